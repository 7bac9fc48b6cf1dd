// The engine worker's message loop, apart from the global scope so tests can
// drive it with a fake one.
import { ENGINE_PROTOCOL, checkEngineRequest, createJobQueue, errorResult, type EngineMessage } from "../../logic/strategy/engineJobs";

export interface EngineWorkerScope {
  postMessage(message: EngineMessage, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface EngineWorkerOptions {
  setTimer?: (fn: () => void, ms: number) => unknown;
  now?: () => number;
  run?: (kind: string, payload: unknown) => unknown;
}

// The queue waits a turn so that messages already in (a cancel) come first.
// A Node thread's timers wait at least a millisecond for that; its immediates
// run right after the messages in hand. A browser's zero timer does not wait.
function defaultTimer(): (fn: () => void, ms: number) => unknown {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  if (typeof immediate !== "function") return (fn, ms) => setTimeout(fn, ms);
  return (fn, ms) => (ms > 0 ? setTimeout(fn, ms) : immediate(fn));
}

export function startEngineWorker(scope: EngineWorkerScope, options: EngineWorkerOptions = {}): void {
  const queue = createJobQueue({
    post: (message, transfer) => scope.postMessage(message, transfer),
    setTimer: options.setTimer ?? defaultTimer(),
    now: options.now ?? (() => performance.now()),
    run: options.run,
  });
  scope.onmessage = (event) => {
    const checked = checkEngineRequest(event?.data);
    if (!checked.ok) {
      // Without an id there is nobody to answer.
      if (checked.id !== null) {
        try {
          scope.postMessage(errorResult(checked.id, checked.error, 0));
        } catch {
          // The page will time the job out.
        }
      }
      return;
    }
    const req = checked.request;
    if (req.type === "cancel") queue.cancel(req.id);
    else queue.push({ id: req.id, kind: req.kind, payload: req.payload });
  };
  scope.postMessage({ v: ENGINE_PROTOCOL, type: "ready" });
}
