// Stand-ins for the driver coach until it lands: no track, no laps, no live
// coaching, a stable handle.
import type { UiLanguage } from "../i18n";
import type { ConditionsInput } from "../logic/coach/conditions";
import type { Corner } from "../logic/coach/corners";
import type { FrameListener } from "../logic/live/carFeed";
import type { StintLog } from "../logic/live/stintLog";
import type { StoredTrackRef, TrackRef, DistanceTrace } from "../logic/live/trackPlaces";
import type { CarKey } from "../logic/relay/messages";

export interface CoachMessage {
  code: "CUE" | "RESULT" | "DRIVER_CHANGE" | "LAP_SUMMARY";
  values: Readonly<Record<string, unknown>>;
  at: number;
}

export interface CoachLive {
  deltaSecs: number | null;
  stint: number | null;
  lap: number | null;
  benchmark: unknown;
  message: CoachMessage | null;
}

export interface CoachLap {
  valid: boolean;
  persisted: boolean;
  carId: CarKey;
  trace: DistanceTrace | null;
}

export interface CoachSession {
  track: { ref: TrackRef | null; corners: readonly Corner[] } | null;
  storedRefs: readonly StoredTrackRef[];
  laps: readonly CoachLap[];
}

export interface CoachHandle {
  session: CoachSession;
  version: number;
  live: ReadonlyMap<CarKey, CoachLive>;
  names: ReadonlyMap<string, string>;
  newSession(opts: { drivers: boolean }): void;
}

export interface UseCoachArgs {
  subscribe: (fn: FrameListener) => () => void;
  enabled: boolean;
  accept: (car: CarKey) => boolean;
  logs: ReadonlyMap<CarKey, StintLog>;
  ownDrivers: ReadonlyMap<CarKey, readonly { id: string; name: string }[]>;
  teamSlots: ReadonlyMap<CarKey, 1 | 2> | null;
  model: ConditionsInput;
  conditions: "dry" | "wet";
}

const NO_COACH: CoachHandle = Object.freeze({
  session: Object.freeze({ track: null, storedRefs: Object.freeze([]) as readonly StoredTrackRef[], laps: Object.freeze([]) as readonly CoachLap[] }),
  version: 0,
  live: new Map<CarKey, CoachLive>(),
  names: new Map<string, string>(),
  newSession() {},
});

export function useCoach(_args: UseCoachArgs): CoachHandle {
  return NO_COACH;
}

export function useCoachVoice(_message: CoachMessage | null, _opts: { enabled: boolean; lang: UiLanguage; names: ReadonlyMap<string, string>; carId: CarKey | null }): void {}

export interface CoachTabProps {
  coach: CoachHandle;
  cars: readonly CarKey[];
  ownCars: readonly CarKey[];
  label: (car: CarKey) => string;
  defaultCar: CarKey | null;
  onOpenDriverDisplay: (() => void) | null;
  editable: boolean;
  slotOf: (car: CarKey) => 1 | 2 | null;
  lang: UiLanguage;
}

export function CoachTab(_props: CoachTabProps) {
  return <div className="lk-slot" data-slot="coach" />;
}

export interface CoachStripProps {
  live: CoachLive | null;
  hasTrack: boolean;
  names: ReadonlyMap<string, string>;
  onOpenCoach: () => void;
  onOpenDriverDisplay: (() => void) | null;
  voice: boolean;
  onVoice: (on: boolean) => void;
  lang: UiLanguage;
}

export function CoachStrip(_props: CoachStripProps) {
  return <div className="lk-slot" data-slot="coach-strip" />;
}
