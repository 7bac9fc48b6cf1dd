// Stand-ins for the coach's screens until they land: the coach tab, the coach
// strip and the coach voice.
import type { UiLanguage } from "../i18n";
import type { CoachHandle, CoachLive, CoachMessage } from "../coach/useCoach";
import type { CarKey } from "../logic/relay/messages";

/**
 * The empty body registers no effect, so a new message or a change of enabled does nothing.
 */
export function useCoachVoice(_message: CoachMessage | null, _opts: { enabled: boolean; lang: UiLanguage; names: ReadonlyMap<string, string>; carId: CarKey | null }): void {}

export interface CoachTabProps {
  coach: CoachHandle;
  cars: readonly CarKey[];
  ownCars: readonly CarKey[];
  label: (car: CarKey) => string;
  defaultCar: CarKey | null;
  /**
   * Null is a legal value here, so code that uses the handler has to test it before calling.
   */
  onOpenDriverDisplay: (() => void) | null;
  editable: boolean;
  slotOf: (car: CarKey) => 1 | 2 | null;
  lang: UiLanguage;
}

/**
 * Draws only an empty marked div; coach and the callbacks in the props go unused.
 */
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

/**
 * Same pattern as CoachTab: the data-slot name marks the place, and onVoice is never called.
 */
export function CoachStrip(_props: CoachStripProps) {
  return <div className="lk-slot" data-slot="coach-strip" />;
}
