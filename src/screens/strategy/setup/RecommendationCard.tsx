// A measured value offered in place of the setup's: take it or keep ours.
import { uiText, type UiLanguage } from "../../../i18n";
import type { Recommendation } from "../../../logic/live/recommendations";
import { recommendationLabel, recommendationTrustText, recommendationValueText } from "./setupLogic";

/**
 * Draws one recommendation with the current value struck through, the measured one beside it and a
 * line on how far to trust it. The card keeps no state and changes nothing itself: each button
 * passes the whole recommendation to its callback, and without a callback the click does nothing.
 */
export interface RecommendationCardProps {
  rec: Recommendation;
  lang: UiLanguage;
  onAccept?: (rec: Recommendation) => void;
  onIgnore?: (rec: Recommendation) => void;
}

export function RecommendationCard({ rec, lang, onAccept, onIgnore }: RecommendationCardProps) {
  // Formatted once and reused in the button, so "Keep 25 s" repeats exactly the value shown above
  // it.
  const current = recommendationValueText(rec, rec.current, lang);
  const measured = recommendationValueText(rec, rec.measured, lang);
  // For the two compound kinds the buttons use wording without the value.
  const plain = rec.kind === "compound" || rec.kind === "driverCompound";
  return (
    <div className="lk-rec" data-rec={rec.key}>
      <div className="lk-rec-title">
        {uiText("ss_rec_title", lang)} · <span className="lk-rec-label">{recommendationLabel(rec, lang)}</span>
      </div>
      <div className="lk-rec-values">
        <s>{current}</s>
        {" → "}
        <b>{measured}</b>
      </div>
      <div className="lk-rec-trust">{recommendationTrustText(rec, lang)}</div>
      <div className="lk-rec-actions">
        <button type="button" className="lk-button lk-primary" onClick={() => onAccept?.(rec)}>
          {plain ? uiText("ss_take_plain", lang) : uiText("ss_take", lang, { v: measured })}
        </button>
        <button type="button" className="lk-button" onClick={() => onIgnore?.(rec)}>
          {plain ? uiText("ss_keep_plain", lang) : uiText("ss_keep", lang, { v: current })}
        </button>
      </div>
    </div>
  );
}
