// "If I box this lap": the racecraft strip's texts and the rejoin picture,
// and the what-changed log's settled list with its 30 s undo.
import { formatDecimal, uiText, type UiLanguage } from "../../i18n";
import { isFiniteNumber } from "../base/guards";
import type { Racecraft } from "../live/racecraft";
import type { Recommendation } from "../live/recommendations";

const OWN_INK = "#B98CFF";
/**
 * For a neighbouring car that has no colour of its own.
 */
const NO_INK = "#A9B6D0";

/**
 * One neighbour on the strip. `at` is a fixed place, 4 for the car ahead and 96 for the one
 * behind; the real gap is told only by the `gap` text, not by the distance.
 */
export interface RejoinDot {
  at: number;
  ink: string;
  label: string;
  gap: string;
}

export interface RacecraftChip {
  kind: "undercut" | "defend" | "traffic";
  k: string;
  v: string;
  title: string;
  style: "good" | "dim" | "warn";
}

/**
 * `place` and `strip` both come from the position call, so they are either both set or both null.
 * `chips` holds up to three entries, in the order undercut, defend, traffic.
 */
export interface RacecraftModel {
  ink: string;
  label: string;
  stop: string | null;
  place: { text: string; cost: boolean; title: string } | null;
  strip: {
    label: string;
    ghostAt: number;
    ghostLabel: string;
    ahead: RejoinDot | null;
    behind: RejoinDot | null;
    leftEnd: string | null;
    rightEnd: string | null;
  } | null;
  chips: RacecraftChip[];
}

/**
 * Each call fills its own part of the model independently. A record with none of the four gives
 * null, even when it carries a stop time.
 */
export function racecraftModel(rc: Racecraft | null | undefined, lang: UiLanguage): RacecraftModel | null {
  if (!rc || (!rc.position && !rc.undercut && !rc.defend && !rc.traffic)) return null;
  const t = (key: string, v?: Record<string, unknown>) => uiText(key, lang, v);
  const d1 = (n: number) => formatDecimal(n, 1, lang);
  // An empty ink string falls back too, which ?? would let through.
  const ink = rc.me?.ink || OWN_INK;
  const out: RacecraftModel = {
    ink,
    label: t("rc_title"),
    stop: isFiniteNumber(rc.stopSecs) && rc.stopSecs > 0 ? t("rc_stop", { n: Math.round(rc.stopSecs) }) : null,
    place: null,
    strip: null,
    chips: [],
  };
  const p = rc.position;
  if (p) {
    const a = p.ahead;
    const b = p.behind;
    // One sentence for which neighbours exist, used both as the tooltip of the place and as the
    // strip's label.
    const posText =
      a && b
        ? t("rc_pos_between", { ahead: a.name, aheadSecs: d1(a.secs), behind: b.name, behindSecs: d1(b.secs) })
        : a
          ? t("rc_pos_ahead_only", { ahead: a.name, aheadSecs: d1(a.secs) })
          : b
            ? t("rc_pos_behind_only", { behind: b.name, behindSecs: d1(b.secs) })
            : t("rc_pos_alone");
    out.place = { text: `P${p.from} → P${p.to}`, cost: p.lost > 0, title: posText };
    // The ghost sits between the two dots when both cars exist, moves to the far end from a lone
    // neighbour, and stands in the middle when alone.
    const ghostAt = a && b ? 70 : a ? 92 : b ? 8 : 50;
    const dot = (c: typeof a, at: number): RejoinDot | null =>
      c ? { at, ink: c.ink || NO_INK, label: c.tag || c.name, gap: `${d1(c.secs)} s` } : null;
    out.strip = {
      label: posText,
      ghostAt,
      ghostLabel: `${rc.me?.tag ?? ""} ${t("rc_after")}`.trim(),
      ahead: dot(a, 4),
      behind: dot(b, 96),
      leftEnd: a ? null : t("rc_clear"),
      rightEnd: b ? null : t("rc_nothing_behind"),
    };
  }
  const u = rc.undercut;
  if (u) {
    // A failing undercut has its margin shown without the sign, so -2.34 reads as 2.3 short. The
    // tooltip tells whether the number of laps is known or assumed.
    out.chips.push({
      kind: "undercut",
      k: t("rc_k_undercut", { who: u.who }),
      v: u.works ? t("rc_v_uc_works", { n: d1(u.marginSecs), laps: u.laps }) : t("rc_v_uc_short", { n: d1(Math.abs(u.marginSecs)), laps: u.laps }),
      title: u.lapsKnown ? t("rc_uc_their_stop", { laps: u.laps }) : t("rc_uc_assumed", { laps: u.laps }),
      style: u.works ? "good" : "dim",
    });
  }
  const df = rc.defend;
  if (df) {
    out.chips.push({
      kind: "defend",
      k: t("rc_k_defend"),
      v: t("rc_v_defend", { who: df.who, n: d1(df.marginSecs), laps: df.laps }),
      title: t("rc_defend_title"),
      style: "warn",
    });
  }
  const tr = rc.traffic;
  if (tr) {
    // Rounded to whole laps: 0.4 becomes 0 and reads as this lap, while 0.5 becomes 1 and is told
    // as a lap count.
    const laps = Math.round(tr.laps);
    const when = laps < 1 ? t("rc_traffic_now", { who: tr.who }) : t("rc_traffic", { who: tr.who, n: laps });
    const v = `${when} · ${t("rc_traffic_cost", { n: d1(tr.closingSecsPerLap) })}`;
    out.chips.push({ kind: "traffic", k: t("rc_k_traffic"), v, title: v, style: "warn" });
  }
  return out;
}

// ------------------------------------------------------------ what changed

export const UNDO_WINDOW_MS = 30_000;
/**
 * Shared by the open list and by the names in the closed summary.
 */
export const SHOWN_ROWS = 3;

export type SettleAction = "accept" | "ignore";

/**
 * Keeps the whole recommendation as it was when settled, because its measured value is later
 * compared with the current one. `at` is in milliseconds.
 */
export interface SettledEntry {
  rec: Recommendation;
  action: SettleAction;
  at: number;
}

/**
 * Compares by content, so two measured values that are separate objects with the same fields in
 * the same order still match.
 */
const measuredKey = (rec: Pick<Recommendation, "measured">): string => JSON.stringify(rec.measured);

/** The recommendations not settled at their current measured value. */
export function pendingRecommendations(recs: readonly Recommendation[] | null | undefined, settled: readonly SettledEntry[]): Recommendation[] {
  const list = Array.isArray(recs) ? recs : [];
  // Both key and value must match: a row settled at 3.2 is hidden while it measures 3.2 and comes
  // back at 3.4.
  return list.filter((r) => !settled.some((s) => s.rec.key === r.key && measuredKey(s.rec) === measuredKey(r)));
}

/** Settles a row: any earlier entry of the same key gives way. */
export function settle(settled: readonly SettledEntry[], rec: Recommendation, action: SettleAction, now: number): SettledEntry[] {
  // The new entry goes last, and whatChangedList relies on that order to find the newest. The list
  // passed in is left as it was.
  return [...settled.filter((s) => s.rec.key !== rec.key), { rec, action, at: now }];
}

/**
 * Matches by identity, so the entry must be the object from the list; an equal copy removes
 * nothing. Once removed, its recommendation counts as pending again if it is still reported.
 */
export function unsettle(settled: readonly SettledEntry[], entry: SettledEntry): SettledEntry[] {
  return settled.filter((s) => s !== entry);
}

/** Entries still inside the undo window; the same list when none ran out. */
export function dropExpired(settled: readonly SettledEntry[], now: number): readonly SettledEntry[] {
  // An entry exactly 30 s old is still kept.
  const kept = settled.filter((s) => now - s.at <= UNDO_WINDOW_MS);
  // Handing back the same array lets a caller see by identity that nothing changed.
  return kept.length === settled.length ? settled : kept;
}

/** Ms until the oldest entry's window has run out (5 ms after), or none. */
export function nextExpiryIn(settled: readonly SettledEntry[], now: number): number | null {
  if (settled.length === 0) return null;
  const oldest = Math.min(...settled.map((s) => s.at));
  // The extra 5 ms matter because dropExpired keeps an entry at exactly 30 s; a timer firing right
  // then would remove nothing. An overdue entry gives 0, not a negative wait.
  return Math.max(0, oldest + UNDO_WINDOW_MS + 5 - now);
}

/**
 * `more` counts the hidden rows of both kinds, and `total` all rows, shown or not.
 */
export interface WhatChangedList {
  settled: SettledEntry[];
  pending: Recommendation[];
  more: number;
  total: number;
}

/** The rows shown while open: the last 2 settled, newest first, then the first pending ones up to 3. */
export function whatChangedList(pending: readonly Recommendation[], settled: readonly SettledEntry[]): WhatChangedList {
  // slice makes a copy, so reversing it leaves the stored order alone.
  const shownSettled = settled.slice(-2).reverse();
  // Settled rows take their places first: two of them leave one for pending, none leaves three.
  const shownPending = pending.slice(0, Math.max(0, SHOWN_ROWS - shownSettled.length));
  const total = pending.length + settled.length;
  return { settled: shownSettled, pending: shownPending, more: total - shownSettled.length - shownPending.length, total };
}

/**
 * The closed log's line. `n` counts all pending rows while at most three names are listed, and the
 * names are returned as the title even when nothing is pending.
 */
export function whatChangedSummary(pending: readonly Recommendation[], names: readonly string[], lang: UiLanguage): { text: string; title: string } {
  const title = names.slice(0, SHOWN_ROWS).join(" · ");
  if (pending.length === 0) return { text: uiText("wc_holds", lang), title };
  const key = pending.length === 1 ? "wc_summary_one" : "wc_summary";
  return { text: uiText(key, lang, { n: pending.length, names: title }), title };
}
