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
// Density of the race tab's columns

/** The box's density level (0 = roomiest); the stand-in keeps every box at 0. */
export function useFitLevel(_box: RefObject<HTMLElement | null>, _content: RefObject<HTMLElement | null>, _max: number): number {
  return 0;
}

// ---------------------------------------------------------------------------
// Track map

// ---------------------------------------------------------------------------
// Race tab panels

export interface NowViewProps {
  lapStartFuel: number | null;
  planLetter: string | null;
  planAgeSecs: number | null;
  relayLostSecs: number | null;
  stale: { at: number; reason: string } | null;
  nextDriverName: string | null;
  frame: TelemetryFrame | null;
  strategy: Strategy | null;
  planLabel: string | null;
  litersPerLap: number | null;
  tireLife: number | null;
  tyreLaps: number | null;
  fieldTyres: ReadonlyMap<CarKey, string | null>;
  frozen: boolean;
  onToggleFreeze: () => void;
  carLabel: string;
  needsTeam: boolean;
  onOpenLeaderboard: () => void;
  clock: RaceClock | null;
  onStartRace: () => void;
  conditions: "dry" | "wet";
  onConditions: (c: "dry" | "wet") => void;
  conditionsWarning: unknown;
  scDeployed: boolean;
  scPanelShown: boolean;
  scCompare: unknown;
  slowdown: number | null;
  pitsOpen: boolean;
  onPitsOpen: (open: boolean) => void;
  championshipLine: unknown;
  crossoverCost: unknown;
  lang: UiLanguage;
}

export function NowView(_props: NowViewProps) {
  return <Slot name="now" />;
}

export interface LeaderboardProps {
  teams: CarMap;
  order: readonly CarKey[];
  numbers: Readonly<Record<CarKey, number>>;
  labels: ReadonlyMap<CarKey, string>;
  compounds: Readonly<Record<CarKey, string | null>>;
  pendingTyres: ReadonlySet<CarKey>;
  followed: ReadonlySet<CarKey>;
  onToggleFollowed: (car: CarKey) => void;
  selected: CarKey | null;
  onSelect: (car: CarKey) => void;
  onTyre: (car: CarKey, compound: string | null) => void;
  pitWatch: unknown;
  speakPits: boolean;
  onToggleSpeakPits: (() => void) | null;
  logs: ReadonlyMap<CarKey, StintLog>;
  classes: ReadonlyMap<CarKey, unknown>;
  onResolvePit: (car: CarKey) => void;
  tyresOwed: ReadonlyMap<CarKey, readonly string[]> | null;
  ownCar: CarKey | null;
  onToggleMyTeam: (car: CarKey) => void;
  teamSlots: ReadonlyMap<CarKey, 1 | 2> | null;
  onLabel: (car: CarKey, label: string) => void;
  lapCrossings: unknown;
  fuelUse: unknown;
  roles: Readonly<Record<CarKey, "safety">>;
  onRoles: (roles: Record<CarKey, "safety">) => void;
  pace: unknown;
  scDeployed: boolean;
  lang: UiLanguage;
}

/** Until the live table lands: the field's cars with their current lap. */
export function Leaderboard({ teams, order, labels, selected, onSelect }: LeaderboardProps) {
  const cars = order.filter((c) => teams.has(c));
  for (const c of teams.keys()) if (!cars.includes(c)) cars.push(c);
  return (
    <Slot name="leaderboard">
      <table className="lk-stub-board">
        <tbody>
          {cars.map((car) => {
            const f = teams.get(car);
            return (
              <tr key={car} data-car={car} aria-selected={car === selected} onClick={() => onSelect(car)}>
                <td>{labels.get(car) ?? car}</td>
                <td data-lap>{typeof f?.currentLap === "number" ? f.currentLap : ""}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </Slot>
  );
}

export interface NextStintProps {
  drivers: readonly { id: string; name: string }[];
  compounds: readonly string[];
  fuelByDriver: unknown;
  fuelByCar: unknown;
  tankSize: number | null;
  lapsPerFullTank: number | null;
  reserveLaps: number | null;
  plannedLaps: number | null;
  driveSecs: ReadonlyMap<string, number>;
  minDriveSecs: number;
  maxDriveSecs: number;
  pick: { driverId: string | null; compoundId: string | null };
  onPick: (pick: { driverId: string | null; compoundId: string | null }) => void;
  lang: UiLanguage;
}

export function NextStint(_props: NextStintProps) {
  return <Slot name="next-stint" />;
}

export interface LiveDashboardProps {
  frame: TelemetryFrame;
  now: number;
  title: string;
  slot: 1 | 2 | null;
  compound: string | null;
  tyrePending: boolean;
  keptTyre: string | null;
  onKeepTyres: () => void;
  onCompound: (compound: string | null) => void;
  onDriver: (driverId: string | null) => void;
  drivers: readonly { id: string; name: string }[] | null;
  currentDriver: string | null;
  driverPending: boolean;
  tyreLaps: number | null;
  tireLife: number | null;
  fuel: unknown;
  nextStopLap: number | null;
  planLitersPerLap: number | null;
  stintLog: StintLog | null;
  incident: unknown;
  onMarkPit: (() => void) | null;
  onPace: ((secs: number, untilLap?: number | null) => void) | null;
  nextStint: ReactNode;
  lang: UiLanguage;
}

export function LiveDashboard(_props: LiveDashboardProps) {
  return <Slot name="dashboard" />;
}

export interface DataGapQuestionProps {
  question: { from: string; to: string; fuelUp: number | null; suggest: "yes" | null };
  onAnswer: (answer: "yes" | "no") => void;
  onLater: () => void;
  lang: UiLanguage;
}

export function DataGapQuestion(_props: DataGapQuestionProps) {
  return <Slot name="gap-question" />;
}

export interface PreStartRow {
  key: string;
  ok: boolean;
}

export interface PreStartArgs {
  issues: readonly unknown[];
  twoTeams: boolean;
  carName: string | null;
  carCount: number;
  connected: boolean;
  planLabel: string | null;
  driverCount: number;
}

export function preStartRows(_args: PreStartArgs): PreStartRow[] {
  return [];
}

export interface PreStartPanelProps {
  rows: readonly PreStartRow[];
  onOpenCars: () => void;
  onOpenPlan: () => void;
  onOpenDrivers: () => void;
  onOpenConnections: () => void;
  lang: UiLanguage;
}

export function PreStartPanel(_props: PreStartPanelProps) {
  return <Slot name="pre-start" />;
}

export interface RelayLostPanelProps {
  at: string;
  onOpenConnections: () => void;
  lang: UiLanguage;
}

export function RelayLostPanel(_props: RelayLostPanelProps) {
  return <Slot name="relay-lost" />;
}

export interface SafetyCarRow {
  key: string;
  text: string;
}

export function safetyCarPanelRows(_compare: unknown, _nextStopLap: number | null, _slowdown: number | null, _lang: UiLanguage): SafetyCarRow[] {
  return [];
}

export interface SafetyCarPanelProps {
  pitsOpen: boolean;
  onPitsOpen: (open: boolean) => void;
  rows: readonly SafetyCarRow[];
  lang: UiLanguage;
}

export function SafetyCarPanel(_props: SafetyCarPanelProps) {
  return <Slot name="safety-car" />;
}

export function RacecraftStrip(_props: { racecraft: unknown; lang: UiLanguage }) {
  return <Slot name="racecraft" />;
}

export interface WhatChangedLogProps {
  recommendations: readonly unknown[];
  onAccept: (rec: never) => void;
  onIgnore: (rec: never) => void;
  onUndo: (rec: never) => void;
  lang: UiLanguage;
}

export function WhatChangedLog(_props: WhatChangedLogProps) {
  return <Slot name="what-changed" />;
}

// ---------------------------------------------------------------------------
// Header and other tabs

export function NowClock(_props: { clock: RaceClock | null; paused: boolean; lang: UiLanguage }) {
  return <Slot name="now-clock" />;
}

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
