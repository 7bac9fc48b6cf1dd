// The root component's model: the race-wide state, every live hook in its
// fixed mount order, the derived car sets and the small actions. The page
// (App) draws from what this returns; nothing here draws.
import { applyEventRules, type EventRules } from "../logic/online/events";
import { hubRaceOver } from "../logic/online/hubStatus";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useRelay, type UseRelayOptions } from "../links/relay";
import type { EngineClient } from "../strategy/engine";
import { useCarStrategy, raceCoreSlotOf, type CarStrategy, type SafetyCarState } from "../live/controller";
import { useRaceCore } from "../live/raceCore/useRaceCore";
import { usePendingTyres } from "../live/raceCore/usePendingTyres";
import { useGapChecks } from "../live/raceCore/useGapChecks";
import { useStintLogs } from "../live/stintLog/useStintLogs";
import { useRaceLog } from "../live/raceLog/useRaceLog";
import { useSay, useSpeakPits } from "../live/callouts";
import { defaultTeamCars, pickStrategyCar } from "../logic/live/carFeed";
import { raceClockAt, pausedTotal } from "../logic/live/raceClock";
import { normalizeDriveAdjust, type DriveAdjust } from "../logic/live/stintProgress";
import { measureLoggedPitService } from "../logic/live/pitService";
import { buildPitRecommendations } from "../logic/live/recommendations";
import type { CompoundId } from "../i18n";
import type { CarKey } from "../logic/relay/messages";
import {
  CONDITIONS_KEY,
  DRIVE_ADJUST_KEY,
  PITS_OPEN_KEY,
  RACE_CONTROL_KEY,
  assignCarNumbers,
  carLabels,
  classificationOrder,
  consoleList,
  effectiveTab,
  normalizeBoolean,
  normalizeConditions,
  normalizeRaceControl,
  racingCars,
  type Conditions,
  type RaceControl,
  type Tab,
} from "../logic/screens/root";
import { useSlotSetups } from "../strategy/planner/useSlotSetups";
import { pendingWriteKeys, subscribePendingWrites, usePersistentState } from "../storage/storedData";
import { useDialog, useToasts } from "../widgets";
import { forwardedSetter, listenEchoes, sendPitWallAction, watchRaceClean, type PitWallEcho, type NextPick as EchoPick } from "../window/crossWindow";
import type { SlotDecision } from "../logic/live/slotDecision";
import { openDriverDisplay as openDisplayWindow, openSecondScreen as openSecondWindow } from "../boot/openWindows";
import { remoteTeamCar, viewSlot, type TeamSlot } from "../window/windowKind";
import { remoteServedCar } from "../window/remoteCar";
import { useDesktopUpdate } from "../screens/updates";
import {
  buildSlotConditionsModels,
  useChampionship,
  useCoach,
  useCoachVoice,
  useFitLevel,
  usePendingInvite,
  useTrackMap,
} from "../neighbours";
import { useRaceEffects, useRaceLogSnapshot, useTrackPlaces } from "./useRaceEffects";
import { lapTimeProfiles, liveTrackOf, restoreTrackRef, type LapTimeProfile, type LiveTrack, type TrackRef } from "../logic/live/trackPlaces";
import type { MarkCorner } from "../logic/screens/mapMarks";
import type { ChampionshipApi, CoachHandle } from "../neighbours";
import { useRaceActions } from "./useRaceActions";
import { useGapsPublisher, usePublishedGaps } from "../pitwall/useFieldIntervals";
import { buildActionTable } from "./actionTable";
import { useRaceState } from "./useRaceState";
import { useAssistantRoot } from "./useAssistantRoot";

const EMPTY_ADJUST: DriveAdjust = Object.freeze(Object.create(null)) as DriveAdjust;
const NO_PICK: EchoPick = { driverId: null, compoundId: null };

type Published = PitWallEcho["decisions"];
const NONE_PUBLISHED: Published = { 1: null, 2: null };

/** Viewer windows: the main window's last decisions per slot, as its echoes bring them. */
function usePublishedDecisions(viewer: boolean): Published {
  const [published, setPublished] = useState<Published>(NONE_PUBLISHED);
  useEffect(() => {
    if (!viewer) return;
    const text = { 1: "", 2: "" };
    return listenEchoes((e) => {
      // An echo repeats the record while it holds: keep the same objects then.
      const next = { 1: JSON.stringify(e.decisions[1]), 2: JSON.stringify(e.decisions[2]) };
      if (next[1] === text[1] && next[2] === text[2]) return;
      text[1] = next[1];
      text[2] = next[2];
      setPublished((old) => ({
        1: JSON.stringify(old[1]) === next[1] ? old[1] : e.decisions[1],
        2: JSON.stringify(old[2]) === next[2] ? old[2] : e.decisions[2],
      }));
    });
  }, [viewer]);
  return published;
}

function usePendingWriteKeys(): string[] {
  const [keys, setKeys] = useState<string[]>(pendingWriteKeys);
  useEffect(() => subscribePendingWrites(setKeys), []);
  return keys;
}

export interface RootOptions {
  storage?: Storage | null;
  /** Injected for tests: the relay link's socket and timers, the engine. */
  relay?: UseRelayOptions;
  engine?: EngineClient;
}

export function useRoot(options: RootOptions = {}) {
  const [mode] = useState(() => ({ viewSlot: viewSlot(), remote: remoteTeamCar() !== null }));
  const viewer = mode.viewSlot !== null;
  const state = useRaceState({ storage: options.storage });
  const { lang, raceStart, raceOffset, pause, clockNow, carRoles, teamCompounds, carNumbers } = state;

  // Page state of the root (not stored).
  const [focus, setFocus] = useState<TeamSlot>(mode.viewSlot ?? 1);
  const [selectedCar, setSelectedCar] = useState<CarKey>("");
  const [tab, setTabState] = useState<Tab>("race");
  const [tabBeforeSettings, setTabBeforeSettings] = useState<Tab>("race");
  const [removedConsoles, setRemovedConsoles] = useState<ReadonlySet<string>>(() => new Set());

  // 1. Pending writes of the storage guard.
  const pendingKeys = usePendingWriteKeys();
  // 2. Density of the leaderboard and data columns.
  const lbBox = useRef<HTMLDivElement | null>(null);
  const lbContent = useRef<HTMLDivElement | null>(null);
  const dataBox = useRef<HTMLDivElement | null>(null);
  const dataContent = useRef<HTMLDivElement | null>(null);
  const lbLevel = useFitLevel(lbBox, lbContent, 7);
  const dataLevel = useFitLevel(dataBox, dataContent, 9);
  // 3. The two slots' setups, slot 2 inheriting from slot 1.
  const [setup1, setup2] = useSlotSetups(lang);
  // 4. The relay link.
  const relay = useRelay(options.relay);
  // 5. Dialogs.
  const dialog = useDialog();
  // 6. The pending invite (main window only).
  const [eventsOpen, setEventsOpen] = useState(false);
  const invite = usePendingInvite(relay, {
    enabled: !viewer,
    onJoined: (joined) => {
      if (joined.kind === "event") setEventsOpen(true);
      else setTabState("teams");
    },
  });
  // 7. Toasts, pending tyres, stint logs, the track map.
  const toasts = useToasts();
  const tyres = usePendingTyres({ viewer });
  const stintLogs = useStintLogs({ viewer });

  // Derived car sets.
  const teams = relay.teams;
  const racing = useMemo(() => racingCars(teams, carRoles), [teams, carRoles]);
  const labels = useMemo(() => carLabels(relay.teamOrder, carNumbers, relay.hubStatus, state.teamLabels), [relay.teamOrder, carNumbers, relay.hubStatus, state.teamLabels]);
  const getTeamLabel = useCallback((car: CarKey) => labels.get(car) ?? car, [labels]);
  const slot2Car: CarKey | null = setup2.myTeamIp || null;
  // A remote team window serves the main window's car, under its console key.
  const remoteCar = mode.remote ? remoteServedCar() : null;
  const slot1Car: CarKey | null = useMemo(
    () => pickStrategyCar({ myTeamIp: setup1.myTeamIp, teamKeys: slot2Car ? [] : remoteCar ? [remoteCar] : defaultTeamCars(teams, relay.hubStatus) }).strategyIp,
    [setup1.myTeamIp, slot2Car, teams, relay.hubStatus, remoteCar],
  );
  const twoTeams = slot2Car !== null;
  const ownCarsKey = [slot1Car, slot2Car].filter((c): c is CarKey => c !== null && teams.has(c)).join("|");
  const ownCars = useMemo(() => (ownCarsKey === "" ? [] : ownCarsKey.split("|")), [ownCarsKey]);
  const ownSet = useMemo(() => new Set(ownCars), [ownCars]);
  // The slots' cars whether or not their consoles transmit: the log, its debrief and the consoles' ★.
  const slotOwnCars = useMemo(() => [slot1Car, slot2Car].filter((c): c is CarKey => c !== null), [slot1Car, slot2Car]);
  const followed = useMemo(() => new Set([...setup1.followed, ...setup2.followed]), [setup1.followed, setup2.followed]);
  const teamSlots = useMemo(() => {
    if (!twoTeams) return null;
    const m = new Map<CarKey, TeamSlot>();
    if (slot1Car) m.set(slot1Car, 1);
    if (slot2Car) m.set(slot2Car, 2);
    return m;
  }, [twoTeams, slot1Car, slot2Car]);
  const ownDrivers = useMemo(() => {
    const m = new Map<CarKey, { id: string; name: string }[]>();
    const driversOf = (inputs: typeof setup1.inputs) => (inputs.drivers ?? []).filter((d) => d && typeof d.id === "string").map((d) => ({ id: d.id, name: d.name }));
    if (slot1Car) m.set(slot1Car, driversOf(setup1.inputs));
    if (slot2Car) m.set(slot2Car, driversOf(setup2.inputs));
    return m;
  }, [slot1Car, slot2Car, setup1.inputs, setup2.inputs]);
  const carNumberMap = useMemo(() => new Map(Object.entries(carNumbers)), [carNumbers]);

  const trackMap = useTrackMap(racing, ownCars);

  // Stored states of the race effects.
  const [raceControl, setRaceControl] = usePersistentState<RaceControl | null>(RACE_CONTROL_KEY, null, normalizeRaceControl);
  const [pitsOpenState, setPitsOpenState] = usePersistentState<boolean>(PITS_OPEN_KEY, false, normalizeBoolean);
  const [conditions, setConditionsState] = usePersistentState<Conditions>(CONDITIONS_KEY, "dry", normalizeConditions);
  const [driveAdjust, setDriveAdjust] = usePersistentState<DriveAdjust>(DRIVE_ADJUST_KEY, EMPTY_ADJUST, (v) => normalizeDriveAdjust(v));
  const setPitsOpen = useMemo(() => forwardedSetter("pitsOpen", (open: boolean) => setPitsOpenState(open === true)), [setPitsOpenState]);
  const setConditions = useMemo(() => forwardedSetter("conditions", (c: Conditions) => setConditionsState(c === "wet" ? "wet" : "dry")), [setConditionsState]);
  const speakPits = useSpeakPits({ isMain: !viewer, lang });
  const say = useSay({ isMain: !viewer, speakOn: speakPits.on, connected: relay.connected, lang });

  // Small actions of the race-wide state.
  const { confirmCompound, stopDetecting } = tyres;
  const updateTeamCompound = useCallback(
    (car: CarKey, compound: CompoundId | null, store = true, source: string = "manual", keepDetecting = false) => {
      if (compound) confirmCompound(car);
      else if (!keepDetecting) stopDetecting(car);
      state.setCompoundOf(car, compound, compound === null ? null : source, store);
    },
    [confirmCompound, stopDetecting, state],
  );

  const { sendIPs, connected } = relay;
  const setConsoles = useCallback(
    (list: string[]) => {
      state.setConsoleList(list.length === 0 ? [""] : list);
      if (connected) sendIPs(consoleList(list));
    },
    [state, connected, sendIPs],
  );
  const removeConsole = useCallback(
    (address: string) => {
      const a = address.trim();
      setRemovedConsoles((s) => new Set(s).add(a));
      setConsoles(state.consoles.filter((c) => c.trim() !== a));
    },
    [setConsoles, state.consoles],
  );

  const setTab = useCallback((next: Tab) => setTabState(next), []);
  const selectCar = useCallback(
    (car: CarKey) => {
      setSelectedCar(car);
      if (car && car === slot1Car) setFocus(1);
      else if (car && car === slot2Car) setFocus(2);
    },
    [slot1Car, slot2Car],
  );
  const goToCar = useCallback(
    (car: CarKey | null, slot?: TeamSlot) => {
      setTabState("race");
      if (slot) setFocus(slot);
      if (car) setSelectedCar(car);
    },
    [],
  );
  const focusSlot = useCallback(
    (n: TeamSlot) => {
      setFocus(n);
      setSelectedCar((n === 2 ? slot2Car : slot1Car) ?? "");
    },
    [slot1Car, slot2Car],
  );
  const toggleMyTeam = useCallback(
    (car: CarKey) => {
      const mine = focus === 2 ? setup2 : setup1;
      const other = focus === 2 ? setup1 : setup2;
      const otherCar = focus === 2 ? slot1Car : slot2Car;
      const slotCar = focus === 2 ? slot2Car : slot1Car;
      if (teams.get(car)?.remote && car !== slotCar) return;
      if (car === otherCar && other.myTeamIp === car) {
        focusSlot(focus === 2 ? 1 : 2);
        return;
      }
      mine.setMyTeamIp(mine.myTeamIp === car ? "" : car);
    },
    [focus, setup1, setup2, slot1Car, slot2Car, teams, focusSlot],
  );
  const toggleSettings = useCallback(() => {
    setTabState((t) => {
      if (t === "settings") return tabBeforeSettings;
      setTabBeforeSettings(t);
      return "settings";
    });
  }, [tabBeforeSettings]);
  const printPage = useCallback(() => {
    setTabState(tabBeforeSettings);
    setTimeout(() => {
      try {
        window.print();
      } catch {
        // Printing is not offered here.
      }
    }, 150);
  }, [tabBeforeSettings]);
  const openSecondScreen = useCallback(() => void openSecondWindow(twoTeams, focus), [twoTeams, focus]);
  const openDriverDisplay = useCallback(() => void openDisplayWindow(focus), [focus]);

  // Car numbering: new cars get the next number after the highest stored one.
  useEffect(() => {
    if (viewer) return;
    const next = assignCarNumbers(relay.teamOrder, carNumbers);
    if (next !== carNumbers) state.setCarNumbers(next as Record<string, number>);
  }, [viewer, relay.teamOrder, carNumbers, state]);

  // The race clock values handed on.
  const pausedMs = pausedTotal(pause, clockNow);

  // 8. The race effects: places, the two live controllers, the race core and the rest.
  const published = usePublishedDecisions(viewer);
  const [scState, setScState] = useState<SafetyCarState>({ deployed: false, slowdown: null });
  // The coach mounts last; places use its track of the last render.
  const coachRef = useRef<CoachHandle | null>(null);
  const placed = useTrackRefOf(coachRef.current, teams, clockNow);
  const trackRef = placed.ref;
  const telem = useTrackPlaces(relay, trackRef);
  const lapTimes = useLapTimesOf(coachRef.current);
  // The main window publishes the field's intervals and racecraft; the other windows draw those, never their own.
  const publishedField = usePublishedGaps(viewer);
  const intervals = publishedField.intervals;
  const controllerBase = {
    telem,
    lapTimes,
    teamCompounds,
    updateTeamCompound,
    stintLog: stintLogs,
    detector: tyres,
    raceStartedAt: raceStart,
    clockNow,
    heldAt: relay.relayLostAt,
    pausedMs,
    pause,
    raceOffset,
    carRoles,
    getTeamLabel,
    toasts,
    lang,
    goToCar: (car: CarKey, slot: TeamSlot) => goToCar(car, slot),
    sc: scState,
    conditions,
    driveAdjust,
    say,
    carNumbers: carNumberMap,
    engine: options.engine,
  };
  const cs1 = useCarStrategy({
    ...controllerBase,
    setup: { slot: 1, inputs: setup1.inputs, setInputs: setup1.setInputs, followed: setup1.followed, ownFields: setup1.ownFields },
    strategyIp: slot1Car,
    active: true,
    published: published[1],
    publishedRacecraft: publishedField.racecraft[1],
    tag: twoTeams ? "★1 " : "",
  });
  const cs2 = useCarStrategy({
    ...controllerBase,
    setup: { slot: 2, inputs: setup2.inputs, setInputs: setup2.setInputs, followed: setup2.followed, ownFields: setup2.ownFields },
    strategyIp: slot2Car,
    active: twoTeams || focus === 2,
    published: published[2],
    publishedRacecraft: publishedField.racecraft[2],
    tag: twoTeams ? "★2 " : "",
  });
  const focused: CarStrategy = focus === 2 ? cs2 : cs1;
  const ownRacecraft = useMemo(() => ({ 1: cs1.racecraft, 2: cs2.racecraft }), [cs1.racecraft, cs2.racecraft]);
  useGapsPublisher({ viewer, teams: telem.teams, teamOrder: relay.teamOrder, carRoles, lapCrossings: telem.lapCrossings, lapTimes, racecraft: ownRacecraft });

  const slotsRef = useRef<readonly [CarStrategy, CarStrategy]>([cs1, cs2]);
  slotsRef.current = [cs1, cs2];
  const rolesRef = useRef(carRoles);
  rolesRef.current = carRoles;
  useRaceCore({
    teams,
    racing,
    compounds: teamCompounds as Readonly<Record<CarKey, CompoundId | null>>,
    ownDrivers,
    session: raceStart,
    viewer,
    stintLog: stintLogs,
    detector: tyres,
    updateTeamCompound,
    markExit: relay.markExit,
    strategyIps: `${slot1Car ?? ""}|${slot2Car ?? ""}`,
    slots: () => slotsRef.current.filter((cs) => cs.slot === 1 || twoTeams).map((cs) => raceCoreSlotOf(cs, rolesRef.current)),
  });

  const clock1 = cs1.clock ?? raceClockAt(raceStart, Number(setup1.inputs.raceDurationHours), clockNow);
  const championship = useChampionship({ seed: null, viewer, raceClock: clock1 ?? cs2.clock, racingTeams: racing, endedByHub: hubRaceOver(relay.hubStatus) });
  const snapshot = useRaceLogSnapshot({
    relay,
    racing,
    ownCars: ownSet,
    state,
    logs: stintLogs.logs,
    driverLists: ownDrivers,
    sc: scState,
    pitsOpen: pitsOpenState,
    conditions,
    raceControl,
    raceEnded: championship.raceEnded,
    plans: usePlanIds(cs1, cs2),
    frozen: useMemo(() => ({ 1: cs1.planFrozen, 2: cs2.planFrozen }), [cs1.planFrozen, cs2.planFrozen]),
  });
  // Before the start only the start is watched, so nothing of the warm-up lands in the last race.
  const preStart = useMemo(() => ({ connected: relay.connected, raceStartedAt: null, raceOffset: 0 }), [relay.connected]);
  const raceLog = useRaceLog({ snapshot: raceStart !== null ? snapshot : preStart, names: labels, send: relay.sendRaceLog, viewer, lang });
  useClassificationEvents(viewer, championship, raceLog.addEvent);
  // The field's pit service from the logged stops; slot 2 inherits its setup from slot 1, so only slot 1 is offered it.
  const measuredPit = useMemo(() => measureLoggedPitService(raceLog.races), [raceLog.races]);
  // every logged event makes a new measurement; the same figures keep the same record
  const pitKey = measuredPit ? JSON.stringify(measuredPit) : "";
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const pitService = useMemo(() => measuredPit, [pitKey]);
  const pitRecs = useMemo(() => buildPitRecommendations(pitService, setup1.inputs, cs1.learner.dismissed), [pitService, setup1.inputs, cs1.learner.dismissed]);
  const recommendations = useMemo(
    () => (focus === 2 ? cs2.learner.recommendations : pitRecs.length > 0 ? [...pitRecs, ...cs1.learner.recommendations] : cs1.learner.recommendations),
    [focus, pitRecs, cs1.learner.recommendations, cs2.learner.recommendations],
  );
  const busy = (raceStart !== null && !(clock1?.finished ?? false)) || teams.size > 0;
  const desktopUpdate = useDesktopUpdate({ busy, enabled: !viewer });
  const gapChecks = useGapChecks({
    teams,
    ownCars,
    relayLostAt: relay.relayLostAt,
    relayGap: relay.relayGap,
    raceStarted: raceStart !== null,
    viewer,
    addEvent: raceLog.addEvent,
    markPit: relay.markPit,
  });
  const { assistant, shownAlerts, alertBadge, assistantOpen, setAssistantOpen } = useAssistantRoot({
    viewer,
    lang,
    relay,
    state,
    focus,
    twoTeams,
    cars: { 1: slot1Car, 2: slot2Car },
    controllers: [cs1, cs2],
    followed: { 1: setup1.followed, 2: setup2.followed },
    logs: stintLogs.logs,
    driveAdjust,
    sc: scState,
    pitsOpen: pitsOpenState,
    conditions,
    setConditions,
    races: raceLog.races,
    addEvent: raceLog.addEvent,
    getTeamLabel,
    pushToast: toasts.push,
    goToCar,
  });
  const coachModel = useMemo(
    () =>
      buildSlotConditionsModels({
        1: [setup1.inputs, cs1.learner.estimates],
        ...(slot2Car ? { 2: [setup2.inputs, cs2.learner.estimates] } : {}),
      } as Parameters<typeof buildSlotConditionsModels>[0]),
    [setup1.inputs, setup2.inputs, cs1.learner.estimates, cs2.learner.estimates, slot2Car],
  );
  const coach = useCoach({
    subscribe: relay.subscribe,
    enabled: true,
    accept: (car) => carRoles[car] !== "safety",
    logs: stintLogs.logs,
    ownDrivers,
    teamSlots,
    model: coachModel,
    conditions,
  });
  coachRef.current = coach;
  // A viewer starts a new coach session and drops the link's lap, fuel and pace history at each Start race of the main window.
  const resetLinkHistory = relay.resetHistory;
  useEffect(
    () =>
      watchRaceClean(() => {
        resetLinkHistory();
        coachRef.current?.newSession({ drivers: false });
      }),
    [resetLinkHistory],
  );
  const [coachVoice, setCoachVoice] = useState(false);
  const activeCar = focus === 2 ? slot2Car : slot1Car;
  useCoachVoice(activeCar ? (coach.live.get(activeCar)?.message ?? null) : null, { enabled: coachVoice, lang, names: coach.names, carId: activeCar });

  const raceActions = useRaceActions({
    viewer,
    state,
    slots: [setup1, setup2],
    controllers: [cs1, cs2],
    twoTeams,
    dialog,
    relay,
    stintLogs,
    raceLog,
    coach,
    championship,
    pitService,
    recommendations,
    lang,
  });

  const effects = useRaceEffects({
    viewer,
    state,
    relay,
    racing,
    raceControl,
    setRaceControl,
    pitsOpen: pitsOpenState,
    setPitsOpen: setPitsOpenState,
    setConditions: setConditionsState,
    setScState,
    toasts,
    lang,
    setConsoles,
    ownCars: ownSet,
    followed1: setup1.followed,
    followed2: setup2.followed,
    slot1Car,
    slot2Car,
    twoTeams,
    focusedCar: activeCar,
    say,
    updateTeamCompound,
    getTeamLabel,
    goToCar,
    logs: stintLogs.logs,
    raceLog,
    desktopUpdate,
    startRace: raceActions.startRace,
    restartRace: raceActions.restartRace,
    cs1,
    cs2,
    crossings: telem.lapCrossings,
  });

  // 9. The pit-wall mirror's table and echo.
  const echo = useMemo<PitWallEcho>(
    () => ({
      pending: [...stintLogs.pendingDriverIps],
      tyresPending: [...tyres.pendingIps],
      nextPick: { 1: cs1.nextPick ?? NO_PICK, 2: cs2.nextPick ?? NO_PICK },
      pitsOpen: pitsOpenState,
      decisions: { 1: cs1.decision, 2: cs2.decision } as { 1: SlotDecision | null; 2: SlotDecision | null },
    }),
    [stintLogs.pendingDriverIps, tyres.pendingIps, cs1.nextPick, cs2.nextPick, pitsOpenState, cs1.decision, cs2.decision],
  );

  const teamsAllowed = !viewer && relay.account?.status === "in" && relay.teamPage?.enabled === true;
  const shownTab = effectiveTab(tab, teamsAllowed);
  useEffect(() => {
    if (shownTab !== tab) setTabState(shownTab);
  }, [shownTab, tab]);

  const table = buildActionTable({
    state,
    updateTeamCompound,
    stintLogs,
    markPitAnswered: effects.markPitAnswered,
    setPitsOpen: setPitsOpenState,
    setConditions: setConditionsState,
    setDriveAdjust,
    championship,
    setups: [setup1, setup2],
    controllers: [cs1, cs2],
    teams,
    raceLog,
    getTeamLabel,
    driverName: (car, id) => (id === null ? null : (ownDrivers.get(car)?.find((d) => d.id === id)?.name ?? null)),
    pendingTyre: (car) => tyres.pendingIps.has(car),
    markPit: (car) => {
      if (ownCars.includes(car)) relay.markPit(car);
    },
  });
  /** The race tab's "Pit stop" mark: in a viewer, sent to the main window, whose link marks it. */
  const markPit = viewer ? (car: CarKey) => sendPitWallAction("markPit", car) : relay.markPit;

  /** The drivers tab's "not a stop": the stint joins the one before it (main window). */
  const mergeStint = (car: CarKey, index: number) => {
    if (viewer) return;
    const log = stintLogs.logs.get(car);
    const removed = log ? (index === log.history.length ? log.current : log.history[index]) : null;
    const result = stintLogs.mergeStint(car, index);
    if (!result) return;
    if (result.wasRunning && result.merged.compound) updateTeamCompound(car, result.merged.compound, true, "restored");
    raceLog.addEvent({ type: "not_a_stop", car, stint: index + 1, lap: removed?.startLap ?? null } as never);
  };

  /** The drivers tab's reset: drive adjustments and stint logs start afresh. */
  const resetDrivers = () => {
    setDriveAdjust(EMPTY_ADJUST);
    stintLogs.resetAll();
  };

  /** An event's rules into the active slot's planner; answers that slot's car label, or ★ and the slot. */
  const loadRules = (rules: EventRules): string => {
    const slot = focus === 2 ? setup2 : setup1;
    slot.setInputs((inputs) => applyEventRules(inputs, rules));
    return activeCar ? getTeamLabel(activeCar) : `★${focus}`;
  };

  return {
    mode,
    loadRules,
    mergeStint,
    resetDrivers,
    viewer,
    trackRef,
    /** The corners of the track in use: the coach's, or those stored with the picked reference. */
    trackCorners: placed.corners,
    /** Car key → the lap-time profile of its latest coach lap, for the live gaps. */
    lapTimes,
    /** In another window than the main one, the main window's published intervals; null in the main window, which works out its own. */
    intervals,
    state,
    lang,
    focus,
    focusSlot,
    selectedCar,
    selectCar,
    goToCar,
    tab: shownTab,
    setTab,
    toggleSettings,
    printPage,
    removedConsoles,
    pendingKeys,
    fit: { lbBox, lbContent, dataBox, dataContent, lbLevel, dataLevel },
    setups: [setup1, setup2] as const,
    relay,
    dialog,
    invite,
    eventsOpen,
    setEventsOpen,
    toasts,
    tyres,
    stintLogs,
    trackMap,
    racing,
    labels,
    getTeamLabel,
    slot1Car,
    slot2Car,
    activeCar,
    twoTeams,
    ownCars,
    slotOwnCars,
    followed,
    teamSlots,
    ownDrivers,
    raceControl,
    pitsOpen: pitsOpenState,
    setPitsOpen,
    setPitsOpenLocal: setPitsOpenState,
    conditions,
    setConditions,
    driveAdjust,
    speakPits,
    sc: scState,
    controllers: [cs1, cs2] as const,
    /** The car map with the place-corrected lap crossings. */
    telem,
    focused,
    /** The field's measured pit service, null until enough stops are logged. */
    pitService,
    /** The focused slot's what-changed list: the pit service's first (slot 1 only), then the learner's. */
    recommendations,
    clock: focused.clock ?? clock1,
    pausedMs,
    championship,
    raceLog,
    desktopUpdate,
    gapChecks,
    assistant,
    shownAlerts,
    alertBadge,
    assistantOpen,
    setAssistantOpen,
    coach,
    coachVoice,
    setCoachVoice,
    raceActions,
    echo,
    table,
    updateTeamCompound,
    setConsoles,
    removeConsole,
    toggleMyTeam,
    openSecondScreen,
    openDriverDisplay,
    pitWatch: effects.pitWatch,
    markPit,
    markPitAnswered: effects.markPitAnswered,
  };
}

export type RootModel = ReturnType<typeof useRoot>;

/** The coach's track, else a stored one the cars are driving (re-picked on each clock tick), with its corners. */
function useTrackRefOf(coach: CoachHandle | null, teams: ReadonlyMap<CarKey, { posX?: number; posZ?: number }>, clockNow: number): LiveTrack<readonly MarkCorner[]> {
  const own = coach?.session.track ?? null;
  const version = coach?.version ?? -1;
  const teamsRef = useRef(teams);
  teamsRef.current = teams;
  const coachOf = useRef(coach);
  coachOf.current = coach;
  const previous = useRef<LiveTrack<readonly MarkCorner[]>>({ ref: null, corners: null });
  return useMemo(() => {
    const points = own ? [] : [...teamsRef.current.values()].map((f) => ({ x: f.posX as number, z: f.posZ as number }));
    return (previous.current = liveTrackOf(own, coachOf.current?.session.storedTracks ?? [], points, previous.current));
    // The stored pick follows the clock and the coach's version, not every frame.
  }, [own, version, clockNow]);
}

/** Each car's lap-time profile from the coach's last render, kept while no car's latest lap changes. */
function useLapTimesOf(coach: CoachHandle | null): ReadonlyMap<CarKey, LapTimeProfile> {
  const version = coach?.version ?? -1;
  const previous = useRef<ReadonlyMap<CarKey, LapTimeProfile>>(new Map());
  const coachOf = useRef(coach);
  coachOf.current = coach;
  return useMemo(() => (previous.current = lapTimeProfiles(coachOf.current?.session.laps, previous.current)), [version]);
}

/** Each slot's best-plan compound sequence, kept while it does not change. */
function usePlanIds(cs1: CarStrategy, cs2: CarStrategy): { 1: readonly string[] | null; 2: readonly string[] | null } {
  const a = cs1.nowBest?.compoundIds ?? null;
  const b = cs2.nowBest?.compoundIds ?? null;
  const ka = a ? a.join(",") : "";
  const kb = b ? b.join(",") : "";
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => ({ 1: a, 2: b }), [ka, kb]);
}

/** Main window: one classification event per championship mark, when it completes. */
function useClassificationEvents(viewer: boolean, ch: ChampionshipApi, addEvent: (e: never) => void): void {
  const logged = useRef({ mid: ch.midDone, final: ch.finalDone });
  useEffect(() => {
    const was = logged.current;
    logged.current = { mid: ch.midDone, final: ch.finalDone };
    if (viewer) return;
    if (ch.midDone && !was.mid) addEvent({ type: "classification", mark: "4h", order: classificationOrder(ch.midPositions ?? new Map(), ch.champIndex) } as never);
    if (ch.finalDone && !was.final) addEvent({ type: "classification", mark: "final", order: classificationOrder(ch.classPos, ch.champIndex) } as never);
  }, [viewer, ch.midDone, ch.finalDone, ch.midPositions, ch.classPos, ch.champIndex, addEvent]);
}
