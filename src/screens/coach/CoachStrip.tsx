// The race tab's one-line coach status: driver, lap, running delta and the
// current coach message of the focused slot's car.
import { memo } from "react";
import { speechAvailable } from "../../adapters/speech";
import { DEFAULT_LANG, uiText, type UiLanguage } from "../../i18n";
import { isFiniteNumber } from "../../logic/base/guards";
import type { CoachLive } from "../../logic/coach/session";
import { benchLabel, fmtDelta, fmtLap, loc, messageText } from "../../logic/coach/wording";
import "./coach.css";

/**
 * The caller owns all state. The strip draws what it is given and reports clicks through the
 * callbacks, and a null callback removes the matching button instead of disabling it.
 */
export interface CoachStripProps {
  live: CoachLive | null;
  hasTrack: boolean;
  names: ReadonlyMap<string, string>;
  onOpen: () => void;
  onOpenDisplay: (() => void) | null;
  voice?: boolean;
  onVoice?: ((on: boolean) => void) | null;
  lang?: UiLanguage;
}

/** Loss above +0.05 s, gain below −0.05 s, neutral in between. */
export function deltaTone(d: number | null | undefined): "loss" | "gain" | "even" | "none" {
  // A missing delta has to stay apart from 0, which is a real reading and counts as "even".
  if (!isFiniteNumber(d)) return "none";
  // Both comparisons are strict, so exactly 0.05 or -0.05 is still "even", while 0.06 is a loss
  // and -0.06 a gain.
  return d > 0.05 ? "loss" : d < -0.05 ? "gain" : "even";
}

/** The status line shown when there is no message to show. */
export function liveStatusText(live: CoachLive, hasTrack: boolean, lang: UiLanguage): string {
  // The order of the checks decides which text wins: a missing track hides a missing name, and a
  // missing name hides a benchmark that is already set.
  if (!hasTrack) return uiText("co_learning_track", lang);
  if (!live.driverName) return uiText("co_need_driver", lang);
  // A "myBest" benchmark of 90 s reads "Compared with: My best 1:30.000" in English.
  if (live.benchmark) return loc(uiText("co_vs", lang, { bench: benchLabel(live.benchmark.kind, lang), time: fmtLap(live.benchmark.lapTimeS) }), lang);
  return uiText("co_building_ref", lang);
}

/**
 * Keyed by message code. A code that is not listed gets the "none" style where the map is read.
 */
const MESSAGE_STYLE: Record<string, string> = { CUE: "cue", RESULT: "result", DRIVER_CHANGE: "driver", LAP_SUMMARY: "summary" };

/**
 * memo compares props shallowly, so a caller that passes a fresh names map or an inline callback
 * on each render makes the strip draw again every time.
 */
export const CoachStrip = memo(function CoachStrip({ live, hasTrack, names, onOpen, onOpenDisplay, voice = false, onVoice = null, lang = DEFAULT_LANG }: CoachStripProps) {
  if (!live) return null;
  const t = (k: string) => uiText(k, lang);
  const text = messageText(live.message, lang, names);
  const tone = deltaTone(live.delta);
  // The style needs both a message and a non-empty text. When the text is empty the strip shows
  // the status line instead, which must not carry the colour class of a message nobody can read.
  const style = text && live.message ? (MESSAGE_STYLE[live.message.code] ?? "none") : "none";
  return (
    <div className={`lk-coach-strip lk-cs-${style}`} role="status" aria-live="polite" data-testid="coach-strip">
      <button type="button" className="lk-cs-who" title={t("co_open")} onClick={onOpen}>
        <span className="lk-cs-k">{t("co_driver")}</span>{" "}
        {live.driverName ? <b>{live.driverName}</b> : <span className="lk-unknown">{t("co_unknown_driver")}</span>}
        {live.lapNo !== null && (
          <>
            {" "}
            <span className="lk-cs-k">{t("co_lap")}</span> <b>{live.lapNo}</b>
          </>
        )}
      </button>
      {isFiniteNumber(live.delta) && (
        <span className={`lk-cs-delta lk-${tone}`} title={t("co_live_delta")} data-testid="coach-strip-delta">
          {loc(fmtDelta(live.delta, "MEDIUM"), lang)}
        </span>
      )}
      <span className="lk-cs-msg">{text || liveStatusText(live, hasTrack, lang)}</span>
      <span className="lk-cs-tools">
        {onVoice && speechAvailable() && (
          <button type="button" aria-pressed={voice} title={t("co_voice_title")} onClick={() => onVoice(!voice)}>
            {t(voice ? "co_voice_on" : "co_voice_off")}
          </button>
        )}
        {onOpenDisplay && (
          <button type="button" title={t("co_display_title")} onClick={onOpenDisplay}>
            {t("co_display_open")}
          </button>
        )}
      </span>
    </div>
  );
});
