// Stand-ins for the race screens until they land: the signatures the root
// calls, neutral values, stable identities, no storage writes. A landed
// screen takes its line in ./index.ts and this stand-in goes.
import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { uiText, type UiLanguage } from "../i18n";
import type { CarKey, CarMap, TelemetryFrame } from "../logic/relay/messages";
import type { RaceClock, PauseRecord } from "../logic/live/raceClock";
import type { StintLog } from "../logic/live/stintLog";
import type { TrackRef } from "../logic/live/trackPlaces";
import type { TrackMapState } from "../logic/screens/trackMap";
import type { CarMark } from "../logic/screens/root";
import type { RankedPlan } from "../logic/strategy/planGenerator";
import type { Strategy } from "../logic/strategy/simulator";
import type { RelayClient } from "../links/relay";
import type { DialogService } from "../widgets";
import {
  broadcastEcho,
  listenEchoes,
  listenPitWallActions,
  sendPitWallAction,
  type PitWallActionTable,
  type PitWallEcho,
} from "../window/crossWindow";

/** A slot the race tab keeps for a screen not on the page yet. */
function Slot({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <div className="lk-slot" data-slot={name}>
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Header and other tabs

export interface ConnectionsPanelProps {
  telem: RelayClient;
  consoles: readonly string[];
  onConsoles: (list: string[]) => void;
  relayUrl: string;
  onRelayUrl: (url: string) => void;
  labels: ReadonlyMap<CarKey, string>;
  onLabel: (car: CarKey, label: string) => void;
  ask: DialogService["ask"];
  openSignal: number;
  removed: ReadonlySet<string>;
  onShowGuide: () => void;
  onOpenRelayTab: () => void;
  lang: UiLanguage;
}

function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** Until the popover lands: the relay's state and car count. */
export function ConnectionsPanel({ telem, lang }: ConnectionsPanelProps) {
  const n = telem.teams.size;
  const text =
    telem.relayLostAt !== null
      ? uiText("hdr_relay_lost", lang, { at: hhmm(telem.relayLostAt) })
      : telem.connected
        ? n === 1
          ? uiText("hdr_relay_car", lang)
          : uiText("hdr_relay_cars", lang, { n })
        : uiText("hdr_relay_off", lang);
  return (
    <span className="lk-badge" data-testid="relay-line" title={uiText("hdr_relay_title", lang)}>
      {text}
    </span>
  );
}

export interface RaceLogPageProps {
  races: readonly unknown[];
  ownCars: readonly CarKey[];
  followed: ReadonlySet<CarKey>;
  names: ReadonlyMap<CarKey, string>;
  onNote: ((text: string) => void) | null;
  lang: UiLanguage;
}

export function RaceLogPage(_props: RaceLogPageProps) {
  return <Slot name="race-log" />;
}

export interface ConsolesPageProps {
  telem: RelayClient;
  consoles: readonly string[];
  onConsoles: ((list: string[]) => void) | null;
  onRemove: ((address: string) => void) | null;
  readOnly: boolean;
  labels: ReadonlyMap<CarKey, string>;
  ownCars: readonly CarKey[];
  followed: ReadonlySet<CarKey>;
  lang: UiLanguage;
}

export function ConsolesPage(_props: ConsolesPageProps) {
  return <Slot name="consoles" />;
}

// ---------------------------------------------------------------------------
// Windows of their own

export interface DriverDisplayProps {
  car: Readonly<Record<string, unknown>> | null;
  relayLostAt: string | null;
  live: unknown;
  hasTrack: boolean;
  names: ReadonlyMap<string, string>;
  voice: boolean;
  onVoice: (on: boolean) => void;
  boxCall: { kind: string; lap: number } | null;
  lang: UiLanguage;
}

export function DriverDisplay(_props: DriverDisplayProps) {
  return <Slot name="driver-display" />;
}

/** The header's status line of a remote team window. */
export function RemoteLinkLine(_props: { lang: UiLanguage }) {
  return null;
}

// ---------------------------------------------------------------------------
// The bridge to second screens (the remote pit wall joins it when it lands)

export interface PitWallMirrorArgs {
  viewer: boolean;
  echo: PitWallEcho;
  actions: PitWallActionTable;
  applyEcho: (echo: PitWallEcho) => void;
  telem: RelayClient;
  cars: { 1: CarKey | null; 2: CarKey | null };
}

/**
 * The main window runs the table for its second screens and broadcasts each
 * new echo; a viewer applies echoes and says hello once. Only the local
 * channel: remote team devices need the remote pit wall.
 */
export function usePitWallMirror({ viewer, echo, actions, applyEcho }: PitWallMirrorArgs): void {
  const echoRef = useRef(echo);
  echoRef.current = echo;
  const tableRef = useRef<PitWallActionTable>(actions);
  tableRef.current = { ...actions, hello: () => broadcastEcho(echoRef.current) };
  const applyRef = useRef(applyEcho);
  applyRef.current = applyEcho;
  const helloSent = useRef(false);

  useEffect(() => {
    if (viewer) return;
    return listenPitWallActions(tableRef);
  }, [viewer]);
  useEffect(() => {
    if (!viewer) broadcastEcho(echo);
  }, [viewer, echo]);
  useEffect(() => {
    if (!viewer) return;
    const stop = listenEchoes((e) => applyRef.current(e));
    if (!helloSent.current) {
      helloSent.current = true;
      sendPitWallAction("hello");
    }
    return stop;
  }, [viewer]);
}
