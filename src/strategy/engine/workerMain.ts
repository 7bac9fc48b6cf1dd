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

export function startEngineWorker(scope: EngineWorkerScope, options: EngineWorkerOptions = {}): void {
  const queue = createJobQueue({
    post: (message, transfer) => scope.postMessage(message, transfer),
    setTimer: options.setTimer ?? ((fn, ms) => setTimeout(fn, ms)),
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
