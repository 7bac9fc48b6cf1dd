// The saved console addresses of the main window: kept in state from
// `kxr-ps5-ips`, stored on each change and, while connected, sent to the
// relay; addresses removed by hand are remembered so a scan does not add
// them back.
import { useCallback, useRef, useState } from "react";
import { relayConsoleList } from "../../../logic/screens/consoles";
import { arrayOf, isString, readStored, readStoredText, safeSetItem } from "../../../storage/storedData";

export const CONSOLES_KEY = "kxr-ps5-ips";

export interface ConsoleList {
  /** One empty entry when nothing is saved, so one empty field always shows. */
  ips: string[];
  removed: ReadonlySet<string>;
  save(list: string[]): void;
  remove(entry: string): void;
}

export function storedConsoleList(): string[] {
  return readStored(readStoredText(CONSOLES_KEY), [], arrayOf(isString)).slice(0, 64);
}

/** `send` gets only what the relay may use: trimmed, distinct, well-formed addresses. */
export function useConsoleList(connected: boolean, send: (ips: string[]) => void): ConsoleList {
  const [ips, setIps] = useState<string[]>(() => {
    const list = storedConsoleList();
    return list.length > 0 ? list : [""];
  });
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const live = useRef({ connected, send, ips });
  live.current = { connected, send, ips };
  const save = useCallback((list: string[]) => {
    const next = list.length > 0 ? list.map((a) => String(a).slice(0, 253)) : [""];
    live.current.ips = next;
    setIps(next);
    safeSetItem(CONSOLES_KEY, JSON.stringify(next));
    if (live.current.connected) live.current.send(relayConsoleList(next));
  }, []);
  const remove = useCallback(
    (entry: string) => {
      const addr = entry.trim();
      setRemoved((r) => new Set(r).add(addr));
      save(live.current.ips.filter((a) => a.trim() !== addr));
    },
    [save],
  );
  return { ips, removed, save, remove };
}
