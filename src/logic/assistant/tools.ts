// The assistant's tools: the list sent with every model round, what each one
// does over the page's own race data, and the checks on the six that change
// it. Tool input comes from an outside AI service: every write is validated
// with bounds before the engineer is asked and again when it runs, and a bad
// input is an error result for the model, never an exception or a change.
import { COMPOUND_ORDER } from "../../i18n";
import { isFiniteNumber, isRecord } from "../base/guards";
import type { PlanResult, RankedPlan } from "../strategy/planGenerator";
import { applySetupOverrides } from "../strategy/slotSetup";
import { blockingInputIssues, isLapTimeText, parseLapTime, LAP_TIME_RANGE, type StrategyInputs, type TypedPlanRow } from "../strategy/inputs";
import type { Alert } from "./alerts";
import type { Briefing } from "./briefing";
import { pickLoggedRace, queryCarIndex, queryRace, resolveQueryCar, type AssistantData } from "./raceQuery";

/**
 * Re-exported so that importers of this module get the same overlay function that `whatIf` and
 * `checkSetInputs` use below.
 */
export { applySetupOverrides };

// ---------------------------------------------------------------- context

export interface PenaltyRecord {
  /**
   * Holds a car id that `runAssistantTool` has resolved against the race data, not the text the
   * model typed.
   */
  car: string;
  kind: PenaltyKind;
  secs?: number;
  lap?: number;
  note?: string;
}

/** The changes the write tools make, as the root provides them for the focused slot. */
export interface AssistantActs {
  /**
   * Null means no loss was given, which differs from a loss of 0; both get past the input check.
   */
  markIncident(lossPerLapSecs: number | null): void;
  /** False when there is no incident loss above 0 to apply. */
  applyIncident(): boolean;
  /**
   * Gets the checked input, `summary` included. Only the asked fields are present, so a missing
   * field means "leave as it is" and not "clear".
   */
  setInputs(input: SetupChanges): void;
  setTypedPlan(rows: TypedPlanRow[], racing: boolean): void;
  addNote(text: string): void;
  addPenalty(p: PenaltyRecord): void;
}

export interface AssistantContext {
  /** "★1" / "★2" with two team slots, else null. */
  team: string | null;
  /**
   * Picks the own car a penalty goes to when none is named, see `defaultPenaltyCar`.
   */
  slot: 1 | 2;
  state(): unknown;
  briefing(): Briefing | null;
  data(): AssistantData | null;
  alerts(): readonly Alert[];
  log(n: number): string[];
  plan(): PlanDigest | null;
  /**
   * Null stands for an incomplete setup: `what_if` then answers with an error, while the pre-check
   * of `set_inputs` steps aside so that the missing fields can still be filled in.
   */
  engineInputs: StrategyInputs | null;
  /** The slot's setup as entered, and the race's dry/wet choice: what a confirmation compares with. */
  setup?: () => StrategyInputs | null;
  conditions?: () => "dry" | "wet";
  /**
   * May resolve to null or reject; `whatIf` takes both as "no plan found".
   */
  compute(inputs: StrategyInputs): Promise<PlanResult | null>;
  act: AssistantActs;
  /** The slot's setup as stored once the page has taken a change in; a change is done only when it reads back. */
  readBack?: () => Promise<StrategyInputs | null>;
}

// ---------------------------------------------------------------- tool list

const compoundIdSchema = { type: "string", enum: [...COMPOUND_ORDER] };

/**
 * Shared by `what_if` and `set_inputs`, because both inputs go through `checkSetupChanges`. The
 * numeric limits are not in this schema, they are enforced there from `SETUP_LIMITS`. A new field
 * needs an entry here, in `SetupChanges`, in the check and, if it is a number, in the limits.
 */
const setupChangeProps = {
  compounds: {
    type: "array",
    description: "Per compound only the fields to change.",
    items: {
      type: "object",
      properties: {
        id: { ...compoundIdSchema, description: "S, M, H, IM or W" },
        tireLife: { type: "number", description: "Tyre life in laps, 0 = not used." },
        startLapTime: { type: "string", description: 'Lap time on a new tyre, "m:ss" or "m:ss.s".' },
        halfLapTime: { type: "string", description: 'Lap time at half the tyre life, "m:ss" or "m:ss.s".' },
        endLapTime: { type: "string", description: 'Lap time at the end of the tyre life, "m:ss" or "m:ss.s".' },
      },
      required: ["id"],
    },
  },
  lapsPerFullTank: { type: "number", description: "Laps a full tank lasts." },
  tankSize: { type: "number", description: "Tank size, litres." },
  conditions: { type: "string", enum: ["dry", "wet"], description: "dry: slicks only; wet: wet-weather tyres only." },
  pitBaseSecs: { type: "number", description: "Pit-lane time loss of a stop before service, seconds." },
  tireChangeSecs: { type: "number", description: "Seconds to change tyres." },
  mandatoryStops: { type: "number", description: "Mandatory stops." },
} as const;

/**
 * This is only text for the model. `runAssistantTool` performs a write as soon as it is called, so
 * its caller must already hold the engineer's yes.
 */
const ASKS_FIRST = " The engineer is asked to confirm first; nothing changes without a yes.";

export interface AssistantToolSpec {
  name: string;
  description: string;
  input_schema: { type: "object"; properties: Record<string, unknown>; required?: string[] };
}

/**
 * The names are the contract with the `switch` statements below: a tool listed here without a
 * matching case is answered with "unknown tool". Tools that change something must also be in
 * `writeTools`. The freeze covers the list itself, not the objects nested in it.
 */
export const assistantTools: readonly AssistantToolSpec[] = Object.freeze([
  {
    name: "get_race_state",
    description:
      "The race right now: clock, own cars, the incident panel with its box-now-or-wait verdict, safety car, the full setup and every rival. Use it only for what the briefing lacks.",
    input_schema: { type: "object", properties: {} },
  },
  {
    name: "get_race_log",
    description: "The latest race-log events as lines, oldest first, newest last.",
    input_schema: { type: "object", properties: { limit: { type: "number", description: "How many events (default 40, at most 80)." } } },
  },
  {
    name: "query_race",
    description:
      "Read-only search of everything stored about the race (cars, laps, stints, stops, tyres, drivers, fuel, events, race, plan), paged. Ask for a narrow slice; errors list the candidates.",
    input_schema: {
      type: "object",
      properties: {
        what: { type: "string", enum: ["cars", "events", "laps", "stints", "stops", "tyres", "drivers", "fuel", "race", "plan"] },
        car: { type: "string", description: "Car name or id; default the own car." },
        driver: { type: "string" },
        stint: { type: "number" },
        tyre: { type: "string" },
        types: { type: "array", items: { type: "string" } },
        lap_from: { type: "number" },
        lap_to: { type: "number" },
        since_secs: { type: "number" },
        until_secs: { type: "number" },
        order: { type: "string", enum: ["newest", "oldest"] },
        race: { type: "number", description: "0 = the current race, 1 = the one before, …" },
        offset: { type: "number" },
        limit: { type: "number" },
      },
      required: ["what"],
    },
  },
  {
    name: "get_plan",
    description: "The plan being raced, stint by stint.",
    input_schema: { type: "object", properties: {} },
  },
  {
    name: "what_if",
    description:
      "Run the strategy engine on the rest of the race with a changed setup and compare it with the current plan. Changes nothing. Use it for any what-if or should-we question (rain, tyre life, slower pace, a time penalty).",
    input_schema: {
      type: "object",
      properties: {
        ...setupChangeProps,
        lose_secs: {
          type: "number",
          description:
            "Seconds lost once, taken off the race time left: a drive-through is the setup's pitBaseSecs, a stop-go that plus the stationary seconds, never a generic figure.",
        },
        pace_penalty_secs: { type: "number", description: "Seconds lost every lap (damage) until pace_penalty_until_lap." },
        pace_penalty_until_lap: { type: "number" },
      },
    },
  },
  {
    name: "mark_incident",
    description:
      "Open the incident panel on the own car at this lap, optionally with the loss per lap; the verdict is read later with get_race_state." + ASKS_FIRST,
    input_schema: { type: "object", properties: { loss_per_lap_secs: { type: "number" } } },
  },
  {
    name: "apply_incident_to_plan",
    description: "Make the plan run on the damaged pace until the next stop." + ASKS_FIRST,
    input_schema: { type: "object", properties: {} },
  },
  {
    name: "set_inputs",
    description: "Change the setup the plan is computed from." + ASKS_FIRST,
    input_schema: {
      type: "object",
      properties: { ...setupChangeProps, summary: { type: "string", description: "What changes, in one line, in the engineer's language." } },
      required: ["summary"],
    },
  },
  {
    name: "set_typed_plan",
    description:
      "Type the plan by hand: rows of tyre, number of stints (null = until the flag, last row only) and laps per stint (null = sized by the engine); race true makes the race screen follow it." +
      ASKS_FIRST,
    input_schema: {
      type: "object",
      properties: {
        rows: {
          type: "array",
          items: {
            type: "object",
            properties: { compoundId: compoundIdSchema, stints: { type: ["integer", "null"] }, laps: { type: ["integer", "null"] } },
            required: ["compoundId", "stints", "laps"],
          },
        },
        race: { type: "boolean" },
        summary: { type: "string" },
      },
      required: ["rows", "race", "summary"],
    },
  },
  {
    name: "record_penalty",
    description: "Record a penalty race control gave, as a structured race-log entry." + ASKS_FIRST,
    input_schema: {
      type: "object",
      properties: {
        car: { type: "string", description: "Car name or id; default the own car." },
        kind: { type: "string", enum: ["drive_through", "stop_go", "time", "warning", "other"] },
        secs: { type: "number" },
        lap: { type: "integer" },
        note: { type: "string" },
      },
      required: ["kind"],
    },
  },
  {
    name: "add_race_log_note",
    description: "Write a line in the race log (what race directors read)." + ASKS_FIRST,
    input_schema: { type: "object", properties: { text: { type: "string" } }, required: ["text"] },
  },
] satisfies AssistantToolSpec[]);

/**
 * The gate in `runAssistantTool` between the read tools and the acts. A new write tool needs its
 * name here, a case and a `WriteInput` member for `checkWriteInput`, and a case in the second
 * `switch` of `runAssistantTool`.
 */
export const writeTools: ReadonlySet<string> = new Set(["mark_incident", "apply_incident_to_plan", "set_inputs", "set_typed_plan", "add_race_log_note", "record_penalty"]);

// ---------------------------------------------------------------- bounds

/** Limits of the planner's own fields. */
export const SETUP_LIMITS = {
  lapsPerFullTank: { min: 1, max: 100, whole: false },
  tankSize: { min: 10, max: 200, whole: false },
  pitBaseSecs: { min: 0, max: 600, whole: false },
  tireChangeSecs: { min: 0, max: 300, whole: false },
  mandatoryStops: { min: 0, max: 20, whole: true },
  tireLife: { min: 0, max: 200, whole: false },
} as const;
export const LOSS_PER_LAP_MAX = 120;
export const TYPED_ROWS_MAX = 20;
export const TYPED_STINTS_MAX = 50;
export const TYPED_LAPS_MAX = 500;
export const PENALTY_SECS_MAX = 3600;
/**
 * The lap of a penalty may be 0 as well, so the accepted range is 0 to 100000, whole numbers only.
 */
export const LAP_MAX = 100_000;
/**
 * Counted after trimming, and used both for a race-log note and for the note on a penalty.
 */
export const NOTE_MAX = 500;
const SUMMARY_MAX = 300;
const CAR_MAX = 80;

/**
 * Source of both the `PenaltyKind` type and the runtime check in `checkWriteInput`. The
 * `record_penalty` schema spells out the same five values by hand, so a change here has to be made
 * there too.
 */
export const PENALTY_KINDS = ["drive_through", "stop_go", "time", "warning", "other"] as const;
export type PenaltyKind = (typeof PENALTY_KINDS)[number];
const COMPOUNDS: ReadonlySet<string> = new Set(COMPOUND_ORDER);
/**
 * These names are keys of `CompoundChange` and of the schema alike, which lets one loop check and
 * copy all three lap times.
 */
const LAP_TIME_FIELDS = ["startLapTime", "halfLapTime", "endLapTime"] as const;

/**
 * One compound's changes; a missing field stays as stored. A `tireLife` of 0 is a real value, "not
 * used", so test for absence and not for falsiness.
 */
export interface CompoundChange {
  id: string;
  tireLife?: number;
  startLapTime?: string;
  halfLapTime?: string;
  endLapTime?: string;
}

export interface SetupChanges {
  compounds?: CompoundChange[];
  lapsPerFullTank?: number;
  tankSize?: number;
  conditions?: "dry" | "wet";
  pitBaseSecs?: number;
  tireChangeSecs?: number;
  mandatoryStops?: number;
  summary?: string;
}

/**
 * Test `ok` before reading `value`. The failure branch does not depend on `T`, so a failed inner
 * check can be returned unchanged from an outer one of another type.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; error: string };
/**
 * `whatIf` cuts the words "not applied, " out of this text, since a what-if applies nothing.
 * Change the wording in both places together.
 */
const bad = (error: string): { ok: false; error: string } => ({ ok: false, error: `not applied, invalid input: ${error}` });
/**
 * Models often send null for an optional field, so null counts as not given. The values 0, "" and
 * false do count as given and go on to the checks.
 */
const absent = (v: unknown) => v === undefined || v === null;

/**
 * Both ends of the range are allowed, and a number written as text, such as "5", is refused and
 * not converted. With the `mandatoryStops` limits, 20 passes, while 21 and 2.5 are errors.
 */
function boundedNumber(v: unknown, name: string, lim: { min: number; max: number; whole: boolean }): Checked<number> {
  if (!isFiniteNumber(v) || v < lim.min || v > lim.max || (lim.whole && !Number.isInteger(v))) {
    return bad(`${name} must be a ${lim.whole ? "whole " : ""}number from ${lim.min} to ${lim.max}`);
  }
  return { ok: true, value: v };
}

function trimmedText(v: unknown, name: string, max: number, required: boolean): Checked<string | undefined> {
  // An absent optional text is a success with `value` undefined. With `required` true a success
  // always carries a non-empty string, which is what the `summary.value!` and `text.value!`
  // assertions further down rely on.
  if (absent(v)) return required ? bad(`${name} is required`) : { ok: true, value: undefined };
  if (typeof v !== "string") return bad(`${name} must be text`);
  const t = v.trim();
  // Text of blanks only is treated like a missing one, and the length is measured after the trim,
  // so surrounding spaces do not count against the limit.
  if (t === "") return required ? bad(`${name} is required`) : { ok: true, value: undefined };
  if (t.length > max) return bad(`${name} is longer than ${max} characters`);
  return { ok: true, value: t };
}

function lapTime(v: unknown, name: string): Checked<string> {
  // The form is tested before parsing, so `parseLapTime` only sees text that `isLapTimeText` has
  // accepted.
  if (typeof v !== "string" || !isLapTimeText(v.trim())) return bad(`${name} must be a lap time "m:ss" or "m:ss.s"`);
  const s = parseLapTime(v.trim());
  if (s < LAP_TIME_RANGE.min || s > LAP_TIME_RANGE.max) return bad(`${name} must lie between ${LAP_TIME_RANGE.min} and ${LAP_TIME_RANGE.max} seconds`);
  // The lap time stays text, only trimmed: "1:45.5" is compared with the range as 105.5 seconds
  // but handed on as "1:45.5", the form the setup fields use.
  return { ok: true, value: v.trim() };
}

/** The setup-change fields of `what_if` and `set_inputs`, checked against the planner's limits. */
export function checkSetupChanges(input: Record<string, unknown>): Checked<SetupChanges> {
  // Built field by field from known names, so unknown keys in the model's input never reach the
  // setup. An input without any changes gives an empty object and is still valid: a `what_if` may
  // consist of `lose_secs` alone.
  const out: SetupChanges = {};
  for (const k of ["lapsPerFullTank", "tankSize", "pitBaseSecs", "tireChangeSecs", "mandatoryStops"] as const) {
    if (absent(input[k])) continue;
    const n = boundedNumber(input[k], k, SETUP_LIMITS[k]);
    // The first bad field ends the check, so the model hears of one error at a time and no partly
    // checked result gets out.
    if (!n.ok) return n;
    out[k] = n.value;
  }
  if (!absent(input.conditions)) {
    if (input.conditions !== "dry" && input.conditions !== "wet") return bad("conditions must be dry or wet");
    out.conditions = input.conditions;
  }
  if (!absent(input.compounds)) {
    // There cannot be more valid entries than compounds, because duplicates are refused below; a
    // longer list is turned down before any entry is looked at.
    if (!Array.isArray(input.compounds) || input.compounds.length > COMPOUND_ORDER.length) return bad(`compounds must be a list of at most ${COMPOUND_ORDER.length} entries`);
    const seen = new Set<string>();
    const list: CompoundChange[] = [];
    for (const e of input.compounds) {
      if (!isRecord(e) || typeof e.id !== "string" || !COMPOUNDS.has(e.id)) return bad(`each compound needs an id among ${COMPOUND_ORDER.join(", ")}`);
      // Two entries for one compound could contradict each other, say tyre life 20 and 25, and no
      // stored setup could then satisfy both when `unappliedSetupChanges` compares it.
      if (seen.has(e.id)) return bad(`compound ${e.id} is given twice`);
      seen.add(e.id);
      const c: CompoundChange = { id: e.id };
      if (!absent(e.tireLife)) {
        const n = boundedNumber(e.tireLife, `${e.id} tireLife`, SETUP_LIMITS.tireLife);
        if (!n.ok) return n;
        c.tireLife = n.value;
      }
      for (const f of LAP_TIME_FIELDS) {
        if (absent(e[f])) continue;
        const t = lapTime(e[f], `${e.id} ${f}`);
        if (!t.ok) return t;
        c[f] = t.value;
      }
      list.push(c);
    }
    out.compounds = list;
  }
  return { ok: true, value: out };
}

export interface TypedPlanInput {
  rows: TypedPlanRow[];
  race: boolean;
  summary: string;
}

/**
 * A null `loss` opens the incident without a loss per lap.
 */
export interface IncidentInput {
  loss: number | null;
}

/**
 * The `tool` tag ties each name to the shape of its checked value, so the `switch` on `w.tool` in
 * `runAssistantTool` gets the right type without casts.
 */
export type WriteInput =
  | { tool: "mark_incident"; value: IncidentInput }
  | { tool: "apply_incident_to_plan"; value: Record<string, never> }
  | { tool: "set_inputs"; value: SetupChanges & { summary: string } }
  | { tool: "set_typed_plan"; value: TypedPlanInput }
  | { tool: "record_penalty"; value: { car?: string; kind: PenaltyKind; secs?: number; lap?: number; note?: string } }
  | { tool: "add_race_log_note"; value: { text: string } };

/** A write tool's input in its checked form, or the error the model gets back. */
export function checkWriteInput(name: string, raw: unknown): Checked<WriteInput> {
  // Input that is no record is read as an empty one. Tools with required fields then fail with
  // their usual message, while `mark_incident` and `apply_incident_to_plan` accept it.
  const input = isRecord(raw) ? raw : {};
  switch (name) {
    case "mark_incident": {
      if (absent(input.loss_per_lap_secs)) return { ok: true, value: { tool: name, value: { loss: null } } };
      const n = boundedNumber(input.loss_per_lap_secs, "loss_per_lap_secs", { min: 0, max: LOSS_PER_LAP_MAX, whole: false });
      return n.ok ? { ok: true, value: { tool: name, value: { loss: n.value } } } : n;
    }
    case "apply_incident_to_plan":
      return { ok: true, value: { tool: name, value: {} } };
    case "set_inputs": {
      const summary = trimmedText(input.summary, "summary", SUMMARY_MAX, true);
      if (!summary.ok) return summary;
      const changes = checkSetupChanges(input);
      if (!changes.ok) return changes;
      return { ok: true, value: { tool: name, value: { ...changes.value, summary: summary.value! } } };
    }
    case "set_typed_plan": {
      const summary = trimmedText(input.summary, "summary", SUMMARY_MAX, true);
      if (!summary.ok) return summary;
      if (typeof input.race !== "boolean") return bad("race must be true or false");
      const rows = input.rows;
      if (!Array.isArray(rows) || rows.length < 1 || rows.length > TYPED_ROWS_MAX) return bad(`rows must hold 1 to ${TYPED_ROWS_MAX} rows`);
      const out: TypedPlanRow[] = [];
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i];
        // Error messages count rows from 1, the array index from 0.
        const n = i + 1;
        if (!isRecord(r) || typeof r.compoundId !== "string" || !COMPOUNDS.has(r.compoundId)) return bad(`row ${n} needs a compoundId among ${COMPOUND_ORDER.join(", ")}`);
        // Null stints mean "until the flag", so only the last row may leave them out: no row could
        // follow one that runs to the end. M with 2 stints and then H with null passes; in the
        // reverse order row 1 is refused.
        let stints: number | null = null;
        if (!absent(r.stints)) {
          const s = boundedNumber(r.stints, `row ${n} stints`, { min: 1, max: TYPED_STINTS_MAX, whole: true });
          if (!s.ok) return s;
          stints = s.value;
        } else if (i < rows.length - 1) return bad(`row ${n}: only the last row may run until the flag (stints null)`);
        // Null laps are allowed on every row and leave the stint length to the engine.
        let laps: number | null = null;
        if (!absent(r.laps)) {
          const l = boundedNumber(r.laps, `row ${n} laps`, { min: 1, max: TYPED_LAPS_MAX, whole: true });
          if (!l.ok) return l;
          laps = l.value;
        }
        out.push({ compoundId: r.compoundId, stints, laps });
      }
      return { ok: true, value: { tool: name, value: { rows: out, race: input.race, summary: summary.value! } } };
    }
    case "record_penalty": {
      // The cast widens the tuple of literals, because `includes` on it would not accept a plain
      // string as its argument. Once this test has passed, the cast to `PenaltyKind` on the next
      // line holds.
      if (typeof input.kind !== "string" || !(PENALTY_KINDS as readonly string[]).includes(input.kind)) return bad(`kind must be one of ${PENALTY_KINDS.join(", ")}`);
      // Optional keys are set only when a value was given, so a missing `secs` or `lap` stays
      // distinct from 0.
      const v: { car?: string; kind: PenaltyKind; secs?: number; lap?: number; note?: string } = { kind: input.kind as PenaltyKind };
      const car = trimmedText(input.car, "car", CAR_MAX, false);
      if (!car.ok) return car;
      if (car.value !== undefined) v.car = car.value;
      if (!absent(input.secs)) {
        const s = boundedNumber(input.secs, "secs", { min: 0, max: PENALTY_SECS_MAX, whole: false });
        if (!s.ok) return s;
        v.secs = s.value;
      }
      if (!absent(input.lap)) {
        const l = boundedNumber(input.lap, "lap", { min: 0, max: LAP_MAX, whole: true });
        if (!l.ok) return l;
        v.lap = l.value;
      }
      const note = trimmedText(input.note, "note", NOTE_MAX, false);
      if (!note.ok) return note;
      if (note.value !== undefined) v.note = note.value;
      return { ok: true, value: { tool: name, value: v } };
    }
    case "add_race_log_note": {
      const text = trimmedText(input.text, "text", NOTE_MAX, true);
      return text.ok ? { ok: true, value: { tool: name, value: { text: text.value! } } } : text;
    }
    default:
      return { ok: false, error: `unknown tool ${name}` };
  }
}

// ---------------------------------------------------------------- digests and labels

export interface PlanDigest {
  tyres: string[] | null;
  totalLaps: number;
  stints: {
    stint: number;
    tyre: string;
    fromLap: number;
    toLap: number;
    laps: number;
    /**
     * Null when the stint has no pit lap.
     */
    pitLap: number | null;
    /**
     * Rounded to a tenth of a litre: 37.46 becomes 374.6, rounds to 375 and is shown as 37.5.
     * Anything but a finite number becomes null.
     */
    fuelToAddL: number | null;
    tyresChanged: boolean;
    driver: string | null;
    warning: string | null;
  }[];
}

export function planDigestForAssistant(plan: RankedPlan | null | undefined): PlanDigest | null {
  const s = plan?.strategy;
  // A ranked plan without a strategy or a stint list counts as no plan at all, so callers need
  // only one null test.
  if (!s || !Array.isArray(s.stints)) return null;
  return {
    tyres: Array.isArray(plan.sequenceIds) ? [...plan.sequenceIds] : null,
    totalLaps: s.totalLaps,
    stints: s.stints.map((st) => ({
      stint: st.stintNum,
      tyre: st.compound,
      fromLap: st.startLap,
      toLap: st.endLap,
      laps: st.lapsInStint,
      pitLap: st.pitLap ?? null,
      fuelToAddL: isFiniteNumber(st.fuelToAddLiters) ? Math.round(st.fuelToAddLiters * 10) / 10 : null,
      tyresChanged: st.tiresChanged === true,
      driver: st.driverName || null,
      warning: st.warning ?? null,
    })),
  };
}

/**
 * Also treats "" as missing, unlike `absent`, so that a label gets no empty parts.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== "";

/** The English one-line label of a write call, as the transcript and the race log show it. */
export function describeAssistantAction(name: string, raw: unknown): string {
  // Works on the raw input, which need not have passed any check, so every field is tested or
  // turned into text with `String` first. A label is therefore no sign that the call is valid.
  const input = isRecord(raw) ? raw : {};
  switch (name) {
    case "mark_incident":
      // A loss of 0.8 gives "incident — 0.8 s/lap", and a loss of 0 is shown as well, because
      // `given` does not treat 0 as missing.
      return given(input.loss_per_lap_secs) ? `incident — ${String(input.loss_per_lap_secs)} s/lap` : "incident";
    case "apply_incident_to_plan":
      return "plan on damaged pace until the next stop";
    case "set_inputs":
    case "set_typed_plan":
      // The model's own summary serves as the label, with the tool name as the fallback when it is
      // blank or not text.
      return typeof input.summary === "string" && input.summary.trim() !== "" ? input.summary.trim() : name;
    case "add_race_log_note":
      return typeof input.text === "string" ? input.text.trim() : "";
    case "record_penalty": {
      // Grows part by part: kind stop_go, 10 seconds, car A and lap 12 give "penalty stop_go 10 s
      // — A, lap 12". The car is the model's wording, not the id it is later resolved to.
      let s = `penalty ${String(input.kind ?? "")}`;
      if (given(input.secs)) s += ` ${String(input.secs)} s`;
      if (given(input.car)) s += ` — ${String(input.car)}`;
      if (given(input.lap)) s += `, lap ${String(input.lap)}`;
      if (given(input.note)) s += ` (${String(input.note)})`;
      return s;
    }
    default:
      return name;
  }
}

// ---------------------------------------------------------------- checks

const issueText = (i: { field?: string; compoundId?: string; key?: string; code?: string }) =>
  [i.field, i.compoundId, i.key, i.code].filter((x) => typeof x === "string" && x !== "").join(" ");

/** The pre-check of `set_inputs`: a setup nothing can be planned from never reaches the engineer. */
export function checkSetInputs(name: string, input: unknown, ctx: Pick<AssistantContext, "engineInputs">): { error: string } | null {
  // Null means "no objection", which covers other tools and an incomplete setup that has no engine
  // inputs to lay the changes over.
  if (name !== "set_inputs" || !ctx.engineInputs) return null;
  // Judges the whole merged setup and not just the changed fields, so a blocking issue that was
  // there before also refuses the change unless the change cures it.
  const issues = blockingInputIssues(applySetupOverrides(ctx.engineInputs, input));
  if (issues.length === 0) return null;
  return { error: "not applied, nothing could be planned from it: " + issues.map(issueText).join("; ") };
}

// ---------------------------------------------------------------- running

const sameValue = (a: unknown, b: unknown) => a === b || (isFiniteNumber(a) && isFiniteNumber(b) && Math.abs(a - b) < 1e-9);

/** The asked setup changes the stored setup does not hold, as "field wanted (stored now)" texts. */
export function unappliedSetupChanges(asked: SetupChanges, stored: StrategyInputs | null): string[] {
  const out: string[] = [];
  // When nothing could be read back, every compared field counts as not held: an asked tank size
  // of 90 is listed as "tankSize 90 (stored none)".
  const got = (stored ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(asked)) {
    // The summary is no setup field, compounds are compared field by field below, and the dry/wet
    // choice is not compared here; the context supplies it apart from the setup.
    if (k === "summary" || k === "conditions" || k === "compounds" || v === undefined || v === null) continue;
    // Numbers may differ by less than 1e-9, to allow for floating-point rounding. Other values
    // must be strictly equal.
    if (!sameValue(got[k], v)) out.push(`${k} ${String(v)} (stored ${String(got[k] ?? "none")})`);
  }
  // Entries that are no records are dropped first, so the lookup by id below cannot trip over a
  // null.
  const compounds = Array.isArray(got.compounds) ? (got.compounds as unknown[]).filter(isRecord) : [];
  for (const change of asked.compounds ?? []) {
    const c = compounds.find((x) => x.id === change.id);
    for (const [f, v] of Object.entries(change)) {
      if (f === "id" || v === undefined || v === null) continue;
      // If the compound is missing from the stored setup, each of its asked fields is reported as
      // "stored none".
      if (!c || !sameValue(c[f], v)) out.push(`${change.id}.${f} ${String(v)} (stored ${String(c?.[f] ?? "none")})`);
    }
  }
  return out;
}

const NO_LOSS = { error: "no incident with a loss per lap to apply" };

function defaultPenaltyCar(data: AssistantData | null, slot: 1 | 2): string | null {
  const own = (data?.cars ?? []).filter((c) => c.mine);
  // A car without a team counts as team 1. If no own car belongs to the slot, the first own car is
  // taken: with a single own car without a team, slot 2 still gets that car. Null means there is
  // no own car.
  return (own.find((c) => (c.team ?? 1) === slot) ?? own[0])?.id ?? null;
}

async function whatIf(input: Record<string, unknown>, ctx: AssistantContext): Promise<Record<string, unknown>> {
  if (!ctx.engineInputs) return { error: "no plan: the setup is incomplete" };
  const checked = checkSetupChanges(input);
  if (!checked.ok) return { error: checked.error.replace("not applied, ", "") };
  // The spread makes a fresh top-level object, so the assignments below cannot alter
  // `ctx.engineInputs`, which the comparison run needs unchanged.
  const changed: StrategyInputs = { ...applySetupOverrides(ctx.engineInputs, checked.value) };
  const lose = input.lose_secs;
  // A one-off loss is modelled as a shorter race: 36 seconds are 0.01 hours, so 2 hours become
  // 1.99. The result stops at 0, and a value that is not a finite number above 0 is ignored.
  if (isFiniteNumber(lose) && lose > 0) {
    const hours = Number(changed.raceDurationHours);
    changed.raceDurationHours = Math.max(0, (Number.isFinite(hours) ? hours : 0) - lose / 3600);
  }
  const pace = input.pace_penalty_secs;
  if (isFiniteNumber(pace)) {
    changed.pacePenaltySecs = pace;
    const until = input.pace_penalty_until_lap;
    const current = Number(changed.currentLap);
    // Turns the end lap into a number of laps from now: until lap 30 at lap 18 gives 12, and an
    // end lap already passed gives 0. Null is passed on when no end lap was given.
    changed.pacePenaltyLaps = isFiniteNumber(until) ? Math.max(0, until - (Number.isFinite(current) ? current : 0)) : null;
  }
  // Catches each run separately, so a failed baseline still leaves the what-if result, with
  // `engineNow` and `lapsDifference` null.
  const safe = (p: Promise<PlanResult | null>) => p.catch(() => null);
  // The unchanged setup goes through the engine too, so the two digests differ by the changes
  // alone. The plan being raced may not be the engine's best, which is why it is returned
  // separately.
  const [now, after] = await Promise.all([safe(ctx.compute(ctx.engineInputs)), safe(ctx.compute(changed))]);
  const engineNow = planDigestForAssistant(now?.best);
  const what = planDigestForAssistant(after?.best);
  if (!what) return { error: "the engine found no plan with these changes (invalid lap time, or no tyre left for the conditions)" };
  // The difference is new minus current: 52 laps against 54 gives -2, two laps fewer.
  return { engineNow, whatIf: what, lapsDifference: engineNow ? what.totalLaps - engineNow.totalLaps : null, planBeingRaced: ctx.plan() };
}

/** Runs one tool against the context; every failure is a result record. */
export async function runAssistantTool(name: string, rawInput: unknown, ctx: AssistantContext): Promise<unknown> {
  const input = isRecord(rawInput) ? rawInput : {};
  // Handles the tools that change nothing. Other names leave through `default` and meet the
  // `writeTools` gate before any act can be reached.
  switch (name) {
    case "get_race_state":
      return ctx.state();
    case "get_race_log": {
      const l = input.limit;
      // Fractions are rounded down and the result is held between 1 and 80: 200 gives 80 and 0.5
      // gives 1. Zero, negative or non-numeric limits fall back to 40.
      const n = isFiniteNumber(l) && l > 0 ? Math.min(80, Math.max(1, Math.floor(l))) : 40;
      return ctx.log(n);
    }
    case "query_race": {
      const data = ctx.data();
      return data ? queryRace(data, input) : { error: "not available" };
    }
    case "get_plan":
      return ctx.plan() ?? { error: "no plan: the setup is incomplete" };
    case "what_if":
      return whatIf(input, ctx);
    default:
      break;
  }
  if (!writeTools.has(name)) return { error: `unknown tool ${name}` };
  const checked = checkWriteInput(name, input);
  if (!checked.ok) return { error: checked.error };
  // From here on the writes use only this checked value, never the raw input.
  const w = checked.value;
  switch (w.tool) {
    case "mark_incident":
      ctx.act.markIncident(w.value.loss);
      return { done: true };
    case "apply_incident_to_plan":
      return ctx.act.applyIncident() ? { done: true } : NO_LOSS;
    case "set_inputs": {
      // Has to run before `setInputs`, since nothing here takes a change back once the act has
      // been called.
      const pre = checkSetInputs(name, w.value, ctx);
      if (pre) return pre;
      ctx.act.setInputs(w.value);
      // Without a reader there is nothing to compare with, so the act counts as done.
      if (!ctx.readBack) return { done: true };
      let stored: StrategyInputs | null = null;
      try {
        stored = await ctx.readBack();
      } catch {
        // A failed read is treated like an empty store: the compared changes are then reported as
        // not applied, not assumed to be in place.
        stored = null;
      }
      const missing = unappliedSetupChanges(w.value, stored);
      return missing.length === 0 ? { done: true } : { error: `not applied: the stored setup does not hold ${missing.join(", ")}` };
    }
    case "set_typed_plan":
      ctx.act.setTypedPlan(w.value.rows, w.value.race);
      return { done: true };
    case "add_race_log_note":
      ctx.act.addNote(w.value.text);
      return { done: true };
    case "record_penalty": {
      const data = ctx.data();
      // The default applies only when the model named no car; a named one replaces it below, even
      // when the lookup finds nothing.
      let car = defaultPenaltyCar(data, ctx.slot);
      if (w.value.car !== undefined) {
        if (!data) return { error: "not available" };
        const found = resolveQueryCar(queryCarIndex(data, pickLoggedRace(data.races, 0)), w.value.car);
        // An error record from the lookup goes back to the model as the tool's result, and nothing
        // is recorded.
        if (found && "error" in found) return found;
        // A name that matches nothing becomes null and ends in the error below. Falling back to
        // the own car here would put another car's penalty on it.
        car = found ? found.id : null;
      }
      if (car === null) return { error: "no car to record it on" };
      const { kind, secs, lap, note } = w.value;
      // The conditional spreads leave out keys that were not given, so the record holds no
      // undefined values, while a `secs` or `lap` of 0 is kept.
      ctx.act.addPenalty({ car, kind, ...(secs !== undefined ? { secs } : {}), ...(lap !== undefined ? { lap } : {}), ...(note !== undefined ? { note } : {}) });
      return { done: true };
    }
  }
}
