// The "My plan" view of the strategy tab.
export { TypedPlan, type TypedPlanProps } from "./TypedPlan";
export { RacingSwitch, type RacingSwitchProps } from "./RacingSwitch";
