// The one module through which the root component reaches the screens and
// hooks of other subsystems. Each line names one of them; where a stand-in
// still serves, landing the real one replaces that line's source.

// Screens a tab or dialog shows load when it first opens, each in its own
// chunk; the page wraps them in a Suspense with a loading text.
import { lazy, type ComponentType } from "react";

/** The screen keeps its own props type. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React's lazy wants a promise of an object with a default member, while load resolves to the
  // component itself, hence the wrapping. React calls load on the first render, not when this
  // module is evaluated, and keeps the result, so later openings do not load again. A failed
  // import surfaces as an error at the nearest error boundary, not in the Suspense fallback.
  return lazy(() => load().then((c) => ({ default: c })));
}

// Race screens and displays
export { useFitLevel } from "../screens/race/useFitLevel";
export { useTrackMap, type TrackMapApi } from "../live/trackMap/useTrackMap";
export { buildMapMarks, type MapMark, type MapMarks } from "../logic/screens/mapMarks";
export { LiveTrackMap, type LiveTrackMapProps } from "../screens/race/LiveTrackMap";
export { NowView, type NowViewProps } from "../screens/race/NowView";
export { Leaderboard, type LeaderboardProps } from "../screens/race/Leaderboard";
export { LiveDashboard, type LiveDashboardProps } from "../screens/race/LiveDashboard";
export { NextStint, type NextStintProps } from "../screens/race/NextStint";
export { DataGapQuestion } from "../screens/race/RacePanels";
export { PreStartPanel } from "../screens/race/RacePanels";
export { preStartRows, safetyCarPanelRows, gapQuestionOf, type PreStartRow } from "../logic/screens/racePanels";
export { RelayLostPanel } from "../screens/race/RacePanels";
export { SafetyCarPanel } from "../screens/race/RacePanels";
export { RacecraftStrip } from "../screens/race/RacecraftStrip";
export { WhatChangedLog, type WhatChangedLogProps } from "../screens/race/WhatChangedLog";
export { FirstRunChecklist, type FirstRunChecklistProps } from "../screens/race/FirstRunChecklist";
export { NowClock } from "../screens/race/NowClock";
export { ConnectionsPanel, type ConnectionsPanelProps } from "../screens/race/consoles/ConnectionsPanel";
export type { DrivingTimeTabProps, SlotPick } from "../screens/race/drivers/DrivingTimeTab";
/**
 * On first render the import yields the module m, then picks m.DrivingTimeTab, then lazyScreen
 * hands React { default: DrivingTimeTab }. The props types come through an export type line, which
 * is erased, so it does not pull the screen into the main chunk. A plain value export of the same
 * module would.
 */
export const DrivingTimeTab = lazyScreen(() => import("../screens/race/drivers/DrivingTimeTab").then((m) => m.DrivingTimeTab));
export type { RaceLogPageProps } from "../screens/race/log/RaceLogPage";
/**
 * Each lazy screen is made once, at module level. Made inside a component it would be a new
 * component type on every render, and React would remount the screen and lose its state.
 */
export const RaceLogPage = lazyScreen(() => import("../screens/race/log/RaceLogPage").then((m) => m.RaceLogPage));
export type { ConsolesPageProps } from "../screens/race/consoles/ConsolesPage";
/**
 * Only this page is deferred; ConnectionsPanel, from the same folder, is exported directly and is
 * there from the start.
 */
export const ConsolesPage = lazyScreen(() => import("../screens/race/consoles/ConsolesPage").then((m) => m.ConsolesPage));
export { DriverDisplay, type DriverDisplayProps, type DriverDisplayCar, type DriverDisplayGap } from "../screens/race/DriverDisplay";
export { WatchScreen, type WatchScreenProps, type WatchMe } from "../screens/race/watch/WatchScreen";
export { RemoteLinkLine } from "../screens/race/RemoteLink";
export { usePitWallMirror, type PitWallMirrorArgs } from "../pitwall/usePitWallMirror";

// Driver coach
export { useCoach, type CoachHandle, type CoachLive, type CoachMessage, type UseCoachArgs } from "../coach/useCoach";
export { buildSlotConditionsModels } from "../logic/coach/conditions";
export { useCoachVoice } from "../coach/useCoachVoice";
export type { CoachTabProps } from "../screens/coach/CoachTab";
/**
 * The tab is deferred while CoachStrip below is a direct export, so the strip can draw without
 * suspending.
 */
export const CoachTab = lazyScreen(() => import("../screens/coach/CoachTab").then((m) => m.CoachTab));
export { CoachStrip, type CoachStripProps } from "../screens/coach/CoachStrip";

// Teams, events and race control
export { useChampionship, type ChampionshipApi, type UseChampionshipArgs } from "../online/useChampionship";
export { hasChampionshipTeams, championshipLinked, championshipIndex, positionsFromMark } from "../logic/online/championship";
export { usePendingInvite, type PendingInvite, type PendingInviteApi } from "../online/usePendingInvite";
export type { ChampionshipPageProps } from "../screens/online/ChampionshipPage";
/**
 * Only the page is lazy. useChampionship stays a direct export because a hook has to be called
 * synchronously on every render and cannot wait for a chunk.
 */
export const ChampionshipPage = lazyScreen(() => import("../screens/online/ChampionshipPage").then((m) => m.ChampionshipPage));
/**
 * No props type is exported beside this one; callers still get the right props, because P is
 * inferred from the component that load returns.
 */
export const TeamsPage = lazyScreen(() => import("../screens/online/TeamsPage").then((m) => m.TeamsPage));
export type { EventsDialogProps } from "../screens/online/EventsDialog";
/**
 * Suspends the first time it is rendered, so it needs a Suspense boundary above it wherever it is
 * opened.
 */
export const EventsDialog = lazyScreen(() => import("../screens/online/EventsDialog").then((m) => m.EventsDialog));
export const StewardsPage = lazyScreen(() => import("../screens/online/StewardsPage").then((m) => m.StewardsPage));
/**
 * Has its own import path, so opening TeamsPage or StewardsPage does not by itself request this
 * screen.
 */
export const AdminConsole = lazyScreen(() => import("../screens/online/AdminConsole").then((m) => m.AdminConsole));
export { OnlineRacePanel, type OnlineRacePanelProps } from "../screens/online/OnlineRacePanel";
export { AccountPanel } from "../screens/online/AccountPanel";

// AI race assistant
export { useAssistant, type AssistantChat, type AssistantContext, type UseAssistantArgs } from "../assistant/useAssistant";
export type { AssistantPanelProps } from "../screens/assistant/AssistantPanel";
/**
 * useAssistant and the alert functions are direct exports, so they run whether or not the panel
 * has ever been opened.
 */
export const AssistantPanel = lazyScreen(() => import("../screens/assistant/AssistantPanel").then((m) => m.AssistantPanel));
export { emptyAlertWatch, stepAlertWatch, alertSeverityRank } from "../logic/assistant/alerts";
