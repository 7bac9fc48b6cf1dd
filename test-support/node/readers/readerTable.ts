// THE TABLE of every reader of outside input: stored values, relay messages
// both ways, cross-window and pit-wall messages, imported files, race logs,
// track maps, the online and the assistant normalisers. The property suite
// (readers.property.test.ts) feeds each one hostile values and holds it to:
// no throw (unless `throws` names its typed error), a result of `shape` with
// no NaN or Infinity, its input unchanged, the built-in prototypes untouched,
// and reading its own result again giving the same result.
//
// To add a reader, append one row to READERS:
//   { name: "what it reads (module)", read: (input) => reader(input),
//     fixture: <a valid input>, shape: S.obj({...}) }
// and, where they apply:
//   input: "text"        the reader takes a JSON text (files, storage); the
//                        fixture is then the parsed value;
//   again: (out) => ...  its result back in input form, when that is not the
//                        result itself (or its JSON text); NOT_AN_INPUT skips;
//   passThrough: [...]   fields the reader hands on unread, by design (a
//                        payload a later reader checks): not held finite;
//   throws: (e) => ...   the typed error its contract allows;
//   cases: [...]         hostile inputs that once got through, checked every run;
//   runs: n              fewer runs for a slow reader.
import { S, type Shape } from "./harness";
import { encodePacket } from "../consolePackets";
import { decodePacket, packetFrame } from "../../../programs/relay/consoles/packet";
import { parseRecording, RecordingError } from "../../../programs/relay/consoles/recording";
import { MemoryStorage } from "../../memoryStorage";
import { practiceCapture } from "../../practiceCaptures";
import { raceLogWithEveryEvent } from "../../raceLogFixtures";
import { readDataVersion } from "../../../src/boot/dataVersion";
import { normaliseEcho, PIT_WALL_ARG_CHECKS } from "../../../src/window/crossWindow";
import { arrayOf, isString, readStored, readStringSet } from "../../../src/storage/storedData";
import { checkSnapshot, readStoredInputs } from "../../../src/storage/snapshot";
import { normalizeAccountState, normalizeStoredRaceLogs, resolveEventReply } from "../../../src/links/online/useOnlineServices";
import { HubSessionLink } from "../../../src/links/online/useHubSession";
import { AssistantLinkCore } from "../../../src/links/assistant/useAssistantLink";
import type { RelaySocket } from "../../../src/links/relay/socket";
import { readStintLogs } from "../../../src/live/stintLog/stintLogKeeper";
import { packStoredValue, unpackStoredValue } from "../../../src/logic/pitwall/packing";
import { readDeviceMessage, readMainMessage, readTeamEnvelope } from "../../../src/logic/pitwall/protocol";
import {
  consoleAddresses,
  normalizeTelemetryFrame,
  readCarMove,
  readHello,
  readLanShare,
  readPitEdges,
  readProtocolRefusal,
  readScanResults,
  readUndecodable,
} from "../../../src/logic/relay/messages";
import { normalizeResults, normalizeResultVersions } from "../../../src/logic/online/eventResults";
import { normalizeCarTeams, normalizeChampionship, normalizeMarks, normalizeTeamPoints, readChampionshipFile } from "../../../src/logic/online/championship";
import { normalizeEventPage, normalizeEventRules, normalizeEvents, normalizeOnlineRaces } from "../../../src/logic/online/events";
import { normalizeTeamPage, normalizeTeams } from "../../../src/logic/online/teams";
import { storedLanguage } from "../../../src/i18n";
import { normalizeQueryInput, normalizeQueryName } from "../../../src/logic/assistant/raceQuery";
import { checkWriteInput } from "../../../src/logic/assistant/tools";
import { readAiResponse } from "../../../programs/relay/ai/backend";
import { readAiConfig } from "../../../programs/relay/ai/config";
import { answerLocally } from "../../../programs/relay/ai/standIn";
import { checkEngineRequest } from "../../../src/logic/strategy/engineJobs";
import { normalizeTypedPlan } from "../../../src/logic/strategy/typedPlan";
import { acceptedInputs, followedSet, migrateOwnInputs, readSavedPresets } from "../../../src/logic/strategy/slotSetup";
import { decodePlanResult, encodePlanResult } from "../../../src/logic/strategy/planCodec";
import { normaliseAnalysis, normaliseGroups } from "../../../src/logic/strategy/practiceSync";
import { entriesFromCaptureText, entriesFromFile, parseRaceLogText, sessionEntryFromCapture } from "../../../src/logic/strategy/practiceImport";
import { defaultInputs } from "../../../src/logic/strategy/defaults";
import { normalizePitEdgeId, normalizeStintLogs } from "../../../src/logic/live/stintLog";
import { normalizeLearnerLap, loadLearnerSnapshot } from "../../../src/logic/live/learner";
import { normalizeDriveAdjust } from "../../../src/logic/live/stintProgress";
import { normalizeManifest, speakPitsOn } from "../../../src/logic/live/callouts";
import { restoreTrackRef } from "../../../src/logic/live/trackPlaces";
import { normalizeRaceLog, parseRaceLog } from "../../../src/logic/live/raceLog";
import { normalizeIncident, normalizeNextPick, normalizePlanFreeze } from "../../../src/logic/live/controller";
import { normalizePauseRecord } from "../../../src/logic/live/raceClock";
import { normalizeGapChecks } from "../../../src/logic/live/gapCheck";
import { applyStoredTrackMap, emptyTrackMap, toStoredTrackMap } from "../../../src/logic/screens/trackMap";
import { buildReleaseNotes, updateNotice } from "../../../src/logic/screens/updateNotices";
import {
  normalizeBoolean,
  normalizeCarNumbers,
  normalizeCarRoles,
  normalizeConditions,
  normalizeConsoles,
  normalizeRaceControl,
  normalizeRaceOffset,
  normalizeRaceStart,
  normalizeRelayUrl,
  normalizeTeamCompounds,
  normalizeTeamLabels,
  normalizeTyreSources,
} from "../../../src/logic/screens/root";
import { normalizeLbClass } from "../../../src/logic/screens/leaderboard";
import { normalizeTimeline, parseTimeline } from "../../../programs/relay/timeline";
import { clientProtocolSupported, normalizeIps, replyId } from "../../../programs/relay/relay";
import { raceLogLines } from "../../../programs/relay/raceLogFiles";
import { readGroups } from "../../../programs/practiceSync/server";
import { readDrillSettings, readPackageProps } from "../../../desktop/main";

/**
 * Passed on so that whoever takes the table can build further shapes from the same checks.
 */
export { S };

/** Returned by `again` when a result is not something the reader reads. */
export const NOT_AN_INPUT: unique symbol = Symbol("not an input");

/**
 * `name`, `read`, `fixture` and `shape` are required; the other fields loosen or adjust the checks
 * for one reader. A row without them claims the full contract, including that the reader accepts
 * its own result as input.
 */
export interface ReaderRow {
  /**
   * Most names carry the storage key or the function in brackets, so a failing row points to the
   * reader at fault.
   */
  name: string;
  /**
   * The argument may be of any type, whatever casts a row makes. Anything else the reader depends
   * on, such as a clock, random numbers or a storage, has to be fixed or built fresh inside the
   * row; otherwise two reads of the same input could differ.
   */
  read: (input: unknown) => unknown;
  /**
   * The generators in the harness replace or remove one field of this value at a time, or turn all
   * its leaves hostile. A field left out here is therefore not aimed at, so a fixture should show
   * the optional fields too.
   */
  fixture: unknown;
  /**
   * Has to fit the answer to bad input as well as to good: a reader that returns null or undefined
   * for a refusal needs that branch in its shape.
   */
  shape: Shape;
  /**
   * With "text" the hostile values go through `toJsonText`, and cut-off or plain random texts are
   * mixed in, as a damaged file would give.
   */
  input?: "value" | "text";
  /**
   * Needed when the result holds Maps, Sets or typed arrays, wraps the value in a verdict, or lost
   * a field the reader asks for.
   */
  again?: (out: unknown) => unknown;
  /**
   * These are bare field names, and `nonFinitePaths` skips such a name at whatever depth it
   * occurs. Choose names that do not also hide a field the reader does check.
   */
  passThrough?: readonly string[];
  /**
   * Should accept one specific error and nothing wider, since an accidental TypeError would
   * otherwise pass as a refusal.
   */
  throws?: (e: unknown) => boolean;
  /**
   * A text row may list ready-made texts, as the data version does, or values, as the setup laid
   * over the defaults does.
   */
  cases?: readonly unknown[];
  /**
   * Used by the rows whose fixture is a whole practice capture, a set of groups or a track map,
   * where one read costs more.
   */
  runs?: number;
}

// ---------------------------------------------------------------- shared shapes and fixtures

const text = S.str();
/**
 * Null fits but undefined does not, so a reader has to fill a missing field with null to pass a
 * required `nText`.
 */
const nText = S.nullable(S.str());
/**
 * Checks the type only: NaN and Infinity are numbers here too. The ban on them comes from the
 * separate finite check, or from `S.range` where a row sets limits.
 */
const num = S.num;
const nNum = S.nullable(S.num);
/**
 * For readers that answer undefined when nothing usable is stored. `S.lit` compares with
 * Object.is, so null still fails unless the inner shape allows it.
 */
const orUndefined = (s: Shape): Shape => S.or(S.lit(undefined), s);
/**
 * Gives ids in the form of a version 4 UUID with the number as the last twelve digits: uuid(10)
 * ends in 000000000010. The same number gives the same id, which is how fixtures refer to one
 * another.
 */
const uuid = (n: number): string => `abcdef00-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** The relay link parses each message and hands on only records, by their `type`. */
const ofRecords = <T>(read: (msg: Record<string, unknown>) => T) => (m: unknown): T | null =>
  typeof m === "object" && m !== null && !Array.isArray(m) ? read(m as Record<string, unknown>) : null;

/** A page storage holding these texts. */
function storageWith(entries: Record<string, string>): Storage {
  // A new storage for each call, so nothing a reader writes while reading one value can reach the
  // next.
  const s = new MemoryStorage();
  for (const [k, v] of Object.entries(entries)) s.setItem(k, v);
  return s;
}

/**
 * The figures agree with one another: laps of 100, 99 and 101 seconds add up to lapMsSum 300 000
 * over 3 laps, with 99 000 as best and 101 000 as worst. Keep them in step when changing one, as
 * the fixture has to stay valid.
 */
const stint = { driverId: "d1", compound: "M", startLap: 1, startTime: 1_000, lapMsSum: 300_000, lapCount: 3, bestLapMs: 99_000, worstLapMs: 101_000, openingMs: [100_000, 99_000, 101_000], closingMs: [100_000, 99_000, 101_000] };
/**
 * The finished stint ends on lap 3 and the running one starts on lap 4. Two rows use this value,
 * once as an object and once as text.
 */
const stintLogs = {
  "10.0.0.2": { history: [{ ...stint, endLap: 3, durationSecs: 300 }], current: { ...stint, startLap: 4 }, edge: { e: "ep1", n: 2 } },
};

/**
 * Mixes numbers, a negative position, a list, a boolean and texts, so that each kind of field gets
 * swapped for a hostile value.
 */
const frame = { ps5ip: "10.0.0.2", currentLap: 4, racePos: 2, lastLapMs: 100_500, fuelLiters: 42.5, posX: 10.5, posZ: -3, speedKmh: 180, velocity: [1, 2, 3], pitDetected: true, pitEpoch: "ep1", pitN: 3, surface: "TARM" };

/**
 * The plan adds up: stints of laps 1 to 20 and 21 to 40 make 40 laps, and 4000 seconds of driving
 * plus the 50 second stop make 4050. The last stint has a null pitLap. The plan freeze row and
 * `encodedPlan` both build on it.
 */
const plan = {
  label: "M → H",
  sequenceIds: ["M", "H"],
  compoundIds: ["M", "H"],
  strategy: {
    totalLaps: 40, effectiveLapsPerTank: 20, lapsPerTireSet: 30, numPitStops: 1, flagStop: false, totalTimeLostSecs: 50, totalDrivingTimeSecs: 4000, estTotalRaceTimeSecs: 4050,
    driverSummary: [{ id: "d1", name: "Ann", totalTimeSecs: 4050, metMinimum: true, overMaximum: false }],
    stints: [
      { stintNum: 1, startLap: 1, endLap: 20, lapsInStint: 20, pitLap: 20, fuelToAddLiters: 60, tiresChanged: true, compound: "M", compoundName: "Medium", pitStopTimeSecs: 50, warning: null, warningCode: null, pitWindowLatestLap: 22, driverId: "d1", driverName: "Ann", avgLapTimeSecs: 100, forcedLaps: null, afterFlag: false },
      { stintNum: 2, startLap: 21, endLap: 40, lapsInStint: 20, pitLap: null, fuelToAddLiters: 0, tiresChanged: false, compound: "H", compoundName: "Hard", pitStopTimeSecs: 0, warning: null, warningCode: null, pitWindowLatestLap: null, driverId: "d1", driverName: "Ann", avgLapTimeSecs: 100, forcedLaps: null, afterFlag: false },
    ],
  },
};

/**
 * Made by the real importer, so the analysis has the form the program itself produces. The
 * importer may return null; the assertion means a capture it refused would stop this module from
 * loading, at `entry.analysis` in the table.
 */
const entry = sessionEntryFromCapture(practiceCapture({ driver: "Ana" }), "ana.json")!;
/**
 * The active ids name a group and a race that are in the list, so the valid case has no dangling
 * reference.
 */
const groups = {
  groups: [{ id: "g1", name: "Blue", races: [{ id: "r1", name: "Spa", sessions: [entry], folderName: "Spa shared" }], sync: { serverUrl: "http://sync.test/", code: "ABC" } }],
  activeGroupId: "g1",
  activeRaceId: "r1",
};

/**
 * The teams push row reads the whole page and the teams list row reads `teams` alone, so a change
 * here reaches both.
 */
const teamPage = {
  enabled: true,
  error: null,
  teams: [{ id: uuid(1), name: "Blue", role: "manager", members: [{ account: uuid(10), name: "Ann", role: "manager", joined: 1_700_000_000_000, self: true }], invites: [{ id: uuid(20), role: "driver", expires: 1_800_000_000_000 }] }],
};

/**
 * Four rows draw on this: the whole page, the events, the races and the rules of the first event.
 * The race refers to the event through uuid(1), and both entry lists share uuid(2), once as
 * requested and once as accepted.
 */
const eventPage = {
  enabled: true,
  loading: false,
  error: null,
  events: [{
    id: uuid(1), name: "Spa 24", track: "Spa", startsAt: "2027-01-20T12:00:00Z", public: true, cancelled: false, raceOpen: false, organiser: true,
    rules: { hours: 24, mandatoryStops: 2, mandatoryTyres: ["M"], notes: "Be nice" }, staffRoles: ["steward"],
    field: [{ team: "Red", car: 12, category: "GT3", status: "accepted" }],
    myEntries: [{ id: uuid(2), team: uuid(3), teamName: "Red", car: 12, category: "GT3", status: "requested", hubEntry: 0 }],
    entries: [{ id: uuid(2), team: uuid(3), teamName: "Red", car: 12, category: "GT3", status: "accepted" }],
    staff: [{ account: uuid(4), name: "Ann", role: "steward", self: true }],
    invites: [{ id: uuid(6), role: "steward", expires: "2027-01-01T00:00:00Z" }],
  }],
  races: [{ event: uuid(1), name: "Spa 24", track: "Spa", startsAt: "2027-01-20T12:00:00Z", raceId: "race-1", until: 1_900_000_000_000, tickets: [] }],
};

/**
 * One team has a qualifying value and the other has null, so both forms are covered by the stored
 * row and the file row.
 */
const championship = {
  organiser: "Series",
  finished: false,
  midRacePoints: true,
  rules: { fastestLap: 1 },
  categories: [{ id: "gt3", name: "GT3", teams: [{ id: "red", name: "Red", points: 25, quali: 1 }, { id: "blue", name: "Blue", points: 18, quali: null }] }],
};

/**
 * The winner's 26 points are 25 for first place plus 1 for the fastest lap, as the `points` rules
 * above the row say. The versions row nests this same value as its `data`.
 */
const results = {
  points: { race: [25, 18, 15], fastestLap: 1, byCategory: true },
  rows: [{ entry: uuid(1), team: "Red", car: 12, category: "GT3", status: "classified", pos: 1, classPos: 1, laps: 40, bestMs: 90_000, fastest: true, points: 26, note: null }],
  standings: [{ category: "GT3", rows: [{ team: "Red", points: 40, rank: 1 }] }],
};

/**
 * Encoded by the real encoder, so the decoder's row starts from a genuine encoded form and follows
 * any change to it. Only `value` is taken, as that is the part `decodePlanResult` reads.
 */
const encodedPlan = (() => {
  // `best` is the same object as the first ranked plan, not an equal copy.
  const { value } = encodePlanResult({ ranked: [plan], best: plan });
  return value;
})();

/**
 * Whole numbers only. NaN fails too, because its comparisons with both limits are false.
 */
const lapNo = S.range(0, 100_000, true);
/**
 * Only `t` and `type` are required; the other fields are checked when present, since an event
 * carries just those of its own type. 8.64e15 is the largest time a JavaScript Date can hold. The
 * limits on `secs` refuse a finite but absurd 1e308, which the finite check alone would let
 * through.
 */
const raceEvent = S.obj({ t: S.range(0, 8.64e15), type: text }, {
  car: S.str(200), lap: lapNo, ms: nNum, secs: S.nullable(S.or(S.range(-1e7, 1e7))), fuel: nNum, fuelAdded: nNum,
  driver: nText, tyre: S.nullable(S.lit("H", "M", "S", "IM", "W")), from: S.or(num, text), to: S.or(num, text), text: S.str(4000), note: S.str(4000),
});

/**
 * A closed 4 by 4 square walked in steps of 2: eight points times 2 gives the length 16, and the
 * last point (0, 2) lies one step from the first.
 */
const trackRef = { step: 2, length: 16, xs: [0, 2, 4, 4, 4, 2, 0, 0], zs: [0, 0, 0, 2, 4, 4, 4, 2] };

// ---------------------------------------------------------------- the readers

export const READERS: readonly ReaderRow[] = [
  // ---- stored values
  {
    name: "data version (kxr-data-version)",
    cases: ["9".repeat(400), "9007199254740993", "1e3", "-1"],
    input: "text",
    // A second key lies beside the version, so the storage looks used. Among the cases, 400 nines
    // become Infinity when read as a number, and 9007199254740993 is above the largest safe
    // integer; the shape allows neither.
    read: (t) => readDataVersion(storageWith({ "kxr-data-version": t as string, "kxr-lang": "fr" })),
    fixture: 1,
    shape: S.range(0, Number.MAX_SAFE_INTEGER, true),
    // Storage holds texts, so the number goes back as one: 1 becomes "1".
    again: (v) => String(v),
  },
  {
    name: "a stored list of texts (readStored, arrayOf)",
    input: "text",
    // The `[]` is the fallback. The shape has no null branch, so a text that does not parse, or
    // parses to something else, must still yield a list.
    read: (t) => readStored(t, [] as string[], arrayOf(isString)),
    fixture: ["10.0.0.2", "10.0.0.3"],
    shape: S.arr(text),
  },
  {
    name: "a stored set of texts (readStringSet)",
    input: "text",
    // The key name is arbitrary; it only has to match the one entry of the storage built here.
    read: (t) => readStringSet("k", storageWith({ k: t as string })),
    fixture: ["a", "b"],
    shape: S.set(text),
    // JSON.stringify writes a Set as {}, which would lose the items, so they are spread into a
    // list first.
    again: (v) => JSON.stringify([...(v as Set<string>)]),
  },
  {
    name: "stint logs (kxr-stint-log)",
    read: normalizeStintLogs,
    fixture: stintLogs,
    shape: orUndefined(S.rec(S.obj({ history: S.arr(S.obj({ startLap: S.int, startTime: num, lapCount: S.int, lapMsSum: num })), current: S.any }))),
  },
  {
    name: "stint logs as text (readStintLogs)",
    input: "text",
    // The fixture is that of the `normalizeStintLogs` row, but here it has to survive parsing as
    // well, and the result is a Map by car.
    read: (t) => readStintLogs(t),
    fixture: stintLogs,
    shape: S.map(S.obj({ history: S.arr(S.any) })),
    // A Map would become {} in JSON, so it is turned back into an object keyed by car before it is
    // written as text.
    again: (m) => JSON.stringify(Object.fromEntries(m as Map<string, unknown>)),
  },
  {
    name: "a stored pit edge (normalizePitEdgeId)",
    read: normalizePitEdgeId,
    fixture: { e: "ep1", n: 4 },
    shape: orUndefined(S.obj({ e: text, n: S.range(0, Number.MAX_SAFE_INTEGER, true) }, {}, true)),
  },
  {
    name: "race log (kxr-race-log)",
    cases: [
      { races: [{ id: "r", startedAt: 1, names: {}, events: [{ t: 1, type: "pit_out", car: "a", lap: 3, secs: "x", fuelAdded: null }, { t: 2, type: "pit_out", car: "a", lap: 3, secs: 1e308, fuelAdded: null }, { t: 3, type: "lap", car: "a", lap: {}, ms: null, driver: null, tyre: null, fuel: null }] }] },
    ],
    read: normalizeRaceLog,
    fixture: raceLogWithEveryEvent(),
    shape: S.obj({ races: S.arr(S.obj({ id: S.str(40), startedAt: num, names: S.rec(text), events: S.arr(raceEvent) }, { dropped: S.int }), 5) }),
  },
  {
    name: "race log as text (parseRaceLog)",
    input: "text",
    read: parseRaceLog,
    fixture: raceLogWithEveryEvent(),
    shape: S.obj({ races: S.arr(S.obj({ id: text, events: S.arr(S.any) }), 5) }),
  },
  {
    name: "gap checks (kxr-gap-check)",
    cases: [{ a: { from: 1, to: 2, lapsGone: 1e21 } }],
    read: normalizeGapChecks,
    fixture: { "10.0.0.2": { from: 1000, to: 40_000, fuelUp: 12.5, lapsGone: 1, suggest: "yes" } },
    shape: orUndefined(S.rec(S.obj({ from: num, to: num, fuelUp: nNum, lapsGone: S.nullable(S.int), suggest: S.lit("yes", null) }))),
  },
  {
    name: "next pick (kxr-next-pick)",
    read: normalizeNextPick,
    fixture: { driverId: "d1", compoundId: "M" },
    shape: orUndefined(S.obj({ driverId: nText, compoundId: nText }, {}, true)),
  },
  {
    name: "open incident (kxr-incident)",
    read: normalizeIncident,
    fixture: { lap: 12, manualSecs: "3.5" },
    shape: orUndefined(S.obj({ lap: num, manualSecs: S.or(text, num) }, {}, true)),
  },
  {
    name: "plan freeze (kxr-plan-freeze)",
    cases: [{ on: true, plan: { ...plan, strategy: { ...plan.strategy, totalLaps: 1e308 } } }, { on: true, plan: { ...plan, strategy: { ...plan.strategy, totalLaps: Infinity } } }],
    read: normalizePlanFreeze,
    fixture: { on: true, plan },
    shape: orUndefined(S.obj({ on: S.bool, plan: S.nullable(S.obj({ strategy: S.obj({ totalLaps: S.range(0, 100_000, true), stints: S.arr(S.any) }) })) })),
  },
  {
    name: "typed plan (kxr-manual-plan)",
    read: normalizeTypedPlan,
    fixture: { rows: [{ compoundId: "S", stints: 2, laps: 10 }, { compoundId: "M", stints: 1, laps: null }], racing: true },
    shape: orUndefined(S.obj({ rows: S.arr(S.obj({ compoundId: text })), racing: S.bool })),
  },
  {
    name: "race pause (kxr-race-pause)",
    read: normalizePauseRecord,
    fixture: { pausedMs: 30_000, since: null, spans: [[1000, 31_000]] },
    shape: orUndefined(S.obj({ pausedMs: num, since: nNum, spans: S.arr(S.arr(num, 2)) })),
  },
  {
    name: "drive adjustments",
    read: normalizeDriveAdjust,
    fixture: { "10.0.0.2": { d1: -90, d2: 30 } },
    shape: orUndefined(S.rec(S.rec(num))),
  },
  {
    name: "learner (kxr-learner)",
    input: "text",
    // The address must be the key used in the fixture; with another one the valid case would not
    // reach the laps at all.
    read: (t) => loadLearnerSnapshot(t as string, "10.0.0.2"),
    fixture: { "10.0.0.2": { laps: [{ lap: 3, lapMs: 100_000, fuelUsed: 3.1, compoundId: "M", tyreAge: 2, fuelStart: 80 }], stintStartLap: 1, compoundId: "M", driverId: "d1", savedAt: 5 } },
    shape: S.nullable(S.obj({ laps: S.arr(S.any), stintStartLap: nNum, compoundId: nText, driverId: nText })),
    // The reader takes a store of several cars but returns one car's part, so that part is put
    // back under the same address. Null goes back as a text with no snapshot in it.
    again: (v) => (v === null ? "" : JSON.stringify({ "10.0.0.2": v })),
  },
  {
    name: "a learner lap",
    read: normalizeLearnerLap,
    fixture: { lap: 3, lapMs: 100_000, fuelUsed: 3.1, compoundId: "M", tyreAge: 2, fuelStart: 80 },
    shape: S.nullable(S.obj({})),
  },
  {
    name: "track reference path",
    cases: [{ step: 5e-324, length: 8, xs: [0, 2, 2, 0], zs: [0, 0, 2, 2] }],
    read: restoreTrackRef,
    fixture: trackRef,
    shape: S.nullable(S.obj({ xs: S.f64, zs: S.f64, kappa: S.f64, n: S.int, step: num, length: num })),
    // The stored form has plain lists where the result has typed arrays, hence Array.from. `kappa`
    // and `n` are left out because the stored form, as the fixture shows, does not hold them: the
    // reader adds them.
    again: (r) => (r === null ? null : { step: (r as { step: number }).step, length: (r as { length: number }).length, xs: Array.from((r as { xs: Float64Array }).xs), zs: Array.from((r as { zs: Float64Array }).zs) }),
  },
  {
    name: "learned track map (kxr track map)",
    input: "text",
    // Loading and saving are tested as a pair: the text is applied to a state, and the state is
    // written out again. The result is already in stored form, so this row needs no `again`.
    read: (t) => {
      // `applyStoredTrackMap` fills the state it is given, so a fresh one is needed for each read;
      // a shared one would carry parts of an earlier hostile map into the next result.
      const state = emptyTrackMap();
      applyStoredTrackMap(state, t as string, null);
      // Whatever the text was, even one that could not be applied, this must still give a complete
      // map with `segs`, `cells` and `laps`.
      return toStoredTrackMap(state);
    },
    fixture: {
      segs: [[{ x: 0, z: 0, key: "0:0" }, { x: 3, z: 0, key: "1:0" }, { x: 6, z: 1, key: "2:0" }]],
      cells: [["0:0", 2], ["1:0", 3]],
      pitLane: { box: { x: 3, z: 5 }, pts: [{ x: 0, z: 5 }, { x: 6, z: 5 }] },
      pitGuess: null,
      bounds: { minX: 0, maxX: 6, minZ: 0, maxZ: 5 },
      bestLap: { ms: 100_000, pts: [{ x: 0, z: 0 }, { x: 6, z: 1 }] },
      laps: [{ ms: 100_000, pts: [{ x: 0, z: 0 }, { x: 6, z: 1 }] }],
    },
    shape: S.obj({ segs: S.arr(S.arr(S.obj({ x: num, z: num }))), cells: S.arr(S.arr(S.any, 2)), laps: S.arr(S.obj({ ms: num, pts: S.arr(S.obj({ x: num, z: num })) })) }),
    runs: 60,
  },
  {
    name: "saved presets (kxr-presets)",
    cases: [[{ id: "1", name: "x", tankSize: Infinity }]],
    read: readSavedPresets,
    fixture: [{ id: "1700000000000", name: "Mine", tankSize: 90, lapsPerFullTank: 20, compounds: [] }],
    shape: S.arr(S.obj({ name: text })),
  },
  {
    name: "slot 2 own setup (migrateOwnInputs)",
    cases: [{ v: 2, own: { tankSize: Infinity }, ownCompounds: { M: { tireLife: -Infinity } } }],
    read: migrateOwnInputs,
    fixture: { v: 2, own: { drivers: [{ id: "d1", name: "Ann", compounds: {} }], minDriverTimeSecs: 3600 }, ownCompounds: { M: { tireLife: 30 } } },
    shape: S.nullable(S.obj({ v: S.lit(2), own: S.obj({}), ownCompounds: S.obj({}) })),
  },
  {
    name: "a setup from another window (acceptedInputs)",
    cases: [{ ...defaultInputs("en"), compounds: defaultInputs("en").compounds!.map((c) => ({ ...c, mandatory: Infinity })) }],
    read: acceptedInputs,
    fixture: defaultInputs("en"),
    shape: S.nullable(S.obj({ compounds: S.arr(S.any) })),
  },
  {
    name: "a stored setup laid over the defaults (readStoredInputs)",
    cases: [{ compounds: [{ id: "M", tireLife: Infinity }], tankSize: Infinity }],
    input: "text",
    // The defaults are written inside the function, so each read lays the text over new objects
    // and no change to them can leak into a later run. They are small on purpose of the test: one
    // tank size and one compound to be overlaid.
    read: (t) => readStoredInputs(t as string, { tankSize: 100, compounds: [{ id: "M" }] }),
    fixture: defaultInputs("en"),
    shape: S.obj({ compounds: S.arr(S.any) }),
  },
  {
    name: "followed cars",
    read: followedSet,
    fixture: ["10.0.0.2", "10.0.0.3"],
    shape: S.set(S.str(120)),
    // This row reads values, not text, so the Set goes back as a plain list and is not
    // stringified.
    again: (s) => [...(s as Set<string>)],
  },
  {
    name: "practice groups (kxr_groups_v1)",
    read: normaliseGroups,
    fixture: groups,
    shape: S.obj({ groups: S.arr(S.obj({ id: text, name: text, races: S.arr(S.obj({ id: text, sessions: S.arr(S.any) })) })), activeGroupId: nText, activeRaceId: nText }),
    runs: 60,
  },
  {
    name: "a session analysis",
    read: normaliseAnalysis,
    fixture: entry.analysis,
    shape: S.obj({ tank: num, counts: S.obj({ totalLaps: num }), compounds: S.arr(S.any), warnings: S.arr(S.any) }),
  },
  {
    name: "championship (kxr-championship)",
    cases: [{ ...championship, organiser: `${"o".repeat(59)}  x` }],
    read: normalizeChampionship,
    fixture: championship,
    shape: S.nullable(S.obj({ categories: S.arr(S.obj({ id: text, name: text, teams: S.arr(S.obj({ id: text, name: text, points: num, quali: nNum })) })) })),
  },
  {
    name: "championship file",
    input: "text",
    // Takes the same fixture as the stored championship, but this reader does its own parsing, so
    // cut-off and non-JSON texts must end in null instead of a throw.
    read: (t) => readChampionshipFile(t as string),
    fixture: championship,
    shape: S.nullable(S.obj({ categories: S.arr(S.any) })),
  },
  { name: "car teams (kxr-car-teams)", read: normalizeCarTeams, fixture: { "10.0.0.2": "red" }, shape: S.rec(text) },
  { name: "mid-race points (kxr-midrace-points)", read: normalizeTeamPoints, fixture: { red: 10, blue: 5 }, shape: S.nullable(S.rec(num)) },
  { name: "race marks (kxr-mark-4h)", read: normalizeMarks, fixture: { at: 1_700_000_000_000, order: [{ cat: "gt3", pos: 1, team: "red" }] }, shape: S.nullable(S.obj({})) },
  {
    name: "account state (online)",
    read: normalizeAccountState,
    fixture: { configured: true, status: "in", user: { name: "Ann", email: "ann@example.test" }, error: null, codeSentTo: null, waiting: null, offline: false },
    shape: S.nullable(S.obj({ configured: S.bool, status: S.lit("out", "in", "busy"), user: S.nullable(S.obj({ name: text, email: text })) })),
  },
  {
    name: "stored online race logs",
    read: normalizeStoredRaceLogs,
    fixture: [{ id: uuid(1), team: uuid(2), teamName: "Red", path: `${uuid(3)}/${uuid(2)}/${uuid(1)}.jsonl`, at: "2027-01-20T12:00:00Z", canDelete: true }],
    shape: S.arr(S.obj({ id: text, path: text })),
  },

  // ---- relay messages, page side
  {
    name: "telemetry frame",
    read: normalizeTelemetryFrame,
    fixture: frame,
    shape: S.nullable(S.obj({ ps5ip: S.str(80), ts: num })),
  },
  {
    name: "pit edges message",
    read: ofRecords(readPitEdges),
    fixture: { type: "pitEdges", epoch: "ep1", now: 5_000_000, cars: { "10.0.0.2": [{ k: "entry", n: 3, at: 4_900_000 }, { k: "exit", n: 4, at: 4_950_000 }] } },
    shape: S.nullable(S.obj({ epoch: text, cars: S.map(S.any), now: nNum })),
    // The cars come out as a Map but arrive as an object, so they are converted back. `type` is
    // not restored: `ofRecords` only asks for a record, and the message type is sorted out before
    // the reader. A refused message gives null, which there is no point in reading again.
    again: (v) => (v === null ? NOT_AN_INPUT : { ...(v as object), cars: Object.fromEntries((v as { cars: Map<string, unknown> }).cars) }),
    passThrough: ["cars"],
  },
  {
    name: "relay hello",
    cases: [{ badState: [{ file: "a.json", at: Infinity, deep: { x: NaN } }] }],
    read: ofRecords(readHello),
    fixture: { type: "hello", protocol: 2, startedAt: 1_700_000_000_000, port: 20777, lanAddresses: ["192.168.1.5"], consoles: true, badState: [{ file: "a.json", why: "unreadable" }], restart: { upAt: 2, downAt: 1, crash: "boom" } },
    shape: S.nullable(S.obj({ lanAddresses: S.arr(text), port: S.range(1, 65535, true), restart: S.nullable(S.obj({ upAt: nNum, downAt: nNum, crash: nText })), startedAt: nNum, badState: S.arr(S.obj({ file: text }), 10), consoles: S.bool })),
    // The version is read by the version check, which takes any value.
    passThrough: ["protocol"],
  },
  {
    name: "relay sharing with other laptops",
    read: ofRecords(readLanShare),
    fixture: { type: "lan", on: true, addresses: ["192.168.1.5"], code: "042117" },
    shape: S.nullable(S.obj({ on: S.bool, addresses: S.arr(text, 16), code: text })),
  },
  {
    name: "console moved",
    read: ofRecords((m) => readCarMove(m, 1000)),
    fixture: { type: "carMoved", id: "10.0.0.2", from: "10.0.0.2", to: "10.0.0.9" },
    shape: S.nullable(S.obj({ id: text, from: text, to: text, at: num })),
  },
  { name: "scan results", read: readScanResults, fixture: [{ ip: "10.0.0.2", hostname: "console-1" }], shape: S.arr(S.obj({}, { ip: text, hostname: text }), 64) },
  {
    name: "undecodable packets",
    read: ofRecords(readUndecodable),
    fixture: { type: "undecodable", address: "10.0.0.7", count: 3, bytes: 900 },
    shape: S.nullable(S.arr(S.any, 2)),
    again: (v) => (v === null ? NOT_AN_INPUT : { address: (v as [string, object])[0], ...(v as [string, object])[1] }),
  },
  {
    name: "protocol refusal",
    read: ofRecords(readProtocolRefusal),
    fixture: { type: "error", for: "client", code: "protocol_unsupported", protocol: 3 },
    shape: S.nullable(S.obj({})),
    // The answer is for the page and is not sent back as a message, so this row is held to a
    // single read.
    again: () => NOT_AN_INPUT,
    passThrough: ["protocol"],
  },

  // ---- page messages, relay side
  { name: "console addresses to listen to (relay setIPs)", read: normalizeIps, fixture: ["10.0.0.2", "10.0.0.3"], shape: S.arr(S.str(64), 32) },
  { name: "request id (relay replies)", read: replyId, fixture: 17, shape: S.or(S.lit(null), num, S.str(100)) },
  { name: "client protocol (relay)", read: clientProtocolSupported, fixture: 2, shape: S.bool, again: () => NOT_AN_INPUT },
  {
    name: "race-log line from the page (relay)",
    // A value that is not an object is replaced by {}, so the function itself has to answer it
    // with one of the two refusal codes; `ofRecords` would return null and skip that path.
    read: (m) => raceLogLines(typeof m === "object" && m !== null ? (m as Record<string, unknown>) : {}),
    fixture: { type: "raceLog", race: "2026-06-13_15-00-00", event: { t: 1, type: "start" }, line: "  0:00:00  15:00:00  start" },
    shape: S.or(S.lit("bad_race_id", "bad_line"), S.obj({ race: S.str(19), txt: S.nullable(S.str(4000)), jsonl: S.nullable(S.str(100_000)) })),
    // The result is either a refusal code or the lines to store under `txt` and `jsonl`, not the
    // message with its `event` and `line`.
    again: () => NOT_AN_INPUT,
  },
  {
    name: "practice sync server data file",
    cases: [{ groups: [{ code: "ABCDEFGH", races: [{ id: "7", sessions: [{ capture: {}, at: Infinity }] }] }] }],
    read: readGroups,
    fixture: { groups: [{ code: "ABCDEFGH", name: "Blue", races: [{ id: "7", name: "Spa", sessions: [{ driver: "Ana", capture: practiceCapture(), at: 5 }] }] }] },
    shape: S.map(S.obj({ code: text, name: text, races: S.arr(S.obj({ id: text, sessions: S.arr(S.obj({ driver: text, at: num })) })) })),
    // The file holds a list under `groups`, the result a Map. Its keys can be dropped because each
    // group still carries its own `code`.
    again: (m) => ({ groups: [...(m as Map<string, unknown>).values()] }),
    passThrough: ["capture"],
  },

  // ---- team pit wall over the relay
  {
    name: "team envelope",
    read: readTeamEnvelope,
    fixture: { type: "team", car: "hub:r1:2", msg: { kind: "stop" } },
    shape: S.nullable(S.obj({ car: text, msg: S.obj({}) })),
    // The result has the car and the message but not the marker, so `type` is added again to make
    // it an envelope.
    again: (v) => (v === null ? NOT_AN_INPUT : { type: "team", ...(v as object) }),
    passThrough: ["msg"],
  },
  {
    name: "pit-wall device message",
    read: readDeviceMessage,
    fixture: { kind: "action", w: "abcdefgh1234", n: 7, name: "tyre", args: ["10.0.0.2", "M"] },
    shape: S.nullable(S.obj({ kind: S.lit("hello", "action") })),
    passThrough: ["args"],
  },
  {
    name: "pit-wall main-window message",
    read: readMainMessage,
    fixture: { kind: "dump", slot: 2, to: "abcdefgh1234", epoch: "e1", seq: 3, keys: { "kxr-conditions": { v: "wet" } }, echo: { pending: [] } },
    shape: S.nullable(S.obj({ kind: S.lit("dump", "write", "echo", "ack", "stop") })),
    passThrough: ["keys", "echo", "state"],
  },
  {
    name: "a packed stored value",
    read: unpackStoredValue,
    fixture: { v: { a: 1 } },
    shape: nText,
    // `packStoredValue` is the opposite direction, so the second read also checks that packing and
    // unpacking agree with each other.
    again: (t) => (t === null ? NOT_AN_INPUT : packStoredValue(t as string)),
  },

  // ---- cross-window messages
  {
    name: "echo from the main window",
    read: normaliseEcho,
    fixture: { pending: ["10.0.0.5"], tyresPending: [], nextPick: { 1: { driverId: "d1", compoundId: "M" }, 2: null }, pitsOpen: true },
    shape: S.obj({ pending: S.arr(S.str(120), 200), tyresPending: S.arr(S.str(120), 200), nextPick: S.obj({}), pitsOpen: S.bool }),
  },
  {
    name: "action arguments from another window",
    // Runs every action's check on the same arguments and collects the verdicts by action name.
    // The checks expect a list, so anything else counts as refused without calling them.
    // `S.rec(S.bool)` then insists on real booleans: a check that returned a text or undefined
    // would fail.
    read: (args) => Object.fromEntries(Object.entries(PIT_WALL_ARG_CHECKS).map(([k, check]) => [k, Array.isArray(args) ? check!(args) : false])),
    fixture: ["10.0.0.2", "M"],
    shape: S.rec(S.bool),
    // The result is a table of verdicts, which says nothing about what the arguments were.
    again: () => NOT_AN_INPUT,
  },

  // ---- the engine worker
  {
    name: "engine request",
    read: checkEngineRequest,
    fixture: { v: 1, id: 3, type: "run", kind: "plan", payload: { inputs: {} } },
    shape: S.or(S.obj({ ok: S.lit(true), request: S.obj({ id: S.int }) }), S.obj({ ok: S.lit(false), id: S.nullable(S.int), error: S.obj({ code: text, message: text }) })),
    // An accepted request comes wrapped as { ok: true, request }, so only the inner request is
    // read again. A refusal holds an error instead and is skipped.
    again: (r) => ((r as { ok: boolean }).ok ? (r as { request: unknown }).request : NOT_AN_INPUT),
    passThrough: ["payload"],
  },
  {
    name: "plan result from the worker",
    read: decodePlanResult,
    fixture: encodedPlan,
    shape: S.any,
    // The pattern covers the whole message, with one word as the code in the brackets. A TypeError
    // from stepping into a damaged value has other words and still fails the row.
    throws: (e) => e instanceof Error && /^undecodable plan result \(\w+\)$/.test(e.message),
    // A value that is not an encoded result passes unchanged: it is the engine's own.
    passThrough: ["*"],
    // The output is the decoded plan result; the decoder's input is the encoded form, which only
    // the encoder makes.
    again: () => NOT_AN_INPUT,
  },

  // ---- imported files
  {
    name: "snapshot file check",
    cases: [{ app: "stintbook", schema: Infinity, data: {} }],
    read: checkSnapshot,
    fixture: { app: "stintbook", schema: 1, savedAt: "2026-06-13T10:00:00.000Z", data: { "kxr-race-log": "{}" } },
    shape: S.or(S.obj({ ok: S.lit(true) }, {}, true), S.obj({ ok: S.lit(false), code: text, reason: text }, { schema: num })),
    // A good file gives exactly { ok: true } and nothing more, so there is no snapshot in the
    // result to check again.
    again: () => NOT_AN_INPUT,
  },
  {
    name: "race-log file lines (parseRaceLogText)",
    input: "text",
    // The fixture is the event list of one race, without the race around it, unlike the rows of
    // the stored race log.
    read: (t) => parseRaceLogText(t as string),
    fixture: raceLogWithEveryEvent().races[0]!.events,
    shape: S.arr(S.obj({})),
    // The parsed events come back as a list of objects while the reader takes text, and this row
    // makes no claim about a second pass.
    again: () => NOT_AN_INPUT,
    passThrough: ["*"],
  },
  {
    name: "practice file (entriesFromFile)",
    input: "text",
    // The file name and the address stay fixed and valid, so only the content varies and a failure
    // can be traced to it.
    read: (t) => entriesFromFile("ana.json", t as string, "10.0.0.2"),
    fixture: practiceCapture({ driver: "Ana" }),
    shape: S.arr(S.obj({ id: text, fileName: text, driver: text, analysis: S.obj({}) })),
    // An entry has an id, a file name and an analysis; it is not in the form of the capture file
    // it was made from.
    again: () => NOT_AN_INPUT,
    runs: 60,
  },
  {
    name: "practice capture text (entriesFromCaptureText)",
    input: "text",
    // Takes the same capture as the file row but no address, so the reader has to manage with the
    // text and the file name.
    read: (t) => entriesFromCaptureText("ana.json", t as string),
    fixture: practiceCapture({ driver: "Ana" }),
    shape: S.arr(S.obj({ id: text, driver: text })),
    // As with the file row, the entries cannot stand in for a capture text.
    again: () => NOT_AN_INPUT,
    runs: 60,
  },
  {
    name: "voice clip manifest",
    read: normalizeManifest,
    fixture: { clips: { en: ["box_now", "pit_open"], fr: ["box_now"] } },
    shape: S.obj({ clips: S.obj({ en: S.set(text), fr: S.set(text) }) }),
    // The manifest lists clips by language as lists, the result as Sets, so both are spread back.
    // Reaching into `en` and `fr` directly relies on both Sets being there even when the manifest
    // had none, which the shape demands.
    again: (m) => ({ clips: { en: [...(m as { clips: { en: Set<string> } }).clips.en], fr: [...(m as { clips: { fr: Set<string> } }).clips.fr] } }),
  },
  {
    name: "relay timeline file",
    cases: [{ cars: null, seed: null, start: null, safetyCar: null, events: [] }],
    read: normalizeTimeline,
    fixture: { cars: 4, seed: 7, events: [{ at: 1000, type: "pit", car: 1 }, { at: 5000, type: "safetyCar", on: true }] },
    shape: S.obj({}),
    // An accepted timeline is read again from `value`. A refusal, or a result without a value, has
    // nothing to read; the strict comparison with false lets a result that lacks `ok` go on to the
    // `value` test.
    again: (r) => ((r as { ok?: boolean }).ok === false ? NOT_AN_INPUT : (r as { value?: unknown }).value ?? NOT_AN_INPUT),
  },

  // ---- online service replies
  {
    name: "teams push",
    read: normalizeTeamPage,
    fixture: teamPage,
    shape: S.nullable(S.obj({ enabled: S.bool, teams: S.nullable(S.arr(S.obj({ id: text, members: S.arr(S.obj({ joined: nNum })), invites: S.arr(S.obj({ expires: nNum })) }))), error: nText })),
  },
  {
    name: "events push",
    read: normalizeEventPage,
    fixture: eventPage,
    shape: S.nullable(S.obj({ enabled: S.bool, events: S.nullable(S.arr(S.obj({ id: text, rules: S.obj({}) }))), races: S.nullable(S.arr(S.obj({ raceId: text }))) })),
  },
  { name: "event rules", read: normalizeEventRules, fixture: eventPage.events[0]!.rules, shape: S.obj({}) },
  { name: "published results", read: normalizeResults, fixture: results, shape: S.nullable(S.obj({ rows: S.arr(S.obj({ pos: S.nullable(S.int) })) }, { standings: S.arr(S.any) })) },
  { name: "result versions", read: normalizeResultVersions, fixture: [{ version: 1, kind: "final", at: "2027-01-21T10:00:00Z", data: results }], shape: S.any },

  // ---- assistant
  {
    name: "assistant race query input",
    cases: [{ what: `laps${" ".repeat(30)}x`, car: `${"c".repeat(79)}   z`, tyre: "ß" }],
    read: normalizeQueryInput,
    fixture: { what: "laps", car: "Blue #1", limit: 20, offset: 0, race: 1, types: ["lap"], lap_from: 3, lap_to: 9, order: "newest" },
    shape: S.obj({}, { what: text, car: text, limit: S.int, offset: S.int, types: S.arr(text) }),
  },

  {
    name: "event reply (online)",
    read: ofRecords(resolveEventReply),
    fixture: { type: "eventResult", id: 3, ok: true, token: "a".repeat(64), raceId: "race-1", added: 2, removed: 0, version: 1, logs: [], results: [] },
    shape: S.nullable(S.obj({ ok: S.bool, error: nText })),
    // What comes out is the outcome for the caller who asked, not a message with its `type` and
    // `id`.
    again: () => NOT_AN_INPUT,
  },
  {
    // The hub's status and answers are kept as records for the race-control screens to read.
    name: "hub messages (hub session)",
    read: ofRecords((m) => {
      // The link keeps what it has been told, so each read gets a new one. There is no socket
      // behind it, and the clock stands still at 5, so the same messages leave the same state.
      const link = new HubSessionLink({ current: null }, () => 5);
      // One hostile record is sent through all three handlers in turn. `type` is set after the
      // spread, so the record cannot choose its own. The socket is null on purpose: a handler that
      // touched it for these messages would throw and fail the row.
      for (const type of ["hubStatus", "hubOrg", "team"]) link.handlers[type]!({ ...m, type }, null as unknown as RelaySocket);
      // The hello comes last, so its fields are laid on a state the hostile messages have already
      // been through.
      link.hello(m);
      // The cell holds the state left by all four calls, and that is what the shape and the finite
      // check look at.
      return link.cell.get();
    }),
    fixture: { status: { race: { id: "r1" }, entries: [{ id: "e1" }] }, event: uuid(1), answer: { ok: true, code: "ABC", i: 2, name: "Red" }, car: "hub:r1:2", msg: { kind: "stop" }, hubControl: true, hubUrl: "https://hub.test/" },
    shape: S.nullable(S.obj({ hubControl: S.bool, hubUrl: S.str(200), hubEvent: S.nullable(S.str(36)), hubOrgCodes: S.arr(S.obj({ i: S.int, code: text }), 40) })),
    passThrough: ["hubStatus", "hubOrgAnswer"],
    // A session state is the sum of several messages and cannot be given back as one.
    again: () => NOT_AN_INPUT,
  },
  {
    name: "assistant messages (assistant link)",
    read: ofRecords((m) => {
      // Besides the clock, the random source is fixed at 0.5, so whatever the link derives from
      // either is the same on every run.
      const link = new AssistantLinkCore({ current: null }, () => 5, () => 0.5);
      // The reply and the error arrive although this link has asked nothing, so the handlers must
      // also cope with answers that match no open question.
      for (const type of ["assistantUsage", "assistantReply", "assistantError"]) link.handlers[type]!({ ...m, type }, null as unknown as RelaySocket);
      // The two assistant switches come from the hello; the shape wants real booleans even when
      // the record holds something else there.
      link.hello(m);
      return link.cell.get();
    }),
    fixture: { id: "5-i", usage: { tokens: 120 }, response: { text: "Box now" }, error: "no_key", assistant: true, assistantOwnKey: false },
    shape: S.nullable(S.obj({ assistantReady: S.bool, assistantOwnKey: S.bool })),
    passThrough: ["assistantUsage"],
    // As with the hub session, the result is the link's state and not a message.
    again: () => NOT_AN_INPUT,
  },
  { name: "teams list (online)", read: normalizeTeams, fixture: teamPage.teams, shape: S.arr(S.obj({ id: text, name: S.str(60) }), 50) },
  { name: "events list (online)", read: normalizeEvents, fixture: eventPage.events, shape: S.arr(S.obj({ id: text })) },
  { name: "online races (hub)", read: normalizeOnlineRaces, fixture: eventPage.races, shape: S.arr(S.obj({ raceId: text, until: nNum })) },
  { name: "assistant query name", read: normalizeQueryName, fixture: "query_race", shape: text },
  ...(
    [
      ["set_inputs", { summary: "Softs last 25", tankSize: 90, conditions: "wet", compounds: [{ id: "S", tireLife: 25, startLapTime: "1:40.5" }] }],
      ["set_typed_plan", { rows: [{ compoundId: "M", stints: 2, laps: 20 }, { compoundId: "H", stints: null, laps: null }], race: true, summary: "MMH" }],
      ["record_penalty", { kind: "time", secs: 5, lap: 12, car: "Blue", note: "track limits" }],
      ["mark_incident", { loss_per_lap_secs: 1.5 }],
      ["add_race_log_note", { text: "Rain at T3" }],
    ] as const
  ).map(([tool, fixture]) => ({
    // A write tool's input comes from the AI service; the checked form is what runs.
    name: `assistant ${tool} input (tools)`,
    // `tool` comes from the list above, one row per write tool, and the shape holds an accepted
    // result to that same tool name. A refusal must explain itself in at most 400 characters.
    read: (v: unknown) => checkWriteInput(tool, v),
    fixture,
    shape: S.or(S.obj({ ok: S.lit(true), value: S.obj({ tool: S.lit(tool), value: S.obj({}) }) }), S.obj({ ok: S.lit(false), error: S.str(400) })),
    // An accepted input is wrapped twice, in the verdict and in the tool's own record, so it is
    // not in the form the service sends.
    again: () => NOT_AN_INPUT,
  })),
  {
    name: "AI service reply (relay)",
    read: readAiResponse,
    fixture: { content: [{ type: "text", text: "Box now" }], stop_reason: "end_turn", usage: { input_tokens: 10 } },
    shape: S.nullable(S.obj({ content: S.arr(S.any), stop_reason: nText }, {}, true)),
    // the blocks go to the page, whose question loop reads them
    passThrough: ["content"],
  },
  {
    name: "AI service settings (relay)",
    read: ofRecords((env) => readAiConfig({ ...(env as NodeJS.ProcessEnv), LAPKITE_SETTINGS: undefined })),
    fixture: { LAPKITE_AI_URL: "https://ai.test/v1/messages", LAPKITE_AI_KEY: "k", LAPKITE_AI_BUDGET_USD: "5" },
    shape: S.nullable(S.or(S.obj({ ok: S.lit(true), config: S.nullable(S.obj({ url: text, key: text, budgetUsd: S.range(0, 10_000), timeoutMs: S.range(0, 600_000) })) }), S.obj({ ok: S.lit(false), error: text }))),
    // The result names its settings url, key, budgetUsd and timeoutMs, while the reader looks for
    // environment variables such as LAPKITE_AI_URL.
    again: () => NOT_AN_INPUT,
  },
  {
    name: "assistant request to the stand-in (relay)",
    read: ofRecords((body) => answerLocally(body as never)),
    fixture: { system: "s", tools: [], messages: [{ role: "user", content: "Question from the engineer: How much fuel do we need?" }] },
    shape: S.nullable(S.obj({ ok: S.lit(true), response: S.obj({ content: S.arr(S.obj({ type: S.lit("text", "tool_use") })), stop_reason: text }), costUsd: S.lit(0) })),
    again: () => NOT_AN_INPUT,
  },

  // ---- the root component's stored keys
  { name: "race start (kxr-race-start)", read: normalizeRaceStart, fixture: "1767169200000", shape: S.nullable(num) },
  { name: "race offset (kxr-race-offset)", read: normalizeRaceOffset, fixture: "120", shape: num },
  { name: "consoles (kxr-ps5-ips)", read: normalizeConsoles, fixture: ["10.0.0.2", ""], shape: S.arr(S.str(120)) },
  { name: "relay address (kxr-relay-url)", input: "text", read: (t) => normalizeRelayUrl(t as string, "ws://localhost:20777"), fixture: "ws://10.0.0.5:20777", shape: text, again: () => NOT_AN_INPUT },
  { name: "car labels (kxr-team-labels)", read: normalizeTeamLabels, fixture: { "10.0.0.2": "Blue #1" }, shape: orUndefined(S.rec(S.str(120))) },
  { name: "car roles (kxr-car-roles)", read: normalizeCarRoles, fixture: { "10.0.0.9": "safety" }, shape: orUndefined(S.rec(S.lit("safety"))) },
  { name: "car compounds (kxr-team-compounds)", read: normalizeTeamCompounds, fixture: { "10.0.0.2": "M", "10.0.0.3": null }, shape: orUndefined(S.rec(S.lit("S", "M", "H", "IM", "W", null))) },
  { name: "tyre sources (kxr-tyre-sources)", read: normalizeTyreSources, fixture: { "10.0.0.2": "kept" }, shape: orUndefined(S.rec(S.nullable(S.str(32)))) },
  { name: "car numbers (kxr-car-numbers)", read: normalizeCarNumbers, fixture: { "10.0.0.2": 7 }, shape: orUndefined(S.rec(num)) },
  { name: "race control (kxr-race-control)", read: normalizeRaceControl, fixture: { sc: false, red: true, wet: false }, shape: S.or(S.lit(null, undefined), S.obj({ sc: S.bool, red: S.bool, wet: S.bool }, {}, true)) },
  { name: "pits open (kxr-sc-pits-open)", read: normalizeBoolean, fixture: true, shape: S.lit(true, false, undefined) },
  { name: "conditions (kxr-conditions)", read: normalizeConditions, fixture: "wet", shape: S.lit("dry", "wet", undefined) },

  { name: "leaderboard class (stored)", input: "text", read: normalizeLbClass, fixture: "GT3", shape: S.str(80), again: () => NOT_AN_INPUT },

  // ---- small stored texts
  { name: "stored language (kxr-lang)", input: "text", read: (t) => storedLanguage(() => t as string), fixture: "en", shape: S.lit("fr", "en"), again: () => NOT_AN_INPUT },
  { name: "pit call-out switch (kxr-speak-pits)", read: speakPitsOn, fixture: "0", shape: S.bool, again: () => NOT_AN_INPUT },
  { name: "console list (kxr-consoles)", read: consoleAddresses, fixture: ["10.0.0.2", " 10.0.0.3 "], shape: S.arr(text, 64), cases: [[`${"a".repeat(63)}  b`]] },
  {
    name: "relay timeline text",
    input: "text",
    // Does the parsing as well as the checking, so broken JSON has to come back as { ok: false }
    // with a code and a message, not as a throw.
    read: (t) => parseTimeline(t as string),
    fixture: { cars: 4, events: [] },
    shape: S.or(S.obj({ ok: S.lit(true), value: S.obj({ events: S.arr(S.any) }) }), S.obj({ ok: S.lit(false), error: S.obj({ code: text, message: text }) })),
    // Unlike the timeline file row, this one reads text, so the accepted value is written as JSON
    // before it goes back.
    again: (r) => ((r as { ok: boolean }).ok ? JSON.stringify((r as { value: unknown }).value) : NOT_AN_INPUT),
  },

  // ---- the relay's console reader
  {
    name: "console datagrams as bytes (relay consoles/packet)",
    cases: [[...encodePacket({ speedMs: Number.NaN, fuelCapacity: 0 }, "A")], [...encodePacket({}, "C")].slice(0, 367)],
    // The fixture is a plain list of byte values, because the generators do not step into typed
    // arrays; a list lets them change or remove single bytes.
    read: (v) => {
      // Builds what a datagram can really hold. Uint8Array wraps numbers to 0..255, so 300 becomes
      // 44 and NaN becomes 0; items that are not numbers count as 0, and a value that is no list
      // gives an empty packet.
      const bytes = Array.isArray(v) ? Uint8Array.from(v, (x) => (typeof x === "number" ? x : 0)) : new Uint8Array(0);
      const r = decodePacket(bytes);
      // A packet that decodes also goes through `packetFrame`, so the finite check covers the
      // computed fields such as the speed and the fuel ratio. A refused one gives its reason,
      // which must be "length" or "magic".
      return r.ok ? packetFrame(r.packet, "10.0.0.2", "10.0.0.2") : r.reason;
    },
    fixture: [...encodePacket({ speedMs: 44, currentLap: 3, lastLapMs: 101_000 }, "C")],
    shape: S.or(S.lit("length", "magic"), S.obj({ ps5ip: text, speedKmh: num, currentLap: S.int, tireTemp: S.arr(num, 4), fuelRatio: num })),
    // A frame has named fields, not bytes, so the decoder cannot take it.
    again: () => NOT_AN_INPUT,
  },
  {
    name: "console recordings (relay consoles/recording)",
    cases: ['{"format":"lapkite-console-recording","version":1}\n{"t":1e400,"from":"a","port":1,"data":"AA=="}'],
    // A recording is several JSON lines, not one JSON value, so the row takes a ready text and
    // turns other values into JSON itself; `?? ""` is for undefined, which JSON.stringify does not
    // turn into text. Each datagram's data is reduced to its length, so the shape can limit it to
    // 4096 bytes.
    read: (v) => parseRecording(typeof v === "string" ? v : (JSON.stringify(v) ?? "")).datagrams.map((d) => ({ t: d.t, from: d.from, port: d.port, n: d.data.length })),
    // Refusing a whole recording by a RecordingError is part of the contract. In the case above,
    // 1e400 parses to Infinity, so it must either be refused this way or not show up as a time.
    throws: (e) => e instanceof RecordingError,
    fixture: `${JSON.stringify({ format: "lapkite-console-recording", version: 1, startedAt: 1 })}\n${JSON.stringify({ t: 5, from: "10.0.0.2", port: 33739, data: "AAEC" })}\n`,
    shape: S.arr(S.obj({ t: S.range(0, Number.MAX_VALUE), from: S.str(64), port: S.range(0, 65535, true), n: S.range(0, 4096, true) })),
    // The data was replaced by its length `n`, so the recording cannot be put together again from
    // this.
    again: () => NOT_AN_INPUT,
  },
  // ---- the desktop host
  {
    name: "release notes files (host)",
    cases: [{ "0.2.7.json": { en: [`${"n".repeat(199)}  x`], fr: ["x"] } }],
    read: buildReleaseNotes,
    fixture: { "notes/0.2.7.json": { en: ["Faster plans"], fr: ["Plans plus rapides"] } },
    shape: S.rec(S.obj({ en: S.arr(text), fr: S.arr(text) })),
  },
  {
    name: "drill settings (host environment)",
    // An environment holds only texts, so other values are dropped before the reader sees them: a
    // restart time of "1500" stays and the number 1500 goes. Null and non-objects count as an
    // empty environment, since Object.entries would throw on null.
    read: (env) => readDrillSettings(Object.fromEntries(Object.entries(typeof env === "object" && env !== null ? env : {}).filter(([, v]) => typeof v === "string")) as Record<string, string>),
    fixture: { LAPKITE_DRILL_DIR: "/tmp/drill", LAPKITE_DRILL_RESTART_MS: "1500", LAPKITE_DRILL_HIDDEN: "second" },
    shape: S.obj({ dir: nText, restartMs: nNum, forceOverlay: S.bool }),
    // The result has dir, restartMs and forceOverlay, not the variable names that the reader looks
    // up.
    again: () => NOT_AN_INPUT,
  },
  {
    name: "update state from the host",
    read: updateNotice,
    fixture: { available: "1.2.0", mode: "auto", downloaded: true },
    shape: S.nullable(S.obj({ key: text, version: text })),
    // The notice has a key and a version; the host's state has `available`, `mode` and
    // `downloaded`.
    again: () => NOT_AN_INPUT,
  },
  {
    name: "package.json of the host",
    read: readPackageProps,
    fixture: { name: "lapkite", version: "0.1.0", build: { productName: "LapKite" }, lapkite: { autoUpdate: false, downloadUrl: "" } },
    shape: S.obj({}),
    // Only an object is asked for here, whatever the file held, and it is not in the form of a
    // package.json.
    again: () => NOT_AN_INPUT,
  },
];
