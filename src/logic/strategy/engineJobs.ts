// The engine's job kinds and the worker's side of the job protocol: request
// checks, the FIFO queue and result messages. The same table runs on the page
// for pre-checks and the page-thread fall-back.
import { computeRankedPlans, computeStrategies } from "./planGenerator";
import { comparePitNowWait, compareSafetyCarStop } from "./evaluators";
import { encodePlanResult } from "./planCodec";

/**
 * Sent as v in every message. checkEngineRequest compares it with strict equality, so the text "1"
 * is refused just like a different number.
 */
export const ENGINE_PROTOCOL = 1;

export type EngineErrorCode = "bad_request" | "unknown_kind" | "engine_error" | "timeout" | "worker_crashed";

export interface EngineError {
  code: string;
  message: string;
}

export interface RunMessage {
  v: typeof ENGINE_PROTOCOL;
  type: "run";
  id: number;
  kind: string;
  payload: Record<string, unknown>;
}
export interface CancelMessage {
  v: typeof ENGINE_PROTOCOL;
  type: "cancel";
  id: number;
}
export interface ReadyMessage {
  v: typeof ENGINE_PROTOCOL;
  type: "ready";
}
export type ResultMessage =
  | { v: typeof ENGINE_PROTOCOL; type: "result"; id: number; ok: true; value: unknown; ms: number }
  | { v: typeof ENGINE_PROTOCOL; type: "result"; id: number; ok: false; error: EngineError; ms: number };
export type EngineRequest = RunMessage | CancelMessage;
export type EngineMessage = RunMessage | CancelMessage | ReadyMessage | ResultMessage;

type Payload = Record<string, unknown>;
type Inputs = Parameters<typeof computeRankedPlans>[0];
type SafetyCarArgs = Parameters<typeof compareSafetyCarStop>[0];

/**
 * check looks at the outer shape alone: whether the needed fields are objects or lists. What is
 * inside them is left to run, whose exceptions the queue turns into error results.
 */
export interface EngineJobKind {
  /** A refusal message, or null when the payload can be run. */
  check(payload: Payload): string | null;
  run(payload: Payload): unknown;
}

function isObject(v: unknown): v is Payload {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Takes numbers and number text: "3" gives 3, while blank text, "abc", null and Infinity all give
 * 0. Negative and fractional values pass through unchanged.
 */
function countOr0(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Drops a key only when its value is undefined. A null stays, so it reaches the callee as null and
 * does not trigger a parameter default.
 */
function withoutUndefined(rec: Payload): Payload {
  const out: Payload = {};
  for (const k of Object.keys(rec)) if (rec[k] !== undefined) out[k] = rec[k];
  return out;
}

const kinds: Record<string, EngineJobKind> = Object.assign(Object.create(null) as Record<string, EngineJobKind>, {
  plan: {
    check: (p: Payload) => (isObject(p.inputs) ? null : "plan needs { inputs }"),
    run: (p: Payload) => computeRankedPlans(p.inputs as Inputs),
  },
  manual: {
    check: (p: Payload) => (isObject(p.inputs) && Array.isArray(p.rows) ? null : "manual needs { inputs, rows }"),
    run: (p: Payload) => {
      // The three manual fields come after the spread, so they win over fields of the same name
      // already inside p.inputs.
      const inputs = {
        ...(p.inputs as Payload),
        manualPlan: p.rows,
        manualStintsDone: countOr0(p.stintsDone),
        manualLapsIntoStint: countOr0(p.lapsIntoStint),
      } as unknown as Parameters<typeof computeStrategies>[0];
      // An empty strategy list becomes null, so the caller gets a definite value and not
      // undefined.
      return computeStrategies(inputs)[0] ?? null;
    },
  },
  safetyCar: {
    check: (p: Payload) => (isObject(p.inputs) ? null : "safetyCar needs { inputs, … }"),
    // Fields are picked by name, so a run entry in the payload is ignored. The planner has to be
    // added on this side because a function cannot be cloned through postMessage.
    run: (p: Payload) =>
      compareSafetyCarStop({
        ...withoutUndefined({
          inputs: p.inputs,
          currentLap: p.currentLap,
          currentFuel: p.currentFuel,
          compoundId: p.compoundId,
          tyreAgeLaps: p.tyreAgeLaps,
          slowdown: p.slowdown,
          lapsToNextStop: p.lapsToNextStop,
          lapsRemaining: p.lapsRemaining,
        }),
        run: computeRankedPlans,
      } as unknown as SafetyCarArgs),
  },
  pitNow: {
    check: (p: Payload) => (isObject(p.pitNow) && isObject(p.wait) ? null : "pitNow needs { pitNow, wait }"),
    // Both plans are computed inside one job, so no other job and no cancel is taken in between
    // them.
    run: (p: Payload) => comparePitNowWait(computeRankedPlans(p.pitNow as Inputs), computeRankedPlans(p.wait as Inputs)),
  },
});

/** The job kinds by name (a table without prototype: names come from outside). */
export const engineJobKinds: Readonly<Record<string, EngineJobKind>> = Object.freeze(kinds);

/**
 * The single lookup for kinds, used both when a request arrives and when its job runs. A kind that
 * is not a string gives null before the table is touched.
 */
export function engineJobKind(kind: unknown): EngineJobKind | null {
  return typeof kind === "string" && Object.prototype.hasOwnProperty.call(engineJobKinds, kind) ? engineJobKinds[kind]! : null;
}

/** Runs one job; throws "unknown_kind: …" or "bad_request: …" for a job it refuses. */
export function runEngineJob(kind: string, payload: unknown): unknown {
  // The kind is checked before the payload, so a job wrong in both ways is reported as
  // unknown_kind. The prefixes of the messages thrown here are what errorCodeOf reads, so the two
  // must change together.
  const job = engineJobKind(kind);
  if (!job) throw new Error(`unknown_kind: ${shortText(kind)}`);
  if (!isObject(payload)) throw new Error("bad_request: payload must be an object");
  const refused = job.check(payload);
  if (refused !== null) throw new Error(`bad_request: ${refused}`);
  return job.run(payload);
}

/**
 * The second test accepts plain records with a message, which are not Error instances. The result
 * can be an empty string, and engineErrorOf then puts the code in its place.
 */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isObject(error) && typeof error.message === "string") return error.message;
  return shortText(error);
}

/**
 * The code comes from the start of the message alone: "bad_request: plan needs { inputs }" gives
 * bad_request, and the message keeps its prefix. An exception from the planner without such a
 * prefix becomes engine_error.
 */
export function errorCodeOf(error: unknown): "bad_request" | "unknown_kind" | "engine_error" {
  const message = errorMessageOf(error);
  if (message.startsWith("bad_request:")) return "bad_request";
  if (message.startsWith("unknown_kind:")) return "unknown_kind";
  return "engine_error";
}

/** An engine error record, the message falling back to the code. */
export function engineErrorOf(error: unknown): EngineError {
  const code = errorCodeOf(error);
  return { code, message: errorMessageOf(error) || code };
}

const MAX_ECHO = 80;

/**
 * A value echoed in a refusal: short, and never throwing on a hostile
 * toString.
 */
export function shortText(v: unknown): string {
  let s: string;
  try {
    s = typeof v === "string" ? v : typeof v === "symbol" ? v.toString() : String(v);
  } catch {
    // String() throws for an object without a prototype, for example. The echo is then just the
    // type name, "object".
    s = typeof v;
  }
  // A text of 100 characters is cut to 80 plus the ellipsis, so the longest result has 81.
  return s.length > MAX_ECHO ? `${s.slice(0, MAX_ECHO)}…` : s;
}

/**
 * Beyond the safe integer range two different ids could compare equal, and a cancel could then hit
 * the wrong job.
 */
export function isPositiveId(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v > 0;
}

export type RequestCheck =
  | { ok: true; request: EngineRequest }
  | { ok: false; id: number | null; error: EngineError };

/** Checks a message that reached the worker. */
export function checkEngineRequest(message: unknown): RequestCheck {
  // The id is echoed only when it is valid, so the sender can match the refusal to its request.
  // Otherwise it is null.
  const refuse = (id: unknown, code: string, text: string): RequestCheck => ({
    ok: false,
    id: isPositiveId(id) ? id : null,
    error: { code, message: text },
  });
  if (!isObject(message)) return refuse(null, "bad_request", "not an object");
  const { v, id, type } = message;
  // The version is tested before the id, so a message from another protocol version is refused for
  // that reason, still with its id if that is usable.
  if (v !== ENGINE_PROTOCOL) return refuse(id, "bad_request", `protocol ${shortText(v)}, expected ${ENGINE_PROTOCOL}`);
  if (!isPositiveId(id)) return refuse(null, "bad_request", "id must be a positive integer");
  // A cancel is accepted before kind and payload are looked at, since it carries neither.
  if (type === "cancel") return { ok: true, request: { v: ENGINE_PROTOCOL, type: "cancel", id } };
  if (type !== "run") return refuse(id, "bad_request", `unknown type ${shortText(type)}`);
  const kind = message.kind;
  if (!engineJobKind(kind)) return refuse(id, "unknown_kind", `unknown kind ${shortText(kind)}`);
  if (!isObject(message.payload)) return refuse(id, "bad_request", "payload must be an object");
  // The request is rebuilt from the checked fields, so extra ones are dropped, but the payload is
  // the same object and not a copy. The check belonging to the kind has not run yet; runEngineJob
  // does that when the job's turn comes.
  return { ok: true, request: { v: ENGINE_PROTOCOL, type: "run", id, kind: kind as string, payload: message.payload } };
}

export function errorResult(id: number, error: EngineError, ms: number): ResultMessage {
  return { v: ENGINE_PROTOCOL, type: "result", id, ok: false, error, ms };
}

export interface QueuedJob {
  id: number;
  kind: string;
  payload: unknown;
}

/**
 * Output, timer and clock are passed in, so the queue itself touches no worker global. Without
 * run, jobs go to runEngineJob.
 */
export interface JobQueueOptions {
  post(message: ResultMessage, transfer: ArrayBuffer[]): void;
  setTimer(fn: () => void, ms: number): unknown;
  now(): number;
  run?: (kind: string, payload: unknown) => unknown;
}

export interface JobQueue {
  push(job: QueuedJob): void;
  /** Removes a queued job; a running one is not stopped. */
  cancel(id: number): boolean;
  size(): number;
}

/**
 * One job per timer turn, so cancels and new jobs are taken in between long
 * jobs.
 */
export function createJobQueue(options: JobQueueOptions): JobQueue {
  const { post, setTimer, now } = options;
  const run = options.run ?? runEngineJob;
  const queue: QueuedJob[] = [];
  // True from the moment a timer is set until its turn starts, which keeps at most one timer
  // pending however many jobs are pushed.
  let scheduled = false;

  const schedule = () => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    setTimer(turn, 0);
  };

  const turn = () => {
    // Cleared before the job runs. Left set, it would make the schedule() call at the end return
    // early, and the remaining jobs would never start.
    scheduled = false;
    // The job leaves the queue before it runs, so from here on cancel(id) finds nothing and size()
    // no longer counts it. If cancels emptied the queue meanwhile, job is undefined and the turn
    // does nothing.
    const job = queue.shift();
    if (job) {
      const t0 = now();
      let message: ResultMessage;
      let transfer: ArrayBuffer[] = [];
      try {
        const value = run(job.kind, job.payload);
        // Taken before packing, so the time reported for a successful plan covers the computation
        // alone.
        const ms = now() - t0;
        if (job.kind === "plan") {
          // Packing happens inside the try, so a failure here is answered as an error result, like
          // a failure of the job itself.
          const packed = encodePlanResult(value);
          message = { v: ENGINE_PROTOCOL, type: "result", id: job.id, ok: true, value: packed.value, ms };
          transfer = packed.transfer;
        } else {
          message = { v: ENGINE_PROTOCOL, type: "result", id: job.id, ok: true, value, ms };
        }
      } catch (e) {
        // If run or the packing threw, transfer is still the empty list, because it is assigned
        // last.
        message = errorResult(job.id, engineErrorOf(e), now() - t0);
      }
      // Posting can fail by itself, for instance on a value that cannot be cloned. The second
      // attempt sends a record of plain strings and numbers with no buffers, under the same id and
      // with the same ms.
      try {
        post(message, transfer);
      } catch (e) {
        try {
          post(errorResult(job.id, engineErrorOf(e), message.ms), []);
        } catch {
          // Nothing left to tell the page; it times the job out.
        }
      }
    }
    schedule();
  };

  return {
    push(job) {
      queue.push(job);
      schedule();
    },
    cancel(id) {
      // Only the first queued job with this id is removed, and no result is posted for it, so the
      // caller must not wait for an answer after true.
      const at = queue.findIndex((j) => j.id === id);
      if (at < 0) return false;
      queue.splice(at, 1);
      return true;
    },
    size: () => queue.length,
  };
}
