// The relay's local stand-in for an AI service, used when none is configured:
// deterministic, it reads the race through the read-only tools and answers in
// a few lines from the figures it got back. It never proposes a change.
import { formatInteger } from "../../../src/i18n";
import { hoursMinutesText } from "../../../src/i18n/format";
import type { AiBackend, AiCallResult, AiRequestBody } from "./backend";
import { decimalText, say, sayCount, sourceText, standInLang, type StandInLang } from "./standInTexts";

type Rec = Record<string, unknown>;
/**
 * Arrays are shut out along with null, so a JSON list is treated like a missing record and obj
 * turns it into {}.
 */
const isObj = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Numeric strings, NaN and infinities all become null, which leaves callers one test for "no
 * figure". Zero passes as a real number, so places where 0 means "not set" must handle it
 * themselves.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const obj = (v: unknown): Rec => (isObj(v) ? v : {});

/**
 * briefingOf searches the user turn for this exact wording. If the two drift apart, the briefing
 * reads as {} and the fuel answer falls back to the setup and live laps.
 */
const BRIEFING_HEAD = "Race briefing computed by the app just now";
const STINT_WORDS = /\b(stint|stints|relais|driver|drivers|pilote|pilotes|driven)\b/i;

/**
 * Only string contents count. A user message that carries tool results has an array as content and
 * is skipped, so the last text is still the engineer's question once the results have been
 * appended.
 */
function userTexts(messages: readonly unknown[]): string[] {
  return messages.filter((m): m is { role: "user"; content: string } => isObj(m) && m.role === "user" && typeof m.content === "string").map((m) => m.content);
}

function questionOf(turn: string): string {
  // The capture runs across line breaks to the end of the turn, and the split then cuts off the
  // answer-length instruction. Without either lead-in, the whole turn is taken as the question.
  const m = /(?:Question from the engineer|Automatic analysis \(nobody asked; the engineer is busy\)): ([\s\S]*)$/.exec(turn);
  return (m?.[1] ?? turn).split("\nAnswer in at most")[0]!.trim();
}

function briefingOf(turn: string): Rec {
  const at = turn.indexOf(BRIEFING_HEAD);
  if (at < 0) return {};
  // The slice begins at the heading, so index 0 is the heading's own line and index 1 must hold
  // the entire JSON on a single line.
  const line = turn.slice(at).split("\n")[1] ?? "";
  try {
    return obj(JSON.parse(line));
  } catch {
    return {};
  }
}

/**
 * A result whose content is not a string or does not parse is kept with a null value rather than
 * dropped. The list then stays non-empty, and answerLocally goes on to answer instead of
 * requesting the tool again.
 */
function toolResults(m: unknown): { id: string; value: unknown }[] {
  if (!isObj(m) || m.role !== "user" || !Array.isArray(m.content)) return [];
  const out: { id: string; value: unknown }[] = [];
  for (const b of m.content) {
    if (!isObj(b) || b.type !== "tool_result" || typeof b.tool_use_id !== "string") continue;
    let value: unknown = null;
    try {
      value = JSON.parse(typeof b.content === "string" ? b.content : "null");
    } catch {
      value = null;
    }
    out.push({ id: b.tool_use_id, value });
  }
  return out;
}

/** The median last lap of the other cars, for a race where our car is not marked yet. */
function fieldLapMs(state: Rec): number | null {
  const laps = (Array.isArray(state.rivals) ? state.rivals : [])
    .map((r) => num(obj(r).lastLapMs))
    .filter((v): v is number => v !== null && v > 0)
    .sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle laps: for 98, 99, 101 and 102 s,
  // index 2 gives 101 s.
  return laps.length > 0 ? laps[Math.floor(laps.length / 2)]! : null;
}

/** The laps left in the plan being raced, as the page's briefing gives them; null without a plan or a lap. */
function planLaps(briefing: Rec): { left: number; total: number } | null {
  const plan = obj(briefing.plan);
  const left = num(plan.lapsToFlag);
  const total = num(plan.totalLaps);
  // Zero laps left is a valid plan and leads to a need of 0 L; a negative figure is rejected.
  return left !== null && total !== null && left >= 0 ? { left, total } : null;
}

/** The fuel answer from the race state and the briefing. Laps to the flag are
 *  the plan's when the page has one (the figure the plans show), else worked
 *  out from a live lap time, and the answer says which. */
export function fuelAnswer(state: Rec, briefing: Rec, lang: StandInLang = "en"): string[] {
  const car = obj(state.myCar);
  const setup = obj(state.setup);
  const fuel = obj(briefing.fuel);
  const clock = obj(state.clock);
  const tank = num(setup.tankSize);
  const lpt = num(setup.lapsPerFullTank);
  // The briefing's figure wins. Otherwise the setup gives it: a 100 L tank that lasts 20 laps
  // means 5 L a lap. The lpt > 0 test prevents a division by zero.
  const perLap = num(fuel.perLap) ?? (tank !== null && lpt !== null && lpt > 0 ? tank / lpt : null);
  const source = sourceText(typeof fuel.source === "string" ? fuel.source : null, lang);
  const remaining = num(clock.remainingSecs) ?? (num(setup.raceDurationHours) !== null ? (setup.raceDurationHours as number) * 3600 : null);
  const lastLap = num(car.lastLapMs);
  // || is used instead of ?? so that a lap time of 0 counts as absent and the search moves on to
  // the best lap, then to the field's median.
  const ownLap = lastLap || num(car.bestLapMs);
  const lapMs = ownLap || fieldLapMs(state);
  const fuelNow = num(car.fuelL);
  const note = say(lang, "note");
  const l1 = (n: number) => decimalText(n, 1, lang);
  const lines: string[] = [];
  // Everything below multiplies or divides by perLap, so a missing or non-positive figure ends the
  // answer here.
  if (perLap === null || perLap <= 0) return [say(lang, "fuel_unknown"), note];
  const perLapText = decimalText(perLap, 2, lang);
  const plan = planLaps(briefing);
  let need: number | null = null;
  if (plan) {
    need = plan.left * perLap;
    lines.push(say(lang, "fuel_plan", { need: l1(need), laps: formatInteger(plan.left, lang), total: formatInteger(plan.total, lang), perLap: perLapText, source }));
  } else if (remaining === null || !lapMs) {
    lines.push(say(lang, "fuel_no_lap", { perLap: perLapText, source }));
  } else {
    // A started lap must be fuelled in full, so the count rounds up: 3600 s at 101 s a lap is
    // 35.6, hence 36 laps, and at 2.5 L a lap the need is 90 L.
    const laps = Math.ceil(remaining / (lapMs / 1000));
    need = laps * perLap;
    // This repeats the order of preference used for lapMs, so the sentence names the lap that was
    // really used. Change both together.
    const which = !ownLap ? "fuel_live_field" : lastLap ? "fuel_live_last" : "fuel_live_best";
    lines.push(say(lang, which, { need: l1(need), laps: formatInteger(laps, lang), left: hoursMinutesText(remaining), lap: l1(lapMs / 1000), perLap: perLapText, source }));
  }
  // A tank that already covers the need gives 0 to add, not a negative amount; 90 L needed with 40
  // L aboard gives 50.
  if (need !== null && fuelNow !== null) lines.push(say(lang, "fuel_tank", { now: l1(fuelNow), add: l1(Math.max(0, need - fuelNow)) }));
  if (!isObj(state.myCar)) lines.push(say(lang, "fuel_mark"));
  if (fuelNow !== null) {
    const lap = num(car.lap);
    const laps = l1(fuelNow / perLap);
    lines.push(lap !== null ? say(lang, "fuel_lasts_from", { laps, lap: formatInteger(lap, lang) }) : say(lang, "fuel_lasts", { laps }));
  }
  lines.push(note);
  return lines;
}

function stateAnswer(state: Rec, lang: StandInLang): string[] {
  const car = obj(state.myCar);
  const clock = obj(state.clock);
  const rivals = Array.isArray(state.rivals) ? state.rivals.length : 0;
  const note = say(lang, "note");
  if (!isObj(state.myCar)) return [sayCount(lang, "state_no_car", rivals), note];
  const figure = (v: unknown) => (num(v) !== null ? formatInteger(v, lang) : "?");
  const fuel = num(car.fuelL) !== null ? say(lang, "state_fuel", { l: decimalText(car.fuelL as number, 1, lang) }) : say(lang, "state_fuel_unknown");
  const parts = [say(lang, "state_car", { name: typeof car.name === "string" && car.name !== "" ? car.name : say(lang, "state_our_car"), lap: figure(car.lap), pos: figure(car.position), fuel })];
  if (num(clock.remainingSecs) !== null) parts.push(sayCount(lang, "state_left", rivals, { left: hoursMinutesText(clock.remainingSecs as number) }));
  parts.push(note);
  return parts;
}

function queryAnswer(result: Rec, lang: StandInLang): string[] {
  const note = say(lang, "note");
  if (typeof result.error === "string") return [say(lang, "query_error", { error: result.error }), note];
  const rows = Array.isArray(result.rows) ? result.rows : Array.isArray(result.items) ? result.items : [];
  // a page of rows is not the count: the record says how many there are in all
  const n = num(result.total) ?? rows.length;
  // The noun and the sentence are chosen separately but from the same n, so both turn singular at
  // exactly 1.
  const what = result.what === "stints" ? (n === 1 ? "w_stints_one" : "w_stints") : n === 1 ? "w_records_one" : "w_records";
  return [sayCount(lang, result.complete === false ? "query_count_incomplete" : "query_count", n, { what: say(lang, what) }), note];
}

const reply = (content: unknown[], stop: string): AiCallResult => ({ ok: true, response: { content, stop_reason: stop }, costUsd: 0 });

/**
 * An answer takes two calls. When the last message has no tool results, the reply asks for one
 * tool; when called again with the results appended, it writes the text. Looking only at the last
 * message makes a new question fetch fresh figures, and only the first result is read.
 */
export function answerLocally(body: AiRequestBody): AiCallResult {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const turns = userTexts(messages);
  const turn = turns[turns.length - 1] ?? "";
  const question = questionOf(turn);
  const results = toolResults(messages[messages.length - 1]);
  if (results.length === 0) {
    const stints = STINT_WORDS.test(question);
    const call = stints ? { name: "query_race", input: { what: "stints", limit: 20 } } : { name: "get_race_state", input: {} };
    // The id follows the message count, so requests made at different lengths of a growing
    // conversation get different ids.
    return reply([{ type: "tool_use", id: `local-${messages.length}`, ...call }], "tool_use");
  }
  const value = obj(results[0]!.value);
  const lang = standInLang(body.lang);
  // The shape of the result decides first: a "what" key, or an error without myCar, is a
  // race-record reply. Only a race state is then split by the question's wording, where parts of
  // words count, so "refuel" also gets the fuel answer.
  const lines = "what" in value || ("error" in value && !("myCar" in value)) ? queryAnswer(value, lang) : /fuel|carbur|essence|litre|liter/i.test(question) ? fuelAnswer(value, briefingOf(turn), lang) : stateAnswer(value, lang);
  return reply([{ type: "text", text: lines.join("\n") }], "end_turn");
}

export const localStandIn: AiBackend = {
  mode: "local",
  call: async (body) => answerLocally(body),
};
