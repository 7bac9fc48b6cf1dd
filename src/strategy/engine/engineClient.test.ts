/*
 * Exercises the engine client against scripted fake workers and a fake clock, so time-outs of two
 * minutes and worker crashes play out at once. Each test builds its client with makeClient, starts
 * jobs through run(), then plays the worker's part by calling ready(), answer() or crash() on an
 * entry of `workers`. Outcomes land in boxes filled by track(), and settle() must run before a box
 * is read. The `workers`, `logs`, `inlineRun` and `client` variables are shared and reset around
 * each test. Job ids count from 1 per client, which is why the expectations can name them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { createEngineClient, type EngineClient, type EngineJobOutcome, type EngineWorkerHandlers, type EngineWorkerPort } from "./engineClient";
import { encodePlanResult } from "../../logic/strategy/planCodec";

/**
 * The envelope the client posts. A "run" carries kind and payload; a "cancel" carries just the id.
 */
interface Posted {
  v: number;
  type: string;
  id: number;
  kind?: string;
  payload?: unknown;
}

/**
 * Records what the client posts and delivers answers synchronously through the handlers the client
 * set, so no thread is involved.
 */
class FakeWorker implements EngineWorkerPort {
  posted: Posted[] = [];
  terminated = false;
  failPost: Error | null = null;
  private handlers: EngineWorkerHandlers | null = null;
  postMessage(message: unknown) {
    // Throws before recording, as a payload that cannot be cloned would, so the refused message
    // does not show up in runs().
    if (this.failPost) throw this.failPost;
    this.posted.push(message as Posted);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * The client passes null when it stops a worker; from then on send() and crash() on this fake
   * reach nobody.
   */
  setHandlers(h: EngineWorkerHandlers | null) {
    this.handlers = h;
  }
  send(data: unknown) {
    this.handlers?.message(data);
  }
  ready() {
    this.send({ v: 1, type: "ready" });
  }
  answer(id: number, value: unknown, ms = 5) {
    this.send({ v: 1, type: "result", id, ok: true, value, ms });
  }
  crash(reason = "boom") {
    this.handlers?.error(reason);
  }
  undecodable() {
    this.handlers?.messageError();
  }
  runs() {
    return this.posted.filter((m) => m.type === "run").map((m) => m.id);
  }
  cancels() {
    return this.posted.filter((m) => m.type === "cancel").map((m) => m.id);
  }
}

const payload = { inputs: { raceDurationHours: 1 } };

let workers: FakeWorker[];
let logs: string[];
let inlineRun: Mock<(kind: string, payload: unknown) => unknown>;
let client: EngineClient;

/**
 * `over` is spread last, so a test can replace createWorker or pass null for it. Fakes are
 * collected in creation order: workers[0] is the first worker, workers[1] the one after the first
 * restart.
 */
function makeClient(over: Parameters<typeof createEngineClient>[0] = {}) {
  client = createEngineClient({
    createWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    inlineRun,
    log: (l) => logs.push(l),
    ...over,
  });
  return client;
}

// Collects outcomes as they settle, so tests can look without awaiting.
function track(p: Promise<EngineJobOutcome>) {
  const box: { outcome: EngineJobOutcome | null } = { outcome: null };
  void p.then((o) => (box.outcome = o));
  return box;
}

/**
 * Advancing by 0 ms fires the inline mode's 0 ms timers and lets promise callbacks run, without
 * bringing a job closer to its time-out.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  workers = [];
  logs = [];
  inlineRun = vi.fn((kind: string, _payload: unknown) => ({ ranInline: kind }));
});
// Disposing comes first so that open jobs clear their timers on the fake clock that made them.
afterEach(() => {
  client?.dispose();
  vi.useRealTimers();
});

describe("createEngineClient with a worker", () => {
  // Ids are 1 (a), 2 (b) and 3 (a again). Job 3 supersedes job 1, whose late answer finds no open
  // job and counts as stale; job 2 stays open, hence one job in flight and one channel.
  it("supersedes the older job of a channel and counts its late result stale", async () => {
    makeClient();
    const first = track(client.run("plan", payload, { channel: "a" }));
    const other = track(client.run("plan", payload, { channel: "b" }));
    const second = track(client.run("plan", payload, { channel: "a" }));
    await settle();
    expect(first.outcome).toEqual({ status: "superseded" });
    const w = workers[0]!;
    expect(workers).toHaveLength(1);
    expect(w.runs()).toEqual([1, 2, 3]);
    expect(w.cancels()).toEqual([1]);
    w.ready();
    w.answer(1, "late");
    w.answer(3, "fresh", 12);
    await settle();
    expect(second.outcome).toEqual({ status: "done", value: "fresh", ms: 12 });
    expect(other.outcome).toBeNull();
    expect(client.stats()).toMatchObject({ mode: "worker", ready: true, inFlight: 1, channels: 1, stale: 1, done: 1 });
  });

  // Job 1 is posted at 0 and job 2 at 1000. At 120000 job 1 times out and job 2 moves to a new
  // worker, so its deadline shifts from 121000 to 240000. The later check runs at 239999, one
  // millisecond before it.
  it("times out a stuck job, restarts the worker and re-sends only the other open jobs", async () => {
    makeClient();
    const stuck = track(client.run("plan", payload, { channel: "a" }));
    await vi.advanceTimersByTimeAsync(1000);
    const later = track(client.run("plan", payload));
    const w1 = workers[0]!;
    w1.ready();
    await vi.advanceTimersByTimeAsync(119000);
    expect(stuck.outcome).toEqual({ status: "error", error: { code: "timeout", message: "no answer after 120000 ms" } });
    expect(w1.terminated).toBe(true);
    const w2 = workers[1]!;
    expect(w2.runs()).toEqual([2]);
    expect(client.stats()).toMatchObject({ timeouts: 1, restarts: 1, inFlight: 1, channels: 0, ready: false });
    // The re-sent job gets a full time-out of its own from its new post.
    await vi.advanceTimersByTimeAsync(119999);
    expect(later.outcome).toBeNull();
    w2.answer(2, "ok");
    await settle();
    expect(later.outcome).toMatchObject({ status: "done", value: "ok" });
    expect(client.stats().timeouts).toBe(1);
  });

  // Job 1 is sent to both crashing workers and ends on the second crash; job 2 has seen just one
  // crash, so it goes on to the third worker. Each worker must say ready first, because a crash
  // before that switches the client to inline mode.
  it("retries each sent job once after a crash and ends it worker_crashed on the second", async () => {
    makeClient();
    const a = track(client.run("plan", payload));
    workers[0]!.ready();
    workers[0]!.crash("out of memory");
    expect(workers).toHaveLength(2);
    expect(workers[1]!.runs()).toEqual([1]);
    const b = track(client.run("plan", payload));
    workers[1]!.ready();
    workers[1]!.crash("out of memory again");
    await settle();
    expect(a.outcome).toEqual({ status: "error", error: { code: "worker_crashed", message: "out of memory again" } });
    expect(b.outcome).toBeNull();
    expect(workers[2]!.runs()).toEqual([2]);
    expect(client.stats()).toMatchObject({ mode: "worker", crashes: 2, restarts: 2, inFlight: 1 });
    expect(inlineRun).not.toHaveBeenCalled();
  });

  // No ready() is sent, so the crash means the worker never came up. That path leaves `crashes` at
  // 0, and the later job runs inline without a second worker being made.
  it("falls back to the page thread for good when the worker dies before ready", async () => {
    makeClient();
    const a = track(client.run("plan", payload));
    const b = track(client.run("manual", { inputs: {}, rows: [] }));
    workers[0]!.crash("script error");
    await settle();
    expect(a.outcome).toMatchObject({ status: "done", value: { ranInline: "plan" } });
    expect(b.outcome).toMatchObject({ status: "done", value: { ranInline: "manual" } });
    expect(logs).toEqual(["engine worker unavailable (script error); running on the UI thread"]);
    const c = track(client.run("plan", payload));
    await settle();
    expect(c.outcome).toMatchObject({ status: "done" });
    expect(workers).toHaveLength(1);
    expect(client.stats()).toMatchObject({ mode: "inline", crashes: 0, done: 3 });
  });

  it("falls back when no worker can be made, and reports the engine's own errors inline", async () => {
    // Replaced before makeClient, which reads the variable when it builds the options.
    inlineRun = vi.fn((_kind: string, _payload: unknown): unknown => {
      throw new Error("bad_request: race too long");
    });
    makeClient({
      createWorker: () => {
        throw new Error("Worker is not defined");
      },
    });
    const a = track(client.run("plan", payload));
    await settle();
    expect(logs).toEqual(["engine worker could not start (Worker is not defined); running on the UI thread"]);
    expect(a.outcome).toEqual({ status: "error", error: { code: "bad_request", message: "bad_request: race too long" } });
    expect(client.stats().mode).toBe("inline");
  });

  it("counts malformed and stale messages without touching open jobs", async () => {
    makeClient();
    const a = track(client.run("plan", payload));
    const w = workers[0]!;
    // Seven messages are rejected here and the undecodable one makes eight. The "ready" with
    // version 2 is among them, so `ready` stays false, and the broken results for id 1 leave job 1
    // open.
    for (const bad of [null, "ready", { v: 2, type: "ready" }, { v: 1, type: "result", id: 0, ok: true }, { v: 1, type: "result", id: 1, ok: "yes" }, { v: 1, type: "result", id: 1, ok: false, error: { message: "no code" } }, { v: 1, type: "hello" }]) {
      w.send(bad);
    }
    w.undecodable();
    w.answer(42, "nobody asked");
    await settle();
    expect(client.stats()).toMatchObject({ malformed: 8, stale: 1, inFlight: 1, ready: false });
    // An empty message is replaced by the code, so the outcome has text to show.
    w.send({ v: 1, type: "result", id: 1, ok: false, error: { code: "engine_error", message: "" }, ms: 3 });
    await settle();
    expect(a.outcome).toEqual({ status: "error", error: { code: "engine_error", message: "engine_error" } });
  });

  // The second answer has its `counts` array swapped for one that does not fit, which makes
  // decoding throw; that ends job 2 alone. Neither answer waits for ready().
  it("decodes packed plan results and reports one that cannot be decoded", async () => {
    makeClient();
    const value = {
      ranked: [{ label: "M", strategy: { totalLaps: 3, stints: [{ stintNum: 1, compound: "M", pitLap: null }] } }],
      best: null as unknown,
    };
    value.best = value.ranked[0];
    const a = track(client.run("plan", payload));
    const b = track(client.run("plan", payload));
    const packed = encodePlanResult(value).value as Record<string, unknown>;
    workers[0]!.answer(1, packed);
    workers[0]!.answer(2, { ...packed, counts: new Int32Array([5]) });
    await settle();
    expect(a.outcome).toMatchObject({ status: "done", value });
    expect(b.outcome).toMatchObject({ status: "error", error: { code: "engine_error" } });
  });

  it("refuses bad requests at once without a job, and jobs whose payload cannot be sent", async () => {
    makeClient();
    expect(await client.run("warp", payload)).toEqual({ status: "error", error: { code: "unknown_kind", message: "unknown kind warp" } });
    expect(await client.run("plan", { inputs: [] })).toEqual({ status: "error", error: { code: "bad_request", message: "plan needs { inputs }" } });
    expect(await client.run("pitNow", { pitNow: {} })).toEqual({ status: "error", error: { code: "bad_request", message: "pitNow needs { pitNow, wait }" } });
    // Refused requests create no job, and the worker is started by the first job dispatched, so
    // none exists yet.
    expect(workers).toHaveLength(0);
    const a = track(client.run("plan", payload));
    // Set after job 1 was posted, so just the second post fails. Job 2 is then removed together
    // with its channel entry, while job 1 stays open.
    workers[0]!.failPost = new Error("could not be cloned");
    const b = track(client.run("plan", { inputs: { f: () => 1 } }, { channel: "x" }));
    await settle();
    expect(b.outcome).toEqual({ status: "error", error: { code: "bad_request", message: "could not be cloned" } });
    expect(a.outcome).toBeNull();
    expect(client.stats()).toMatchObject({ inFlight: 1, channels: 0 });
  });

  // Cancelling a channel without a job does nothing. dispose() terminates the worker instead of
  // posting a cancel for each open job, so cancels() still holds just id 1.
  it("cancels a channel's job and, on dispose, every open job and every later run", async () => {
    makeClient();
    const a = track(client.run("plan", payload, { channel: "a" }));
    const b = track(client.run("plan", payload));
    client.cancel("a");
    client.cancel("nobody");
    await settle();
    expect(a.outcome).toEqual({ status: "cancelled" });
    expect(workers[0]!.cancels()).toEqual([1]);
    client.dispose();
    await settle();
    expect(b.outcome).toEqual({ status: "cancelled" });
    expect(workers[0]!.terminated).toBe(true);
    expect(await client.run("plan", payload)).toEqual({ status: "cancelled" });
    expect(client.stats().inFlight).toBe(0);
  });
});

describe("createEngineClient on the page thread", () => {
  it("runs a job after a 0 ms turn unless it was superseded first", async () => {
    let t = 100;
    // The clock steps by 7 on each reading. The one inline run reads it at 107 and 114, giving ms
    // 7; the superseded job's timer is cleared before it reads the clock at all.
    makeClient({ createWorker: null, now: () => (t += 7) });
    const a = track(client.run("plan", payload, { channel: "a" }));
    const b = track(client.run("plan", payload, { channel: "a" }));
    expect(inlineRun).not.toHaveBeenCalled();
    await settle();
    expect(a.outcome).toEqual({ status: "superseded" });
    expect(b.outcome).toEqual({ status: "done", value: { ranInline: "plan" }, ms: 7 });
    expect(inlineRun).toHaveBeenCalledTimes(1);
    expect(client.stats()).toMatchObject({ mode: "inline", ready: false, done: 1 });
  });
});
