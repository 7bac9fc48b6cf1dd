import { afterEach, describe, expect, it } from "vitest";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { scriptedAiBackend } from "../../../test-support/node/scriptedAiBackend";
import { text, toolCall } from "../../../test-support/scriptedAi";
import { AssistantRelay } from "./assistantRelay";
import { readAiConfig, AI_DEFAULTS, type AiConfig } from "./config";
import { httpBackend } from "./httpBackend";
import { answerLocally } from "./standIn";
import { makeAssistant } from "../main";

type Msg = Record<string, unknown>;
const servers: Server[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its servers, so a server is closed once and the
  // next test starts with none.
  for (const s of servers.splice(0)) s.close();
});

/** A local service in the Messages API shape; it records what it was sent. */
async function service(answer: (req: IncomingMessage, body: string) => { status: number; body: string } | null) {
  const seen: { headers: IncomingMessage["headers"]; url: string; body: string }[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      // The request is recorded before the answer is chosen, so one that gets no reply is still in
      // `seen`.
      seen.push({ headers: req.headers, url: req.url ?? "", body });
      const a = answer(req, body);
      // A null answer leaves the response open, which is how a test gets a service that accepts
      // the request and then stays silent.
      if (a) res.writeHead(a.status, { "content-type": "application/json" }).end(a.body);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. The wait is needed because address() has no port to
  // give until the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  // The config is built by hand, so the checks in readAiConfig do not run here; the defaults
  // supply the model, the token limit and the prices used below.
  const config: AiConfig = { ...AI_DEFAULTS, url: `http://127.0.0.1:${port}/v1/messages`, key: "sk-test-secret" };
  return { seen, config };
}

/**
 * The counts are chosen for easy pricing at the default rates: 1,000,000 input tokens at 3 dollars
 * per million give 3, and 100,000 output tokens at 15 per million give 1.5.
 */
const messagesReply = (t: string) => JSON.stringify({ content: [{ type: "text", text: t }], stop_reason: "end_turn", usage: { input_tokens: 1_000_000, output_tokens: 100_000 } });
const body = { system: "s", tools: [], messages: [{ role: "user", content: "q" }] };

/**
 * Budget, time-out and caps come only from `opts` or the relay's own defaults. The values of the
 * same name in an AiConfig given to httpBackend have no effect on this relay.
 */
function relayOf(backend: ConstructorParameters<typeof AssistantRelay>[0], opts: ConstructorParameters<typeof AssistantRelay>[1] = {}) {
  const relay = new AssistantRelay(backend, opts);
  const sent: Msg[] = [];
  const pushed: Msg[] = [];
  // `m` is spread last, so a test can override any field of the default question, including its
  // messages. The returned promise settles after the reply and the broadcast have been recorded.
  const ask = (m: Msg) => relay.onRequest({ type: "assistant", id: "1-a", kind: "question", first: true, ...body, ...m }, (x) => sent.push(x as Msg), (x) => pushed.push(x as Msg));
  return { relay, sent, pushed, ask };
}

describe("AI service over HTTP", () => {
  it("sends the key only in the request header and prices the answer", async () => {
    const { seen, config } = await service(() => ({ status: 200, body: messagesReply("hi") }));
    const r = await httpBackend(config).call({ ...body, lang: "fr" }, new AbortController().signal);
    // toEqual also proves that the service's usage record is not passed on: readAiResponse keeps
    // only the content and the stop reason, and the counts survive only as the cost.
    expect(r).toEqual({ ok: true, response: { content: [{ type: "text", text: "hi" }], stop_reason: "end_turn" }, costUsd: 3 + 1.5 });
    expect(seen[0]!.headers["x-api-key"]).toBe("sk-test-secret");
    expect(seen[0]!.body).not.toContain("sk-test");
    expect(seen[0]!.url).not.toContain("sk-test");
    expect(JSON.parse(seen[0]!.body)).toMatchObject({ model: "default", max_tokens: 1024, system: "s", messages: body.messages });
    // the page's language is for the local stand-in only
    expect(JSON.parse(seen[0]!.body)).not.toHaveProperty("lang");
  });

  it.each([
    [401, "auth"],
    [429, "rate"],
    [413, "too_big"],
    [529, "server"],
    [400, "other"],
  ])("answers status %i as %s", async (status, code) => {
    // For these statuses the backend cancels the body unread, so its text plays no part. 529 is
    // reached through the test for 500 and above, and 400 falls through to the last case.
    const { config } = await service(() => ({ status, body: "{}" }));
    await expect(httpBackend(config).call(body, new AbortController().signal)).resolves.toEqual({ ok: false, error: code });
  });

  it("a reply in no known shape is a server error, an unreachable service offline", async () => {
    // The status is 200 but the text does not parse as JSON, so the failure comes from the body
    // and not from the status mapping.
    const { config } = await service(() => ({ status: 200, body: "<html>" }));
    await expect(httpBackend(config).call(body, new AbortController().signal)).resolves.toEqual({ ok: false, error: "server" });
    // Here fetch itself rejects while the signal is not aborted, which is what separates "offline"
    // from "server" in the backend's catch.
    const gone = { ...config, url: "http://127.0.0.1:1/v1/messages" };
    await expect(httpBackend(gone).call(body, new AbortController().signal)).resolves.toEqual({ ok: false, error: "offline" });
  });

  it("times out a service that never answers", async () => {
    const { config } = await service(() => null);
    // httpBackend sets no timer of its own. The relay aborts the signal after 50 ms, and both
    // sides of its race then yield "server", so it does not matter which settles first.
    const { sent, pushed, ask } = relayOf(httpBackend(config), { timeoutMs: 50 });
    await ask({});
    expect(sent).toEqual([expect.objectContaining({ type: "assistantError", id: "1-a", error: "server" })]);
    // The request is counted before the call goes out, so a timed-out one still uses up one of the
    // allowed requests, and the new figures are broadcast on failure too.
    expect(pushed[0]).toMatchObject({ type: "assistantUsage", usage: { requests: 1 } });
  });
});

describe("relay budget and caps", () => {
  it("counts the money and refuses once the budget is spent", async () => {
    // Each answer costs 6 against a budget of 10. The second request passes because 6 plus its
    // estimate of about 0.015 is still under 10; its real cost brings the total to 12, so the
    // third is refused. The budget can thus be overshot by one answer, and the remainder is held
    // at 0.
    const backend = scriptedAiBackend([text("a"), text("b")], 6);
    const { sent, ask, relay } = relayOf(backend, { budgetUsd: 10 });
    await ask({});
    expect(sent[0]).toMatchObject({ type: "assistantReply", response: { content: [{ text: "a" }] }, usage: { usedUsd: 6, remainingUsd: 4, requests: 1, exhausted: false } });
    await ask({});
    await ask({});
    expect(sent.map((m) => m.error ?? m.type)).toEqual(["assistantReply", "assistantReply", "budget"]);
    expect(relay.usage()).toMatchObject({ exhausted: true, remainingUsd: 0 });
    // The refused third request never reached the backend.
    expect(backend.script.requests).toHaveLength(2);
    // only the main window's confirmed reset starts a new budget
    for (const stray of [{ reset: true }, { reset: true, confirmed: true }, { reset: true, window: "main" }]) {
      // Each of these messages lacks at least one of the three conditions that onBudget requires
      // together, so the counters must stay as they were.
      relay.onBudget(stray, () => {});
      expect(relay.usage(), JSON.stringify(stray)).toMatchObject({ exhausted: true });
    }
    relay.onBudget({ reset: true, confirmed: true, window: "main" }, () => {});
    expect(relay.usage()).toMatchObject({ usedUsd: 0, requests: 0, exhausted: false });
  });

  it.each([
    ["a token count that overflows the price", { input_tokens: 1e308, output_tokens: 1 }],
    ["a count that is not a number", { input_tokens: "many", output_tokens: 10 }],
    ["no usage at all", undefined],
  ])("spends the whole budget on %s", async (_name, usage) => {
    // All three cases end in an infinite cost: 1e308 times 3 overflows, and a count that is text
    // or absent is read as Infinity. JSON.stringify drops the undefined usage, so the last reply
    // has no such field at all.
    const { config } = await service(() => ({ status: 200, body: JSON.stringify({ content: [{ type: "text", text: "hi" }], stop_reason: "end_turn", usage }) }));
    const { sent, ask, relay } = relayOf(httpBackend(config), { budgetUsd: 10 });
    await ask({});
    // The answer is still delivered, since the price is known only after the service has replied;
    // the effect falls on the next request.
    expect(sent[0]).toMatchObject({ type: "assistantReply" });
    // The total is raised to the budget and not to Infinity, so the figures sent to the pages stay
    // finite numbers.
    expect(relay.usage()).toMatchObject({ usedUsd: 10, remainingUsd: 0, exhausted: true });
    await ask({});
    expect(sent[1]).toMatchObject({ type: "assistantError", error: "budget" });
  });

  it("holds automatic analyses to the switch, the cap and the cool-down", async () => {
    // The relay reads this variable as its clock, so the cool-down can be stepped through without
    // waiting.
    let now = 1_000;
    const backend = scriptedAiBackend([text("1"), text("2"), text("3")]);
    const { sent, ask, relay } = relayOf(backend, { proactiveMax: 2, proactiveCooldownMs: 60_000, now: () => now });
    const auto = { kind: "proactive", first: true };
    // Automatic analysis starts switched off, and the relay reports that with the same code as a
    // used-up cap.
    await ask(auto);
    relay.onBudget({ proactive: true }, () => {});
    await ask(auto);
    await ask(auto);
    // A follow-up round of an analysis has `first` false, so it skips the switch, cap and
    // cool-down and is not counted. Otherwise an analysis that calls a tool would be stopped
    // halfway by its own cool-down.
    await ask({ kind: "proactive", first: false });
    // The first analysis ran at 1,000, so the clock now reads 61,000 and exactly 60,000 ms have
    // passed. The cool-down refuses only while less than that has passed, so the next one goes
    // out.
    now += 60_000;
    await ask(auto);
    now += 60_000;
    // At 121,000 the cool-down is over again, but two analyses have been counted and the cap is 2.
    // The cap is checked before the cool-down.
    await ask(auto);
    expect(sent.map((m) => m.error ?? m.type)).toEqual(["proactive_cap", "assistantReply", "cooldown", "assistantReply", "assistantReply", "proactive_cap"]);
    expect(relay.usage()).toMatchObject({ proactive: 2, lastProactiveAt: 61_000, proactiveOn: true });
  });

  it("answers busy while a request runs, and too_big for an oversized one", async () => {
    const backend = scriptedAiBackend([{ delay: 5, then: text("x") }]);
    const { sent, ask } = relayOf(backend, { maxRequestChars: 1_000 });
    // Not awaited on purpose: onRequest runs up to its first await at once, so the relay is
    // already marked busy when the next line asks. The refusal is therefore recorded before the
    // first answer.
    const first = ask({});
    await ask({});
    await first;
    // The first request must be finished by now, because busy is checked before size and would
    // hide the code wanted here.
    await ask({ messages: [{ role: "user", content: "y".repeat(2_000) }] });
    expect(sent.map((m) => m.error ?? m.type)).toEqual(["busy", "assistantReply", "too_big"]);
  });
});

describe("local stand-in", () => {
  // The figures divide evenly: 3,600 s left at 100 s a lap is 36 laps, and a 100 L tank that lasts
  // 25 laps is 4 L a lap. Most expected texts below rest on these.
  const state = { myCar: { name: "Car 1", lap: 12, position: 3, fuelL: 40, lastLapMs: 100_000 }, clock: { remainingSecs: 3600 }, setup: { tankSize: 100, lapsPerFullTank: 25 }, rivals: [{}, {}] };
  // The expected texts depend on this wording and layout: the briefing as JSON, a blank line, then
  // the question.
  const briefingTurn = (briefing: unknown, question: string) =>
    `Race briefing computed by the app just now (trust these numbers over your own arithmetic; "source" says how each was obtained):\n${JSON.stringify(briefing)}\n\nQuestion from the engineer: ${question}`;
  const measured = { fuel: { perLap: 3.5, source: "measured, median of 4 laps" } };
  const turn = briefingTurn(measured, "How much fuel do we need?");

  /** The stand-in's final answer to one turn, given what its tool call returned. */
  function answer(userTurn: string, toolResult: unknown, lang?: "en" | "fr"): string {
    // This is the exchange as it looks in the second round: the question, the assistant's turn,
    // then the tool result as JSON text inside a user message.
    const messages = [
      { role: "user", content: userTurn },
      { role: "assistant", content: [] },
      { role: "user", content: [{ type: "tool_result", tool_use_id: "x", content: JSON.stringify(toolResult) }] },
    ];
    const r = answerLocally({ system: "", tools: [], messages, ...(lang ? { lang } : {}) }) as { response: { content: { text: string }[]; stop_reason: string } };
    expect(r.response.stop_reason).toBe("end_turn");
    return r.response.content[0]!.text;
  }

  it("reads the race state first, then answers from its figures without proposing changes", () => {
    // With only the question in the conversation there are no race figures yet, so the first
    // answer must be a tool call and not text.
    const first = answerLocally({ system: "", tools: [], messages: [{ role: "user", content: turn }] });
    expect(first).toMatchObject({ ok: true, costUsd: 0, response: { stop_reason: "tool_use", content: [{ type: "tool_use", name: "get_race_state" }] } });
    const text = answer(turn, state);
    expect(text).not.toMatch(/set_inputs|propose/i);
    // 36 laps at 3.5 L need 126 L, and 40 L are in the tank, which leaves 86 L.
    expect(text).toContain("86.0 L still to add");
  });

  // The plan's 714 laps to the flag must win over the 36 that the clock would give: 714 × 4.18 =
  // 2,984.52, shown as 2,984.5.
  const plan = { ...measured, fuel: { perLap: 4.18, source: "measured, median of 4 laps" }, plan: { totalLaps: 717, lapsToFlag: 714, nextStopLap: 30, source: "engine", frozen: false } };
  // With no car and no clock, the race length of one hour stands for the time left. The rival
  // without a lap time is left out, and of the remaining 90 s and 100 s the expected median is the
  // upper one, giving 36 laps × 4 L = 144 L.
  const noCar = { myCar: null, clock: null, setup: { tankSize: 100, lapsPerFullTank: 25, raceDurationHours: 1 }, rivals: [{ lastLapMs: 90_000 }, { lastLapMs: 100_000 }, { lastLapMs: null }] };
  // The best lap equals the last lap used elsewhere, so only the wording about its source changes,
  // not the lap count.
  const bestOnly = { ...state, myCar: { ...state.myCar, lastLapMs: null, bestLapMs: 100_000 } };
  const fuelQ = "How much fuel do we need?";
  // Two rows are less obvious. With the plan figure of 3.2 L, 36 laps need 115.2 L, less 40 L in
  // the tank gives 75.2 L, and 40 / 3.2 gives 12.5 laps. In the paged count the answer must use
  // the total of 25, not the 20 items returned, and say that the record is incomplete.
  it.each([
    ["live last lap", "en", turn, state, "About 126.0 L to the flag: 36 laps (1:00 left at 100.0 s a lap, our car's live last lap, not the plan's lap times) × 3.50 L/lap (measured, median of 4 laps)."],
    ["live last lap", "fr", turn, state, "Environ 126,0 L jusqu’au drapeau : 36 tours (1:00 restantes à 100,0 s au tour, dernier tour réel de notre voiture, pas les temps au tour du plan) × 3,50 L/tour (mesuré, médiane de 4 tours)."],
    ["live best lap", "en", turn, bestOnly, "36 laps (1:00 left at 100.0 s a lap, our car's live best lap, not the plan's lap times)"],
    ["the plan's laps", "en", briefingTurn(plan, fuelQ), state, "About 2,984.5 L to the flag: 714 laps left in the plan being raced (its lap times, 717 laps in all) × 4.18 L/lap (measured, median of 4 laps)."],
    ["the plan's laps", "fr", briefingTurn(plan, fuelQ), state, "Environ 2\u202F984,5 L jusqu’au drapeau : 714 tours restants dans le plan suivi (ses temps au tour, 717 tours en tout) × 4,18 L/tour (mesuré, médiane de 4 tours)."],
    ["the field's lap", "en", `Question from the engineer: ${fuelQ}`, noCar, "About 144.0 L to the flag: 36 laps (1:00 left at 100.0 s a lap, the field's median live lap: our car is not marked yet) × 4.00 L/lap (setup figure)."],
    ["the field's lap", "fr", `Question from the engineer: ${fuelQ}`, noCar, "Environ 144,0 L jusqu’au drapeau : 36 tours (1:00 restantes à 100,0 s au tour, tour médian réel du plateau : notre voiture n’est pas encore marquée) × 4,00 L/tour (chiffre du réglage)."],
    ["the plan figure", "fr", briefingTurn({ fuel: { perLap: 3.2, source: "plan figure (not yet measured)" } }, fuelQ), state, "Dans le réservoir : 40,0 L, donc environ 75,2 L à ajouter encore aux arrêts.\nLe réservoir tient encore environ 12,5 tours à partir du tour 12."],
    ["the car's state", "en", "Question from the engineer: where are we?", state, "Car 1: lap 12, position 3, 40.0 L.\n1:00 of race left; 2 other cars in the field."],
    ["the car's state", "fr", "Question from the engineer: où en est-on ?", { ...state, rivals: [{}] }, "Car 1 : tour 12, position 3, 40,0 L.\n1:00 de course restantes ; 1 autre voiture dans le plateau."],
    ["no own car", "fr", "Question from the engineer: où en est-on ?", { myCar: null, rivals: [{}, {}] }, "Pas encore de voiture à nous en piste ; 2 autres voitures dans le plateau."],
    ["a count past one page", "fr", "Question from the engineer: combien de relais ?", { what: "stints", total: 25, items: new Array(20).fill({}), complete: false }, "25 relais trouvés dans le journal de course (incomplet)."],
    ["a count of one", "en", "Question from the engineer: how many stints?", { what: "stints", total: 1, items: [{}], complete: true }, "1 stint found in the race record."],
  ] as const)("answers from %s in %s", (_what, lang, userTurn, result, want) => {
    const text = answer(userTurn, result, lang);
    expect(text).toContain(want);
    if (lang === "fr") {
      expect(text).toContain("Remplaçant local : aucun service d’IA");
      // The match on the wanted part would not notice a stray English word or an unconverted
      // number elsewhere in the text, so the whole French answer is checked.
      expect(text, "a decimal point or an English word on the French page").not.toMatch(/\d\.\d|\b(laps?|left|stand-in|setup)\b/);
    } else expect(text).toContain("(Local stand-in: no AI service");
  });

  it("answers in English for a request that names no language, and the relay passes the page's language on", async () => {
    expect(answer(turn, state)).toContain("About 126.0 L to the flag");
    const backend = scriptedAiBackend([text("a"), text("b"), text("c")]);
    const { ask } = relayOf(backend);
    await ask({ lang: "fr" });
    await ask({});
    await ask({ lang: "de" });
    // The relay turns anything other than "fr" into "en", so an absent or unsupported language
    // reaches the backend as English.
    expect(backend.script.requests.map((r) => r.lang)).toEqual(["fr", "en", "en"]);
  });

  it("asks the race record about stints", () => {
    const r = answerLocally({ system: "", tools: [], messages: [{ role: "user", content: "Question from the engineer: who drove the last stint?" }] });
    // A question about stints goes to the race record in the first round, where the fuel question
    // above asks for the race state.
    expect(r).toMatchObject({ response: { content: [{ name: "query_race", input: { what: "stints" } }] } });
  });
});

describe("AI configuration", () => {
  it("never writes the key to the log, also when the service fails", async () => {
    const { config } = await service(() => ({ status: 401, body: "{}" }));
    const lines: string[] = [];
    const relay = makeAssistant(config, (l) => lines.push(l));
    const sent: Msg[] = [];
    // Replies and broadcasts go into the same list, so the search for the key below covers both.
    // The relay replies before it broadcasts, which is why the error is the first entry.
    await relay.onRequest({ id: "1-a", kind: "question", first: true, ...body }, (m) => sent.push(m as Msg), (m) => sent.push(m as Msg));
    expect(sent[0]).toMatchObject({ error: "auth" });
    // This makes sure that a failure line was really logged; with an empty log, the check for the
    // key would prove nothing.
    expect(lines.join("\n")).toContain("auth");
    expect(JSON.stringify([lines, sent])).not.toContain("sk-test");
    // Without a config the assistant runs in local mode, where money and request limits do not
    // apply, so it is never exhausted.
    expect(makeAssistant(null, () => {}).usage()).toMatchObject({ mode: "local", exhausted: false });
  });

  // The rows cover no URL at all, a key whose surrounding spaces are trimmed, and a budget that
  // arrives as text and is turned into a number. Plain http is accepted in the last one because
  // the host is this machine.
  it.each([
    [{}, null],
    [{ LAPKITE_AI_URL: "https://ai.example/v1/messages", LAPKITE_AI_KEY: " k " }, { url: "https://ai.example/v1/messages", key: "k" }],
    [{ LAPKITE_AI_URL: "http://127.0.0.1:9/m", LAPKITE_AI_KEY: "k", LAPKITE_AI_BUDGET_USD: "2.5" }, { budgetUsd: 2.5 }],
  ])("reads %j", (env, want) => {
    const r = readAiConfig(env);
    expect(r.ok).toBe(true);
    // `r.ok &&` narrows the result type so that `config` can be read; a failed read would give
    // false, which is neither null nor a matching object.
    if (want === null) expect(r.ok && r.config).toBeNull();
    else expect(r.ok && r.config).toMatchObject(want);
  });

  // The four refusals are plain http to another host, user info inside the address, a scheme other
  // than http or https, and an address without a key.
  it.each([
    { LAPKITE_AI_URL: "http://ai.example/v1", LAPKITE_AI_KEY: "k" },
    { LAPKITE_AI_URL: "https://user:pw@ai.example/v1", LAPKITE_AI_KEY: "k" },
    { LAPKITE_AI_URL: "ftp://ai.example", LAPKITE_AI_KEY: "k" },
    { LAPKITE_AI_URL: "https://ai.example/v1" },
  ])("refuses %j", (env) => {
    expect(readAiConfig(env).ok).toBe(false);
  });

  it("takes the service from the settings file when the environment has none", () => {
    const dir = mkdtempSync(join(tmpdir(), "lk-ai-"));
    const file = join(dir, "settings.json");
    writeFileSync(file, JSON.stringify({ ai: { url: "https://ai.example/v1/messages", key: "from-file", model: "m1" } }));
    expect(readAiConfig({ LAPKITE_SETTINGS: file })).toMatchObject({ ok: true, config: { key: "from-file", model: "m1" } });
    // Each value is chosen on its own, so a key from the environment is combined with the address
    // from the file.
    expect(readAiConfig({ LAPKITE_SETTINGS: file, LAPKITE_AI_KEY: "env" })).toMatchObject({ ok: true, config: { key: "env" } });
    expect(readAiConfig({ LAPKITE_SETTINGS: join(dir, "none.json") })).toEqual({ ok: true, config: null });
    writeFileSync(file, "{");
    expect(readAiConfig({ LAPKITE_SETTINGS: file }).ok).toBe(false);
  });
});
