// The named actions the main window runs for its second screens and remote
// windows. Arguments were shape-checked on arrival (crossWindow); values with
// a stored form go through the same normaliser as the stored value here, and
// a value that fails it changes nothing.
import type { CompoundId } from "../i18n";
import type { CarStrategy } from "../live/controller";
import type { RaceLogApi } from "../live/raceLog/useRaceLog";
import type { StintLogStore } from "../live/stintLog/useStintLogs";
import { normalizeManualPlan, normalizeNextPick } from "../logic/live/controller";
import { keepableCompound, stintRange } from "../logic/live/stintLog";
import { isDriveAdjustSecs, type DriveAdjust } from "../logic/live/stintProgress";
import { championshipIndex, normalizeChampionship, type Championship } from "../logic/online/championship";
import type { CarKey, CarMap } from "../logic/relay/messages";
import { normalizeCarRoles, type Conditions } from "../logic/screens/root";
import type { ChampionshipApi } from "../neighbours";
import { readStoredInputs } from "../storage/snapshot";
import type { SlotSetup } from "../strategy/planner/useSlotSetups";
import type { PitWallActionTable } from "../window/crossWindow";
import type { RaceState } from "./useRaceState";

/**
 * The actions read these members when they run, from the object given to `buildActionTable`. A
 * table built from older arguments therefore works on older logs, teams and links, so it has to be
 * rebuilt when they change.
 */
export interface ActionTableArgs {
  state: RaceState;
  updateTeamCompound: (car: CarKey, compound: CompoundId | null, store?: boolean, source?: string) => void;
  stintLogs: StintLogStore;
  markPitAnswered: (car: CarKey) => void;
  setPitsOpen: (open: boolean) => void;
  setConditions: (c: Conditions) => void;
  setDriveAdjust: (update: (old: DriveAdjust) => DriveAdjust) => void;
  championship: ChampionshipApi;
  setups: readonly [SlotSetup, SlotSetup];
  controllers: readonly [CarStrategy, CarStrategy];
  teams: CarMap;
  raceLog: RaceLogApi;
  getTeamLabel: (car: CarKey) => string;
  driverName: (car: CarKey, driverId: string | null) => string | null;
  pendingTyre: (car: CarKey) => boolean;
  /** The hand-marked pit stop of an own car, as the main window's link marks it. */
  markPit: (car: CarKey) => void;
}

/**
 * Slot 1 is index 0 and slot 2 is index 1. The `!` after the lookups below relies on the slot
 * being 1 or 2 by then.
 */
const slotIndex = (slot: 1 | 2) => slot - 1;

/** A stint's laps go to the new driver in the slot's learner and the race log. */
function relabel(a: ActionTableArgs, car: CarKey, range: ReturnType<typeof stintRange>, driverId: string | null): void {
  if (!range) return;
  // A car that is in neither slot has no learner to correct, but its race log entry is still
  // relabelled.
  const cs = a.controllers.find((c) => c.strategyIp === car);
  cs?.learner.reassignDriver(range.fromLap, range.toLap, driverId, { fromMs: range.fromMs, toMs: range.toMs } as never);
  a.raceLog.relabel({ ...range, car, driver: a.driverName(car, driverId) });
}

export function buildActionTable(a: ActionTableArgs): PitWallActionTable {
  const lapOf = (car: CarKey) => a.teams.get(car)?.currentLap ?? null;
  // A null compound clears the car's tyre without correcting the stint log, yet still marks the
  // pit stop as answered.
  const tyre = (car: CarKey, compound: CompoundId | null) => {
    a.updateTeamCompound(car, compound, true, "manual");
    if (compound) a.stintLogs.correctCompound(car, compound);
    a.markPitAnswered(car);
  };
  const keepTyres = (car: CarKey) => {
    const log = a.stintLogs.logs.get(car);
    // The compound is worked out before anything is written. If none can be kept, the action stops
    // here and the pit stop stays unanswered.
    const keep = log ? keepableCompound(log, lapOf(car), a.pendingTyre(car)) : null;
    if (!keep) return;
    a.stintLogs.keepTyres(car);
    a.updateTeamCompound(car, keep, true, "kept");
    a.markPitAnswered(car);
  };
  const setChampionship = (table: unknown) => {
    const next = table === null ? null : normalizeChampionship(table);
    // Null is a real request to remove the championship; a table that normalises to null is a bad
    // one and leaves the current one in place.
    if (table !== null && next === null) return;
    const oldIndex = championshipIndex(a.championship.championship);
    const newIndex = championshipIndex(next);
    // A label follows its team only while it still equals the old team name. If "Red" becomes
    // "Crimson", a linked car labelled "Red" is renamed, one with a label typed by hand keeps it,
    // and a team that is gone leaves an empty label.
    for (const [car, teamId] of Object.entries(a.championship.carTeam)) {
      const old = oldIndex.get(teamId);
      if (old && a.getTeamLabel(car) === old.team.name) a.state.setTeamLabel(car, newIndex.get(teamId)?.team.name ?? "");
    }
    a.championship.setChampionship(next as Championship | null);
  };
  const carTeam = (car: CarKey, teamId: string | null) => {
    const index = championshipIndex(a.championship.championship);
    const team = teamId ? index.get(teamId) : undefined;
    // An unknown team id changes nothing, while null goes on to unlink the car.
    if (teamId && !team) return;
    if (team) {
      // Another car linked to the same team gives up the team's name, so two cars do not both show
      // it. A label that differs from the name is kept.
      for (const [other, id] of Object.entries(a.championship.carTeam)) {
        if (other !== car && id === teamId && a.getTeamLabel(other) === team.team.name) a.state.setTeamLabel(other, "");
      }
    }
    // Needed only for unlinking, and looked up before the link changes: the old team's name
    // decides whether the label came from the team and should be cleared.
    const was = teamId === null ? index.get(a.championship.carTeam[car] ?? "") : undefined;
    a.championship.linkCarTeam(car, teamId);
    if (team) a.state.setTeamLabel(car, team.team.name);
    else if (was && a.getTeamLabel(car) === was.team.name) a.state.setTeamLabel(car, "");
  };

  return {
    tyre,
    keepTyres,
    resolvePit: (car: CarKey) => a.markPitAnswered(car),
    label: (car: CarKey, text: string) => a.state.setTeamLabel(car, text),
    roles: (map: unknown) => {
      const roles = normalizeCarRoles(map);
      if (roles) a.state.setCarRoles(roles);
    },
    pitsOpen: (open: boolean) => a.setPitsOpen(open === true),
    // Anything other than "wet" counts as dry.
    conditions: (c: Conditions) => a.setConditions(c === "wet" ? "wet" : "dry"),
    driveAdjust: (car: CarKey, driver: string, secs: number) => {
      // Stops before both the update and the race log, so a refused value leaves no event behind.
      if (!car || !driver || !isDriveAdjustSecs(secs)) return;
      a.setDriveAdjust((old) => {
        // Works on copies, leaving the old state untouched. They have no prototype, so a key such
        // as "constructor" finds nothing inherited.
        const byCar: Record<string, Record<string, number>> = Object.assign(Object.create(null), old);
        const drivers: Record<string, number> = Object.assign(Object.create(null), byCar[car]);
        // The new figure replaces the old one and is not added to it: 30 followed by 60 stores 60,
        // and 0 removes the entry.
        if (secs === 0) delete drivers[driver];
        else drivers[driver] = secs;
        byCar[car] = drivers;
        return byCar as DriveAdjust;
      });
      a.raceLog.addEvent({ type: "drive_adjust", car, driver: a.driverName(car, driver) ?? driver, secs } as never);
    },
    championship: setChampionship,
    carTeam,
    relabelStint: (car: CarKey, index: number, driver: string | null, lap: number | null) => {
      // Empty text means no driver. The store returns the laps it changed, and a null range makes
      // `relabel` do nothing.
      const id = driver === "" ? null : driver;
      relabel(a, car, a.stintLogs.assignDriverAt(car, index, id, lap ?? null), id);
    },
    driver: (car: CarKey, driver: string | null) => {
      const log = a.stintLogs.logs.get(car);
      // Read before the assignment, so that choosing the same driver again does not relabel the
      // laps.
      const before = log?.current?.driverId ?? null;
      a.stintLogs.assignDriver(car, driver);
      if (!log || before === driver) return;
      // The index just past the history stands for the running stint: with one closed stint it is
      // 1.
      relabel(a, car, stintRange(log, log.history.length, lapOf(car)), driver);
    },
    // The setup goes through text so that it is read exactly like a stored one; a value that
    // cannot be written as JSON is dropped.
    inputs: (slot: 1 | 2, inputs: unknown) => {
      const setup = a.setups[slotIndex(slot)]!;
      let text: string;
      try {
        text = JSON.stringify(inputs);
      } catch {
        return;
      }
      // A setup without compounds reads as the fallback: nothing changes.
      const none = {};
      const next = readStoredInputs<object>(text, none);
      // `none` is a new object on each call, so getting that very object back can only mean the
      // setup was not accepted.
      if (next !== none) setup.setInputs(next as SlotSetup["inputs"]);
    },
    myTeam: (slot: 1 | 2, car: string) => a.setups[slotIndex(slot)]!.setMyTeamIp(car),
    followed: (slot: 1 | 2, list: readonly string[]) => a.setups[slotIndex(slot)]!.setFollowedList(list),
    manual: (slot: 1 | 2, plan: unknown) => {
      const p = normalizeManualPlan(plan);
      if (p) a.controllers[slotIndex(slot)]!.saveManual(p);
    },
    freeze: (slot: 1 | 2, on: boolean) => a.controllers[slotIndex(slot)]!.setFrozen(on === true),
    // "loss" needs a value, which is passed on as it came, text or number; an unknown operation
    // does nothing.
    incident: (slot: 1 | 2, op: string, value?: string | number) => {
      const cs = a.controllers[slotIndex(slot)]!;
      if (op === "mark") cs.markIncident();
      else if (op === "clear") cs.clearIncident();
      else if (op === "loss" && value !== undefined) cs.setIncidentLoss(value);
    },
    markPit: (car: CarKey) => a.markPit(car),
    nextPick: (slot: 1 | 2, pick: unknown) => {
      const p = normalizeNextPick(pick);
      if (p) a.controllers[slotIndex(slot)]!.setNextPick(p);
    },
  };
}
