// The page's one door to the engine: jobs go to a background worker, stuck
// jobs time out, a dead worker is restarted and each job retried once, and
// without a usable worker the engine runs on the page's own thread.
import {
  ENGINE_PROTOCOL,
  engineErrorOf,
  engineJobKind,
  errorMessageOf,
  isPositiveId,
  runEngineJob,
  shortText,
  type EngineError,
} from "../../logic/strategy/engineJobs";
import { decodePlanResult } from "../../logic/strategy/planCodec";
import { isRecord } from "../../logic/base/guards";

/**
 * What run() resolves with. Failures arrive as the "error" status, not as a rejected promise, so
 * callers branch on `status`.
 */
export type EngineJobOutcome =
  | { status: "done"; value: unknown; ms: number }
  | { status: "error"; error: EngineError }
  | { status: "cancelled" }
  | { status: "superseded" };

export interface EngineWorkerHandlers {
  message(data: unknown): void;
  /** A message event whose data could not be read. */
  messageError(): void;
  /**
   * What this leads to depends on timing: before "ready" the client gives up on workers, after it
   * the worker is replaced.
   */
  error(reason: string): void;
}

/** What the client needs of a worker; the page wraps a DOM Worker, tests pass fakes. */
export interface EngineWorkerPort {
  /**
   * May throw, for instance when the payload cannot be cloned; dispatch turns that into a
   * bad_request outcome.
   */
  postMessage(message: unknown): void;
  terminate(): void;
  setHandlers(handlers: EngineWorkerHandlers | null): void;
}

export type TimerHandle = unknown;

export interface EngineClientOptions {
  /** Null: run on the page thread from the start. */
  createWorker?: (() => EngineWorkerPort) | null;
  /**
   * Counted from each post to a worker, so a re-sent job starts afresh. Inline jobs have no limit.
   */
  timeoutMs?: number;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  /**
   * Must work synchronously: its return value goes straight into the outcome, and what it throws
   * becomes the error.
   */
  inlineRun?: (kind: string, payload: unknown) => unknown;
  log?: (line: string) => void;
  now?: () => number;
}

export type EngineMode = "worker" | "inline";

/**
 * `inFlight` and `channels` are current sizes and `ready` describes the current worker; the
 * counters add up over the client's life.
 */
export interface EngineStats {
  mode: EngineMode;
  ready: boolean;
  inFlight: number;
  channels: number;
  /**
   * Results whose id matches no open job, such as one that arrives after its job was cancelled.
   */
  stale: number;
  restarts: number;
  timeouts: number;
  /**
   * Worker errors after "ready"; an earlier one switches the mode and is not counted here.
   */
  crashes: number;
  malformed: number;
  done: number;
}

export interface EngineClient {
  run(kind: string, payload: unknown, options?: { channel?: string | null }): Promise<EngineJobOutcome>;
  cancel(channel: string): void;
  dispose(): void;
  stats(): EngineStats;
}

export const DEFAULT_TIMEOUT_MS = 120000;

interface Job {
  id: number;
  kind: string;
  payload: unknown;
  channel: string | null;
  resolve: (outcome: EngineJobOutcome) => void;
  /**
   * True once the post to a worker succeeded; dispatch resets it before each new try.
   */
  sent: boolean;
  /**
   * Counts crashes survived while sent, not posts: being re-sent because another job timed out
   * does not raise it.
   */
  attempts: number;
  /**
   * The answer time-out in worker mode, or the pending 0 ms turn in inline mode.
   */
  timer: TimerHandle | null;
}

type Incoming =
  | { type: "ready" }
  | { type: "result"; id: number; ok: true; value: unknown; ms: number }
  | { type: "result"; id: number; ok: false; error: EngineError; ms: number };


// The worker is ours, but what crosses the thread boundary is read as
// outside data all the same.
function readWorkerMessage(data: unknown): Incoming | null {
  if (!isRecord(data) || data.v !== ENGINE_PROTOCOL) return null;
  if (data.type === "ready") return { type: "ready" };
  if (data.type !== "result" || !isPositiveId(data.id) || typeof data.ok !== "boolean") return null;
  // A bad duration is not worth losing a result over: -1 or NaN becomes 0 and the message still
  // counts.
  const ms = typeof data.ms === "number" && Number.isFinite(data.ms) && data.ms >= 0 ? data.ms : 0;
  if (data.ok) return { type: "result", id: data.id, ok: true, value: data.value, ms };
  const error = data.error;
  if (!isRecord(error) || typeof error.code !== "string") return null;
  const message = typeof error.message === "string" && error.message !== "" ? error.message : error.code;
  return { type: "result", id: data.id, ok: false, error: { code: error.code, message }, ms };
}

/**
 * `jobs` holds exactly the open jobs, and a job leaves it through end(), which also settles its
 * promise. dispatch() serves both first posts and re-sends, so recovery amounts to stopping the
 * worker and dispatching what is still open.
 */
export function createEngineClient(options: EngineClientOptions = {}): EngineClient {
  const createWorker = options.createWorker ?? null;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h: TimerHandle) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const inlineRun = options.inlineRun ?? runEngineJob;
  const log = options.log ?? (() => {});
  const now = options.now ?? (() => performance.now());

  // Ids are not reused after a restart, so a late answer cannot be taken for a newer job's.
  let nextId = 1;
  let worker: EngineWorkerPort | null = null;
  let ready = false;
  let mode: EngineMode = createWorker ? "worker" : "inline";
  let disposed = false;
  let starts = 0;
  const jobs = new Map<number, Job>();
  const channels = new Map<string, number>();
  const counts = { stale: 0, restarts: 0, timeouts: 0, crashes: 0, malformed: 0, done: 0 };

  // The first check lets a job settle once; later calls for it do nothing. The channel entry goes
  // only if it still names this job, so ending an older job cannot erase a newer one's entry.
  const end = (job: Job, outcome: EngineJobOutcome) => {
    if (jobs.get(job.id) !== job) return;
    jobs.delete(job.id);
    if (job.timer !== null) clearTimer(job.timer);
    job.timer = null;
    if (job.channel !== null && channels.get(job.channel) === job.id) channels.delete(job.channel);
    if (outcome.status === "done") counts.done++;
    job.resolve(outcome);
  };

  const fail = (job: Job, code: string, message: string) => end(job, { status: "error", error: { code, message } });

  // Leaves the jobs alone: callers must end or re-dispatch them. `worker` is cleared first, so the
  // handlers' identity checks ignore anything the old worker still delivers.
  const stopWorker = () => {
    const w = worker;
    worker = null;
    ready = false;
    if (!w) return;
    w.setHandlers(null);
    try {
      w.terminate();
    } catch {
      // Already gone.
    }
  };

  // Tells the worker to drop a job it holds; its result, if it still comes,
  // counts as stale.
  const withdraw = (job: Job) => {
    if (!job.sent || !worker) return;
    try {
      worker.postMessage({ v: ENGINE_PROTOCOL, type: "cancel", id: job.id });
    } catch {
      // Nothing to withdraw from a worker that cannot take messages.
    }
  };

  // Null means the mode has just become inline, and the caller must run its job there.
  const startWorker = (): EngineWorkerPort | null => {
    if (worker) return worker;
    let w: EngineWorkerPort;
    try {
      w = createWorker!();
    } catch (e) {
      log(`engine worker could not start (${errorMessageOf(e)}); running on the UI thread`);
      mode = "inline";
      return null;
    }
    starts++;
    if (starts > 1) counts.restarts++;
    worker = w;
    ready = false;
    w.setHandlers({
      message: (data) => {
        if (worker === w) onMessage(data);
      },
      messageError: () => {
        if (worker === w) counts.malformed++;
      },
      error: (reason) => {
        if (worker === w) onWorkerError(reason);
      },
    });
    return w;
  };

  const dispatch = (job: Job) => {
    if (disposed || jobs.get(job.id) !== job) return;
    if (job.timer !== null) clearTimer(job.timer);
    job.timer = null;
    job.sent = false;
    if (mode === "worker") {
      const w = startWorker();
      if (w) {
        try {
          // Posted without waiting for "ready"; a DOM worker queues messages until its script has
          // run.
          w.postMessage({ v: ENGINE_PROTOCOL, type: "run", id: job.id, kind: job.kind, payload: job.payload });
        } catch (e) {
          // A failed post is blamed on the payload, so this job ends and the worker keeps running
          // for the others.
          fail(job, "bad_request", errorMessageOf(e));
          return;
        }
        job.sent = true;
        job.timer = setTimer(() => onTimeout(job), timeoutMs);
        return;
      }
    }
    // The 0 ms turn lets run() return first and gives a newer job of the same channel the chance
    // to supersede this one before the engine blocks the page thread.
    job.timer = setTimer(() => {
      job.timer = null;
      if (disposed || jobs.get(job.id) !== job) return;
      const t0 = now();
      let outcome: EngineJobOutcome;
      try {
        outcome = { status: "done", value: inlineRun(job.kind, job.payload), ms: now() - t0 };
      } catch (e) {
        outcome = { status: "error", error: engineErrorOf(e) };
      }
      end(job, outcome);
    }, 0);
  };

  // Re-sends in the order the jobs were started, since the map keeps insertion order and
  // re-dispatching does not reinsert.
  const redispatchOpen = (except: Job | null) => {
    for (const job of [...jobs.values()]) if (job !== except) dispatch(job);
  };

  // A worker busy in a long computation cannot read a cancel message, so it is terminated. The
  // stuck job is ended before the re-dispatch, otherwise it would be sent again.
  const onTimeout = (job: Job) => {
    job.timer = null;
    if (jobs.get(job.id) !== job) return;
    counts.timeouts++;
    stopWorker();
    fail(job, "timeout", `no answer after ${timeoutMs} ms`);
    redispatchOpen(null);
  };

  const onWorkerError = (reason: string) => {
    // Read before stopWorker(), which resets `ready`.
    const wasReady = ready;
    stopWorker();
    if (!wasReady) {
      log(`engine worker unavailable (${reason}); running on the UI thread`);
      mode = "inline";
      redispatchOpen(null);
      return;
    }
    counts.crashes++;
    for (const job of [...jobs.values()]) {
      if (job.sent) {
        // The first crash makes this 1 and the job is sent again; the second makes it 2 and the
        // job ends, so a job that kills its worker cannot cause restarts forever.
        job.attempts++;
        if (job.attempts >= 2) {
          fail(job, "worker_crashed", reason);
          continue;
        }
      }
      dispatch(job);
    }
  };

  // Results are accepted even before "ready"; that flag matters just for how a worker error is
  // treated.
  const onMessage = (data: unknown) => {
    const msg = readWorkerMessage(data);
    if (!msg) {
      counts.malformed++;
      return;
    }
    if (msg.type === "ready") {
      ready = true;
      return;
    }
    const job = jobs.get(msg.id);
    if (!job) {
      counts.stale++;
      return;
    }
    if (!msg.ok) {
      end(job, { status: "error", error: msg.error });
      return;
    }
    let value: unknown;
    try {
      value = decodePlanResult(msg.value);
    } catch (e) {
      fail(job, "engine_error", errorMessageOf(e));
      return;
    }
    end(job, { status: "done", value, ms: msg.ms });
  };

  return {
    // Checks come before the channel is touched, so a refused request leaves the channel's running
    // job in place.
    run(kind, payload, runOptions = {}) {
      if (disposed) return Promise.resolve({ status: "cancelled" });
      const table = engineJobKind(kind);
      if (!table) {
        return Promise.resolve({ status: "error", error: { code: "unknown_kind", message: `unknown kind ${shortText(kind)}` } });
      }
      let refused: string | null;
      try {
        refused = isRecord(payload) ? table.check(payload) : "payload must be an object";
      } catch (e) {
        refused = errorMessageOf(e);
      }
      if (refused !== null) return Promise.resolve({ status: "error", error: { code: "bad_request", message: refused } });
      const channel = runOptions.channel ?? null;
      if (channel !== null) {
        const prevId = channels.get(channel);
        const prev = prevId === undefined ? undefined : jobs.get(prevId);
        if (prev) {
          withdraw(prev);
          end(prev, { status: "superseded" });
        }
      }
      return new Promise<EngineJobOutcome>((resolve) => {
        const job: Job = { id: nextId++, kind, payload, channel, resolve, sent: false, attempts: 0, timer: null };
        // Job and channel are registered before dispatch, which ignores unregistered jobs; a
        // failed post can then clean up both.
        jobs.set(job.id, job);
        if (channel !== null) channels.set(channel, job.id);
        dispatch(job);
      });
    },
    // Reaches jobs by channel; one started without a channel ends early only through dispose().
    cancel(channel) {
      const id = channels.get(channel);
      const job = id === undefined ? undefined : jobs.get(id);
      if (!job) return;
      withdraw(job);
      end(job, { status: "cancelled" });
    },
    dispose() {
      if (disposed) return;
      // Set first, so a later run() resolves as cancelled and dispatch() can start no new worker.
      disposed = true;
      for (const job of [...jobs.values()]) end(job, { status: "cancelled" });
      stopWorker();
    },
    stats: () => ({
      mode,
      ready,
      inFlight: jobs.size,
      channels: channels.size,
      ...counts,
    }),
  };
}
