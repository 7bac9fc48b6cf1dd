// The page's single engine client. The worker script is bundled from the same
// engine modules the page imports for its fall-back, and held in the page as
// text, so there is no second file to fetch or to drift.
import EngineWorkerScript from "./engineWorker?worker&inline";
import { createEngineClient, type EngineClient, type EngineStats, type EngineWorkerPort } from "./engineClient";

/** Name of the diagnostics handle on the page's global object. */
export const ENGINE_DIAGNOSTICS = "lapkiteEngine";

export interface EngineDiagnostics {
  stats(): EngineStats;
}

export function domWorkerPort(worker: Worker): EngineWorkerPort {
  return {
    postMessage: (message) => worker.postMessage(message),
    terminate: () => worker.terminate(),
    setHandlers(handlers) {
      if (!handlers) {
        worker.onmessage = null;
        worker.onmessageerror = null;
        worker.onerror = null;
        return;
      }
      worker.onmessage = (event) => handlers.message(event.data);
      worker.onmessageerror = () => handlers.messageError();
      worker.onerror = (event) => {
        event.preventDefault();
        handlers.error(event.message || "script error");
      };
    },
  };
}

let client: EngineClient | null = null;

export function getEngineClient(): EngineClient {
  if (client) return client;
  const made = createEngineClient({
    createWorker: () => domWorkerPort(new EngineWorkerScript({ name: "engine" })),
    log: (line) => console.warn(`[engine] ${line}`),
  });
  client = made;
  const handle: EngineDiagnostics = Object.freeze({ stats: () => made.stats() });
  try {
    Object.defineProperty(globalThis, ENGINE_DIAGNOSTICS, { value: handle, configurable: true, enumerable: false, writable: false });
  } catch {
    // A frozen global: the diagnostics are only a convenience.
  }
  return made;
}
