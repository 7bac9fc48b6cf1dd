// The actions that begin, restart and clear a race, each after a
// confirmation; all of them do nothing in a viewer window. Also the
// driver, drive-time and championship actions the action table reaches.
import { useMemo, useRef } from "react";
import { uiText, type UiLanguage } from "../i18n";
import { formatRaceLength } from "../i18n/format";
import type { RelayClient } from "../links/relay";
import type { CarStrategy } from "../live/controller";
import type { RaceLogApi } from "../live/raceLog/useRaceLog";
import type { StintLogStore } from "../live/stintLog/useStintLogs";
import { LEARNER_KEY } from "../logic/live/learner";
import { parseRaceLength, raceClockAt } from "../logic/live/raceClock";
import { readinessChecks, readinessIssueText, type ReadinessIssue, type ReadinessTeam } from "../logic/live/readiness";
import type { PitService } from "../logic/live/pitService";
import type { Recommendation } from "../logic/live/recommendations";
import { RACE_CLEAN_KEY } from "../logic/base/storageKeys";
import { championshipLinked, type CoachHandle, type ChampionshipApi } from "../neighbours";
import { clearRaceKeys } from "../storage/snapshot";
import { disableStorageWrites } from "../boot/storageWrites";
import type { SlotSetup } from "../strategy/planner/useSlotSetups";
import type { DialogService } from "../widgets";
import { engineNumber } from "../logic/strategy/inputs";
import type { RaceState } from "./useRaceState";

/**
 * What the actions read and reset. The clock and the reload can be replaced through the optional
 * last two members; left out, they fall back to Date.now and the window's reload.
 */
export interface RaceActionsArgs {
  viewer: boolean;
  state: RaceState;
  slots: readonly [SlotSetup, SlotSetup];
  controllers: readonly [CarStrategy, CarStrategy];
  twoTeams: boolean;
  dialog: DialogService;
  relay: RelayClient;
  stintLogs: StintLogStore;
  raceLog: RaceLogApi;
  coach: CoachHandle;
  championship: ChampionshipApi;
  /** The field's measured pit service. */
  pitService?: PitService | null;
  /** The focused slot's what-changed list, pit service first. */
  recommendations?: readonly Recommendation[];
  lang: UiLanguage;
  now?: () => number;
  reload?: () => void;
}

/**
 * In seconds, offered as the race length when slot 1 has no usable one.
 */
const EIGHT_HOURS = 8 * 3600;

/**
 * Only the parts the check reads, so the pre-start panel can call it without holding the full
 * action arguments.
 */
export interface ReadinessInputs {
  slots: readonly [Pick<SlotSetup, "inputs">, Pick<SlotSetup, "inputs">];
  controllers: readonly [Pick<CarStrategy, "strategyIp" | "gauge">, Pick<CarStrategy, "strategyIp" | "gauge">];
  twoTeams: boolean;
  championship: Pick<ChampionshipApi, "championship" | "carTeam">;
  pitService?: PitService | null;
  recommendations?: readonly Recommendation[];
}

/** The readiness list of the pre-start panel and of the Start-race question alike. */
export function raceReadiness(r: ReadinessInputs): ReadinessIssue[] {
  const [s1, s2] = r.slots;
  const [c1, c2] = r.controllers;
  const linked = (car: string | null) => championshipLinked(r.championship.championship, r.championship.carTeam, car);
  const teams: ReadinessTeam[] = [{ slot: 1, ip: c1.strategyIp, inputs: s1.inputs, linked: linked(c1.strategyIp), gauge: c1.gauge }];
  // The second slot is checked only with two teams, so an unused slot raises no issues.
  if (r.twoTeams) teams.push({ slot: 2, ip: c2.strategyIp, inputs: s2.inputs, linked: linked(c2.strategyIp), gauge: c2.gauge });
  // A missing recommendation list counts as 0 pending, and a missing pit service is passed as
  // null.
  return readinessChecks({ teams, pitService: r.pitService ?? null, pendingRecs: r.recommendations?.length ?? 0 });
}

export interface RaceActions {
  startRace(): Promise<void>;
  restartRace(): Promise<void>;
  clearRaceStart(): Promise<void>;
  newRace(): Promise<void>;
}

/**
 * Swallows storage errors, so one key that fails to go does not stop the rest of a reset.
 */
function removeKey(storage: Storage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // Nothing to remove, or storage is gone.
  }
}

export function useRaceActions(a: RaceActionsArgs): RaceActions {
  // The actions are created once and read their arguments through this ref, so callers get a
  // stable object that still works on the newest render.
  const latest = useRef(a);
  latest.current = a;

  return useMemo<RaceActions>(() => {
    // Works in seconds on both sides: the initial value is formatted from seconds, and the parser
    // turns the typed text back into them.
    const lengthField = (label: string, secs: number) => ({ label, initial: formatRaceLength(secs), parse: (t: string) => parseRaceLength(t) });

    // Asks for the race length with the readiness list in the question, then resets the race
    // records. The issues only inform; they do not block the start.
    async function startRace(): Promise<void> {
      const cur = latest.current;
      if (cur.viewer) return;
      const t = (k: string, v?: Record<string, unknown>) => uiText(k, cur.lang, v);
      const [s1] = cur.slots;
      const issues = raceReadiness(cur);
      const list = issues.length > 0 ? [t("rd_title"), ...issues.map((i) => `– ${readinessIssueText(i, cur.lang, cur.twoTeams)}`)].join("\n") : t("rd_ready");
      // Slot 1's length is the one offered, whichever slot is focused. An unreadable, zero or
      // negative value falls back to eight hours.
      const hours = engineNumber(s1.inputs.raceDurationHours);
      const secs = await cur.dialog.ask({
        title: t("dlg_start_title"),
        body: `${t("now_start_confirm")}\n${list}`,
        confirmLabel: t("dlg_start_go"),
        danger: true,
        field: lengthField(t("dlg_race_length"), hours !== null && hours > 0 ? hours * 3600 : EIGHT_HOURS),
      });
      // Anything but a number ends here, so a bare true cannot start a race without a length.
      // Nothing has been changed up to this point.
      if (secs === false || typeof secs !== "number") return;
      // Read again because the page may have rendered while the question was open; the values from
      // before it could be stale.
      const after = latest.current;
      const { state } = after;
      const now = (after.now ?? Date.now)();
      // The length applies to both slots, since they run in the same race; 21600 s is stored as 6
      // hours.
      for (const s of after.slots) s.setInputs((old) => ({ ...old, raceDurationHours: secs / 3600 }));
      // The same instant serves the start, the clock and the clean mark below, so the new race
      // begins at exactly zero elapsed time.
      state.setRaceStart(now);
      state.setClockNow(now);
      state.setPause({ pausedMs: 0, since: null, spans: [] });
      state.setRaceOffset(0);
      after.stintLogs.resetAll();
      after.coach.newSession({ drivers: true });
      after.relay.resetHistory();
      removeKey(state.storage, LEARNER_KEY);
      try {
        state.storage?.setItem(RACE_CLEAN_KEY, String(now));
      } catch {
        // Kept pending by the storage guard.
      }
      state.clearCompounds();
      for (const c of after.controllers) c.resetForRace();
      after.championship.resetMarks();
    }

    // Starts the clock again with a chosen time left. Unlike startRace it keeps the set race
    // length, the learner's values, the relay history and the past pauses, and restarts only the
    // stint session and the tyre choices.
    async function restartRace(): Promise<void> {
      const cur = latest.current;
      if (cur.viewer) return;
      const t = (k: string) => uiText(k, cur.lang);
      const hours = engineNumber(cur.slots[0].inputs.raceDurationHours);
      // The full race length in seconds, or 0 when none is set.
      const L = hours !== null && hours > 0 ? hours * 3600 : 0;
      const now0 = (cur.now ?? Date.now)();
      // Prefers the running clock of slot 1's controller and works one out from the race start if
      // there is none. If that gives nothing either, the full length is offered as the time left.
      const clock = cur.controllers[0].clock ?? raceClockAt(cur.state.raceStart, hours, now0);
      const initial = clock ? clock.remainingSecs : L;
      const k = await cur.dialog.ask({
        title: t("dlg_restart_title"),
        body: t("dlg_restart_body"),
        confirmLabel: t("dlg_restart_go"),
        danger: true,
        field: lengthField(t("dlg_restart_limit"), initial),
      });
      if (k === false || typeof k !== "number") return;
      const after = latest.current;
      const { state } = after;
      const now = (after.now ?? Date.now)();
      const old = state.pause;
      // Copied before the push, so the array held in state is not altered; a pause stored without
      // spans starts from an empty list.
      const spans = [...(old.spans ?? [])];
      // An open pause is closed at this moment. The maximum keeps its end from falling before its
      // start should the system clock have been set back.
      if (old.since !== null) spans.push([old.since, Math.max(old.since, now)]);
      state.setPause({ pausedMs: 0, since: null, spans });
      // The offset is the time already run: 28800 s in all with 18000 s left gives 10800. If more
      // is left than the race is long, or no length is set, it stays at 0.
      state.setRaceOffset(Math.max(0, L - k));
      state.setRaceStart(now);
      state.setClockNow(now);
      after.stintLogs.restartSession();
      state.clearCompounds();
    }

    // Takes back only the start time after a confirmation; pauses, stints and other records stay
    // as they are.
    async function clearRaceStart(): Promise<void> {
      const cur = latest.current;
      if (cur.viewer) return;
      const ok = await cur.dialog.ask({ title: uiText("dlg_clear_title", cur.lang), body: uiText("now_clear_confirm", cur.lang), confirmLabel: uiText("dlg_clear_go", cur.lang) });
      // This dialog has no field, so consent is exactly true.
      if (ok !== true) return;
      latest.current.state.setRaceStart(null);
    }

    // Clears the stored keys of the race, opens a new logged race and reloads. The order matters:
    // newRace has to come before storage writes are switched off, and the reload comes last so
    // that the page starts from the cleared storage.
    async function newRace(): Promise<void> {
      const cur = latest.current;
      if (cur.viewer) return;
      const ok = await cur.dialog.ask({
        title: uiText("dlg_new_race_title", cur.lang),
        body: uiText("app_new_race_confirm", cur.lang),
        confirmLabel: uiText("dlg_new_race_go", cur.lang),
        danger: true,
      });
      if (ok !== true) return;
      const after = latest.current;
      const storage = after.state.storage;
      // clearRaceKeys chooses the keys, and each removal goes through the guarded helper.
      clearRaceKeys((key) => removeKey(storage, key));
      after.raceLog.newRace();
      // The running page must not write the old race back before the reload.
      disableStorageWrites();
      (after.reload ?? (() => window.location.reload()))();
    }

    return { startRace, restartRace, clearRaceStart, newRace };
  }, []);
}
