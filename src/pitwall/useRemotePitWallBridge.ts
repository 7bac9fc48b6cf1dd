// The main window's side of the remote team pit wall: while the hub race is
// connected, each own car bound to an own entry is shared with the devices
// of that entry: a dump per sharing period, the shared keys' writes batched
// for 1 s, echoes, the field's intervals with its slot's racecraft once a
// second, and the devices' numbered actions run through the table.
import { useEffect, useMemo, useRef, type RefObject } from "react";
import { remoteViewKeys } from "../logic/base/storageKeys";
import { isRecord } from "../logic/base/guards";
import {
  batchWrites,
  dumpMessage,
  echoForDevice,
  newEpoch,
  NO_WRITERS,
  receiveDeviceMessage,
  recordRefusal,
  runDeviceDecision,
  type PitWallMessage,
  type RemoteActionTable,
  type ServedCar,
  type WriteNumbers,
  type WriterTable,
} from "../logic/pitwall/protocol";
import type { CarKey } from "../logic/relay/messages";
import type { TeamListener } from "../links/online/useHubSession";
import { readStoredText, subscribeKeyWrites } from "../storage/storedData";
import { lastPublishedGaps, subscribeEchoes, subscribeGaps, type PitWallEcho } from "../window/crossWindow";
import type { IntervalsWire } from "../logic/screens/intervals";
import { latestThrottle, pageClock, REMOTE_GAPS_MS, type ThrottleClock } from "./useFieldIntervals";

export const WRITE_BATCH_MS = 1000;
const SHARED = new Set(remoteViewKeys);

export interface BridgeTelemetry {
  hubStatus: unknown;
  teamSend?: (car: CarKey, msg: unknown) => boolean;
  onTeam?: (fn: TeamListener) => () => void;
}

export interface RemoteBridgeArgs {
  telem: BridgeTelemetry;
  viewer: boolean;
  cars: { 1: CarKey | null; 2: CarKey | null };
  actionsRef: RefObject<RemoteActionTable | null>;
  echoRef: RefObject<PitWallEcho | null>;
  /** Stored text of a key; page storage by default. */
  read?: (key: string) => string | null;
  subscribeWrites?: (fn: (key: string) => void) => () => void;
  /** Paces the intervals sent on; the page's clock by default. */
  clock?: ThrottleClock;
}

/** The (slot, car) pairs shared with remote devices. */
export function servedCars(hubStatus: unknown, cars: { 1: CarKey | null; 2: CarKey | null }): ServedCar[] {
  if (!isRecord(hubStatus) || hubStatus.state !== "connected") return [];
  const race = isRecord(hubStatus.race) ? hubStatus.race : null;
  if (!race || typeof race.id !== "string" || race.id === "") return [];
  const bound = isRecord(hubStatus.boundIdx) ? hubStatus.boundIdx : null;
  const entries = Array.isArray(hubStatus.entries) ? hubStatus.entries.filter(isRecord) : [];
  const out: ServedCar[] = [];
  for (const slot of [1, 2] as const) {
    const car = cars[slot];
    if (!car || !bound || !Object.prototype.hasOwnProperty.call(bound, car)) continue;
    const i = bound[car];
    if (!Number.isInteger(i)) continue;
    if (entries.some((e) => e.i === i && e.mine === true)) out.push({ slot, car });
  }
  return out;
}

/** The intervals as a device of `slot` sees them: the whole field, and only its own slot's racecraft. */
export function gapsForDevice(state: IntervalsWire, slot: 1 | 2): IntervalsWire {
  if (!state.racecraft) return state;
  const racecraft = slot === 1 ? { 1: state.racecraft[1] ?? null } : { 2: state.racecraft[2] ?? null };
  return { ...state, racecraft };
}

const servedText = (served: readonly ServedCar[]): string => served.map((s) => `${s.slot}=${s.car}`).join(",");

function parseServed(text: string): ServedCar[] {
  if (text === "") return [];
  return text.split(",").map((pair) => {
    const at = pair.indexOf("=");
    return { slot: pair.slice(0, at) === "2" ? 2 : 1, car: pair.slice(at + 1) };
  });
}

export function useRemotePitWallBridge({
  telem,
  viewer,
  cars,
  actionsRef,
  echoRef,
  read = readStoredText,
  subscribeWrites = subscribeKeyWrites,
  clock = pageClock,
}: RemoteBridgeArgs): void {
  const text = viewer ? "" : servedText(servedCars(telem.hubStatus, cars));
  const { teamSend, onTeam } = telem;
  // Kept across periods, so a device's numbers stay counted when the served set changes.
  const writers = useRef<WriterTable>(NO_WRITERS);
  const previous = useRef<ServedCar[]>([]);
  const readRef = useRef(read);
  readRef.current = read;
  const served = useMemo(() => parseServed(text), [text]);

  useEffect(() => {
    if (!teamSend || !onTeam) return;
    const send = (car: CarKey, msg: PitWallMessage) => {
      try {
        teamSend(car, msg);
      } catch {
        // A link that cannot send drops the message; devices ask again.
      }
    };
    for (const old of previous.current) if (!served.some((s) => s.car === old.car)) send(old.car, { kind: "stop" });
    previous.current = served;
    if (served.length === 0) return;

    const epoch = newEpoch();
    let numbers: WriteNumbers = new Map();
    const readKey = (key: string) => readRef.current(key);
    // A device that takes a dump has the field's intervals right after it, not up to a second later.
    const lastGaps = lastPublishedGaps();
    for (const s of served) {
      send(s.car, dumpMessage(s, null, epoch, 0, readKey, echoRef.current));
      if (lastGaps) send(s.car, { kind: "gaps", state: gapsForDevice(lastGaps, s.slot) });
    }

    const stopTeam = onTeam((car, msg) => {
      const r = receiveDeviceMessage(writers.current, served, car, msg);
      writers.current = r.writers;
      const d = r.decision;
      if (d.kind === "dump") {
        send(d.car, dumpMessage({ slot: d.slot, car: d.car }, d.to, epoch, numbers.get(d.car) ?? 0, readKey, echoRef.current));
        const gapsNow = lastPublishedGaps();
        if (gapsNow) send(d.car, { kind: "gaps", state: gapsForDevice(gapsNow, d.slot) });
        return;
      }
      const ack = runDeviceDecision(d, actionsRef.current);
      if (ack?.refused && d.kind === "run") writers.current = recordRefusal(writers.current, d.car, ack.w, ack.n);
      if (ack && d.kind !== "ignore") send(d.car, ack);
    });

    const batch = new Set<string>();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      timer = null;
      const texts = new Map<string, string | null>();
      for (const key of batch) texts.set(key, readKey(key));
      batch.clear();
      const out = batchWrites(texts, served, numbers, epoch);
      numbers = out.numbers;
      for (const { car, msg } of out.sends) send(car, msg);
    };
    const stopWrites = subscribeWrites((key) => {
      if (!SHARED.has(key)) return;
      batch.add(key);
      timer ??= setTimeout(flush, WRITE_BATCH_MS);
    });

    const stopEchoes = subscribeEchoes((state) => {
      for (const s of served) send(s.car, { kind: "echo", state: echoForDevice(state, s.slot, s.car) });
    });

    // The whole field's figures, the same for every device, at a lower rate than the channel's, as each costs relay traffic.
    const gaps = latestThrottle<IntervalsWire>(REMOTE_GAPS_MS, (state) => {
      for (const s of served) send(s.car, { kind: "gaps", state: gapsForDevice(state, s.slot) });
    }, clock);
    const stopGaps = subscribeGaps((state) => gaps.push(state));

    return () => {
      stopTeam();
      stopWrites();
      stopEchoes();
      stopGaps();
      gaps.stop();
      if (timer !== null) {
        clearTimeout(timer);
        flush();
      }
    };
  }, [served, teamSend, onTeam, actionsRef, echoRef, clock]);
}
