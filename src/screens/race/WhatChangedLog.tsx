// The measured values that differ from the setup, each to accept or ignore,
// with 30 s to undo a settled line.
import "./race.css";
import { useEffect, useState } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import type { Recommendation } from "../../logic/live/recommendations";
import {
  dropExpired,
  nextExpiryIn,
  pendingRecommendations,
  settle,
  unsettle,
  whatChangedList,
  whatChangedSummary,
  type SettleAction,
  type SettledEntry,
} from "../../logic/screens/racecraftView";
import { recommendationLabel, recommendationTrustText, recommendationValueText } from "../strategy/setup/setupLogic";

export interface WhatChangedLogProps {
  /**
   * Pending rows are worked out from this list at each render; the log itself stores only what was
   * settled.
   */
  recommendations: readonly Recommendation[];
  onAccept: (rec: Recommendation) => void;
  onIgnore: (rec: Recommendation) => void;
  /**
   * Without this callback the settled rows still appear, but have no undo button.
   */
  onUndo?: (rec: Recommendation, action: SettleAction) => void;
  lang: UiLanguage;
  /** Injected for tests; the page's clock by default. */
  now?: () => number;
}

const valueWithUnit = (rec: Recommendation, v: Recommendation["current"], lang: UiLanguage) => recommendationValueText(rec, v, lang);

export function WhatChangedLog({ recommendations, onAccept, onIgnore, onUndo, lang, now = Date.now }: WhatChangedLogProps) {
  const [open, setOpen] = useState(false);
  // Settled entries live only in this component, so an unmount forgets them and their undo.
  const [settled, setSettled] = useState<readonly SettledEntry[]>([]);
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);

  // One timer for the oldest entry; it drops every entry past the undo window.
  useEffect(() => {
    // A null wait means there is nothing to expire. The effect runs again whenever the settled
    // list changes, which sets the timer for the next entry: with lines settled at 0 s and 10 s,
    // the first goes at 30 s and a new timer waits the other 20 s.
    const wait = nextExpiryIn(settled, now());
    if (wait === null) return;
    // The list and the time are read when the timer fires, so entries settled or undone in between
    // are respected. The now function is a dependency, so a caller should pass a stable one or the
    // timer restarts at every render.
    const id = setTimeout(() => setSettled((list) => dropExpired(list, now())), wait);
    return () => clearTimeout(id);
  }, [settled, now]);

  const pending = pendingRecommendations(recommendations, settled as SettledEntry[]);
  // A settled row alone keeps the full panel, or its undo button would vanish with the last
  // pending value.
  const empty = pending.length === 0 && settled.length === 0;
  useEffect(() => {
    // The component stays mounted while it shows the short line, so without this reset an open
    // list would spring open again at the next recommendation.
    if (empty) setOpen(false);
  }, [empty]);

  // Records the entry with its time, which starts the undo window, then tells the parent through
  // the one callback that fits the action. The functional update keeps two quick clicks from
  // overwriting each other.
  const act = (rec: Recommendation, action: SettleAction) => {
    setSettled((list) => settle(list, rec, action, now()));
    (action === "accept" ? onAccept : onIgnore)(rec);
  };
  // The parent gets the recommendation and action stored in the entry, not the current one of the
  // same key, whose measured value may have moved since.
  const undo = (entry: SettledEntry) => {
    setSettled((list) => unsettle(list, entry));
    onUndo?.(entry.rec, entry.action);
  };

  // This return has to stay below the hooks, because React needs them to run in the same order at
  // every render.
  if (empty) {
    return (
      <section className="lk-panel lk-wc" data-testid="what-changed">
        <strong>{t("wc_title")}</strong> <span className="lk-dim">{t("wc_holds")}</span>
      </section>
    );
  }
  // The names are in the same order as the pending list they are passed with.
  const names = pending.map((r) => recommendationLabel(r, lang));
  const summary = whatChangedSummary(pending, names, lang);
  // The total goes into the show button and the remainder into the last line. A settled row shows
  // the value now in force: with 0.03 current and 0.05 measured, accepting shows 0.05 and ignoring
  // shows 0.03.
  const list = whatChangedList(pending, settled as SettledEntry[]);
  return (
    <section className="lk-panel lk-wc" data-testid="what-changed">
      <header>
        <strong>{t("wc_title")}</strong>{" "}
        <span title={summary.title} data-testid="wc-summary">
          {summary.text}
        </span>{" "}
        <button type="button" className="lk-btn" onClick={() => setOpen((o) => !o)}>
          {open ? t("wc_hide") : t("wc_show", { n: list.total })}
        </button>
      </header>
      {open && (
        <ul>
          {list.settled.map((e) => (
            <li key={`s-${e.rec.key}`} className="lk-wc-settled" data-testid="wc-settled">
              <span>{recommendationLabel(e.rec, lang)}</span>{" "}
              <span>{valueWithUnit(e.rec, e.action === "accept" ? e.rec.measured : e.rec.current, lang)}</span>{" "}
              <span className="lk-dim">{t(e.action === "accept" ? "wc_accepted" : "wc_ignored")}</span>{" "}
              {onUndo && (
                <button type="button" className="lk-btn" onClick={() => undo(e)}>
                  {t("wc_undo")}
                </button>
              )}
            </li>
          ))}
          {list.pending.map((r) => (
            <li key={`p-${r.key}`} data-testid="wc-pending">
              <span title={recommendationLabel(r, lang)}>{recommendationLabel(r, lang)}</span>{" "}
              <s>{valueWithUnit(r, r.current, lang)}</s> → <span>{valueWithUnit(r, r.measured, lang)}</span>{" "}
              <span className="lk-dim">{recommendationTrustText(r, lang)}</span>{" "}
              <button type="button" className="lk-btn lk-btn-go" onClick={() => act(r, "accept")}>
                {t("lr_accept")}
              </button>
              <button type="button" className="lk-btn" onClick={() => act(r, "ignore")}>
                {t("lr_ignore")}
              </button>
            </li>
          ))}
          {list.more > 0 && <li className="lk-dim">{t("wc_more", { k: list.more })}</li>}
        </ul>
      )}
    </section>
  );
}
