// The results area of the strategy tab.
export { RankedPlans, ResultsViewBar, resolvePlanIndex, type RankedPlansProps, type ResultsView, type ResultsViewBarProps } from "./RankedPlans";
export { PlanDetail, type PlanDetailProps } from "./PlanDetail";
export { LapTicks, MarginBar, StintTable, lapTicks, type LapTick, type MarginBarProps, type StintTableProps } from "./PlanParts";
