// Runs the engine worker script on a Node thread, for tests and benchmarks:
// the same entry the page bundles, bundled here with esbuild, behind the same
// port the page's DOM worker gets.
import { build } from "esbuild";
import type { EngineWorkerHandlers, EngineWorkerPort } from "./engineClient";

interface NodeThread {
  postMessage(message: unknown): void;
  terminate(): Promise<number>;
  on(event: "message", fn: (data: unknown) => void): void;
  on(event: "messageerror", fn: (error: unknown) => void): void;
  on(event: "error", fn: (error: unknown) => void): void;
  on(event: "exit", fn: (code: number) => void): void;
}

interface WorkerThreads {
  Worker: new (code: string, options: { eval: true }) => NodeThread;
}

// The page's type set has no Node types; reach the built-in through the
// process object instead of a typed import.
function workerThreads(): WorkerThreads {
  const proc = (globalThis as unknown as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const mod = proc?.getBuiltinModule?.("node:worker_threads");
  if (!mod) throw new Error("node:worker_threads is not available");
  return mod as WorkerThreads;
}

const ENTRY = decodeURIComponent(new URL("./engineWorker.ts", import.meta.url).pathname);

/** The worker entry and the whole engine as one self-contained script. */
export async function bundleEngineWorkerScript(entry: string = ENTRY): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "silent",
  });
  const file = out.outputFiles[0];
  if (!file) throw new Error("engine worker bundle is empty");
  return file.text;
}

// What a dedicated worker's global scope offers the script, over parentPort.
const SCOPE_SHIM = `
const { parentPort } = require("node:worker_threads");
globalThis.self = globalThis;
globalThis.onmessage = null;
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
parentPort.on("message", (data) => {
  const handler = globalThis.onmessage;
  if (typeof handler === "function") handler({ data });
});
`;

export function createNodeEngineWorker(script: string): EngineWorkerPort {
  const { Worker } = workerThreads();
  const thread = new Worker(`${SCOPE_SHIM}\n${script}`, { eval: true });
  let handlers: EngineWorkerHandlers | null = null;
  let stopped = false;
  const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
  thread.on("message", (data) => handlers?.message(data));
  thread.on("messageerror", () => handlers?.messageError());
  thread.on("error", (e) => handlers?.error(reasonOf(e)));
  thread.on("exit", (code) => {
    if (!stopped) handlers?.error(`worker exited with code ${code}`);
  });
  return {
    postMessage: (message) => thread.postMessage(message),
    terminate() {
      stopped = true;
      handlers = null;
      void thread.terminate();
    },
    setHandlers(h) {
      handlers = h;
    },
  };
}
