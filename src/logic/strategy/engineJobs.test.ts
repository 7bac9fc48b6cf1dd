/*
 * Covers the path of an engine job from raw message to posted result. Requests are first checked
 * for shape, then run by kind against the real engine, and thrown errors are reduced to a code.
 * The queue tests replace timer, clock and post with hand-driven fakes, so turns happen only when
 * a test asks for one. Expected engine values come from calling the engine functions directly,
 * which ties the tests to the field mapping and not to particular strategy figures.
 */
import { describe, expect, it } from "vitest";
import { checkEngineRequest, createJobQueue, errorCodeOf, runEngineJob, type ResultMessage } from "./engineJobs";
import { defaultInputs } from "./defaults";
import { computeRankedPlans, computeStrategies } from "./planGenerator";
import { comparePitNowWait, compareSafetyCarStop } from "./evaluators";

/**
 * A one-hour race in place of the default eight; each call gives a new object.
 */
const inputs = () => ({ ...defaultInputs("en"), raceDurationHours: 1 });

describe("checkEngineRequest", () => {
  // Each refusal echoes the id only when it is a positive integer, else null, so a sender can
  // match the answer to its request. The rows also pin the order of checks: a wrong version is
  // reported even when the id is absent too. The kind "toString" must be unknown although every
  // plain object inherits a member of that name.
  const cases: [string, unknown, { id: number | null; code: string; message: string }][] = [
    ["not an object", "run", { id: null, code: "bad_request", message: "not an object" }],
    ["a list", [1], { id: null, code: "bad_request", message: "not an object" }],
    ["another version", { v: 2, id: 7, type: "run" }, { id: 7, code: "bad_request", message: "protocol 2, expected 1" }],
    ["another version without id", { v: 2, type: "run" }, { id: null, code: "bad_request", message: "protocol 2, expected 1" }],
    ["an id of 0", { v: 1, id: 0, type: "run" }, { id: null, code: "bad_request", message: "id must be a positive integer" }],
    ["a fractional id", { v: 1, id: 1.5, type: "cancel" }, { id: null, code: "bad_request", message: "id must be a positive integer" }],
    ["an unknown type", { v: 1, id: 3, type: "ping" }, { id: 3, code: "bad_request", message: "unknown type ping" }],
    ["an unknown kind", { v: 1, id: 4, type: "run", kind: "toString", payload: {} }, { id: 4, code: "unknown_kind", message: "unknown kind toString" }],
    ["a list payload", { v: 1, id: 5, type: "run", kind: "plan", payload: [] }, { id: 5, code: "bad_request", message: "payload must be an object" }],
  ];
  it.each(cases)("refuses %s", (_name, message, refusal) => {
    const r = checkEngineRequest(message);
    expect(r).toEqual({ ok: false, id: refusal.id, error: { code: refusal.code, message: refusal.message } });
  });

  it("accepts runs and cancels and keeps a hostile value's echo short", () => {
    expect(checkEngineRequest({ v: 1, id: 2, type: "cancel" })).toEqual({ ok: true, request: { v: 1, type: "cancel", id: 2 } });
    const run = checkEngineRequest({ v: 1, id: 9, type: "run", kind: "plan", payload: { inputs: {} }, extra: 1 });
    expect(run).toEqual({ ok: true, request: { v: 1, type: "run", id: 9, kind: "plan", payload: { inputs: {} } } });
    const r = checkEngineRequest({ v: 1, id: 1, type: "x".repeat(500) });
    // Were the request accepted, the expression would be true, which is not a number, and the
    // assertion would fail as well.
    expect(r.ok || r.error.message.length).toBeLessThan(100);
    // Putting this value into the version message throws, so the check has to survive its own
    // error text and still return id 1.
    const evil = { toString: () => { throw new Error("no"); } };
    expect(checkEngineRequest({ v: evil, id: 1 })).toMatchObject({ ok: false, id: 1, error: { code: "bad_request" } });
  });
});

describe("runEngineJob", () => {
  // The word before the colon matters: errorCodeOf reads the code from the start of the message.
  const refusals: [string, unknown, string][] = [
    ["warp", {}, "unknown_kind: warp"],
    ["plan", null, "bad_request: payload must be an object"],
    ["plan", { inputs: [] }, "bad_request: plan needs { inputs }"],
    ["manual", { inputs: {}, rows: {} }, "bad_request: manual needs { inputs, rows }"],
    ["safetyCar", { currentLap: 3 }, "bad_request: safetyCar needs { inputs, … }"],
    ["pitNow", { pitNow: {}, wait: null }, "bad_request: pitNow needs { pitNow, wait }"],
  ];
  it.each(refusals)("refuses %s with %j", (kind, payload, message) => {
    expect(() => runEngineJob(kind, payload)).toThrow(message);
  });

  it("runs each kind on the engine", () => {
    const plan = runEngineJob("plan", { inputs: inputs() }) as { ranked: unknown[]; best: unknown };
    // Compares identity: best is the first ranked plan itself, not an equal copy.
    expect(plan.best).toBe(plan.ranked[0]);
    // A setup with no race length yields null as a normal value instead of throwing.
    expect(runEngineJob("plan", { inputs: { ...inputs(), raceDurationHours: 0 } })).toBeNull();
    // A typed plan is run without validation; a row on a dead tyre is the answer, not an error.
    const typed = runEngineJob("manual", { inputs: inputs(), rows: [{ compoundId: "IM", laps: 10 }] });
    expect(typed).toMatchObject({ error: "invalid_tyre" });
    const sc = runEngineJob("safetyCar", { inputs: inputs(), currentLap: 10, currentFuel: 40, compoundId: "M", tyreAgeLaps: 9, slowdown: 1.02 });
    expect(sc).toEqual({ measuring: true });
  });

  it("hands each kind's fields to the engine under the engine's names", () => {
    const mid = { ...inputs(), midRaceMode: true, currentLap: 12, currentFuel: 30, currentCompoundId: "M", currentTireAgeLaps: 11 };
    const rows = [{ compoundId: "M", laps: 10, stints: 2 }, { compoundId: "H" }];
    // The payload's rows, stintsDone and lapsIntoStint become manualPlan, manualStintsDone and
    // manualLapsIntoStint, and only the first computed strategy is returned.
    expect(runEngineJob("manual", { inputs: mid, rows, stintsDone: 1, lapsIntoStint: 3 })).toEqual(
      computeStrategies({ ...mid, manualPlan: rows, manualStintsDone: 1, manualLapsIntoStint: 3 })[0],
    );
    const sc = { currentLap: 12, currentFuel: 30, compoundId: "M", tyreAgeLaps: 11, slowdown: 1.6, lapsToNextStop: 8 };
    expect(runEngineJob("safetyCar", { inputs: mid, ...sc })).toEqual(compareSafetyCarStop({ inputs: mid, ...sc, run: computeRankedPlans }));
    // The two sides differ only in fuel, 30 against 10.
    const wait = { ...mid, currentFuel: 10 };
    const verdict = runEngineJob("pitNow", { pitNow: mid, wait });
    // Without this check, null on both sides would pass the comparison below.
    expect(verdict).not.toBeNull();
    expect(verdict).toEqual(comparePitNowWait(computeRankedPlans(mid), computeRankedPlans(wait)));
  });

  // A code counts only at the very start of the text and only if it is a known one:
  // "race_too_long" and a "bad_request" further in both become engine_error. Thrown plain strings
  // are read the same way, and undefined does not break it.
  it.each([
    [new Error("bad_request: x"), "bad_request"],
    [new Error("unknown_kind: x"), "unknown_kind"],
    [new Error("race_too_long: x"), "engine_error"],
    [new Error("something bad_request: x"), "engine_error"],
    ["unknown_kind: thrown text", "unknown_kind"],
    [undefined, "engine_error"],
  ])("errorCodeOf(%s) is %s", (error, code) => {
    expect(errorCodeOf(error)).toBe(code);
  });
});

describe("createJobQueue", () => {
  // Builds a queue whose timers wait in a list until turn() runs the oldest one.
  function setup(run: (kind: string, payload: unknown) => unknown) {
    const timers: (() => void)[] = [];
    const posted: { message: ResultMessage; transfer: ArrayBuffer[] }[] = [];
    let failPosts = 0;
    let t = 0;
    const queue = createJobQueue({
      post: (message, transfer) => {
        // Throws before recording, so a failed post leaves no trace in posted.
        if (failPosts > 0) {
          failPosts--;
          throw new Error("could not clone");
        }
        posted.push({ message, transfer });
      },
      setTimer: (fn) => timers.push(fn),
      // The clock moves 4 on every reading, so ms: 4 in a result means exactly one step between
      // its start and end readings.
      now: () => (t += 4),
      run,
    });
    const turn = () => timers.shift()!();
    return { queue, timers, posted, turn, failNextPosts: (n: number) => (failPosts = n) };
  }

  it("runs one job per timer turn, in order, and a cancel removes only queued jobs", () => {
    const ran: number[] = [];
    const q = setup((_kind, payload) => {
      const n = (payload as { n: number }).n;
      ran.push(n);
      return n * 10;
    });
    q.queue.push({ id: 1, kind: "k", payload: { n: 1 } });
    q.queue.push({ id: 2, kind: "k", payload: { n: 2 } });
    q.queue.push({ id: 3, kind: "k", payload: { n: 3 } });
    // Three pushes arm a single timer; the next is set only after a job has run.
    expect(q.timers).toHaveLength(1);
    q.turn();
    expect(ran).toEqual([1]);
    // Job 1 has already run, so there is nothing left to cancel; job 2 is still waiting and is
    // removed.
    expect(q.queue.cancel(1)).toBe(false);
    expect(q.queue.cancel(2)).toBe(true);
    q.turn();
    // An emptied queue leaves no timer behind, and the push of job 4 below must arm one again.
    expect(q.timers).toHaveLength(0);
    expect(ran).toEqual([1, 3]);
    expect(q.posted.map((p) => p.message)).toEqual([
      { v: 1, type: "result", id: 1, ok: true, value: 10, ms: 4 },
      { v: 1, type: "result", id: 3, ok: true, value: 30, ms: 4 },
    ]);
    q.queue.push({ id: 4, kind: "k", payload: { n: 4 } });
    expect(q.timers).toHaveLength(1);
  });

  it("turns a failing job or a failing post into an error result and goes on", () => {
    const q = setup((kind) => {
      if (kind === "boom") throw new Error("bad_request: nope");
      if (kind === "odd") throw "plain text";
      return () => "not cloneable";
    });
    q.queue.push({ id: 1, kind: "boom", payload: {} });
    q.queue.push({ id: 2, kind: "odd", payload: {} });
    q.queue.push({ id: 3, kind: "fn", payload: {} });
    q.turn();
    q.turn();
    // Job 3 itself succeeds; only the post of its result fails. With one failure set, the error
    // result that follows gets through, and its ms is still 4.
    q.failNextPosts(1);
    q.turn();
    expect(q.posted.map((p) => p.message)).toEqual([
      { v: 1, type: "result", id: 1, ok: false, error: { code: "bad_request", message: "bad_request: nope" }, ms: 4 },
      { v: 1, type: "result", id: 2, ok: false, error: { code: "engine_error", message: "plain text" }, ms: 4 },
      { v: 1, type: "result", id: 3, ok: false, error: { code: "engine_error", message: "could not clone" }, ms: 4 },
    ]);
  });

  it("packs plan values and hands their buffers over", () => {
    const q = setup(() => runEngineJob("plan", { inputs: inputs() }));
    q.queue.push({ id: 1, kind: "plan", payload: {} });
    q.turn();
    const { message, transfer } = q.posted[0]!;
    // A failed job makes this false, so the test stops here rather than on a missing array below.
    expect(message.ok && (message.value as { __planCodec: number }).__planCodec).toBe(1);
    const packed = (message.ok ? message.value : null) as { data: Float64Array; plans: Float64Array; planLists: Float64Array };
    // The transfer list names the buffers of all three arrays, in this order; a real postMessage
    // would move them instead of copying, leaving them unusable for the sender.
    expect(transfer).toEqual([packed.data.buffer, packed.plans.buffer, packed.planLists.buffer]);
  });
});
