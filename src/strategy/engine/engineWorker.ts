// Entry of the engine worker script: the whole engine, bundled on its own.
import { startEngineWorker, type EngineWorkerScope } from "./workerMain";

startEngineWorker(self as unknown as EngineWorkerScope);

// The page imports this file through the bundler's worker import, which stands
// for a Worker constructor; bundlers without that import read this instead.
export default startEngineWorker;
