// The relay's local stand-in for an AI service, used when none is configured:
// deterministic, it reads the race through the read-only tools and answers in
// a few lines from the figures it got back. It never proposes a change.
import type { AiBackend, AiCallResult, AiRequestBody } from "./backend";

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const obj = (v: unknown): Rec => (isObj(v) ? v : {});

const BRIEFING_HEAD = "Race briefing computed by the app just now";
const STINT_WORDS = /\b(stint|stints|relais|driver|drivers|pilote|pilotes|driven)\b/i;
const NOTE = "(Local stand-in: no AI service is configured on the relay, so this answer is worked out from the app's own figures.)";

function userTexts(messages: readonly unknown[]): string[] {
  return messages.filter((m): m is { role: "user"; content: string } => isObj(m) && m.role === "user" && typeof m.content === "string").map((m) => m.content);
}

function questionOf(turn: string): string {
  const m = /(?:Question from the engineer|Automatic analysis \(nobody asked; the engineer is busy\)): ([\s\S]*)$/.exec(turn);
  return (m?.[1] ?? turn).split("\nAnswer in at most")[0]!.trim();
}

function briefingOf(turn: string): Rec {
  const at = turn.indexOf(BRIEFING_HEAD);
  if (at < 0) return {};
  const line = turn.slice(at).split("\n")[1] ?? "";
  try {
    return obj(JSON.parse(line));
  } catch {
    return {};
  }
}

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

const f1 = (n: number) => (Math.round(n * 10) / 10).toFixed(1);
const hm = (secs: number) => `${Math.floor(secs / 3600)}:${String(Math.floor((secs % 3600) / 60)).padStart(2, "0")}`;

/** The median last lap of the other cars, for a race where our car is not marked yet. */
function fieldLapMs(state: Rec): number | null {
  const laps = (Array.isArray(state.rivals) ? state.rivals : [])
    .map((r) => num(obj(r).lastLapMs))
    .filter((v): v is number => v !== null && v > 0)
    .sort((a, b) => a - b);
  return laps.length > 0 ? laps[Math.floor(laps.length / 2)]! : null;
}

/** The fuel answer from the race state and the briefing. */
export function fuelAnswer(state: Rec, briefing: Rec): string[] {
  const car = obj(state.myCar);
  const setup = obj(state.setup);
  const fuel = obj(briefing.fuel);
  const clock = obj(state.clock);
  const tank = num(setup.tankSize);
  const lpt = num(setup.lapsPerFullTank);
  const perLap = num(fuel.perLap) ?? (tank !== null && lpt !== null && lpt > 0 ? tank / lpt : null);
  const source = typeof fuel.source === "string" ? fuel.source : "setup figure";
  const remaining = num(clock.remainingSecs) ?? (num(setup.raceDurationHours) !== null ? (setup.raceDurationHours as number) * 3600 : null);
  const ownLap = num(car.lastLapMs) || num(car.bestLapMs);
  const lapMs = ownLap || fieldLapMs(state);
  const fuelNow = num(car.fuelL);
  const lines: string[] = [];
  if (perLap === null || perLap <= 0) return ["Fuel per lap is unknown: neither measured nor in the setup.", NOTE];
  if (remaining === null || !lapMs) {
    lines.push(`Fuel per lap: ${perLap.toFixed(2)} L (${source}); no lap time yet, so the laps to the flag are unknown.`);
  } else {
    const laps = Math.ceil(remaining / (lapMs / 1000));
    const need = laps * perLap;
    const lapNote = ownLap ? "" : " (the field's median lap: our car is not marked yet)";
    lines.push(`About ${f1(need)} L to the flag: ${laps} laps (${hm(remaining)} left at ${(lapMs / 1000).toFixed(1)} s a lap${lapNote}) × ${perLap.toFixed(2)} L/lap (${source}).`);
    if (fuelNow !== null) lines.push(`In the tank: ${f1(fuelNow)} L, so about ${f1(Math.max(0, need - fuelNow))} L still to add over the stops.`);
  }
  if (!isObj(state.myCar)) lines.push("Mark our car on the leaderboard to get its tank figures.");
  if (fuelNow !== null) lines.push(`The tank lasts about ${f1(fuelNow / perLap)} more laps${num(car.lap) !== null ? ` from lap ${car.lap}` : ""}.`);
  lines.push(NOTE);
  return lines;
}

function stateAnswer(state: Rec): string[] {
  const car = obj(state.myCar);
  const clock = obj(state.clock);
  const rivals = Array.isArray(state.rivals) ? state.rivals.length : 0;
  if (!isObj(state.myCar)) return [`No own car on track yet; ${rivals} other cars in the field.`, NOTE];
  const parts = [`${String(car.name ?? "Our car")}: lap ${car.lap ?? "?"}, position ${car.position ?? "?"}, ${num(car.fuelL) !== null ? `${f1(car.fuelL as number)} L` : "fuel unknown"}.`];
  if (num(clock.remainingSecs) !== null) parts.push(`${hm(clock.remainingSecs as number)} of race left; ${rivals} other cars in the field.`);
  parts.push(NOTE);
  return parts;
}

function queryAnswer(result: Rec): string[] {
  if (typeof result.error === "string") return [`The race record has no answer: ${result.error}.`, NOTE];
  const rows = Array.isArray(result.rows) ? result.rows : Array.isArray(result.items) ? result.items : [];
  return [`${rows.length} ${String(result.what ?? "records")} found in the race record${result.complete === false ? " (incomplete)" : ""}.`, NOTE];
}

const reply = (content: unknown[], stop: string): AiCallResult => ({ ok: true, response: { content, stop_reason: stop }, costUsd: 0 });

export function answerLocally(body: AiRequestBody): AiCallResult {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const turns = userTexts(messages);
  const turn = turns[turns.length - 1] ?? "";
  const question = questionOf(turn);
  const results = toolResults(messages[messages.length - 1]);
  if (results.length === 0) {
    const stints = STINT_WORDS.test(question);
    const call = stints ? { name: "query_race", input: { what: "stints", limit: 20 } } : { name: "get_race_state", input: {} };
    return reply([{ type: "tool_use", id: `local-${messages.length}`, ...call }], "tool_use");
  }
  const value = obj(results[0]!.value);
  const lines = "what" in value || ("error" in value && !("myCar" in value)) ? queryAnswer(value) : /fuel|carbur|essence|litre|liter/i.test(question) ? fuelAnswer(value, briefingOf(turn)) : stateAnswer(value);
  return reply([{ type: "text", text: lines.join("\n") }], "end_turn");
}

export const localStandIn: AiBackend = {
  mode: "local",
  call: async (body) => answerLocally(body),
};
