// The remote team window's link and waiting screen, as boot calls them.
export { connectRemotePitWall, type RemotePitWallOptions } from "../pitwall/remoteLink";
export { RemoteWaitingScreen } from "../screens/race/RemoteLink";
