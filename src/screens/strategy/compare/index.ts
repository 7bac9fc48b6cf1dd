// The "Compare" view of the strategy tab.
export { ComparePlans, CompareSide, type ComparePlansProps, type CompareSideProps, type CompareTeam } from "./ComparePlans";
export { GapChart, type GapChartProps } from "./GapChart";
export { useElementWidth } from "./useElementWidth";
