// A lap as the coach keeps it, as far as the analysis reads it. The session
// fills the rest when it closes a lap or brings a stored best back.

import type { CornerMetrics, TimedSection } from "./corners";
import type { LapTrace } from "./trace";

export type Span = [number, number];

/** Where on the lap another car was close: ahead (traffic), towing, or behind (pressure). */
export interface LapContext {
  traffic: Span[];
  tow: Span[];
  pressure?: Span[];
}

export interface CoachLap {
  id: string;
  carId?: string;
  lapNo?: number | null;
  session?: string;
  /** ms: first sample's time */
  ts?: number;
  trace?: LapTrace | null;
  lapTimeS?: number;
  valid?: boolean;
  own?: boolean;
  persisted?: boolean;
  synthetic?: boolean;
  driverKey?: string | null;
  driverName?: string | null;
  driverId?: string | null;
  stintIndex?: number | null;
  compound?: string | null;
  tyreAge?: number | null;
  fuelAvg?: number | null;
  teamSlot?: number | null;
  carCode?: number | null;
  context?: LapContext | null;
  metrics?: Record<string, CornerMetrics> | null;
  sections?: TimedSection[];
  stintStartLap?: number | null;
  stintStartTime?: number | null;
  wet?: boolean;
  wetSwitch?: boolean;
  officialMs?: number | null;
  fuelStart?: number | null;
  fuelEnd?: number | null;
  flags?: LapFlags;
  dynStripped?: boolean;
  savedLapId?: string;
}

/** What happened during a lap that bears on whether it counts. */
export interface LapFlags {
  dropout?: boolean;
  clockJump?: boolean;
  paused?: boolean;
  offTrack?: boolean;
  pitIn?: boolean;
  pitOut?: boolean;
  stopped?: boolean;
  offLine?: boolean;
  incomplete?: boolean;
  gaps?: boolean;
  timingUnverified?: boolean;
  timingBroken?: boolean;
  outLap?: boolean;
}

export const emptyContext = (): LapContext => ({ traffic: [], tow: [], pressure: [] });
