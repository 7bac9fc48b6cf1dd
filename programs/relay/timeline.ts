// Scripted race timelines: a JSON file of events at simulated times, so a
// test or a demo replays the same race every time.

export type CarRef = number | string;

/**
 * The checked form of an event, told apart by `do`. Optional input is already filled in, so a
 * reader finds every field present; a null `fuel` or `crash` means none was given.
 */
export type TimelineEvent =
  | { at: number; do: "go" }
  | { at: number; do: "safetyCar" }
  | { at: number; do: "safetyCarIn" }
  | { at: number; do: "redFlag" }
  | { at: number; do: "green" }
  | { at: number; do: "pause" }
  | { at: number; do: "resume" }
  | { at: number; do: "pit"; car: CarRef; fuel: number | null; tyres: boolean }
  | { at: number; do: "carMove"; car: CarRef; to: string }
  | { at: number; do: "restart"; ms: number; crash: string | null }
  | { at: number; do: "outage"; ms: number }
  | { at: number; do: "undecodable"; address: string; count: number; bytes: number }
  | { at: number; do: "decoded"; address: string }
  | { at: number; do: "crash" };

export type StartMode = "running" | "grid";

/**
 * Outside `events`, null means the timeline did not say, which leaves the choice to whoever runs
 * it.
 */
export interface Timeline {
  cars: number | null;
  seed: number | null;
  start: StartMode | null;
  safetyCar: boolean | null;
  events: TimelineEvent[];
}

export type TimelineResult = { ok: true; value: Timeline } | { ok: false; error: { code: string; message: string } };

const MAX_EVENTS = 10_000;
const MAX_TEXT = 64;
/**
 * Seven days in milliseconds, 604,800,000, the latest time an event may have.
 */
const MAX_MS = 7 * 24 * 3600_000;

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Both bounds are included, and numeric strings are not converted. Since 0 can be a good result,
 * callers must compare with null and not test for truth.
 */
const num = (v: unknown, min: number, max: number): number | null =>
  typeof v === "number" && Number.isFinite(v) && v >= min && v <= max ? v : null;
const text = (v: unknown): string | null => (typeof v === "string" && v.length > 0 && v.length <= MAX_TEXT ? v : null);

/**
 * A number must be whole and from 1 to 1000. Any other number, such as 0 or 2.5, falls through to
 * `text`, which takes strings alone and so gives null.
 */
function carRef(v: unknown): CarRef | null {
  if (typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 1000) return v;
  if (v === "sc") return "sc";
  return text(v);
}

/** One event in its checked form, or null when it is not a known, well-formed event. */
export function normalizeEvent(raw: unknown): TimelineEvent | null {
  if (!isObj(raw)) return null;
  const at = num(raw.at, 0, MAX_MS);
  // Settled before the switch, so each case can rely on a valid `at`. Time 0 is allowed, hence the
  // comparison with null.
  if (at === null || typeof raw.do !== "string") return null;
  switch (raw.do) {
    case "go":
    case "safetyCar":
    case "safetyCarIn":
    case "redFlag":
    case "green":
    case "pause":
    case "resume":
    case "crash":
      return { at, do: raw.do };
    case "pit": {
      const car = carRef(raw.car);
      if (car === null) return null;
      const fuel = raw.fuel === undefined ? null : num(raw.fuel, 0, 500);
      if (raw.fuel !== undefined && fuel === null) return null;
      // Tyres are changed unless the event says exactly `false`; a missing field counts as yes.
      return { at, do: "pit", car, fuel, tyres: raw.tyres !== false };
    }
    case "carMove": {
      const car = carRef(raw.car);
      const to = text(raw.to);
      return car === null || to === null ? null : { at, do: "carMove", car, to };
    }
    case "restart": {
      // The default stands in for a missing or null `ms`. An explicit 0 is kept, and a value above
      // ten minutes refuses the event.
      const ms = num(raw.ms ?? 2000, 0, 600_000);
      const crash = raw.crash === undefined || raw.crash === null ? null : text(raw.crash);
      // A crash name that was given but is empty, too long or not a string refuses the whole
      // event, so it is not mistaken for a restart without one.
      if (ms === null || (raw.crash != null && crash === null)) return null;
      return { at, do: "restart", ms, crash };
    }
    case "outage": {
      const ms = num(raw.ms ?? 3000, 0, 600_000);
      return ms === null ? null : { at, do: "outage", ms };
    }
    case "undecodable": {
      const address = text(raw.address);
      if (address === null) return null;
      return { at, do: "undecodable", address, count: Math.floor(num(raw.count, 0, 1e9) ?? 1), bytes: Math.floor(num(raw.bytes, 0, 1e9) ?? 0) };
    }
    case "decoded": {
      const address = text(raw.address);
      return address === null ? null : { at, do: "decoded", address };
    }
    default:
      return null;
  }
}

/**
 * Checks a parsed timeline. A malformed event is an error rather than being
 * skipped: a test that replays a race must not silently run another one.
 */
export function normalizeTimeline(raw: unknown): TimelineResult {
  const fail = (code: string, message: string): TimelineResult => ({ ok: false, error: { code, message } });
  // A bare list is wrapped into an object, so both spellings go through the same checks.
  const source = Array.isArray(raw) ? { events: raw } : raw;
  if (!isObj(source)) return fail("bad_timeline", "a timeline is an object with an events list");
  // No events at all is valid and gives an empty list.
  const list = source.events ?? [];
  if (!Array.isArray(list)) return fail("bad_timeline", "events must be a list");
  if (list.length > MAX_EVENTS) return fail("bad_timeline", `at most ${MAX_EVENTS} events`);
  const events: TimelineEvent[] = [];
  // Stops at the first bad event. The message counts from 1, so a fault at index 0 is reported as
  // event 1.
  for (let i = 0; i < list.length; i++) {
    const e = normalizeEvent(list[i]);
    if (!e) return fail("bad_event", `event ${i + 1} is not a known, well-formed event`);
    events.push(e);
  }
  // stable sort: events at the same time keep their written order
  events.sort((a, b) => a.at - b.at);
  // A field set to null is left out, as in the checked timeline itself.
  const given = (v: unknown) => v !== undefined && v !== null;
  const cars = !given(source.cars) ? null : num(source.cars, 1, 40);
  // `num` checks the range alone: 2.5 passes it and is refused here, while 41 already came back as
  // null.
  if (given(source.cars) && (cars === null || !Number.isInteger(cars))) return fail("bad_timeline", "cars must be a whole number from 1 to 40");
  const seed = !given(source.seed) ? null : num(source.seed, 0, 2 ** 32 - 1);
  if (given(source.seed) && seed === null) return fail("bad_timeline", "seed must be a number from 0 to 4294967295");
  // Three outcomes share one variable: null for not given, the mode itself, and undefined for a
  // wrong value, which the next line turns into an error. `safetyCar` below works the same way.
  const start = !given(source.start) ? null : source.start === "grid" || source.start === "running" ? source.start : undefined;
  if (start === undefined) return fail("bad_timeline", 'start must be "grid" or "running"');
  const safetyCar = !given(source.safetyCar) ? null : typeof source.safetyCar === "boolean" ? source.safetyCar : undefined;
  if (safetyCar === undefined) return fail("bad_timeline", "safetyCar must be true or false");
  return { ok: true, value: { cars, seed, start, safetyCar, events } };
}

/** Parses timeline text; never throws. */
export function parseTimeline(textValue: string): TimelineResult {
  try {
    // Faults in the content come back as values with their own codes, so the catch is there for
    // text that JSON.parse rejects, such as "{".
    return normalizeTimeline(JSON.parse(textValue));
  } catch (e) {
    return { ok: false, error: { code: "bad_json", message: e instanceof Error ? e.message : String(e) } };
  }
}
