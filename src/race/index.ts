export { useRaceLog, type RaceLogApi, type UseRaceLogArgs } from "./useRaceLog";
export { useStintLogs, type StintLogStore, type UseStintLogsOptions } from "./useStintLogs";
export { RaceLogRecorder, SAVE_DELAY_MS, type RaceLogMessage } from "./raceLogRecorder";
export { StintLogKeeper, STINT_LOG_KEY, DRIVERS_PENDING_KEY, readStintLogs, stintLogsText, type StintLogMap, type StintLogView } from "./stintLogKeeper";
