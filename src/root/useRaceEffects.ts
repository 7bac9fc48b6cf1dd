// The root component's reactions to the car map and to the relay: relay
// start, field pause, safety car, race control, rival pits, relay notices,
// start-up notices, update notices, stop clashes and the start offers.
import { useEffect, useMemo, useRef, useState } from "react";
import { uiText, type CompoundId, type UiLanguage } from "../i18n";
import { clockMinutesText } from "../i18n/format";
import type { RelayClient } from "../links/relay";
import type { CarStrategy, SafetyCarState } from "../live/controller";
import { useRivalPitToasts, useRivalPitWatch } from "../live/callouts";
import { useGridStartOffer } from "../live/raceCore/useGridStartOffer";
import { singleScanResult } from "../logic/live/carFeed";
import { stopClash } from "../logic/live/stintProgress";
import type { StintLog } from "../logic/live/stintLog";
import type { PlaceHint, TrackRef } from "../logic/live/trackPlaces";
import type { RaceLogSnapshot } from "../logic/live/raceLog";
import type { CarKey, CarMap } from "../logic/relay/messages";
import { consoleList, type Conditions, type RaceControl } from "../logic/screens/root";
import { buildRaceLogSnapshot, emptySafetyCarMemory, pauseStep, placesStep, safetyCarStep } from "../logic/screens/rootTick";
import { DATA_VERSION, readDataVersion } from "../boot/dataVersion";
import { useUpdateToast, useWhatsNewToast, type DesktopUpdate } from "../screens/updates";
import type { ToastService } from "../widgets";
import type { RaceLogApi } from "../live/raceLog/useRaceLog";
import type { RaceState } from "./useRaceState";

/** The controllers' telemetry: the relay's maps with the place-corrected crossings. */
export function useTrackPlaces(relay: RelayClient, ref: TrackRef | null) {
  // The hints placesStep returned last time, handed back to it on its next run. They sit in a ref
  // because storing them must not cause another render.
  const hints = useRef<ReadonlyMap<CarKey, PlaceHint> | null>(null);
  const crossings = useMemo(() => {
    const step = placesStep(relay.teams, relay.lapCrossings, ref, hints.current);
    hints.current = step.hints;
    return step.crossings;
  }, [relay.teams, relay.lapCrossings, ref]);
  // Keeps its identity until one of the four parts changes, so that hooks depending on the whole
  // object do not run again on each render.
  return useMemo(() => ({ teams: relay.teams, lapCrossings: crossings, fuelUse: relay.fuelUse, pace: relay.pace }), [relay.teams, crossings, relay.fuelUse, relay.pace]);
}

export interface SnapshotArgs {
  relay: RelayClient;
  racing: CarMap;
  ownCars: ReadonlySet<CarKey>;
  state: RaceState;
  logs: ReadonlyMap<CarKey, StintLog>;
  driverLists: ReadonlyMap<CarKey, readonly { id: string; name: string }[]>;
  sc: SafetyCarState;
  pitsOpen: boolean;
  conditions: Conditions;
  raceControl: RaceControl | null;
  raceEnded: boolean;
  plans: { 1: readonly string[] | null; 2: readonly string[] | null };
  frozen: { 1: boolean; 2: boolean };
}

/** The race as the race log sees it, rebuilt when the live state changes. */
export function useRaceLogSnapshot(a: SnapshotArgs): RaceLogSnapshot | null {
  const { relay, racing, ownCars, state, logs, driverLists, sc, pitsOpen, conditions, raceControl, raceEnded, plans, frozen } = a;
  // The dependency list names relay.connected and sc.deployed rather than relay and sc, so a new
  // relay object or a change of slowdown alone does not rebuild the snapshot. An input added to
  // the call must be added to the list too, or the snapshot keeps its old value.
  return useMemo(
    () =>
      buildRaceLogSnapshot({
        connected: relay.connected,
        raceStart: state.raceStart,
        raceOffset: state.raceOffset,
        racing,
        ownCars,
        compounds: state.teamCompounds,
        sources: state.tyreSources,
        logs,
        driverLists,
        scOut: sc.deployed,
        pitsOpen,
        conditions,
        raceEnded,
        raceControl,
        plans,
        frozen,
      }),
    [relay.connected, racing, ownCars, state.teamCompounds, state.tyreSources, state.raceStart, state.raceOffset, logs, driverLists, sc.deployed, pitsOpen, conditions, raceEnded, raceControl, plans, frozen],
  );
}

/**
 * What the root hands to its effects. Most callbacks are called through a ref to the newest
 * arguments, so the effects do not need them to keep their identity between renders.
 */
export interface RaceEffectsArgs {
  viewer: boolean;
  state: RaceState;
  relay: RelayClient;
  racing: CarMap;
  raceControl: RaceControl | null;
  setRaceControl: (rc: RaceControl | null) => void;
  pitsOpen: boolean;
  setPitsOpen: (open: boolean) => void;
  setConditions: (c: Conditions) => void;
  setScState: (sc: SafetyCarState) => void;
  toasts: ToastService;
  lang: UiLanguage;
  setConsoles: (list: string[]) => void;
  ownCars: ReadonlySet<CarKey>;
  followed1: ReadonlySet<CarKey>;
  followed2: ReadonlySet<CarKey>;
  slot1Car: CarKey | null;
  slot2Car: CarKey | null;
  twoTeams: boolean;
  focusedCar: CarKey | null;
  say: Parameters<typeof useRivalPitWatch>[0]["say"];
  updateTeamCompound: (car: CarKey, compound: CompoundId | null, store?: boolean, source?: string) => void;
  getTeamLabel: (car: CarKey) => string;
  goToCar: (car: CarKey | null, slot?: 1 | 2) => void;
  logs: ReadonlyMap<CarKey, StintLog>;
  raceLog: RaceLogApi;
  desktopUpdate: DesktopUpdate;
  startRace: () => void;
  restartRace: () => void;
  cs1: CarStrategy;
  cs2: CarStrategy;
  /** The place-corrected lap crossings. */
  crossings: ReadonlyMap<CarKey, unknown>;
  now?: () => number;
}

/**
 * Each entry is both a field of RaceControl and a part of the notice's key and text names: sc
 * coming on gives the key rc:sc:true and the text rc_sc_on.
 */
const RC_FLAGS = ["sc", "red", "wet"] as const;

/**
 * Reads raceState, or flags where raceState is null or absent, from a status whose shape is not
 * known. Null means the hub gave no usable record, which is different from a record with all flags
 * off. A flag is on only when it is strictly true, so 1 or the text "true" reads as off.
 */
function hubRaceState(hubStatus: unknown): RaceControl | null {
  const s = hubStatus as { raceState?: unknown; flags?: unknown } | null;
  const rs = (s && (s.raceState ?? s.flags)) as Record<string, unknown> | null | undefined;
  if (!rs || typeof rs !== "object") return null;
  return { sc: rs.sc === true, red: rs.red === true, wet: rs.wet === true };
}

/**
 * The effects list just the values that should start them and read the rest from latest, which is
 * refreshed on each render. With the language or a callback in a dependency list, a change of
 * either would replay notices. The order of the effects matters as well: race control reads the
 * safety car memory that the effect above it has just written.
 */
export function useRaceEffects(a: RaceEffectsArgs) {
  const latest = useRef(a);
  latest.current = a;
  const now = a.now ?? Date.now;
  const { viewer, relay, racing, lang, toasts } = a;
  const { teams, connected } = relay;

  // Relay start: connect once at mount; a viewer sends no console list.
  useEffect(() => {
    const cur = latest.current;
    cur.relay.connect(cur.state.relayUrl, cur.viewer ? [] : consoleList(cur.state.consoles));
    // Once at mount: a changed address is taken at the next start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const scanned = useRef(false);
  // Looks for consoles once per mount, and just when none is listed. The mark is set only when a
  // scan starts, so a lost and regained connection does not scan again, while a first connection
  // with listed consoles leaves the scan available.
  useEffect(() => {
    const cur = latest.current;
    if (!connected || scanned.current || consoleList(cur.state.consoles).length > 0) return;
    scanned.current = true;
    cur.relay.scan();
  }, [connected]);
  useEffect(() => {
    const cur = latest.current;
    // The list must still be empty when the result arrives, so an address entered during the scan
    // is not overwritten.
    if (viewer || consoleList(cur.state.consoles).length > 0) return;
    const one = singleScanResult(relay.scanResults);
    if (one) cur.setConsoles([one]);
  }, [viewer, relay.scanResults]);

  // Field pause.
  useEffect(() => {
    const cur = latest.current;
    if (cur.viewer) return;
    // pauseStep gets the current record, and the comparison below is by identity: when it hands
    // the same record back, nothing is set or stored.
    const next = pauseStep(cur.state.pause, racing, cur.state.carRoles, cur.state.raceStart !== null, now());
    if (next !== cur.state.pause) cur.state.setPause(next);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [racing, viewer]);

  // Safety car and field slowdown.
  const scMem = useRef(emptySafetyCarMemory());
  // The record last given to setScState. It starts as not deployed and without slowdown, so a
  // first step that finds neither publishes nothing.
  const scLast = useRef<SafetyCarState>({ deployed: false, slowdown: null });
  const hubRc = hubRaceState(relay.hubStatus);
  const hubSc = hubRc?.sc === true;
  // Carries no meaning of its own; raising it makes the safety car effect run again without a new
  // car map.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const cur = latest.current;
    // The step takes the previous memory and returns the next one, so the result has to be stored
    // on each run, including the runs that publish nothing.
    const step = safetyCarStep(scMem.current, teams, cur.state.carRoles, hubSc, now());
    scMem.current = step.memory;
    // A new record only when a value changed: the controllers key their questions on it.
    if (step.deployed !== scLast.current.deployed || step.slowdown !== scLast.current.slowdown) {
      scLast.current = { deployed: step.deployed, slowdown: step.slowdown };
      cur.setScState(scLast.current);
    }
    // A release also ends the pits-open setting, which the main window alone changes.
    if (step.released && !cur.viewer) cur.setPitsOpen(false);
    // The hold runs out without a new frame too.
    if (step.memory.releaseAt !== null && step.memory.held) {
      // Waits for the time left, at least 0, plus 10 ms so that the next run falls past the mark:
      // a release 3000 ms ahead fires after 3010 ms. When a new car map or hub flag starts the
      // effect earlier, the cleanup drops this timer and the new run sets its own if the hold goes
      // on.
      const t = setTimeout(() => setTick((n) => n + 1), Math.max(0, step.memory.releaseAt - now()) + 10);
      return () => clearTimeout(t);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [teams, hubSc, tick]);

  // Race control from the hub.
  const hubKey = hubRc ? `${hubRc.sc}|${hubRc.red}|${hubRc.wet}` : "";
  // hubRc is a new object on each render, so the effect depends on a text of its three flags
  // instead: safety car on and the rest off gives true|false|false. Without a hub record it
  // returns at once and race control stays as it was.
  useEffect(() => {
    const cur = latest.current;
    if (!hubRc) return;
    const old = cur.raceControl;
    // A report equal to the race control already held sets nothing and announces nothing.
    if (old && old.sc === hubRc.sc && old.red === hubRc.red && old.wet === hubRc.wet) return;
    if (!cur.viewer) cur.setRaceControl(hubRc);
    for (const flag of RC_FLAGS) {
      const on = hubRc[flag];
      // With an earlier record, just the changed flags are announced; without one, just those that
      // are on. A first report with sc alone on gives one notice, and a later report with all
      // three off gives one more, for sc.
      if (old ? old[flag] === on : !on) continue;
      // The opposite notice is over: a sticky red flag must not outlive its clearing.
      cur.toasts.dismiss(`rc:${flag}:${!on}`);
      cur.toasts.push({
        key: `rc:${flag}:${on}`,
        kind: on && flag !== "wet" ? "act" : "info",
        sticky: flag === "red" && on,
        title: uiText(`rc_${flag}_${on ? "on" : "off"}`, cur.lang),
        detail: uiText("rc_detail", cur.lang),
      });
      if (cur.viewer) continue;
      if (flag === "wet") cur.setConditions(on ? "wet" : "dry");
      // While the safety car memory still holds, the pits are left to the safety car effect, which
      // closes them on release. React runs effects in the order they are written, so held already
      // takes this render's hub flag into account.
      if (flag === "sc" && !on && !scMem.current.held) cur.setPitsOpen(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hubKey]);

  // Rival pit watch with its call-outs, and the rival pit notices.
  const pitWatch = useRivalPitWatch({
    racing,
    followed1: a.followed1,
    followed2: a.followed2,
    ownCars: a.ownCars,
    compounds: a.state.teamCompounds as Readonly<Record<CarKey, CompoundId | null>>,
    logs: a.logs,
    carNumbers: a.state.carNumbers,
    getTeamLabel: a.getTeamLabel,
    lang,
    say: a.say,
    // Looks the function up at call time, so the call reaches the newest one even if the watch
    // holds on to an older closure.
    updateTeamCompound: (car, compound, store, source) => latest.current.updateTeamCompound(car, compound, store, source),
  });
  useRivalPitToasts({
    cars: teams,
    ownCars: a.ownCars,
    carRoles: a.state.carRoles,
    slot1: { car: a.slot1Car, followed: a.followed1 },
    slot2: { car: a.slot2Car, followed: a.followed2 },
    twoTeams: a.twoTeams,
    raceStartedAt: a.state.raceStart,
    getTeamLabel: a.getTeamLabel,
    lang,
    push: toasts.push,
    goToCar: (car, slot) => latest.current.goToCar(car, slot),
  } as Parameters<typeof useRivalPitToasts>[0]);

  // Relay notices.
  const seenMoves = useRef(new Set<string>());
  // The same entry can still be in relay.moves when the list changes, so a pair of car and target
  // is announced and logged once in this hook's life. Viewers show the notice but leave the log
  // entry to the main window.
  useEffect(() => {
    const cur = latest.current;
    for (const m of relay.moves) {
      const key = `moved:${m.id}:${m.to}`;
      if (seenMoves.current.has(key)) continue;
      seenMoves.current.add(key);
      cur.toasts.push({ key, kind: "info", title: uiText("toast_car_moved", cur.lang, { who: cur.getTeamLabel(m.id) }), detail: uiText("toast_car_moved_detail", cur.lang, { from: m.from, to: m.to }) });
      if (!cur.viewer) cur.raceLog.addEvent({ type: "car_moved", car: m.id, from: m.from, to: m.to } as never);
    }
  }, [relay.moves]);
  const lostShown = useRef(false);
  useEffect(() => {
    const cur = latest.current;
    // The loss is shown only while no car is known: a lost relay with cars still in the map stays
    // quiet. The notice goes once a car is there or the loss time is null, and lostShown keeps
    // dismiss from being called when nothing was pushed.
    if (relay.relayLostAt !== null && teams.size === 0) {
      lostShown.current = true;
      cur.toasts.push({ key: "relay-lost", kind: "act", sticky: true, title: uiText("relay_lost_title", cur.lang, { at: clockMinutesText(relay.relayLostAt) }), detail: uiText("relay_lost_detail", cur.lang) });
    } else if (lostShown.current && (teams.size > 0 || relay.relayLostAt === null)) {
      lostShown.current = false;
      cur.toasts.dismiss("relay-lost");
    }
  }, [relay.relayLostAt, teams.size]);
  const lastGap = useRef<number | null>(null);
  useEffect(() => {
    const cur = latest.current;
    const g = relay.relayGap;
    // A gap is recognised by its start time, so a new object describing the same gap is neither
    // announced nor logged again.
    if (!g || lastGap.current === g.from) return;
    lastGap.current = g.from;
    // Keeps the last part of the path with either kind of slash, so logs/crash.txt and
    // logs\crash.txt both give crash.txt.
    const crashFile = g.crash ? (g.crash.split(/[\\/]/).pop() ?? g.crash) : null;
    const vars = { from: clockMinutesText(g.from), to: clockMinutesText(g.to), file: crashFile ?? "" };
    cur.toasts.push({
      key: `relay-gap:${g.from}`,
      kind: "info",
      title: uiText(g.restarted ? "relay_restarted_title" : "relay_back_title", cur.lang, vars),
      detail: uiText(crashFile ? "relay_crash_detail" : "relay_back_detail", cur.lang, vars),
    });
    if (!cur.viewer) cur.raceLog.addEvent({ type: "relay_gap", from: g.from, to: g.to, restarted: g.restarted } as never);
  }, [relay.relayGap]);
  // The joined file names serve as the dependency: a new array naming the same files does not push
  // the notice again.
  const badKey = relay.relayBadState.map((b) => b.file).join(", ");
  useEffect(() => {
    const cur = latest.current;
    if (cur.viewer || badKey === "") return;
    cur.toasts.push({ key: "relay-bad-state", kind: "info", title: uiText("relay_bad_state_title", cur.lang), detail: uiText("relay_bad_state_detail", cur.lang, { files: badKey }) });
  }, [badKey]);
  const mismatch = relay.relayMismatch;
  useEffect(() => {
    const cur = latest.current;
    if (!mismatch) return;
    // The relay's version is part of the key, so a notice about one version is kept apart from a
    // notice about another. The detail says older when the relay's version compares below the
    // app's, and newer otherwise.
    cur.toasts.push({
      key: `relay-version:${mismatch.relay}`,
      kind: "act",
      sticky: true,
      title: uiText("relay_version_title", cur.lang, { relay: mismatch.relay, app: mismatch.app }),
      detail: uiText(mismatch.relay < mismatch.app ? "relay_version_older" : "relay_version_newer", cur.lang),
    });
  }, [mismatch]);

  // Start-up notices.
  useEffect(() => {
    const cur = latest.current;
    // Only a stored version above DATA_VERSION counts; an equal or lower one is no reason for a
    // notice. Viewers and pages without storage skip the check.
    if (!cur.viewer && cur.state.storage && readDataVersion(cur.state.storage) > DATA_VERSION) {
      cur.toasts.push({ key: "data-newer", kind: "info", sticky: true, title: uiText("data_newer_title", cur.lang), detail: uiText("data_newer_detail", cur.lang) });
    }
    try {
      const url = new URL(window.location.href);
      const rec = url.searchParams.get("recovered");
      if (rec === null) return;
      // At most 40 characters of the reason reach the race log, and an absent reason is logged as
      // null.
      const reason = (url.searchParams.get("reason") ?? "").slice(0, 40) || null;
      url.searchParams.delete("recovered");
      url.searchParams.delete("reason");
      // The parameters leave the address before the count is judged, so reloading the page does
      // not announce the same recovery twice. The history state is passed through unchanged.
      window.history.replaceState(window.history.state, "", url.toString());
      const n = Number(rec);
      // A count of 2 announces the recovery; 0, a negative number or a text such as abc does not,
      // though the parameters are gone by then in each case.
      if (Number.isFinite(n) && n > 0) {
        cur.toasts.push({ key: "renderer-recovered", kind: "info", title: uiText("renderer_recovered_title", cur.lang, { at: clockMinutesText(now()) }), detail: uiText("renderer_recovered_detail", cur.lang) });
        if (!cur.viewer) cur.raceLog.addEvent({ type: "renderer_reload", reason } as never);
      }
    } catch {
      // An address that cannot be read keeps its parameters.
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Update notices.
  useUpdateToast({ update: a.desktopUpdate.update, lang, toasts, installNow: a.desktopUpdate.installNow });
  useWhatsNewToast({ version: a.desktopUpdate.update?.version, lang, toasts });

  // The grid-start offer and the restart offer.
  useGridStartOffer({ teams, focusedCar: a.focusedCar, raceStartedAt: a.state.raceStart, viewer, push: toasts.push, startRace: () => latest.current.startRace(), lang });
  useRestartOffer(a);
  useStopClash(a);

  return { pitWatch: pitWatch.watch, markPitAnswered: pitWatch.markAnswered };
}

/** The lap seconds of a car for the clash check: the last lap unless it is slow, else the best. */
function lapSecsOf(f: { lastLapMs?: number; bestLapMs?: number } | undefined): number | null {
  if (!f) return null;
  const last = f.lastLapMs;
  const best = f.bestLapMs;
  // A last lap counts as slow from 1.3 times the best. With a best of 100000 ms, a last lap of
  // 125000 gives 125 s, while 135000 falls back to 100 s. Without a best above 0, a last lap above
  // 0 is taken as it is.
  if (typeof last === "number" && last > 0 && (typeof best !== "number" || !(best > 0) || last < 1.3 * best)) return last / 1000;
  // Null tells the clash check that there is no lap time to work with.
  return typeof best === "number" && best > 0 ? best / 1000 : null;
}

/** Main window, two teams, race started: the two own cars' stops falling together. */
function useStopClash(a: RaceEffectsArgs): void {
  const latest = useRef(a);
  latest.current = a;
  // The key of the clash pushed last. Further car maps with the same two stop laps stay quiet,
  // while a change from 20 and 21 to 20 and 22 pushes a new notice.
  const shown = useRef<string | null>(null);
  const { teams } = a.relay;
  // Runs when the car map changes, not when a plan does: a new stop lap is checked with the next
  // car map.
  useEffect(() => {
    const cur = latest.current;
    if (cur.viewer || !cur.twoTeams || cur.state.raceStart === null) return;
    // Builds one slot's side of the comparison. A slot without a car, or a car without a frame or
    // crossing, passes null for what is missing.
    const side = (cs: CarStrategy) => {
      const car = cs.strategyIp;
      const f = car ? teams.get(car) : undefined;
      const crossing = car ? cur.crossings.get(car) : undefined;
      return { stopLap: cs.nextStopLap, lap: cs.myLap, frac: (crossing as { frac?: number } | undefined)?.frac ?? null, lapSecs: lapSecsOf(f) };
    };
    const clash = stopClash(side(cur.cs1), side(cur.cs2));
    if (!clash) return;
    const key = `clash:${cur.cs1.nextStopLap}:${cur.cs2.nextStopLap}`;
    if (shown.current === key) return;
    shown.current = key;
    cur.toasts.push({
      key,
      kind: "act",
      sticky: true,
      title: uiText("clash_title", cur.lang, { gap: Math.round(clash.gapSecs), a: cur.cs1.nextStopLap, b: cur.cs2.nextStopLap }),
      detail: uiText("clash_detail", cur.lang),
    });
  }, [teams]);
}

/** A car of the user's back on lap 1 mid-race: offer Restart (main window). */
function useRestartOffer(a: RaceEffectsArgs): void {
  const latest = useRef(a);
  latest.current = a;
  // For the race in hand, the lap each own car is measured against.
  const memo = useRef<{ race: number | null; base: Map<CarKey, number> }>({ race: a.state.raceStart, base: new Map() });
  const { teams } = a.relay;
  useEffect(() => {
    const cur = latest.current;
    const start = cur.state.raceStart;
    // Stands before the early return, so a change of race start empties the bases even when the
    // start is null. Otherwise laps of the old race would be compared with those of the next.
    if (memo.current.race !== start) memo.current = { race: start, base: new Map() };
    if (cur.viewer || start === null || cur.cs1.clock?.finished) return;
    const now = (cur.now ?? Date.now)();
    for (const car of cur.ownCars) {
      const lap = teams.get(car)?.currentLap;
      // A car without a usable lap is passed over and keeps its base until a proper reading comes.
      if (typeof lap !== "number" || !Number.isFinite(lap) || lap < 0) continue;
      const base = memo.current.base.get(car);
      if (base === undefined) {
        // A first reading becomes the base at lap 2 or below, or once more than ten minutes have
        // passed since the start. A car first seen on lap 14 two minutes in gets no base, so its
        // later drop to lap 1 sets a base of 1 and offers nothing.
        if (lap <= 2 || now - start > 600_000) memo.current.base.set(car, lap);
        continue;
      }
      // The base follows the car upwards. From a base of 12, a drop to lap 1 or 0 offers the
      // restart, a drop to lap 5 does nothing, and a base below 3 is too early to tell.
      if (lap > base) memo.current.base.set(car, lap);
      else if (base >= 3 && lap <= 1) {
        // Lowering the base before the push keeps the next car map, still on lap 1, from making
        // the offer again.
        memo.current.base.set(car, lap);
        cur.toasts.push({
          key: `restart-offer:${start}:${car}:${base}`,
          kind: "act",
          sticky: true,
          title: uiText("toast_restart_offer", cur.lang, { who: cur.getTeamLabel(car), lap: base }),
          detail: uiText("toast_restart_offer_detail", cur.lang),
          action: { label: uiText("dlg_restart_go", cur.lang), run: () => latest.current.restartRace() },
        });
      }
    }
  }, [teams]);
}
