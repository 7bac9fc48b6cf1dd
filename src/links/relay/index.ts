export { useRelay, STINT_LOG_KEY, type RelayClient, type RelayOperations, type UseRelayOptions } from "./useRelay";
export { RelayLink, relayBackoffMs, relayVersion, RELAY_PROTOCOL, type LinkState, type LinkParts, type LinkTimers } from "./relayLink";
export { openRelaySocket, sendToRelay, type RelaySocket, type SocketFactory, type SocketHolder, type HandlerTable } from "./socket";
