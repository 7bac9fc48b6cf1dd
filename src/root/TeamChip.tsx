// One team slot's chip in the team switch bar: the slot, its car, the next
// box lap, the safety-car call while the pits are open, and the car's flags.
import { uiText, type UiLanguage } from "../i18n";
import type { CarStrategy } from "../live/controller";
import { carStatusFlags, driverSecondsSoFar, type DriveAdjust } from "../logic/live/stintProgress";
import type { PauseRecord } from "../logic/live/raceClock";
import type { StintLog } from "../logic/live/stintLog";
import { engineNumber } from "../logic/strategy/inputs";
import { compoundShortName } from "../i18n";
import { burnKey, callKey, planSwitchKey } from "../logic/live/slotDecision";
import { planLetter } from "../logic/strategy/planRows";

/**
 * The chip keeps no state of its own: what it shows is worked out from these values on each
 * render, so a driver's time only moves on when the parent passes a newer `now`.
 */
export interface TeamChipProps {
  slot: 1 | 2;
  car: string | null;
  label: string | null;
  cs: CarStrategy;
  focused: boolean;
  /** Slot 1 is focused: slot 2 without a car offers to add it. */
  offerAdd: boolean;
  /**
   * The safety-car badge is shown only while this is true, even when a comparison is already
   * there.
   */
  pitsOpen: boolean;
  fuel: number | null;
  log: StintLog | null;
  pause: PauseRecord | null;
  /**
   * Looked up by car key below; a car without an entry passes null, as does a slot without a car.
   */
  adjust: DriveAdjust;
  now: number;
  waiting: boolean;
  onFocus: (slot: 1 | 2) => void;
  lang: UiLanguage;
}

export function TeamChip(p: TeamChipProps) {
  const { cs, lang } = p;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // An empty slot 2 becomes an add button only when the parent offers it. Otherwise it falls
  // through to the normal chip, which then shows the no-car text.
  if (p.slot === 2 && p.car === null && p.offerAdd) {
    return (
      <button type="button" className="lk-team-chip lk-team-add" title={t("team_add_title")} onClick={() => p.onFocus(2)}>
        {t("team_add")}
      </button>
    );
  }
  const name = p.car ? (p.label ?? p.car) : t("team_no_car");
  const lap = cs.myLap;
  // Next stop on lap 14 while on lap 11 gives 3; once the stop lap has passed, the count stays at
  // 0 instead of going negative. If the current lap is unknown this is null, and the chip shows
  // the box lap without a countdown.
  const lapsToBox = cs.nextStopLap !== null && lap !== null ? Math.max(0, cs.nextStopLap - lap) : null;
  // A comparison that is still measuring counts as no verdict, so no half-finished call is shown.
  const verdict = cs.scCompare && !("measuring" in cs.scCompare && cs.scCompare.measuring) ? (cs.scCompare as { best: string | null; dance: { tyre: string; best: boolean } | null }) : null;
  let scBadge: string | null = null;
  if (p.pitsOpen && verdict && verdict.best) {
    // The order matters: a winning tyre dance is named first, with its compound, then `pit_now`
    // reads as box, and every other verdict reads as stay.
    scBadge = verdict.dance?.best ? t("sc_dance_short", { tyre: compoundShortName(verdict.dance.tyre, lang) }) : verdict.best === "pit_now" ? t("sc_box") : t("sc_stay");
  }
  const strategy = cs.nowBest?.strategy ?? null;
  // Without a plan the flags stay null and the lift, drive and wet badges are all skipped. Driver
  // time limits that give no number go in as 0, while an unknown lap, fuel or remaining time is
  // passed on as null.
  const flags = strategy
    ? carStatusFlags({
        strategy,
        lap,
        nextStopLap: cs.nextStopLap,
        fuelL: p.fuel,
        litersPerLap: cs.nowLitersPerLap,
        driverSecs: driverSecondsSoFar(p.log, p.now, p.pause, p.car ? p.adjust[p.car] ?? null : null),
        currentDriverId: p.log?.current?.driverId ?? null,
        drivers: cs.inputs.drivers,
        minSecs: engineNumber(cs.inputs.minDriverTimeSecs) ?? 0,
        maxSecs: engineNumber(cs.inputs.maxDriverTimeSecs) ?? 0,
        remainingSecs: cs.clock?.remainingSecs ?? null,
        conditionsWarning: cs.conditionsWarning,
      })
    : null;
  return (
    <button
      type="button"
      className={`lk-team-chip${p.focused ? " lk-on" : ""}`}
      aria-pressed={p.focused}
      data-slot={p.slot}
      data-call={callKey(cs.decision)}
      data-plan={cs.decision?.planIndex != null ? planLetter(cs.decision.planIndex) : ""}
      data-plan-switch={planSwitchKey(cs.decision)}
      data-burn={burnKey(cs.decision?.burnPerLap)}
      onClick={() => p.onFocus(p.slot)}
    >
      <span className="lk-team-star">★{p.slot}</span>
      <span className="lk-team-name" title={name}>
        {name}
      </span>
      {cs.awaitingMain && p.car !== null && <span className="lk-team-box lk-muted">{t("wt_waiting_main")}</span>}
      {cs.nextStopLap !== null && (
        <span className="lk-team-box">
          {t("team_box_lap", { lap: cs.nextStopLap })}
          {lapsToBox !== null && t("team_box_in", { n: lapsToBox })}
        </span>
      )}
      {scBadge && <span className="lk-badge lk-badge-act">{scBadge}</span>}
      {flags?.lift && (
        <span className="lk-badge lk-badge-warn" title={t("team_flag_lift")}>
          {t("team_badge_fuel")}
        </span>
      )}
      {flags?.drive && (
        <span className="lk-badge lk-badge-warn" title={t(`team_flag_${flags.drive}`)}>
          {t("team_badge_drive")}
        </span>
      )}
      {flags?.wetAlarm && (
        <span className="lk-badge lk-badge-warn" title={t("cond_no_wets")}>
          {t("team_badge_wet")}
        </span>
      )}
      {p.waiting && <span className="lk-dot" title={t("team_waiting")} />}
    </button>
  );
}
