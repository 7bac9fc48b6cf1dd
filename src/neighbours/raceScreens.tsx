// Stand-ins for the race screens until they land: the signatures the root
// calls, neutral values, stable identities, no storage writes. A landed
// screen takes its line in ./index.ts and this stand-in goes.
import type { ReactNode } from "react";
import type { UiLanguage } from "../i18n";
import type { CarKey, CarMap, TelemetryFrame } from "../logic/relay/messages";
import type { RaceClock, PauseRecord } from "../logic/live/raceClock";
import type { StintLog } from "../logic/live/stintLog";
import type { TrackRef } from "../logic/live/trackPlaces";
import type { TrackMapState } from "../logic/screens/trackMap";
import type { WatchField } from "../logic/screens/watchData";
import type { WatchView } from "../window/windowKind";
import type { RankedPlan } from "../logic/strategy/planGenerator";
import type { Strategy } from "../logic/strategy/simulator";
import type { RelayClient } from "../links/relay";

/** A slot the race tab keeps for a screen not on the page yet. */
function Slot({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <div className="lk-slot" data-slot={name}>
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Windows of their own

export interface NearCar {
  key: CarKey;
  label: string;
  gapSecs: number | null;
  followed: boolean;
}

/** The active car as the driver display shows it. */
export interface DriverDisplayCar {
  label: string;
  colour: string;
  compound: string | null;
  tyreLaps: number | null;
  tyreTemps: number[] | null;
  fuel: number | null;
  nextStopLap: number | null;
  nextCompound: string | null;
  fuelToAdd: number | null;
  nextDriver: string | null;
  lap: number | null;
  lastLapSecs: number | null;
  driveSecs: number | null;
  maxDriveSecs: number | null;
  ahead: NearCar | null;
  behind: NearCar | null;
}

export interface DriverDisplayProps {
  car: DriverDisplayCar | null;
  relayLostAt: string | null;
  live: unknown;
  hasTrack: boolean;
  names: ReadonlyMap<string, string>;
  voice: boolean;
  onVoice: (on: boolean) => void;
  boxCall: { kind: "now" | "next"; lap: number } | null;
  lang: UiLanguage;
}

export function DriverDisplay(_props: DriverDisplayProps) {
  return <Slot name="driver-display" />;
}
