// The one module through which the root component reaches the screens and
// hooks of other subsystems. Each line names one of them; where a stand-in
// still serves, landing the real one replaces that line's source.

// Race screens and displays
export { useFitLevel } from "./raceScreens";
export { useTrackMap, type TrackMapApi } from "../live/trackMap/useTrackMap";
export { buildMapMarks, type MapMark, type MapMarks } from "../logic/screens/mapMarks";
export { LiveTrackMap, type LiveTrackMapProps } from "../screens/race/LiveTrackMap";
export { NowView, type NowViewProps } from "./raceScreens";
export { Leaderboard, type LeaderboardProps } from "./raceScreens";
export { LiveDashboard, type LiveDashboardProps } from "./raceScreens";
export { NextStint, type NextStintProps } from "./raceScreens";
export { DataGapQuestion, type DataGapQuestionProps } from "./raceScreens";
export { PreStartPanel, preStartRows, type PreStartPanelProps, type PreStartRow, type PreStartArgs } from "./raceScreens";
export { RelayLostPanel, type RelayLostPanelProps } from "./raceScreens";
export { SafetyCarPanel, safetyCarPanelRows, type SafetyCarPanelProps, type SafetyCarRow } from "./raceScreens";
export { RacecraftStrip } from "./raceScreens";
export { WhatChangedLog, type WhatChangedLogProps } from "./raceScreens";
export { FirstRunChecklist, type FirstRunChecklistProps } from "../screens/race/FirstRunChecklist";
export { NowClock } from "./raceScreens";
export { ConnectionsPanel, type ConnectionsPanelProps } from "./raceScreens";
export { DrivingTimeTab, type DrivingTimeTabProps, type SlotPick } from "../screens/race/drivers/DrivingTimeTab";
export { RaceLogPage, type RaceLogPageProps } from "./raceScreens";
export { ConsolesPage, type ConsolesPageProps } from "./raceScreens";
export { DriverDisplay, type DriverDisplayProps } from "./raceScreens";
export { WatchScreen, type WatchScreenProps, type WatchMe } from "../screens/race/watch/WatchScreen";
export { RemoteLinkLine } from "./raceScreens";
export { usePitWallMirror, type PitWallMirrorArgs } from "./raceScreens";

// Driver coach
export { useCoach, type CoachHandle, type CoachLive, type CoachMessage, type UseCoachArgs } from "./coach";
export { buildSlotConditionsModels } from "../logic/coach/conditions";
export { useCoachVoice } from "./coach";
export { CoachTab, type CoachTabProps } from "./coach";
export { CoachStrip, type CoachStripProps } from "./coach";

// Teams, events and race control
export { useChampionship, type ChampionshipApi, type UseChampionshipArgs } from "./online";
export { hasChampionshipTeams, championshipIndex, positionsFromMark } from "../logic/online/championship";
export { usePendingInvite, type PendingInvite } from "./online";
export { ChampionshipPage, type ChampionshipPageProps } from "./online";
export { TeamsPage } from "./online";
export { EventsDialog, type EventsDialogProps } from "./online";
export { StewardsPage } from "./online";
export { AdminConsole } from "./online";
export { AccountPanelStub as AccountPanel } from "../screens/settings/AccountPanelStub";

// AI race assistant
export { useAssistant, type AssistantChat, type AssistantContext, type UseAssistantArgs } from "./assistant";
export { AssistantPanel, type AssistantPanelProps } from "./assistant";
export { emptyAlertWatch, stepAlertWatch, alertSeverityRank } from "../logic/assistant/alerts";
