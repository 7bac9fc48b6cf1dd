// Entry of the engine worker script: the whole engine, bundled on its own.
import { startEngineWorker, type EngineWorkerScope } from "./workerMain";

startEngineWorker(self as unknown as EngineWorkerScope);
