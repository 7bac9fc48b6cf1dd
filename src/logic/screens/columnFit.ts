// The race clock badge's texts and the side columns' density level: step up
// while the content overflows its box, back down once the room it saved is
// there again.
import { uiText, type UiLanguage } from "../../i18n";
import { formatHms } from "../../i18n/format";

export interface ClockBadge {
  label: string;
  value: string;
  over: boolean;
  paused: string | null;
}

export function nowClockModel(clock: { remainingSecs?: number | null; finished?: boolean } | null | undefined, paused: boolean, lang: UiLanguage): ClockBadge | null {
  if (!clock) return null;
  const over = clock.finished === true;
  return {
    label: uiText("now_remaining", lang),
    value: over ? uiText("now_race_over", lang) : formatHms(clock.remainingSecs),
    over,
    paused: paused && !over ? uiText("now_paused", lang) : null,
  };
}

export interface FitState {
  level: number;
  /** Per level, the content height stepping up to it saved (px). */
  saved: Readonly<Record<number, number>>;
  pending: { to: number; height: number; box: number } | null;
}

export const NO_FIT: FitState = Object.freeze({ level: 0, saved: Object.freeze({}), pending: null });

const ROOM_SLACK_PX = 2;

export function fitLevelStep(state: FitState, box: number, content: number, highest: number): FitState {
  let saved = state.saved;
  const p = state.pending;
  if (p && p.to === state.level && p.box === box) saved = { ...saved, [state.level]: Math.max(1, p.height - content) };
  const room = box - content;
  if (room < 0 && state.level < highest) {
    return { level: state.level + 1, saved, pending: { to: state.level + 1, height: content, box } };
  }
  const mine = saved[state.level];
  if (state.level > 0 && mine !== undefined && room > mine + ROOM_SLACK_PX) return { level: state.level - 1, saved, pending: null };
  if (saved === state.saved && p === null) return state;
  return { level: state.level, saved, pending: null };
}

/** The two attributes a level shows as: the number, and 1..level for rules that hold from a level up. */
export function fitAttributes(level: number): { fit: string; all: string } {
  return { fit: String(level), all: Array.from({ length: level }, (_, k) => String(k + 1)).join(" ") };
}
