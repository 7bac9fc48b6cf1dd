// The remote team window's link status for its screens.
import { useSyncExternalStore } from "react";
import { getRemoteLinkStatus, subscribeRemoteLinkStatus, type RemoteLinkStatus } from "./remoteLink";

const subscribe = (fn: () => void) => subscribeRemoteLinkStatus(() => fn());

export function useRemoteLinkStatus(): RemoteLinkStatus {
  return useSyncExternalStore(subscribe, getRemoteLinkStatus, getRemoteLinkStatus);
}
