// What the live controller tells the pit wall: the box call a lap ahead and on
// the stop lap, the answer to an own stop, drive-time warnings, the tank taken
// from the fuel gauge and newly measured values. Each builder gives a keyed
// notice (a repeat replaces the shown one) and holds no state of its own.
import { compoundName, uiText, type UiLanguage } from "../../i18n";
import type { Recommendation } from "./recommendations";
import type { NextStintChoice } from "./nextStint";
import { boxCallKind, maxTimeWarning, type MaxTimeWarning } from "./stintProgress";
import type { NextPick } from "./controller";

/**
 * What a builder puts in `key` decides which notices replace each other: the same key means the
 * same message again, so anything that should stand on its own, such as a new warning level, must
 * be part of it.
 */
export interface Notice {
  key: string;
  kind: "info" | "act";
  title: string;
  detail: string;
  /**
   * Set by the stop answer and the drive-time warnings; the other builders leave it out.
   */
  sticky?: boolean;
  /**
   * Tells an answered stop ("pit-done") from one that still needs a choice ("pit-ask").
   */
  topic?: "pit-done" | "pit-ask";
  car?: string;
  /** Where the notice's button leads: the car, or the car's plan. */
  go: "car" | "plan";
}

export interface NamedDriver {
  id: string;
  name?: string;
}

/**
 * Gives null only when there is no id. An id that is not in the list comes back as itself, and a
 * driver without a name shows the id, so with Ann as `d1`, `d1` gives "Ann" and `d9` gives "d9".
 */
const driverName = (drivers: readonly NamedDriver[], id: string | null | undefined): string | null => {
  if (!id) return null;
  const d = drivers.find((x) => x && x.id === id);
  return d ? d.name || d.id : id;
};

// ---------------------------------------------------------------- box call

export interface BoxCallArgs {
  /**
   * Goes into the key and the team clip id, which keeps the calls of two teams apart.
   */
  slot: 1 | 2;
  tag: string;
  hasClock: boolean;
  lap: number | null;
  nextStopLap: number | null;
  pick: NextPick;
  drivers: readonly NamedDriver[];
  lang: UiLanguage;
  /** The last call made: stop lap and kind. */
  last: string | null;
}

/**
 * The caller has to keep `memo` and pass it back as `last`; the once-only rule depends on that,
 * since nothing is remembered here.
 */
export interface BoxCall {
  memo: string;
  notice: Notice;
  callout: { ids: string[]; text: string };
}

/** The call for the lap before the stop ("next") or the stop lap ("now"), once each. */
export function boxCallFor(a: BoxCallArgs): BoxCall | null {
  if (!a.hasClock || a.lap === null || a.nextStopLap === null) return null;
  const kind = boxCallKind(a.lap, a.nextStopLap);
  if (!kind) return null;
  // The stop lap is part of the memo, so a moved stop is called afresh: after `12:next`, a stop
  // put back to lap 13 gives `13:next` on lap 12. Only the latest memo is compared, so moving the
  // stop back to 12 can call it again.
  const memo = `${a.nextStopLap}:${kind}`;
  if (memo === a.last) return null;

  const missing: string[] = [];
  // A driver is asked for only when there is a real choice; with one or none in the list the pick
  // may stay empty.
  if (a.drivers.length > 1 && !a.pick.driverId) missing.push(uiText("box_missing_driver", a.lang));
  if (!a.pick.compoundId) missing.push(uiText("box_missing_tyre", a.lang));
  const textKey = kind === "now" ? "box_this_lap" : "box_next_lap";
  // Both calls name the stop lap, not the current one: on lap 11 the text says lap 12.
  const title = a.tag + uiText(textKey, a.lang, { lap: a.nextStopLap });
  const only = a.drivers.length === 1 ? a.drivers[0] : undefined;
  // A picked driver comes first, then the only one in the list, then a dash.
  const driver = driverName(a.drivers, a.pick.driverId) ?? (only ? only.name || only.id : null) ?? "—";
  // While something is missing the detail lists just that, leaving out whatever is already picked.
  const detail =
    missing.length > 0
      ? uiText("box_unpicked", a.lang, { what: missing.join(", ") })
      : uiText("box_picked", a.lang, { driver, tyre: compoundName(a.pick.compoundId, a.lang) });
  // An open choice makes the notice an "act" one. For speech the star is replaced by the team word
  // and a space, so "★2 Box" is said as "Team 2 Box".
  return {
    memo,
    notice: { key: `box:${a.slot}:${a.nextStopLap}:${kind}`, kind: missing.length > 0 ? "act" : "info", title, detail, go: "car" },
    callout: {
      ids: [...(a.tag ? [`team_${a.slot}`] : []), textKey],
      text: title.split("★").join(`${uiText("box_team", a.lang)} `),
    },
  };
}

// ---------------------------------------------------------------- own stop

export interface StopAnswerArgs {
  car: string;
  lap: number;
  set: NextStintChoice;
  drivers: readonly NamedDriver[];
  tag: string;
  label: string;
  lang: UiLanguage;
}

/**
 * Collects the parts of the new stint that are already known, then works out separately whether
 * anything is still open. A stop can therefore show its tyre and still ask for the driver.
 */
export function stopAnswerNotice(a: StopAnswerArgs): Notice {
  const parts: string[] = [];
  const { set, lang } = a;
  // A tyre that came from the plan or was kept for the wet is tagged as such; one from another
  // source is shown by name alone.
  if (set.compoundId) {
    const x = compoundName(set.compoundId, lang);
    parts.push(
      set.compoundFrom === "plan" ? uiText("toast_tag_plan", lang, { x }) : set.compoundFrom === "kept" ? uiText("toast_tag_kept_wet", lang, { x }) : x,
    );
  }
  // With no drivers set up, a driver is neither shown nor waited for, so the tyre alone completes
  // the answer.
  const hasDrivers = a.drivers.length > 0;
  if (hasDrivers && set.driverId) {
    const x = driverName(a.drivers, set.driverId) ?? set.driverId;
    parts.push(set.driverFrom === "same" ? uiText("toast_tag_same", lang, { x }) : x);
  }
  // Soft with two drivers set up and none chosen is not done, which gives "act", sticky and
  // "pit-ask". The same tyre with an empty driver list is done.
  const done = !!set.compoundId && (!!set.driverId || !hasDrivers);
  return {
    key: `pit:${a.car}:${a.lap}`,
    kind: done ? "info" : "act",
    sticky: !done,
    topic: done ? "pit-done" : "pit-ask",
    car: a.car,
    title: a.tag + uiText("toast_pit_mine", lang, { who: a.label }),
    detail: parts.length > 0 ? uiText("toast_pit_mine_applied", lang, { what: parts.join(" · ") }) : uiText("toast_pit_mine_detail", lang),
    go: "car",
  };
}

// ---------------------------------------------------------------- drive time

/** The warning due for a driver, unless that driver and level were warned already. */
export function driveWarningDue(secs: number | null | undefined, maxSecs: number, given: ReadonlySet<string>, driverId: string): MaxTimeWarning | null {
  // Unknown driving time counts as zero seconds driven.
  const w = maxTimeWarning(secs ?? 0, maxSecs);
  // The level is part of the entry, so having given `d1:30` does not block `d1:10`. The set is
  // only read here; the caller must add the entry after showing the warning, or it comes due
  // again.
  return w && !given.has(`${driverId}:${w.level}`) ? w : null;
}

export function driveWarningNotice(a: { slot: 1 | 2; tag: string; driverId: string; who: string; warning: MaxTimeWarning; car: string; lang: UiLanguage }): Notice {
  const { warning: w, lang } = a;
  const over = w.level === "over";
  // Minutes are rounded up, so 599 s reads as 10 and a single second as 1, and the count does not
  // reach 0 while time is left.
  return {
    key: `drive:${a.slot}:${a.driverId}:${w.level}`,
    kind: "act",
    sticky: over || w.level === 10,
    car: a.car,
    title:
      a.tag +
      (over ? uiText("toast_drive_over", lang, { who: a.who }) : uiText("toast_drive_left", lang, { who: a.who, n: Math.max(0, Math.ceil(w.leftSecs / 60)) })),
    detail: uiText("toast_drive_detail", lang),
    go: "car",
  };
}

// ---------------------------------------------------------------- tank from the gauge

export function tankNotice(a: { car: string; gauge: number; label: string; previousTank: unknown; lapsPerFullTank: unknown; tag: string; lang: UiLanguage }): Notice {
  // Zero is kept and printed as 0; a plain falsy test would wrongly turn it into the dash.
  const prev = a.previousTank === null || a.previousTank === undefined || a.previousTank === "" ? "—" : String(a.previousTank);
  const laps = a.lapsPerFullTank === null || a.lapsPerFullTank === undefined || a.lapsPerFullTank === "" ? "—" : String(a.lapsPerFullTank);
  // The gauge value is in the key, so a different reading gives a notice of its own while the same
  // reading replaces the one shown.
  return {
    key: `tank:${a.car}:${a.gauge}`,
    kind: "info",
    car: a.car,
    title: a.tag + uiText("toast_tank_title", a.lang, { who: a.label, gauge: a.gauge }),
    detail: uiText("toast_tank_detail", a.lang, { gauge: a.gauge, setup: prev, laps }),
    go: "car",
  };
}

// ---------------------------------------------------------------- measured values

const firstOf = (v: Recommendation["measured"]): string | number => (Array.isArray(v) ? v[0] : v);

/**
 * Text form of the measured value. `JSON.stringify` returns undefined for an undefined value and
 * throws on a cyclic one; both end as empty text, so callers always get a string.
 */
export function measuredJson(rec: Recommendation): string {
  try {
    return JSON.stringify(rec.measured) ?? "";
  } catch {
    return "";
  }
}

export function measuredNotice(a: { rec: Recommendation; slot: 1 | 2; tag: string; lang: UiLanguage }): Notice {
  const { rec, lang } = a;
  const compound = rec.compoundId ? compoundName(rec.compoundId, lang) || rec.compoundId : "";
  // A translated label wins over the plain one. `compound` is spread in last, so the name in the
  // user's language overrides an entry of that name in `labelVars`.
  const what = rec.labelKey ? uiText(rec.labelKey, lang, { ...(rec.labelVars ?? {}), compound }) : rec.label;
  return {
    key: a.slot === 2 ? `rec:${rec.key}:2` : `rec:${rec.key}`,
    kind: "info",
    title: a.tag + uiText("toast_measured", lang, { what }),
    detail: uiText("toast_measured_detail", lang, { measured: firstOf(rec.measured), current: firstOf(rec.current) }),
    go: "plan",
  };
}
