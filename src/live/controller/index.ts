// One team slot's live strategy controller, and its record for the race core.
export { useCarStrategy } from "./useCarStrategy";
export type { CarStrategy, UseCarStrategyArgs, SafetyCarState, ControllerSetup, ControllerTelemetry, ControllerToasts, TeamSlot } from "./types";
export { raceCoreSlotOf } from "./raceCoreSlot";
