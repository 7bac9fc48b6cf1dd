// Applies one car's latest frame to its stint log: the first stint, the stint
// closed at a pit entry and the next opened at the exit, driver questions,
// missed pit exits and lap accounting.
import { advanceEdgeId, edgeCovers } from "./carFeed";
import type { CarKey, TelemetryFrame } from "../relay/messages";
import {
  beginNextStint,
  endStint,
  fillStintCompound,
  recordLap,
  setStintDriver,
  startStint,
  type CompoundId,
  type StintLog,
} from "./stintLog";

/** A car fast on track this long with no running stint has left the pits unseen. */
export const MISSED_EXIT_MS = 5000;
export const MISSED_EXIT_KMH = 100;

export interface StintStepMemory {
  handledPits: Set<string>;
  handledExits: Set<string>;
  lastLapSeen: Map<CarKey, number>;
  fastSince: Map<CarKey, number | "reported">;
  lastSeen: Map<CarKey, number>;
  pendingDriver?: Set<CarKey>;
}

export function newStintStepMemory(): StintStepMemory {
  return { handledPits: new Set(), handledExits: new Set(), lastLapSeen: new Map(), fastSince: new Map(), lastSeen: new Map() };
}

export interface OwnDriver {
  id: string;
  name: string;
}

export type StintStepEvent =
  | { k: "firstStint"; ip: CarKey; lap: number; compound: CompoundId | null; driverId: string | null }
  | { k: "closeStint"; ip: CarKey; lap: number }
  | { k: "openStint"; ip: CarKey; lap: number; compound: CompoundId | null }
  | { k: "askDriver"; ip: CarKey }
  | { k: "missedExit"; ip: CarKey };

export interface StintStepResult {
  entry: StintLog;
  changed: boolean;
  ops: StintStepEvent[];
}

export interface StintStepOptions {
  ownDrivers?: ReadonlyMap<CarKey, readonly OwnDriver[]> | null;
  compounds?: ReadonlyMap<CarKey, CompoundId | null> | null;
  mem: StintStepMemory;
  now?: number;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

// Separators no car key or epoch carries: keys by count and keys by lap, and
// entry and exit keys, can never meet.
function edgeKey(car: CarKey, kind: "in" | "out", epoch: string | undefined, n: unknown, lap: number | undefined): string {
  return isInt(n) ? `${car}\u0001${kind}\u0001n\u0001${epoch ?? ""}\u0001${n}` : `${car}\u0001${kind}\u0001lap\u0001${lap ?? 0}`;
}

export const pitEntryKey = (car: CarKey, f: TelemetryFrame) => edgeKey(car, "in", f.pitEpoch, f.pitN, f.currentLap);
export const pitExitKey = (car: CarKey, f: TelemetryFrame) => edgeKey(car, "out", f.pitEpoch, f.exitN, f.currentLap);

function isNewEdge(log: StintLog, epoch: string | undefined, n: unknown): boolean {
  return !(typeof epoch === "string" && isInt(n) && edgeCovers(log.edge, epoch, n));
}

export function stepStintLog(log: StintLog, car: CarKey, frame: TelemetryFrame, options: StintStepOptions): StintStepResult {
  const { ownDrivers = null, compounds = null, mem } = options;
  const now = options.now ?? Date.now();
  const ops: StintStepEvent[] = [];
  const drivers = ownDrivers?.get(car);
  const own = drivers !== undefined;
  const soleDriver = own && drivers.length === 1 ? drivers[0]!.id : null;
  const lap = isInt(frame.currentLap) ? frame.currentLap : undefined;
  let entry = log;

  // 1. The counter went back before the first stint began.
  if (entry.history.length === 0 && entry.current && lap !== undefined && entry.current.startLap > lap) {
    entry = { ...entry, current: null };
  }

  // 2–3. First stint, or the one reopened after a restart.
  const reopenDue = entry.reopen !== undefined && ((lap ?? 0) < entry.reopen || entry.reopen <= 1);
  if (!entry.current && !entry.finished && (entry.history.length === 0 || reopenDue) && frame.onTrack === true && lap !== undefined && lap > 0) {
    const driverId = own ? (entry.resumeDriverId ?? drivers[0]?.id ?? null) : null;
    const compound = compounds?.get(car) ?? null;
    const base: StintLog = { history: entry.history, current: null };
    if (entry.edge) base.edge = entry.edge;
    entry = startStint(base, { startLap: lap, compound, driverId, now });
    ops.push({ k: "firstStint", ip: car, lap, compound, driverId });
  }

  // 4. Fast on track with no stint after a stop: the exit was missed.
  const last = entry.history[entry.history.length - 1];
  if (
    !entry.current &&
    !entry.finished &&
    entry.reopen === undefined &&
    last &&
    !frame.pitDetected &&
    !frame.pitExit &&
    frame.onTrack === true &&
    !frame.paused &&
    typeof frame.speedKmh === "number" &&
    frame.speedKmh >= MISSED_EXIT_KMH &&
    (lap ?? 0) >= (last.endLap ?? 0)
  ) {
    const since = mem.fastSince.get(car);
    if (since === undefined) mem.fastSince.set(car, now);
    else if (since !== "reported" && now - since >= MISSED_EXIT_MS) {
      mem.fastSince.set(car, "reported");
      ops.push({ k: "missedExit", ip: car });
    }
  } else {
    mem.fastSince.delete(car);
  }

  // 5. Edges not yet covered by the log's handled edge.
  const entryNew = isNewEdge(entry, frame.pitEpoch, frame.pitN);
  const exitNew = isNewEdge(entry, frame.pitEpoch, frame.exitN);
  const inKey = pitEntryKey(car, frame);
  const entryNow = !!frame.pitDetected && entryNew && !mem.handledPits.has(inKey);

  // 6. Pit entry closes the running stint; with none the key stays open.
  if (entryNow && entry.current) {
    mem.handledPits.add(inKey);
    const endLap = lap ?? entry.current.startLap;
    entry = endStint(entry, { endLap, now });
    ops.push({ k: "closeStint", ip: car, lap: endLap });
  }

  // 7. Tyres fitted at a stop seen in this very frame are not known yet.
  const compound = entryNow ? null : (compounds?.get(car) ?? null);

  // 8. Pit exit opens the next stint.
  let opened = false;
  const outKey = pitExitKey(car, frame);
  if (frame.pitExit && exitNew && !mem.handledExits.has(outKey) && !entry.finished) {
    mem.handledExits.add(outKey);
    const startLap = lap ?? 0;
    entry = beginNextStint(entry, { startLap, compound, now });
    opened = true;
    ops.push({ k: "openStint", ip: car, lap: startLap, compound });
    if (own && soleDriver === null) {
      mem.pendingDriver?.add(car);
      ops.push({ k: "askDriver", ip: car });
    }
  }

  // 9. The handled edge moves on with the frame's counts.
  if (typeof frame.pitEpoch === "string") {
    const edge = advanceEdgeId(advanceEdgeId(entry.edge, frame.pitEpoch, frame.pitN), frame.pitEpoch, frame.exitN);
    if (edge && (edge.e !== entry.edge?.e || edge.n !== entry.edge?.n)) entry = { ...entry, edge };
  }

  // 10. A sole driver is never asked for.
  if (soleDriver !== null) {
    if (entry.current && entry.current.driverId === null) entry = setStintDriver(entry, soleDriver);
    mem.pendingDriver?.delete(car);
  }

  // 11.
  entry = fillStintCompound(entry, compound);

  // 12. Lap accounting; the lap completed in the frame of a pit exit belongs to no stint.
  if (entry.current && typeof frame.lastLapMs === "number" && frame.lastLapMs > 0) {
    const counter = lap ?? 0;
    const seen = mem.lastLapSeen.get(car);
    if (seen === undefined) {
      mem.lastLapSeen.set(car, counter);
    } else if (counter > seen) {
      mem.lastLapSeen.set(car, counter);
      if (!opened) {
        entry = recordLap(entry, { lapMs: frame.lastLapMs, currentLap: counter, paused: frame.paused === true, onTrack: frame.onTrack !== false });
      }
    }
  }

  mem.lastSeen.set(car, now);
  return { entry, changed: entry !== log, ops };
}
