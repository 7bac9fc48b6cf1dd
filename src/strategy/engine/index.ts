// The page's door to the engine.
export { createEngineClient, DEFAULT_TIMEOUT_MS } from "./engineClient";
export type { EngineClient, EngineClientOptions, EngineJobOutcome, EngineMode, EngineStats, EngineWorkerPort } from "./engineClient";
export { getEngineClient, ENGINE_DIAGNOSTICS, type EngineDiagnostics } from "./pageClient";
export { useEngineChannel, usePlanResult, PLAN_DEBOUNCE_MS, PLAN_PENDING_MS } from "./hooks";
export type { EngineChannel, PlanResultState, PlanStale, PlanHookOptions } from "./hooks";
