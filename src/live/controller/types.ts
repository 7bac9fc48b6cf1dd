// What the root hands each team slot's live controller, and what it gets back.
import type { EngineClient, PlanStale } from "../../strategy/engine";
import type { UiLanguage } from "../../i18n";
import type { Callout } from "../../logic/live/callouts";
import type { CarRoles } from "../../logic/live/carRoles";
import type { PitNowVerdict, SafetyCarVerdict } from "../../logic/strategy/evaluators";
import type { Incident } from "../../logic/live/incidents";
import type { ConditionsWarning, ManualOutcome, ManualPlan, NextPick } from "../../logic/live/controller";
import type { NextStintChoice } from "../../logic/live/nextStint";
import type { PlanResult, RankedPlan } from "../../logic/strategy/planGenerator";
import type { CarKey, CarMap } from "../../logic/relay/messages";
import type { Crossings, FuelUseMap, PaceMap } from "../../logic/live/lapTracking";
import type { PauseRecord, RaceClock } from "../../logic/live/raceClock";
import type { Racecraft } from "../../logic/live/racecraft";
import type { LapTimeProfile } from "../../logic/live/trackPlaces";
import type { Recommendation } from "../../logic/live/recommendations";
import type { SessionEntry } from "../../logic/strategy/practiceAnalysis";
import type { Strategy } from "../../logic/strategy/simulator";
import type { SlotDecision } from "../../logic/live/slotDecision";
import type { StintLog } from "../../logic/live/stintLog";
import type { DriveAdjust } from "../../logic/live/stintProgress";
import type { CarPreset, StrategyInputs } from "../../logic/strategy/inputs";
import type { LearnerState } from "../learner/useLearner";
import type { CompoundsIn, UpdateTeamCompound } from "../raceCore/useRaceCore";
import type { InputsUpdate } from "../../strategy/planner/useSlotSetups";

export type TeamSlot = 1 | 2;

export interface SafetyCarState {
  deployed: boolean;
  slowdown: number | null;
}

export interface ControllerSetup {
  slot: TeamSlot;
  inputs: StrategyInputs;
  setInputs(update: InputsUpdate): void;
  followed: ReadonlySet<CarKey>;
  ownFields: ReadonlySet<string> | null;
}

export interface ControllerTelemetry {
  teams: CarMap;
  /** The place-corrected crossings. */
  lapCrossings: Crossings;
  fuelUse: FuelUseMap;
  pace: PaceMap;
}

export interface ControllerToasts {
  push(toast: {
    key?: string;
    kind?: "info" | "act";
    title: string;
    detail?: string;
    sticky?: boolean;
    topic?: "pit-rival" | "pit-ask" | "pit-done";
    car?: string;
    action?: { label: string; run: () => void };
  }): string;
}

export interface UseCarStrategyArgs {
  setup: ControllerSetup;
  strategyIp: CarKey | null;
  active?: boolean;
  tag: string;
  telem: ControllerTelemetry;
  /** Car key → the lap-time profile of its latest coach lap; the strategy car's times the racecraft gaps. */
  lapTimes?: ReadonlyMap<CarKey, LapTimeProfile>;
  teamCompounds: CompoundsIn;
  updateTeamCompound: UpdateTeamCompound;
  stintLog: { logs: ReadonlyMap<CarKey, StintLog>; finishStint(car: CarKey, lap: number): void };
  detector: { pendingIps: ReadonlySet<CarKey> };
  raceStartedAt: number | null;
  clockNow: number;
  /** Since when the relay is lost: without new data the plan is not worked out again. */
  heldAt?: number | null;
  pausedMs: number;
  pause: PauseRecord | null;
  raceOffset: number;
  carRoles: CarRoles;
  getTeamLabel(car: CarKey): string;
  toasts: ControllerToasts;
  lang: UiLanguage;
  goToCar(car: CarKey, slot: TeamSlot): void;
  sc: SafetyCarState;
  conditions: string;
  driveAdjust: DriveAdjust;
  say(callout: Callout): void;
  carNumbers: ReadonlyMap<CarKey, number>;
  // Injected for tests; the page's own by default.
  engine?: EngineClient;
  storage?: Storage | null;
  viewer?: boolean;
  /** In a viewer: the main window's last record for this slot (null before the first). */
  published?: SlotDecision | null;
  /** In a viewer: the main window's last racecraft for this slot (null before the first). */
  publishedRacecraft?: Racecraft | null;
  forward?: (name: string, ...args: unknown[]) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface CarStrategy {
  slot: TeamSlot;
  answerStop(stop: { lap: number; set: NextStintChoice }): void;
  stepFlag(apply?: boolean): void;
  inputs: StrategyInputs;
  setInputs(update: InputsUpdate): void;
  handleChange(update: InputsUpdate): void;
  strategyIp: CarKey | null;
  myLap: number | null;
  clock: RaceClock | null;
  engineInputs: StrategyInputs;
  wet: boolean;
  conditionsWarning: ConditionsWarning;
  manualSetAside: boolean;
  result: PlanResult | null;
  calculating: boolean;
  calculate(): void;
  planStale: PlanStale | null;
  planAt: number | null;
  best: RankedPlan | null;
  ranked: RankedPlan[];
  selectedStrategy: RankedPlan | null;
  selectedIndex: number;
  setSelectedIndex(index: number): void;
  learner: LearnerState;
  acceptRecommendation(rec: Recommendation): void;
  undoRecommendation(rec: Recommendation, action?: string): void;
  manual: ManualPlan;
  saveManual(plan: ManualPlan): void;
  manualResult: ManualOutcome;
  racingManual: boolean;
  planFrozen: boolean;
  toggleFreeze(): void;
  /** Main window: freezes the plan shown now, or unfreezes. */
  setFrozen(on: boolean): void;
  /** The main window's decisions for the slot: built here in the main window, as received in a viewer. */
  decision: SlotDecision | null;
  /** A viewer that has not heard the main window's decisions yet. */
  awaitingMain: boolean;
  nowBest: RankedPlan | null;
  raceTotalLaps: number | null;
  nowLitersPerLap: number | null;
  /** Built here in the main window; as received in a viewer. */
  racecraft: Racecraft | null;
  openTyreLaps: number | null;
  nextPick: NextPick;
  setNextPick(update: NextPick | null | ((latest: NextPick) => NextPick | null)): void;
  applyNextPick(pick: NextPick | null): void;
  nextStintLaps: number | null;
  nextStopLap: number | null;
  incident: Incident | null;
  markIncident(): void;
  clearIncident(): void;
  setIncidentLoss(value: string | number): void;
  applyPacePenalty(secs: number, untilLap?: number | null): void;
  nowCompoundId: string | null;
  nowTireLife: number;
  applyCarPreset(preset: Pick<CarPreset, "tankSize" | "lapsPerFullTank" | "raceDurationHours">): void;
  applySessions(list: readonly SessionEntry[]): void;
  resetForRace(): void;
  scCompare: SafetyCarVerdict | null;
  wetTyre: string | null;
  gauge: number | null;
  lapStartFuel: number | null;
  /** Laps run in the current stint (0 before the race). */
  lapsIntoStint: number;
  /** Stints of the race finished so far. */
  stintsDone: number;
}

export type { PitNowVerdict, Strategy };
