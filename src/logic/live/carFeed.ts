// The telemetry half of the relay link: frames are dated, cleared of pit
// flags already handled or hidden by a hand mark, given one missed pit edge
// after an outage, buffered, and merged into the car map every 50 ms.
import {
  isFiniteNumber,
  isInteger,
  isRecord,
  type CarKey,
  type CarMap,
  type PitEdge,
  type PitEdgeId,
  type PitEdgesMessage,
  type ReplayEdge,
  type ScanResult,
  type TelemetryFrame,
} from "../relay/messages";
import {
  updateFuelUse,
  updateLapCrossings,
  updatePaceTrack,
  type Crossings,
  type FuelUseMap,
  type PaceMap,
} from "./lapTracking";
import { normalizePitEdgeId } from "./stintLog";

export const MERGE_INTERVAL_MS = 50;
export const MANUAL_HOLD_MS = 120_000;
export const REPLAY_WINDOW_MS = 120_000;
export const OUTAGE_REPLAY_MARGIN_MS = 5_000;
export const STALE_AFTER_MS = 20_000;
export const SILENT_AFTER_MS = 3_000;
const REMOTE_SILENT_EXTRA_MS = 3_000;
const MAX_REPLAY_QUEUE = 20;
const MAX_CLOCK_OFFSETS = 6;

// ---- merging frames -----------------------------------------------------------

const STICKY_FLAGS = ["pitDetected", "pitExit", "manualPit", "pitByFuel", "pitRefuel"] as const;
const STICKY_COUNTS = ["pitEpoch", "pitN", "exitN", "replayedEdge"] as const;

/** The newer frame, keeping the pit flags and counts the older one carried. */
export function mergeFrames(older: TelemetryFrame | undefined, newer: TelemetryFrame): TelemetryFrame {
  if (!older) return newer;
  let out: TelemetryFrame | null = null;
  const take = () => (out ??= { ...newer });
  for (const k of STICKY_FLAGS) if (older[k] && !newer[k]) take()[k] = true;
  if (older.pitDetected && !newer.pitDetected && older.stoppedMs !== undefined) take().stoppedMs = older.stoppedMs;
  for (const k of STICKY_COUNTS) {
    if (older[k] !== undefined && newer[k] === undefined) (take() as unknown as Record<string, unknown>)[k] = older[k];
  }
  return out ?? newer;
}

// ---- pit edge ids -------------------------------------------------------------

/** The id already covers edge `n` of `epoch`. */
export function edgeCovers(id: PitEdgeId | undefined, epoch: string, n: number): boolean {
  return id !== undefined && id.e === epoch && n <= id.n;
}

export function advanceEdgeId(id: PitEdgeId | undefined, epoch: string, n: unknown): PitEdgeId | undefined {
  if (!isInteger(n) || n < 0) return id;
  return edgeCovers(id, epoch, n) ? id : { e: epoch, n };
}

/** Each car's handled edge from the stored stint logs (only `edge` is read). */
export function pitEdgesFromStintLogs(stored: unknown): Map<CarKey, PitEdgeId> {
  const out = new Map<CarKey, PitEdgeId>();
  if (!isRecord(stored)) return out;
  for (const car of Object.keys(stored)) {
    const log = stored[car];
    const id = isRecord(log) ? normalizePitEdgeId(log.edge) : null;
    if (id) out.set(car, id);
  }
  return out;
}

/** A stored id replaces the one in memory only when it is as far on in the same epoch. */
export function foldStoredIds(memory: Map<CarKey, PitEdgeId>, stored: ReadonlyMap<CarKey, PitEdgeId>): void {
  for (const [car, id] of stored) {
    const mem = memory.get(car);
    if (!mem || (id.e === mem.e && id.n >= mem.n)) memory.set(car, id);
  }
}

// ---- replay after an outage ---------------------------------------------------

function isPitEdge(v: unknown): v is PitEdge {
  return isRecord(v) && isInteger(v.n) && (v.k === "entry" || v.k === "exit");
}

/** The edges of one car still to deliver, an entry paired with its exit. */
export function pairPitEdges(edges: unknown, epoch: unknown, handledId: PitEdgeId | undefined | null, cutoff: number): ReplayEdge[] {
  if (!Array.isArray(edges) || typeof epoch !== "string") return [];
  let list = edges.filter(isPitEdge).map((e) => ({ k: e.k, n: e.n, at: isFiniteNumber(e.at) ? e.at : NaN }));
  if (handledId && handledId.e === epoch) {
    list = list.filter((e) => e.n > handledId.n);
  } else {
    list = Number.isFinite(cutoff) ? list.filter((e) => Number.isFinite(e.at) && e.at >= cutoff) : [];
  }
  list.sort((a, b) => a.n - b.n);
  const out: ReplayEdge[] = [];
  for (let i = 0; i < list.length; i++) {
    const e = list[i] as PitEdge;
    const next = list[i + 1];
    if (e.k === "entry" && next && next.k === "exit" && next.n === e.n + 1) {
      out.push({ epoch, entry: e, exit: next });
      i++;
    } else if (e.k === "entry") {
      out.push({ epoch, entry: e });
    } else {
      out.push({ epoch, exit: e });
    }
  }
  return out;
}

/** Relay-time cutoff of the edges worth replaying: the outage (plus a margin), else the last two minutes. */
export function replayCutoff(relayNow: number, localNow: number, outageStart: number | null): number {
  return outageStart !== null ? relayNow - (localNow - outageStart + OUTAGE_REPLAY_MARGIN_MS) : relayNow - REPLAY_WINDOW_MS;
}

// ---- the merge ----------------------------------------------------------------

/** Hub cars to keep however long they are silent: a set of ids, every remote car, or none. */
export type KeepRemote = boolean | ReadonlySet<string>;

export interface LiveModel {
  teams: CarMap;
  order: readonly CarKey[];
  crossings: Crossings;
  fuel: FuelUseMap;
  pace: PaceMap;
}

export function emptyLiveModel(): LiveModel {
  return { teams: new Map(), order: [], crossings: new Map(), fuel: new Map(), pace: new Map() };
}

export function keepTest(keepRemote: KeepRemote | null | undefined): (f: TelemetryFrame) => boolean {
  if (keepRemote instanceof Set && keepRemote.size > 0) return (f) => f.remote === true && keepRemote.has(f.ps5ip);
  if (keepRemote) return (f) => f.remote === true;
  return () => false;
}

export function pruneStaleCars(map: CarMap, now: number, maxAgeMs: number, keep: (f: TelemetryFrame) => boolean): CarMap {
  let out = map;
  for (const [car, f] of map) {
    if (typeof f.ts === "number" && f.ts < now - maxAgeMs && !keep(f)) {
      if (out === map) out = new Map(map);
      out.delete(car);
    }
  }
  return out;
}

function without<V>(map: Map<CarKey, V>, gone: readonly CarKey[]): Map<CarKey, V> {
  let out = map;
  for (const car of gone) {
    if (!out.has(car)) continue;
    if (out === map) out = new Map(map);
    out.delete(car);
  }
  return out;
}

export function mergeCarBatch(
  state: LiveModel,
  batch: ReadonlyMap<CarKey, TelemetryFrame>,
  now: number,
  maxAgeMs = STALE_AFTER_MS,
  opts: { keepRemote?: KeepRemote | null } = {},
): LiveModel {
  let { teams, order, crossings, fuel, pace } = state;
  if (batch.size > 0) {
    crossings = updateLapCrossings(crossings, batch);
    fuel = updateFuelUse(fuel, batch);
    pace = updatePaceTrack(pace, batch);
    teams = new Map(teams);
    let grown: CarKey[] | null = null;
    for (const [car, f] of batch) {
      if (!teams.has(car)) (grown ??= [...order]).push(car);
      teams.set(car, f);
    }
    if (grown) order = grown;
  }
  const pruned = pruneStaleCars(teams, now, maxAgeMs, keepTest(opts.keepRemote));
  if (pruned !== teams) {
    const gone = [...teams.keys()].filter((car) => !pruned.has(car));
    teams = pruned;
    crossings = without(crossings, gone);
    fuel = without(fuel, gone);
    pace = without(pace, gone);
  }
  if (teams === state.teams && order === state.order && crossings === state.crossings && fuel === state.fuel && pace === state.pace) return state;
  return { teams, order, crossings, fuel, pace };
}

// ---- car helpers --------------------------------------------------------------

/** Whole seconds a car has been silent, once past the threshold (later for hub cars). */
export function silentSecs(frame: TelemetryFrame | null | undefined, now: number, thresholdMs = SILENT_AFTER_MS): number {
  if (!frame || !isFiniteNumber(frame.ts)) return 0;
  const age = now - frame.ts;
  const limit = frame.remote ? thresholdMs + REMOTE_SILENT_EXTRA_MS : thresholdMs;
  return age > limit ? Math.floor(age / 1000) : 0;
}

export const CAR_PALETTE = [
  "#E8002D", "#FF7A00", "#FFD700", "#C6FF00", "#39B54A", "#00E5A0", "#00D2BE", "#14BBCE",
  "#5EAED8", "#0067FF", "#7B5CFF", "#B14BFF", "#FF6EC7", "#F4A261", "#B6BABD", "#FFFFFF",
] as const;

type CarNumbers = ReadonlyMap<CarKey, unknown> | Readonly<Record<string, unknown>> | null | undefined;

function carNumber(numbers: CarNumbers, car: CarKey): unknown {
  if (!numbers) return undefined;
  if (numbers instanceof Map) return numbers.get(car);
  return Object.prototype.hasOwnProperty.call(numbers, car) ? (numbers as Record<string, unknown>)[car] : undefined;
}

export function carColour(car: CarKey, numbers: CarNumbers, order: readonly CarKey[]): string {
  const num = carNumber(numbers, car);
  const index = isInteger(num) && num > 0 ? num - 1 : order.indexOf(car);
  if (!Number.isInteger(index) || index < 0) return CAR_PALETTE[0];
  return CAR_PALETTE[index % CAR_PALETTE.length] as string;
}

export function singleScanResult(results: readonly ScanResult[] | null | undefined): string | null {
  const withIp = (results ?? []).filter((r) => typeof r?.ip === "string" && r.ip !== "");
  return withIp.length === 1 ? (withIp[0]?.ip ?? null) : null;
}

export function defaultTeamCars(cars: CarMap, hubStatus: unknown): CarKey[] {
  const bound = isRecord(hubStatus) && isRecord(hubStatus.boundIdx) ? Object.keys(hubStatus.boundIdx).filter((car) => cars.has(car)) : [];
  if (bound.length === 1) return bound;
  const out: CarKey[] = [];
  for (const [car, f] of cars) if (!f.remote) out.push(car);
  return out;
}

export function pickStrategyCar(args: {
  myTeamIp?: CarKey | null;
  selectedIp?: CarKey | null;
  teamKeys: readonly CarKey[];
}): { strategyIp: CarKey | null; displayIp: CarKey | null } {
  const strategyIp = args.myTeamIp || (args.teamKeys.length === 1 ? (args.teamKeys[0] as CarKey) : null);
  return { strategyIp, displayIp: args.selectedIp || strategyIp };
}

export function isCarOfInterest(car: CarKey, ownCar: CarKey | null | undefined, followed: ReadonlySet<CarKey> | null | undefined): boolean {
  return car === ownCar || !followed || followed.size === 0 || followed.has(car);
}

// ---- the feed -------------------------------------------------------------------

export type FrameListener = (frame: TelemetryFrame) => void;

export interface CarFeedDeps {
  now(): number;
  /** The stored stint-log text (`kxr-stint-log`), or null. Must not throw. */
  readStintLogText(): string | null;
}

/**
 * The link's private car-feed records and the steps over them. The arrival
 * path copies one frame and touches maps only; the car map and trackers are
 * replaced, never changed in place, at each merge.
 */
export class CarFeed {
  model: LiveModel = emptyLiveModel();
  private buffer: CarMap = new Map();
  private readonly ids = new Map<CarKey, PitEdgeId>();
  private idsRead = false;
  private storedText: string | null = null;
  private readonly queues = new Map<CarKey, ReplayEdge[]>();
  private outageStart: number | null = null;
  private readonly manualPitAt = new Map<CarKey, number>();
  private readonly manualExitAt = new Map<CarKey, number>();
  private offsets: number[] = [];
  /** Until when no car is dropped for its silence (an outage and the time after it). */
  private holdUntil: number | null = null;
  private readonly listeners = new Set<FrameListener>();

  constructor(private readonly deps: CarFeedDeps) {}

  /** New socket: offsets from the old relay no longer hold. */
  resetClock(): void {
    this.offsets = [];
  }

  clock(relayNow: number): void {
    this.offsets.push(this.deps.now() - relayNow);
    if (this.offsets.length > MAX_CLOCK_OFFSETS) this.offsets.shift();
  }

  /** The relay is lost: the last known cars stay on screen until it is back. */
  outageStarted(): void {
    this.holdUntil = Number.POSITIVE_INFINITY;
  }

  /** The user stopped the link: silent cars go as usual. */
  endHold(): void {
    this.holdUntil = null;
  }

  /**
   * The outage that just ended started at `from`: widen the next replay window
   * to it, and give the cars the usual time to speak again before they count as gone.
   */
  outageEnded(from: number): void {
    this.outageStart = from;
    if (this.holdUntil !== null) this.holdUntil = this.deps.now() + STALE_AFTER_MS;
  }

  subscribe(fn: FrameListener): () => void {
    const entry: FrameListener = (f) => fn(f);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Frames waiting for the next merge (for tests and benchmarks). */
  get pending(): ReadonlyMap<CarKey, TelemetryFrame> {
    return this.buffer;
  }

  /** Handled ids are re-parsed only when the stored stint-log text changed. */
  private refreshIds(): void {
    let text: string | null = null;
    try {
      text = this.deps.readStintLogText();
    } catch {
      text = null;
    }
    if (this.idsRead && text === this.storedText) return;
    this.idsRead = true;
    this.storedText = text;
    if (text === null) return;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    foldStoredIds(this.ids, pitEdgesFromStintLogs(parsed));
  }

  handledId(car: CarKey): PitEdgeId | undefined {
    return this.ids.get(car);
  }

  queued(car: CarKey): readonly ReplayEdge[] {
    return this.queues.get(car) ?? [];
  }

  /** One normalised frame arrives; returns it as dated and buffered. */
  arrive(frame: TelemetryFrame): TelemetryFrame {
    const now = this.deps.now();
    const car = frame.ps5ip;
    const f = frame;

    if (f.remote && f.rt !== undefined && this.offsets.length > 0) f.ts = f.rt + Math.min(...this.offsets);
    else f.ts = now;

    const pitAt = this.manualPitAt.get(car);
    if (pitAt !== undefined && now - pitAt < MANUAL_HOLD_MS) {
      delete f.pitDetected;
      delete f.pitExit;
    }
    const exitAt = this.manualExitAt.get(car);
    if (exitAt !== undefined && now - exitAt < MANUAL_HOLD_MS) delete f.pitExit;

    const epoch = f.pitEpoch;
    let id: PitEdgeId | undefined;
    if (epoch !== undefined) {
      // Ids only matter on frames that carry an edge or its count.
      if (f.pitDetected || f.pitExit || f.pitN !== undefined || f.exitN !== undefined || !this.idsRead) this.refreshIds();
      id = this.ids.get(car);
      if (f.pitDetected && isInteger(f.pitN) && edgeCovers(id, epoch, f.pitN)) {
        delete f.pitDetected;
        delete f.stoppedMs;
        delete f.pitByFuel;
      }
      if (f.pitExit && isInteger(f.exitN) && edgeCovers(id, epoch, f.exitN)) delete f.pitExit;
      id = advanceEdgeId(advanceEdgeId(id, epoch, f.pitN), epoch, f.exitN);
    } else {
      if (!this.idsRead) this.refreshIds();
      id = this.ids.get(car);
    }

    const queue = this.queues.get(car);
    const buffered = this.buffer.get(car);
    if (queue && !f.pitDetected && !f.pitExit && !buffered?.pitDetected && !buffered?.pitExit) {
      const item = queue.shift() as ReplayEdge;
      if (queue.length === 0) this.queues.delete(car);
      f.pitEpoch = item.epoch;
      f.replayedEdge = true;
      if (item.entry) {
        f.pitDetected = true;
        f.pitN = item.entry.n;
        id = advanceEdgeId(id, item.epoch, item.entry.n);
      } else {
        delete f.pitN;
      }
      if (item.exit) {
        f.pitExit = true;
        f.exitN = item.exit.n;
        id = advanceEdgeId(id, item.epoch, item.exit.n);
      } else {
        delete f.exitN;
      }
      // A whole stop the outage hid: its time in the box from the relay's own edge times.
      if (item.entry && item.exit && item.exit.at > item.entry.at) f.stoppedMs = item.exit.at - item.entry.at;
      else delete f.stoppedMs;
    }

    if (id) this.ids.set(car, id);
    this.buffer.set(car, mergeFrames(buffered, f));
    for (const fn of this.listeners) {
      try {
        fn(f);
      } catch {
        // A listener's fault must not stop the feed.
      }
    }
    return f;
  }

  pitEdges(msg: PitEdgesMessage): void {
    this.refreshIds();
    const localNow = this.deps.now();
    const relayNow = msg.now ?? localNow;
    const cutoff = replayCutoff(relayNow, localNow, this.outageStart);
    this.outageStart = null;
    for (const [car, edges] of msg.cars) {
      const items = pairPitEdges(edges, msg.epoch, this.ids.get(car), cutoff).slice(-MAX_REPLAY_QUEUE);
      if (items.length > 0) this.queues.set(car, items);
      else this.queues.delete(car);
    }
  }

  private mark(car: CarKey, flags: Partial<TelemetryFrame>): boolean {
    const committed = this.model.teams.get(car);
    if (!committed) return false;
    const buffered = this.buffer.get(car);
    if (buffered) {
      this.buffer.set(car, { ...buffered, ...flags });
    } else {
      // A hand mark carries no relay counts, so it is never taken for a handled edge.
      const f: TelemetryFrame = { ...committed, ...flags, ts: this.deps.now() };
      delete f.pitEpoch;
      delete f.pitN;
      delete f.exitN;
      delete f.replayedEdge;
      this.buffer.set(car, f);
    }
    return true;
  }

  /** A hand-marked stop; with `hold`, the relay's own pit flags are ignored for two minutes. */
  markPit(car: CarKey, opts: { hold?: boolean } = {}): boolean {
    if (!this.model.teams.has(car)) return false;
    if (opts.hold !== false) this.manualPitAt.set(car, this.deps.now());
    return this.mark(car, { pitDetected: true, pitExit: true, manualPit: true });
  }

  markExit(car: CarKey): boolean {
    if (!this.model.teams.has(car)) return false;
    this.manualExitAt.set(car, this.deps.now());
    return this.mark(car, { pitExit: true, missedExit: true });
  }

  /** Applies the buffer to the model; the same model when nothing changed. */
  tick(keepRemote: KeepRemote | null | undefined): LiveModel {
    const batch = this.buffer;
    if (batch.size > 0) this.buffer = new Map();
    const now = this.deps.now();
    if (this.holdUntil !== null && now >= this.holdUntil) this.holdUntil = null;
    this.model = mergeCarBatch(this.model, batch, now, this.holdUntil === null ? STALE_AFTER_MS : Number.POSITIVE_INFINITY, { keepRemote });
    return this.model;
  }

  resetHistory(): LiveModel {
    this.model = { ...this.model, crossings: new Map(), fuel: new Map(), pace: new Map() };
    return this.model;
  }
}
