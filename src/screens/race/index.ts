// The race tab's screens.
import "./race.css";

export { NowView, type NowViewProps } from "./NowView";
export { PreStartPanel, RelayLostPanel, SafetyCarPanel, DataGapQuestion } from "./RacePanels";
export { RacecraftStrip } from "./RacecraftStrip";
export { WhatChangedLog, type WhatChangedLogProps } from "./WhatChangedLog";
export { Leaderboard, PitAskPopover, type LeaderboardProps } from "./Leaderboard";
export { LiveDashboard, type LiveDashboardProps } from "./LiveDashboard";
export { NextStint, type NextStintProps } from "./NextStint";
export { NowClock } from "./NowClock";
export { useFitLevel } from "./useFitLevel";
