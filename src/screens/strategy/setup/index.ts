// The strategy tab's setup panel.
export { StrategySetupPanel, type StrategySetupPanelProps, type SetupTeamEntry } from "./StrategySetupPanel";
export { DecimalInput, DurationInput, LapTimeInput, type DecimalInputProps, type DurationInputProps } from "./fields";
export { RecommendationCard } from "./RecommendationCard";
export {
  applyPreset,
  formatDuration,
  parseDurationInput,
  recommendationSection,
  roundedDecimalText,
  sectionSummary,
  setupSections,
  DEFAULT_OPEN,
  type SetupSection,
} from "./setupLogic";
