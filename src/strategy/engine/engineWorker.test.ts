// The real worker script on a real thread: the same entry the page bundles.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundleEngineWorkerScript, createNodeEngineWorker } from "./nodeWorker";
import { createEngineClient, type EngineClient, type EngineWorkerPort } from "./engineClient";
import { decodePlanResult } from "../../logic/strategy/planCodec";
import { computeRankedPlans } from "../../logic/strategy/planGenerator";
import { defaultInputs } from "../../logic/strategy/defaults";

/**
 * Bundled once in beforeAll and shared by both suites. Each thread is started from this same text,
 * so a test pays for a new thread but not for a new bundle.
 */
let script: string;
beforeAll(async () => {
  script = await bundleEngineWorkerScript();
});

// Six hours with two stops and a mandatory hard tyre: stints of every shape.
const inputs = () => {
  // Builds new inputs on each call, so a test can spread and alter them without touching another
  // test's copy.
  const base = defaultInputs("en");
  return { ...base, raceDurationHours: 6, mandatoryStops: 2, compounds: (base.compounds ?? []).map((c) => (c.id === "H" ? { ...c, mandatory: true } : c)) };
};

describe("engine worker thread", () => {
  let port: EngineWorkerPort;
  let inbox: unknown[];
  let waiters: (() => void)[];

  // Handlers are attached in the same synchronous turn that starts the thread. Messages from a
  // thread arrive through the event loop, so the first "ready" cannot be missed.
  const open = () => {
    inbox = [];
    waiters = [];
    port = createNodeEngineWorker(script);
    port.setHandlers({
      message: (data) => {
        inbox.push(data);
        // splice(0) empties the list before waking anyone, so a waiter that goes back to waiting
        // joins the new list and is not woken twice for one message.
        waiters.splice(0).forEach((w) => w());
      },
      messageError: () => {},
      error: (reason) => inbox.push({ crashed: reason }),
    });
  };
  // Re-tests after each message, because one wake-up only says that something arrived, not that
  // the condition now holds.
  const until = async (test: () => boolean) => {
    while (!test()) await new Promise<void>((r) => waiters.push(r));
  };
  // The filter leaves out "ready" and crash entries, so the counts below are counts of answered
  // jobs.
  const results = () => inbox.filter((m) => (m as { type?: string }).type === "result") as { id: number; ok: boolean; value?: unknown; error?: unknown; ms: number }[];

  afterEach(() => port?.terminate());

  it("says ready, then answers a plan that decodes equal to the page's own run", async () => {
    open();
    await until(() => inbox.length >= 1);
    expect(inbox[0]).toEqual({ v: 1, type: "ready" });
    port.postMessage({ v: 1, type: "run", id: 1, kind: "plan", payload: { inputs: inputs() } });
    await until(() => results().length === 1);
    const r = results()[0]!;
    expect(r).toMatchObject({ id: 1, ok: true });
    // A job that ran has measurable time. Requests refused on arrival carry the fixed 0 that
    // startEngineWorker passes to errorResult.
    expect(r.ms).toBeGreaterThan(0);
    expect(r.value).toMatchObject({ __planCodec: 1 });
    // The tag is read instead of using instanceof, which fails for an array built by another
    // realm's Float64Array constructor.
    expect(Object.prototype.toString.call((r.value as { data: unknown }).data)).toBe("[object Float64Array]");
    const decoded = decodePlanResult(r.value);
    const inline = computeRankedPlans(inputs());
    expect(decoded).toStrictEqual(inline);
    // toStrictEqual ignores the order of keys, so the serialised texts are compared as well to
    // show that decoding restores the order too.
    expect(JSON.stringify(decoded)).toBe(JSON.stringify(inline));
  });

  it("answers refused requests at once and cancels only queued jobs", async () => {
    open();
    await until(() => inbox.length >= 1);
    // Five live compounds over 24 h keep the worker busy for a good while.
    const long = {
      inputs: {
        ...inputs(),
        raceDurationHours: 24,
        conditions: "any",
        compounds: inputs().compounds.map((c) => (c.id === "IM" || c.id === "W" ? { ...c, tireLife: 30 } : c)),
      },
    };
    // All in one burst: job 1 may or may not have started when the rest arrive,
    // and nothing below depends on which.
    port.postMessage({ v: 1, type: "run", id: 1, kind: "plan", payload: long });
    port.postMessage({ v: 1, type: "run", id: 2, kind: "plan", payload: long });
    // The wrong protocol number is refused by the check on arrival, so this request never enters
    // the queue.
    port.postMessage({ v: 2, type: "run", id: 7, kind: "plan", payload: long });
    port.postMessage({ v: 1, type: "run", id: 8, kind: "teleport", payload: {} });
    // The kind is known, so this passes the arrival check and takes a place in the queue. Its
    // missing rows are noticed only when the job runs.
    port.postMessage({ v: 1, type: "run", id: 9, kind: "manual", payload: { inputs: {} } });
    // Has no id, so the worker drops it without a reply and it adds nothing to the count awaited
    // below.
    port.postMessage({ v: 1, type: "run", kind: "plan", payload: long });
    port.postMessage({ v: 1, type: "cancel", id: 2 });
    port.postMessage({ v: 1, type: "run", id: 3, kind: "manual", payload: { inputs: inputs(), rows: [{ compoundId: "W", laps: 5 }] } });
    // Five answers are due: refusals 7 and 8, then jobs 1, 9 and 3. Job 2 is cancelled and the
    // request without an id stays silent.
    await until(() => results().length === 5);
    // the cancel of the finished job 1 is moot: only the probe behind it is answered
    port.postMessage({ v: 1, type: "cancel", id: 1 });
    // Messages are handled in order and this one is refused on arrival, so its answer shows that
    // the cancel before it has been handled.
    port.postMessage({ v: 2, type: "run", id: 10, kind: "plan", payload: {} });
    await until(() => results().length === 6);
    const all = results().filter((m) => m.id !== 10);
    const order = all.map((m) => m.id);
    // refusals go out on arrival, ahead of the queued jobs; the queue keeps its order and the cancelled job 2 never runs
    expect([...order].sort((a, b) => a - b)).toEqual([1, 3, 7, 8, 9]);
    // Only the queue's order is fixed here. Both 7, 8, 1, 9, 3 and 1, 7, 8, 9, 3 would pass, since
    // job 1 may finish before the refusals are read.
    expect(order.slice(-2)).toEqual([9, 3]);
    expect(order.indexOf(1)).toBeLessThan(order.indexOf(9));
    expect(all.map((m) => [m.id, m.ok])).toEqual(expect.arrayContaining([[1, true], [7, false], [8, false], [9, false], [3, true]]));
    const byId = (id: number) => all.find((m) => m.id === id)!;
    expect([byId(7), byId(8)]).toEqual([
      { v: 1, type: "result", id: 7, ok: false, error: { code: "bad_request", message: "protocol 2, expected 1" }, ms: 0 },
      { v: 1, type: "result", id: 8, ok: false, error: { code: "unknown_kind", message: "unknown kind teleport" }, ms: 0 },
    ]);
    // A payload the kind refuses is answered by the job in its turn.
    expect(byId(9).error).toEqual({ code: "bad_request", message: "bad_request: manual needs { inputs, rows }" });
    // A bad tyre choice is a normal result of the manual kind: the job is ok and the error sits
    // inside its value.
    expect(byId(3).value).toMatchObject({ error: "invalid_tyre" });
  });
});

describe("engine client over the worker thread", () => {
  let client: EngineClient;
  afterAll(() => client?.dispose());

  it("runs on the thread and reports worker mode", async () => {
    client = createEngineClient({ createWorker: () => createNodeEngineWorker(script) });
    // Both runs share channel "a", so the second replaces the first. The first promise still
    // resolves, with "superseded", and does not reject.
    const [first, second] = await Promise.all([
      client.run("plan", { inputs: inputs() }, { channel: "a" }),
      client.run("plan", { inputs: { ...inputs(), raceDurationHours: 4 } }, { channel: "a" }),
    ]);
    expect(first).toEqual({ status: "superseded" });
    expect(second.status).toBe("done");
    // The client hands back a decoded plan, unlike the bare port above. The status test narrows
    // the type, and any other status yields false, which fails the comparison.
    expect(second.status === "done" && second.value).toStrictEqual(computeRankedPlans({ ...inputs(), raceDurationHours: 4 }));
    // An engine failure also comes back as a resolved outcome. The stats below show that the
    // thread survived it: still ready, with no crash counted.
    const refused = await client.run("plan", { inputs: { ...inputs(), raceDurationHours: 5000 } });
    expect(refused).toMatchObject({ status: "error", error: { code: "engine_error" } });
    expect(client.stats()).toMatchObject({ mode: "worker", ready: true, inFlight: 0, crashes: 0, malformed: 0 });
  });
});
