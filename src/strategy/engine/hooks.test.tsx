// @vitest-environment jsdom
import { StrictMode, type ReactNode } from "react";
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEngineClient, type EngineClient, type EngineWorkerHandlers, type EngineWorkerPort } from "./engineClient";
import { usePlanResult, type PlanInputs } from "./hooks";

interface Run {
  id: number;
  payload: { inputs: unknown };
}

/**
 * Stands in for the thread but never answers by itself. It records what the client posts, and a
 * test decides when a run is answered or failed, which makes slow jobs and late answers
 * repeatable.
 */
class HeldWorker implements EngineWorkerPort {
  runs: Run[] = [];
  cancels: number[] = [];
  private h: EngineWorkerHandlers | null = null;
  postMessage(m: unknown) {
    const msg = m as { type: string; id: number; payload: { inputs: unknown } };
    // Whatever is not a run is taken as a cancel, so cancels holds the ids the client asked to
    // drop, in order.
    if (msg.type === "run") this.runs.push({ id: msg.id, payload: msg.payload });
    else this.cancels.push(msg.id);
  }
  terminate() {}
  setHandlers(h: EngineWorkerHandlers | null) {
    this.h = h;
  }
  answer(run: Run, value: unknown) {
    this.h?.message({ v: 1, type: "result", id: run.id, ok: true, value, ms: 1 });
  }
  fail(run: Run) {
    this.h?.message({ v: 1, type: "result", id: run.id, ok: false, error: { code: "engine_error", message: "kaput" }, ms: 1 });
  }
}

/**
 * No engine runs here, so the casts are enough: the inputs only have to differ from each other.
 */
const A = { raceDurationHours: 1 } as PlanInputs;
const B = { raceDurationHours: 2 } as PlanInputs;
const C = { raceDurationHours: 3 } as PlanInputs;
/**
 * Carries the inputs it was made from, so an assertion on the result also shows which submission
 * produced it.
 */
const planOf = (inputs: unknown) => ({ ranked: [], best: null, from: inputs });

let worker: HeldWorker;
let client: EngineClient;
let clock: number;
let logged: unknown[][];

/**
 * In development, StrictMode runs effects, cleans them up and runs them again on mount, so each
 * test also covers a hook that has been torn down once.
 */
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

function mount(initial: PlanInputs | null) {
  // The now option reads clock when it is called, so a submission gets the time at that moment,
  // not the time of mounting.
  return renderHook(({ inputs }: { inputs: PlanInputs | null }) => usePlanResult(inputs, { client, now: () => clock, log: (...p) => logged.push(p) }), {
    initialProps: { inputs: initial },
    wrapper: strict,
  });
}

/**
 * Moves the wall clock and the fake timers together. The clock goes first, so a timer that fires
 * during the step reads the time at its end. The async act also lets promise callbacks and state
 * updates settle.
 */
const advance = (ms: number) =>
  act(async () => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  worker = new HeldWorker();
  client = createEngineClient({ createWorker: () => worker });
  clock = 1_000_000;
  logged = [];
});
afterEach(() => {
  client.dispose();
  vi.useRealTimers();
});

describe("usePlanResult", () => {
  it("submits nothing while the inputs keep changing within 600 ms, then plans the last ones", async () => {
    const hook = mount(A);
    await advance(400);
    hook.rerender({ inputs: B });
    await advance(400);
    hook.rerender({ inputs: C });
    // Each change restarts the wait. 1399 ms have passed since A was mounted, but only 599 since
    // C, so nothing has been sent yet.
    await advance(599);
    expect(worker.runs).toHaveLength(0);
    await advance(1);
    expect(worker.runs.map((r) => r.payload.inputs)).toEqual([C]);
    const submittedAt = clock;
    await advance(50);
    await act(async () => worker.answer(worker.runs[0]!, planOf(C)));
    // planAt is the submission time, 1,001,400 on this clock, and not the 1,001,450 at which the
    // answer came.
    expect(hook.result.current).toMatchObject({ result: planOf(C), planAt: submittedAt, stale: null, calculating: false });
    expect(client.stats()).toMatchObject({ inFlight: 0, channels: 0 });
  });

  it("lets a job that outlasts the next changes finish, then plans the newest inputs", async () => {
    const hook = mount(A);
    await advance(600);
    // Each step outlasts the 600 ms debounce while A's job is still held, so the timer fires with
    // a job in flight and only marks the hook as behind.
    for (const next of [B, C]) {
      hook.rerender({ inputs: next });
      await advance(1000);
    }
    // Replacing it at each change would leave a slow machine without any plan.
    expect(worker.runs.map((r) => r.payload.inputs)).toEqual([A]);
    await act(async () => worker.answer(worker.runs[0]!, planOf(A)));
    expect(hook.result.current.result).toEqual(planOf(A));
    // The answer to A triggers the next submission, which reads the inputs of that moment. B was
    // overtaken while waiting and is never planned.
    expect(worker.runs.map((r) => r.payload.inputs)).toEqual([A, C]);
    await act(async () => worker.fail(worker.runs[1]!));
    // No inputs changed after C was submitted, so its failure is not retried. The next run comes
    // only from the new inputs below.
    expect(worker.runs).toHaveLength(2);
    hook.rerender({ inputs: B });
    await advance(600);
    await act(async () => worker.answer(worker.runs[2]!, planOf(B)));
    expect(hook.result.current).toMatchObject({ result: planOf(B), stale: null });
    expect(client.stats()).toMatchObject({ inFlight: 0, stale: 0 });
  });

  it("marks a plan long pending after 5 s without an answer and failed after an error", async () => {
    const hook = mount(A);
    await advance(600);
    await act(async () => worker.answer(worker.runs[0]!, planOf(A)));
    const planAt = hook.result.current.planAt!;
    hook.rerender({ inputs: B });
    await advance(4999);
    expect(hook.result.current.stale).toBeNull();
    // The 5 s run from the change to B, not from B's submission 600 ms later. A's answer had
    // already cleared the earlier pending timer.
    await advance(1);
    expect(hook.result.current.stale).toEqual({ since: planAt, reason: "pending" });
    await act(async () => worker.fail(worker.runs[1]!));
    // The old plan stays on show after a failure, so since still gives the time of A's plan and
    // only the reason changes.
    expect(hook.result.current.stale).toEqual({ since: planAt, reason: "failed" });
    expect(hook.result.current.result).toEqual(planOf(A));
    expect(logged).toEqual([["[engine] plan failed:", "engine_error", "kaput"]]);
    hook.rerender({ inputs: C });
    await advance(600);
    await act(async () => worker.answer(worker.runs[2]!, planOf(C)));
    expect(hook.result.current.stale).toBeNull();
    expect(hook.result.current.result).toEqual(planOf(C));
  });

  it("calculates at once on demand and clears everything when the inputs go away", async () => {
    const hook = mount(A);
    act(() => hook.result.current.calculate());
    expect(hook.result.current.calculating).toBe(true);
    expect(worker.runs).toHaveLength(1);
    await advance(600);
    // The debounced submission was skipped, not added.
    expect(worker.runs).toHaveLength(1);
    await act(async () => worker.answer(worker.runs[0]!, planOf(A)));
    expect(hook.result.current).toMatchObject({ calculating: false, result: planOf(A) });

    hook.rerender({ inputs: B });
    await advance(600);
    hook.rerender({ inputs: null });
    await advance(0);
    // The second run was still unanswered, so clearing the inputs sends a cancel for exactly that
    // job.
    expect(worker.cancels).toEqual([worker.runs[1]!.id]);
    expect(hook.result.current).toMatchObject({ result: null, planAt: null, stale: null, calculating: false });
    // Longer than both the 600 ms debounce and the 5 s pending limit, so a timer left running
    // would show up as a third run.
    await advance(10000);
    expect(worker.runs).toHaveLength(2);
  });

  it("cancels its job when it unmounts and gives each user its own channel", async () => {
    const one = mount(A);
    const two = mount(B);
    await advance(600);
    expect(worker.runs).toHaveLength(2);
    expect(client.stats().channels).toBe(2);
    one.unmount();
    await advance(0);
    expect(worker.cancels).toEqual([worker.runs[0]!.id]);
    // An answer that arrives after its cancel is counted as stale and reaches nobody. The one
    // channel left belongs to the second hook.
    await act(async () => worker.answer(worker.runs[0]!, planOf(A)));
    expect(client.stats()).toMatchObject({ stale: 1, channels: 1 });
    two.unmount();
    // Read without advancing any timer: the unmount itself takes the job off the client's books,
    // with no answer needed.
    expect(client.stats().inFlight).toBe(0);
  });
});
