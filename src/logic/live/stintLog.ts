// One car's record of stints: who drove, on which tyres, and how the laps
// went. Every operation returns a new log, or the very same log when nothing
// changed, so callers detect changes by identity.

import { COMPOUND_ORDER, type CompoundId } from "../../i18n";
import { isFiniteNumber } from "../base/guards";

/**
 * Passed on so that users of the log can take the compound type from here too.
 */
export type { CompoundId };

/**
 * Typed as a set of strings so that arbitrary stored text can be looked up before it is known to
 * be a compound.
 */
const COMPOUND_IDS: ReadonlySet<string> = new Set(COMPOUND_ORDER);

/** The last relay pit edge a car's log has acted on: epoch text and count. */
export interface PitEdgeId {
  e: string;
  n: number;
}

/**
 * The fields from endLap to falloffMs are filled in when the stint is closed and are absent while
 * it runs. The recorded lap figures can cover fewer laps than the stint, because recordLap leaves
 * some out.
 */
export interface Stint {
  driverId: string | null;
  compound: CompoundId | null;
  /**
   * The lap the car was on when the stint began. A stint closed by beginNextStint has this same
   * number as its end lap, so endLap - startLap is the laps in between.
   */
  startLap: number;
  startTime: number;
  lapMsSum: number;
  lapCount: number;
  /**
   * Null means no lap has been recorded, which is kept apart from any real time.
   */
  bestLapMs: number | null;
  worstLapMs: number | null;
  /** First recorded lap times, at most WINDOW_LAPS. */
  openingMs: number[];
  /** Last recorded lap times, at most WINDOW_LAPS. */
  closingMs: number[];
  endLap?: number;
  durationSecs?: number;
  avgLapMs?: number | null;
  falloffMs?: number | null;
  endedBy?: "restart";
  /** The stint runs on the tyre set fitted at this lap ("keep tyres"). */
  tyreFrom?: number;
}

/**
 * Finished stints stand in history in the order they were closed, and current is null when no
 * stint is running. Operations that go through coreLog drop reopen, resumeDriverId and finished;
 * those that spread the log keep them.
 */
export interface StintLog {
  history: Stint[];
  current: Stint | null;
  edge?: PitEdgeId;
  reopen?: number;
  resumeDriverId?: string | null;
  finished?: true;
}

/** Laps in the opening and closing windows used for the fall-off. */
export const WINDOW_LAPS = 3;

/**
 * Limits for accepted values, mostly applied when a stored log is read. The lap time limit is 24
 * hours in milliseconds, and the wall-clock limit is the largest time a Date can represent.
 */
const MAX_LAP = 100_000;
const MAX_LAP_MS = 86_400_000;
const MAX_TIME_MS = 8.64e15;
const MAX_DURATION_SECS = 1e7;
const MAX_ID_LENGTH = 200;
const MAX_EPOCH_LENGTH = 128;

export function emptyStintLog(): StintLog {
  return { history: [], current: null };
}


function isKnownCompound(v: unknown): v is CompoundId {
  return typeof v === "string" && COMPOUND_IDS.has(v);
}

// The "exactly history, current and edge" form some operations return.
function coreLog(log: StintLog, current: Stint | null, history: Stint[] = log.history): StintLog {
  // Built from nothing but the two given parts, so the optional fields other than edge do not
  // carry over. edge is added only when present, so that the key is not there with an undefined
  // value.
  const out: StintLog = { history, current };
  if (log.edge) out.edge = log.edge;
  return out;
}

/**
 * An empty list would divide by zero and give NaN, so callers check the length first.
 */
function mean(values: readonly number[]): number {
  let s = 0;
  for (const v of values) s += v;
  return s / values.length;
}

// ---------------------------------------------------------------- open/close

export interface StartStintArgs {
  driverId?: string | null;
  compound?: CompoundId | null;
  startLap: number;
  now?: number;
}

/**
 * Puts a fresh stint in place of whatever is running, without closing it. A stint that should
 * reach the history must be ended first, as beginNextStint does.
 */
export function startStint(log: StintLog, { driverId = null, compound = null, startLap, now = Date.now() }: StartStintArgs): StintLog {
  const current: Stint = {
    driverId,
    compound,
    startLap,
    startTime: now,
    lapMsSum: 0,
    lapCount: 0,
    bestLapMs: null,
    worstLapMs: null,
    openingMs: [],
    closingMs: [],
  };
  return coreLog(log, current);
}

function closeStint(stint: Stint, endLap: number, now: number): Stint {
  // A wall clock that stepped back must not yield a negative drive time.
  const durationSecs = Math.max(0, (now - stint.startTime) / 1000);
  // The input stint is left as it was; the figures derived from the laps are added to a copy. The
  // average is null without laps, where a division would give NaN.
  const closed: Stint = {
    ...stint,
    endLap,
    durationSecs,
    avgLapMs: stint.lapCount > 0 ? stint.lapMsSum / stint.lapCount : null,
  };
  closed.falloffMs = stintFalloff(closed);
  return closed;
}

/**
 * Moves the running stint to the end of the history and leaves no stint open.
 */
export function endStint(log: StintLog, { endLap, now = Date.now() }: { endLap: number; now?: number }): StintLog {
  if (!log.current) return log;
  return coreLog(log, null, [...log.history, closeStint(log.current, endLap, now)]);
}

/**
 * Closes the running stint and opens the next with one lap number and one time, so the two meet
 * without gap or overlap. The driver starts as unknown instead of being carried over.
 */
export function beginNextStint(
  log: StintLog,
  { startLap, compound = null, now = Date.now() }: { startLap: number; compound?: CompoundId | null; now?: number },
): StintLog {
  const ended = log.current ? endStint(log, { endLap: startLap, now }) : log;
  return startStint(ended, { driverId: null, compound, startLap, now });
}

// ---------------------------------------------------------------------- laps

export function addLapToStint(log: StintLog, lapMs: number): StintLog {
  // Laps belong to a running stint; without one the log comes back as it is.
  const s = log.current;
  if (!s) return log;
  // A lap time that is not a real duration would poison every average.
  if (!isFiniteNumber(lapMs) || lapMs <= 0 || lapMs > MAX_LAP_MS) return log;
  const first = s.lapCount === 0;
  // The opening window fills up once and then stays, while the closing window slides. After laps 1
  // to 5 they hold 1, 2, 3 and 3, 4, 5. New arrays are made instead of pushing, because older logs
  // still refer to the previous ones.
  const current: Stint = {
    ...s,
    lapMsSum: s.lapMsSum + lapMs,
    lapCount: s.lapCount + 1,
    bestLapMs: first || s.bestLapMs === null ? lapMs : Math.min(s.bestLapMs, lapMs),
    worstLapMs: first || s.worstLapMs === null ? lapMs : Math.max(s.worstLapMs, lapMs),
    openingMs: s.openingMs.length < WINDOW_LAPS ? [...s.openingMs, lapMs] : s.openingMs,
    closingMs: [...s.closingMs, lapMs].slice(-WINDOW_LAPS),
  };
  return coreLog(log, current);
}

/**
 * currentLap is the lap the car is on after finishing the timed one, so the timed lap is
 * currentLap - 1.
 */
export interface RecordLapArgs {
  lapMs: number;
  currentLap: number;
  paused?: boolean;
  onTrack?: boolean;
}

/**
 * Decides whether a completed lap counts before handing it to addLapToStint. A skipped lap returns
 * the same log, so callers see no change.
 */
export function recordLap(log: StintLog, { lapMs, currentLap, paused = false, onTrack = true }: RecordLapArgs): StintLog {
  const s = log.current;
  if (!s || paused || !onTrack) return log;
  // The lap just completed is the stint's first: the out-lap or the standing start.
  if (currentLap === s.startLap + 1) return log;
  return addLapToStint(log, lapMs);
}

/**
 * How much slower the last laps were than the first, in milliseconds; negative when the driver got
 * faster. Null when there are too few laps to compare.
 */
export function stintFalloff(stint: Pick<Stint, "openingMs" | "closingMs" | "lapCount">): number | null {
  if (stint.openingMs.length !== WINDOW_LAPS || stint.closingMs.length !== WINDOW_LAPS) return null;
  // Full windows are not enough: with three to five laps they share laps, and the shared ones
  // would flatten the difference.
  if (stint.lapCount < 2 * WINDOW_LAPS) return null;
  return mean(stint.closingMs) - mean(stint.openingMs);
}

// ------------------------------------------------------------- compound/tyres

export function fillStintCompound(log: StintLog, compound: CompoundId | null): StintLog {
  const s = log.current;
  // Fills a gap only. A compound that is already known is left to setStintCompound, so an
  // automatic value cannot overwrite it.
  if (!s || s.compound !== null || compound === null) return log;
  return coreLog(log, { ...s, compound });
}

/** A correction by the user: the running stint is on a new set of this compound. */
export function setStintCompound(log: StintLog, compound: CompoundId | null): StintLog {
  const s = log.current;
  if (!s || compound === null) return log;
  // The same compound still counts as a change when the stint was marked as keeping tyres, because
  // the correction means a new set.
  if (s.compound === compound && s.tyreFrom === undefined) return log;
  // The key is taken out instead of being set to undefined, so the stint has the same shape as one
  // that never kept tyres.
  const { tyreFrom: _dropped, ...rest } = s;
  return { ...log, current: { ...rest, compound } };
}

/**
 * Marks the running stint as driving on the set of the last finished one and takes over its
 * compound. The stint's own compound is used only if the previous one is unknown.
 */
export function keepTyresFromPrevious(log: StintLog): StintLog {
  const s = log.current;
  const last = log.history[log.history.length - 1];
  if (!s || !last) return log;
  // The mark is passed along a chain: if stint 12 to 20 kept a set fitted at lap 1, the stint from
  // lap 20 also gets 1, and tyre laps count from there.
  const tyreFrom = isFiniteNumber(last.tyreFrom) ? last.tyreFrom : last.startLap;
  const compound = last.compound ?? s.compound ?? null;
  if (s.tyreFrom === tyreFrom && s.compound === compound) return log;
  return { ...log, current: { ...s, tyreFrom, compound } };
}

/** The compound offered for "keep tyres", or null when keeping is not on offer. */
export function keepableCompound(log: StintLog, currentLap: number | null | undefined, force = false): CompoundId | null {
  const last = log.history[log.history.length - 1];
  const s = log.current;
  // Needs a known compound to offer and a running stint that is not already on a kept set; force
  // does not lift these conditions.
  if (!last || last.compound === null || !s || isFiniteNumber(s.tyreFrom)) return null;
  if (force) return last.compound;
  // On offer during the stint's first lap and the one after it: for a start on lap 12, laps 12 and
  // 13.
  if (isFiniteNumber(currentLap) && currentLap - s.startLap <= 1) return last.compound;
  return null;
}

/** Laps driven on the fitted set. */
export function tyreLapsOf(stint: Stint | null | undefined, currentLap: number | null | undefined): number | null {
  // Null means the laps cannot be known, which differs from 0 for a set that has just been fitted.
  if (!stint || !isFiniteNumber(currentLap)) return null;
  const from = isFiniteNumber(stint.tyreFrom) ? stint.tyreFrom : stint.startLap;
  return Math.max(0, currentLap - from);
}

// ------------------------------------------------------------------- drivers

export function setStintDriver(log: StintLog, driverId: string | null): StintLog {
  const s = log.current;
  if (!s || s.driverId === driverId) return log;
  // Goes through coreLog and so drops the optional fields, unlike assignStintDriver, which copies
  // the whole log.
  return coreLog(log, { ...s, driverId });
}

/**
 * The index runs through the finished stints and then the running one, so history.length addresses
 * the current stint. Anything outside that range changes nothing.
 */
export function assignStintDriver(log: StintLog, index: number, driverId: string | null): StintLog {
  // Empty text stands for an unknown driver, and is turned into null first so that the comparison
  // with the stored driver holds.
  const id = driverId === "" ? null : driverId;
  if (index >= 0 && index < log.history.length && Number.isInteger(index)) {
    const old = log.history[index]!;
    if (old.driverId === id) return log;
    const history = log.history.slice();
    history[index] = { ...old, driverId: id };
    return { ...log, history };
  }
  if (index === log.history.length && log.current) {
    if (log.current.driverId === id) return log;
    return { ...log, current: { ...log.current, driverId: id } };
  }
  return log;
}

// ------------------------------------------------------------------- merging

function smaller(a: number | null, b: number | null): number | null {
  // A null stands for no recorded lap, so the other side wins; Math.min would treat null as 0.
  if (a === null) return b;
  if (b === null) return a;
  return Math.min(a, b);
}

function larger(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

/** "Not a stop": folds stint `index` into the one before it. */
export function mergeStintIntoPrevious(log: StintLog, index: number): StintLog {
  // The running stint is placed after the finished ones so that one index covers both. Index 0 has
  // nothing before it to fold into.
  const all = log.current ? [...log.history, log.current] : log.history;
  if (!Number.isInteger(index) || index < 1 || index >= all.length) return log;
  const first = all[index - 1]!;
  const second = all[index]!;
  // The earlier stint gives the start, the tyre mark and the opening window, and its driver and
  // compound win when known. The later one supplies the closing window unless it has no laps.
  const base: Stint = {
    ...first,
    driverId: first.driverId ?? second.driverId,
    compound: first.compound ?? second.compound,
    lapCount: first.lapCount + second.lapCount,
    lapMsSum: first.lapMsSum + second.lapMsSum,
    bestLapMs: smaller(first.bestLapMs, second.bestLapMs),
    worstLapMs: larger(first.worstLapMs, second.worstLapMs),
    openingMs: first.openingMs,
    closingMs: second.closingMs.length > 0 ? second.closingMs : first.closingMs,
  };
  // The mark describes how a stint ended, so the first stint's must go and the second's, if any,
  // takes its place.
  delete base.endedBy;
  if (second.endedBy !== undefined) base.endedBy = second.endedBy;

  const secondIsRunning = log.current !== null && index === log.history.length;
  if (secondIsRunning) {
    // The joined stint is running again. The closing figures copied from the first stint would
    // make it look finished, so they are taken out.
    const { endLap: _e, durationSecs: _d, avgLapMs: _a, falloffMs: _f, ...running } = base;
    return { ...log, history: log.history.slice(0, index - 1), current: running };
  }

  const merged: Stint = { ...base };
  if (second.endLap !== undefined) merged.endLap = second.endLap;
  else delete merged.endLap;
  // The span from the first start to the second end, including any time between the two. Starts
  // 900 seconds apart and a second stint of 1000 seconds give 1900. Without those times the known
  // durations are added.
  if (isFiniteNumber(second.startTime) && isFiniteNumber(first.startTime) && isFiniteNumber(second.durationSecs)) {
    merged.durationSecs = (second.startTime - first.startTime) / 1000 + second.durationSecs;
  } else {
    merged.durationSecs = (first.durationSecs ?? 0) + (second.durationSecs ?? 0);
  }
  // Average and fall-off are worked out from the joined laps, since neither can be had from the
  // two stints' own results when their lap counts differ.
  merged.avgLapMs = merged.lapCount > 0 ? merged.lapMsSum / merged.lapCount : null;
  merged.falloffMs = stintFalloff(merged);
  const history = log.history.slice();
  // One joined stint replaces the pair, so later stints move down by one index.
  history.splice(index - 1, 2, merged);
  return { ...log, history };
}

// ------------------------------------------------------------------- queries

export function completedStintCount(log: StintLog | null | undefined): number {
  if (!log) return 0;
  let n = 0;
  // A stint closed by a restart did not end with a stop, so it is left out of the count.
  for (const s of log.history) if (s.endedBy !== "restart") n += 1;
  return n;
}

/**
 * Both lap bounds are inclusive. toMs is null while no duration is known, and nextStartLap is null
 * when no stint follows.
 */
export interface StintRange {
  fromLap: number;
  toLap: number;
  fromMs: number | null;
  toMs: number | null;
  nextStartLap: number | null;
  running: boolean;
}

/**
 * Uses the same numbering as assignStintDriver, with history.length for the running stint. A
 * running stint needs currentLap to have an end.
 */
export function stintRange(log: StintLog | null | undefined, index: number, currentLap: number | null = null): StintRange | null {
  if (!log || !Number.isInteger(index) || index < 0) return null;
  const running = index === log.history.length;
  const stint = running ? log.current : log.history[index];
  if (!stint || !isFiniteNumber(stint.startLap)) return null;
  const end = isFiniteNumber(stint.endLap) ? stint.endLap : isFiniteNumber(currentLap) ? currentLap : null;
  if (end === null) return null;
  // The end lap already belongs to what follows: a stint from lap 1 that ended on lap 10 covers
  // laps 1 to 9.
  const toLap = end - 1;
  // Opened and ended on the same lap, the stint has no full lap and therefore no range.
  if (toLap < stint.startLap) return null;
  const fromMs = isFiniteNumber(stint.startTime) ? stint.startTime : null;
  const toMs = fromMs !== null && isFiniteNumber(stint.durationSecs) ? fromMs + stint.durationSecs * 1000 : null;
  // The last finished stint is followed by the running one, if there is one; the others by their
  // neighbour in the history.
  const next = running ? null : index + 1 === log.history.length ? log.current : log.history[index + 1];
  const nextStartLap = next && isFiniteNumber(next.startLap) ? next.startLap : null;
  return { fromLap: stint.startLap, toLap, fromMs, toMs, nextStartLap, running };
}

/**
 * unknownStints qualifies the list: a compound counted as owed may have been used in one of those
 * stints.
 */
export interface TyresOwed {
  owed: CompoundId[];
  unknownStints: number;
}

export function mandatoryTyresOwed(log: StintLog | null | undefined, mandatory: readonly CompoundId[] | null | undefined): TyresOwed | null {
  // Null means there is no question to answer, either because nothing is mandatory or because no
  // stint exists. An empty owed list means that all were used.
  if (!log || !Array.isArray(mandatory) || mandatory.length === 0) return null;
  const stints = log.current ? [...log.history, log.current] : log.history;
  if (stints.length === 0) return null;
  const seen = new Set<string>();
  let unknownStints = 0;
  for (const s of stints) {
    if (s.compound === null) unknownStints += 1;
    else seen.add(s.compound);
  }
  // The result keeps the order of the mandatory list. The running stint's compound counts as used
  // from the moment it is known.
  return { owed: mandatory.filter((c) => !seen.has(c)), unknownStints };
}

// ------------------------------------------------------------ tyre history

/** A stint, or several joined because they ran on one set of tyres. */
export interface TyreRun extends Omit<Stint, "endLap" | "avgLapMs" | "falloffMs"> {
  /**
   * Null for a live run, and also for a finished one whose end lap was not usable.
   */
  endLap: number | null;
  avgLapMs: number | null;
  falloffMs: number | null;
  live: boolean;
}

/**
 * A running stint has no stored average yet, so it is worked out from the laps so far.
 */
function liveView(stint: Stint): TyreRun {
  return {
    ...stint,
    endLap: null,
    avgLapMs: stint.lapCount > 0 ? stint.lapMsSum / stint.lapCount : null,
    falloffMs: stint.falloffMs ?? null,
    live: true,
  };
}

function finishedView(stint: Stint): TyreRun {
  return {
    ...stint,
    endLap: isFiniteNumber(stint.endLap) ? stint.endLap : null,
    avgLapMs: stint.avgLapMs ?? (stint.lapCount > 0 ? stint.lapMsSum / stint.lapCount : null),
    falloffMs: stint.falloffMs ?? null,
    live: false,
  };
}

/** Joins stints that kept the tyres of the stint before them into one run. */
export function mergeSameTyreRuns(history: readonly Stint[], current: Stint | null = null): TyreRun[] {
  // All stints get the same shape first, so that one loop can join finished and running ones. The
  // running stint comes last, so nothing is joined after it.
  const views = history.map(finishedView);
  if (current) views.push(liveView(current));
  const runs: TyreRun[] = [];
  for (const v of views) {
    const prev = runs[runs.length - 1];
    // A run is extended only if the stint is marked as keeping tyres and its compound does not
    // contradict the run's. A stint on M after a run on S starts a new run, mark or not.
    if (prev && !prev.live && isFiniteNumber(v.tyreFrom) && (v.compound === null || v.compound === prev.compound)) {
      const lapCount = prev.lapCount + v.lapCount;
      const lapMsSum = prev.lapMsSum + v.lapMsSum;
      const joined: TyreRun = {
        ...prev,
        lapCount,
        lapMsSum,
        bestLapMs: smaller(prev.bestLapMs, v.bestLapMs),
        worstLapMs: larger(prev.worstLapMs, v.worstLapMs),
        avgLapMs: lapCount > 0 ? lapMsSum / lapCount : null,
        openingMs: prev.openingMs,
        closingMs: v.closingMs.length > 0 ? v.closingMs : prev.closingMs,
        endLap: v.live ? null : v.endLap,
        live: v.live,
        falloffMs: null,
      };
      // Needs the joined lap count and windows, so it comes after them. A live run keeps null
      // because its closing window is still moving.
      if (!v.live) joined.falloffMs = stintFalloff(joined);
      runs[runs.length - 1] = joined;
    } else {
      runs.push(v);
    }
  }
  return runs;
}

/**
 * stints includes the live run, while completed, laps, totalLaps and the averaged figures cover
 * finished runs only. liveLaps is null when no run on this compound is live.
 */
export interface CompoundHistory {
  stints: number;
  completed: number;
  laps: number[];
  totalLaps: number;
  bestMs: number | null;
  avgMs: number | null;
  falloffMs: number | null;
  typicalLaps: number | null;
  liveLaps: number | null;
}

/**
 * The middle value, so one unusually long or short run does not shift it much. An even count takes
 * the rounded mean of the middle two: 10 and 13 give 12.
 */
function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorted as a copy, since the caller's list keeps the order in which the runs were driven.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length % 2 === 1) return sorted[mid]!;
  return Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
}

/**
 * Prefers the span in laps, which includes laps that were not recorded, such as the out-lap. The
 * recorded count is the fallback when neither an end lap nor a current lap is known.
 */
function runLaps(run: TyreRun, currentLap: number | null): number {
  if (run.endLap !== null) return Math.max(0, run.endLap - run.startLap);
  if (run.live && isFiniteNumber(currentLap)) return Math.max(0, currentLap - run.startLap);
  return run.lapCount;
}

export function tyreHistoryByCompound(log: StintLog | null | undefined, currentLap: number | null = null): Map<CompoundId, CompoundHistory> {
  const out = new Map<CompoundId, CompoundHistory>();
  if (!log) return out;
  const sums = new Map<CompoundId, { avg: number[]; fall: number[] }>();
  for (const run of mergeSameTyreRuns(log.history, log.current)) {
    // A run on an unknown compound cannot be credited to any, so it is left out altogether.
    if (run.compound === null) continue;
    let h = out.get(run.compound);
    let acc = sums.get(run.compound);
    if (!h || !acc) {
      h = { stints: 0, completed: 0, laps: [], totalLaps: 0, bestMs: null, avgMs: null, falloffMs: null, typicalLaps: null, liveLaps: null };
      acc = { avg: [], fall: [] };
      out.set(run.compound, h);
      sums.set(run.compound, acc);
    }
    h.stints += 1;
    const laps = runLaps(run, currentLap);
    // The live run is still growing, so counting it among the finished ones would pull the typical
    // length down.
    if (run.live) {
      h.liveLaps = laps;
      continue;
    }
    h.completed += 1;
    h.laps.push(laps);
    h.totalLaps += laps;
    if (run.falloffMs !== null) acc.fall.push(run.falloffMs);
    h.bestMs = smaller(h.bestMs, run.bestLapMs);
    if (run.avgLapMs !== null) acc.avg.push(run.avgLapMs);
  }
  for (const [compound, h] of out) {
    const acc = sums.get(compound)!;
    // The mean of the runs' averages, so each run weighs the same however many laps it had: 90,250
    // and 92,250 give 91,250.
    h.avgMs = acc.avg.length > 0 ? mean(acc.avg) : null;
    h.falloffMs = acc.fall.length > 0 ? mean(acc.fall) : null;
    h.typicalLaps = median(h.laps);
  }
  return out;
}

export interface TyreOutlook {
  typicalLaps: number;
  previousLaps: number[];
  lapsDone: number;
  lapsLeft: number;
  falloffMs: number | null;
  beyondPrevious: boolean;
}

/**
 * Compares the live run with the finished runs on the same compound. Null without a finished run,
 * since there is then nothing to compare with.
 */
export function tyreOutlook(log: StintLog | null | undefined, compound: CompoundId | null | undefined, currentLap: number | null): TyreOutlook | null {
  if (!compound) return null;
  const h = tyreHistoryByCompound(log, currentLap).get(compound);
  if (!h || h.completed === 0 || h.typicalLaps === null) return null;
  // With no live run on this compound the outlook is for a fresh set: 0 laps done and the full
  // typical length left.
  const lapsDone = h.liveLaps ?? 0;
  return {
    typicalLaps: h.typicalLaps,
    previousLaps: h.laps,
    lapsDone,
    lapsLeft: Math.max(0, h.typicalLaps - lapsDone),
    falloffMs: h.falloffMs,
    beyondPrevious: lapsDone > h.typicalLaps,
  };
}

// ------------------------------------------------------------ stored form

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  // Arrays are objects too and have to be ruled out by hand.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Undefined instead of null, so callers can leave the optional key out of the result.
 */
function lapNumber(v: unknown): number | undefined {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_LAP ? (v as number) : undefined;
}

function lapTime(v: unknown): v is number {
  return isFiniteNumber(v) && v > 0 && v <= MAX_LAP_MS;
}

function idText(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 && v.length <= MAX_ID_LENGTH ? v : null;
}

/**
 * The count must be exact, because beyond the safe integer range neighbouring counts can no longer
 * be told apart. A bad edge gives undefined, not a repaired one.
 */
export function normalizePitEdgeId(v: unknown): PitEdgeId | undefined {
  if (!isPlainRecord(v)) return undefined;
  const { e, n } = v;
  if (typeof e !== "string" || e.length === 0 || e.length > MAX_EPOCH_LENGTH) return undefined;
  if (!Number.isSafeInteger(n) || (n as number) < 0) return undefined;
  return { e, n: n as number };
}

type LapStats = Pick<Stint, "lapMsSum" | "lapCount" | "bestLapMs" | "worstLapMs" | "openingMs" | "closingMs">;

/**
 * Spreading this copies the fields but shares the two empty arrays. That holds only as long as
 * windows are replaced and not changed in place, as addLapToStint does.
 */
const NO_LAPS: LapStats = { lapMsSum: 0, lapCount: 0, bestLapMs: null, worstLapMs: null, openingMs: [], closingMs: [] };

// The lap figures feed every average: they are kept only when they hang
// together, otherwise the stint keeps its other facts and no laps.
function lapStatsOf(raw: Record<string, unknown>): LapStats {
  const count = lapNumber(raw.lapCount);
  const sum = raw.lapMsSum;
  if (count === undefined || !isFiniteNumber(sum)) return { ...NO_LAPS };
  const opening = raw.openingMs;
  const closing = raw.closingMs;
  if (!Array.isArray(opening) || !Array.isArray(closing)) return { ...NO_LAPS };
  if (!opening.every(lapTime) || !closing.every(lapTime)) return { ...NO_LAPS };
  // A window cannot hold more laps than the stint recorded: with a count of 2, three opening laps
  // are a contradiction.
  const windowMax = Math.min(WINDOW_LAPS, count);
  if (opening.length > windowMax || closing.length > windowMax) return { ...NO_LAPS };
  if (count === 0) return { ...NO_LAPS };
  if (sum <= 0 || sum > count * MAX_LAP_MS) return { ...NO_LAPS };
  const best = raw.bestLapMs;
  const worst = raw.worstLapMs;
  if (!lapTime(best) || !lapTime(worst) || best > worst) return { ...NO_LAPS };
  // The sum must lie between count times the best and count times the worst lap. Six laps between
  // 90,000 and 90,500 allow 540,000 to 543,000. The small margin absorbs rounding in fractional
  // lap times.
  if (sum < best * count - 1e-6 || sum > worst * count + 1e-6) return { ...NO_LAPS };
  return { lapMsSum: sum, lapCount: count, bestLapMs: best, worstLapMs: worst, openingMs: [...opening], closingMs: [...closing] };
}

function normalizeStint(raw: unknown, closed: boolean): Stint | undefined {
  if (!isPlainRecord(raw)) return undefined;
  const startLap = lapNumber(raw.startLap);
  // Without a start lap and start time a stint cannot be placed, so it is dropped whole. Other bad
  // fields merely become null or are left out.
  if (startLap === undefined) return undefined;
  const startTime = raw.startTime;
  if (!isFiniteNumber(startTime) || startTime < 0 || startTime > MAX_TIME_MS) return undefined;
  const stint: Stint = {
    driverId: idText(raw.driverId),
    compound: isKnownCompound(raw.compound) ? raw.compound : null,
    startLap,
    startTime,
    ...lapStatsOf(raw),
  };
  const tyreFrom = lapNumber(raw.tyreFrom);
  if (tyreFrom !== undefined) stint.tyreFrom = tyreFrom;
  if (raw.endedBy === "restart") stint.endedBy = "restart";
  // A running stint gets no closing figures even if the stored data has some, as they would make
  // it look finished.
  if (closed) {
    const endLap = lapNumber(raw.endLap);
    if (endLap !== undefined) stint.endLap = endLap;
    const d = raw.durationSecs;
    if (isFiniteNumber(d) && d >= 0 && d <= MAX_DURATION_SECS) stint.durationSecs = d;
    // Derived figures are worked out again from the checked laps.
    stint.avgLapMs = stint.lapCount > 0 ? stint.lapMsSum / stint.lapCount : null;
    stint.falloffMs = stintFalloff(stint);
  }
  return stint;
}

/**
 * Rebuilds the log field by field, so unknown keys are not carried over. One bad stint costs that
 * stint alone, and a history that is not a list becomes empty.
 */
export function normalizeStintLog(raw: unknown): StintLog | undefined {
  if (!isPlainRecord(raw)) return undefined;
  const history: Stint[] = [];
  if (Array.isArray(raw.history)) {
    for (const item of raw.history) {
      const s = normalizeStint(item, true);
      if (s) history.push(s);
    }
  }
  const log: StintLog = { history, current: normalizeStint(raw.current, false) ?? null };
  const edge = normalizePitEdgeId(raw.edge);
  if (edge) log.edge = edge;
  const reopen = lapNumber(raw.reopen);
  if (reopen !== undefined) log.reopen = reopen;
  // Present with null and absent are different states here, so the key is carried over even when
  // its text is not usable.
  if ("resumeDriverId" in raw) log.resumeDriverId = idText(raw.resumeDriverId);
  if (raw.finished === true) log.finished = true;
  return log;
}

/** Reads the stored map car key → stint log; undefined when it is not a map. */
export function normalizeStintLogs(value: unknown): Record<string, StintLog> | undefined {
  if (!isPlainRecord(value)) return undefined;
  // Without a prototype a car key such as "__proto__" is stored as plain data instead of changing
  // the object.
  const out: Record<string, StintLog> = Object.create(null);
  for (const [car, raw] of Object.entries(value)) {
    const log = normalizeStintLog(raw);
    // An entry that is not a log is left out, and the other cars are still read.
    if (log) out[car] = log;
  }
  return out;
}
