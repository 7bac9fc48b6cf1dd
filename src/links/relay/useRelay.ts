// The relay link hook: one socket per window, the car map, and the link
// parts of the online services, the hub and the assistant.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { FrameListener } from "../../logic/live/carFeed";
import type { CarKey } from "../../logic/relay/messages";
import { pageStorage } from "../../storage/storedData";
import { useAssistantLink, type AssistantActions, type AssistantState } from "../assistant/useAssistantLink";
import { useHubSession, type HubActions, type HubState } from "../online/useHubSession";
import { useOnlineServices, type OnlineActions, type OnlineState } from "../online/useOnlineServices";
import { RelayLink, type LinkState, type LinkTimers } from "./relayLink";
import { browserSocketFactory, type SocketFactory, type SocketHolder } from "./socket";

export const STINT_LOG_KEY = "kxr-stint-log";

export interface RelayOperations {
  connect(url?: string, ips?: readonly string[]): void;
  disconnect(): void;
  sendIPs(ips: readonly string[]): void;
  scan(): void;
  setLanShare(on: boolean): void;
  markPit(car: CarKey, opts?: { hold?: boolean }): void;
  markExit(car: CarKey): void;
  resetHistory(): void;
  sendRaceLog(message: unknown): boolean;
  subscribe(fn: FrameListener): () => void;
}

export type RelayClient = OnlineState & OnlineActions & HubState & HubActions & AssistantState & AssistantActions & LinkState & RelayOperations;

export interface UseRelayOptions {
  socketFactory?: SocketFactory;
  storage?: Storage | null;
  now?: () => number;
  timers?: LinkTimers;
  openUrl?: (url: string) => void;
}

/**
 * Gives back a reader, not a text, so storage is looked up afresh at each call and a log saved
 * after mount is still found. An omitted or null `storage` falls back to the page's own, and a
 * throw while reading gives null just as a missing key does.
 */
function stintLogReader(storage: Storage | null | undefined): () => string | null {
  return () => {
    try {
      return (storage ?? pageStorage())?.getItem(STINT_LOG_KEY) ?? null;
    } catch {
      return null;
    }
  };
}

export function useRelay(options: UseRelayOptions = {}): RelayClient {
  // One object for the hook's whole life, handed to the three part hooks and to the link, so a
  // socket put in `current` is seen by all four without a render.
  const [holder] = useState<SocketHolder>(() => ({ current: null }));
  // Breaks a circle: the services need the link's last URL, while the link needs the services as
  // one of its parts. The box is passed first and filled once the link is built.
  const [box] = useState<{ link: RelayLink | null }>(() => ({ link: null }));
  const hub = useHubSession(holder, { now: options.now });
  const services = useOnlineServices(holder, {
    // Looked up on each call, so it follows the link's latest URL; until the box is filled it
    // gives "".
    lastUrl: () => box.link?.lastUrl ?? "",
    canOpenLogin: hub.control,
    now: options.now,
    openUrl: options.openUrl,
  });
  const assistant = useAssistantLink(holder, { now: options.now });

  // The initialiser runs for the first render only, so the link keeps the options and part objects
  // of that render. Passing another socket factory, clock or storage later doesn't reach it.
  const [link] = useState(() => {
    const l = new RelayLink({
      socketFactory: options.socketFactory ?? browserSocketFactory,
      holder,
      parts: { services, hub, assistant },
      now: options.now,
      timers: options.timers,
      readStintLogText: stintLogReader(options.storage),
    });
    box.link = l;
    return l;
  });
  // `get` has to return the same object until something changes, since React compares snapshots by
  // identity and would otherwise render without end.
  const state = useSyncExternalStore(link.cell.subscribe, link.cell.get, link.cell.get);

  useEffect(() => {
    // StrictMode mounts effects twice in development, so the link has to bear start, stop, start.
    link.start();
    return () => link.stop();
  }, [link]);

  // The next merge waits until this car map is on screen.
  useEffect(() => {
    link.markRendered(state.teams);
  }, [link, state.teams]);

  // On a name clash the later spread wins: link state over the parts, and the operations over
  // everything. The operations are passed without their object, so they have to work when called
  // without `link` as `this`.
  return useMemo<RelayClient>(
    () => ({
      ...services.state,
      ...services.actions,
      ...hub.state,
      ...hub.actions,
      ...assistant.state,
      ...assistant.actions,
      ...state,
      connect: link.connect,
      disconnect: link.disconnect,
      sendIPs: link.sendIPs,
      scan: link.scan,
      setLanShare: link.setLanShare,
      markPit: link.markPit,
      markExit: link.markExit,
      resetHistory: link.resetHistory,
      sendRaceLog: link.sendRaceLog,
      subscribe: link.subscribe,
    }),
    [services.state, services.actions, hub.state, hub.actions, assistant.state, assistant.actions, state, link],
  );
}
