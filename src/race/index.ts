export { useRaceLog, type RaceLogApi, type UseRaceLogArgs } from "../live/raceLog/useRaceLog";
export { useStintLogs, type StintLogStore, type UseStintLogsOptions } from "../live/stintLog/useStintLogs";
export { RaceLogRecorder, SAVE_DELAY_MS, type RaceLogMessage } from "../live/raceLog/raceLogRecorder";
export { StintLogKeeper, STINT_LOG_KEY, DRIVERS_PENDING_KEY, readStintLogs, stintLogsText, type StintLogMap, type StintLogView } from "../live/stintLog/stintLogKeeper";
