// The state panels under the track map and the data-gap question above it.
import "./race.css";
import { uiText, type UiLanguage } from "../../i18n";
import { Icon } from "../../widgets";
import { gapQuestionTexts, type GapQuestion, type PreStartRow, type ScPanelModel } from "../../logic/screens/racePanels";

/**
 * One line per row, keyed by r.id, so ids must be unique within the list. The mark "▲" also
 * highlights the row. The tooltip shows the full text and falls back to the visible value when
 * there is none. A row gets its button only with both a caption and a handler, so a caption alone
 * does not leave a dead button.
 */
export function PreStartPanel({ rows, lang }: { rows: readonly PreStartRow[]; lang: UiLanguage }) {
  return (
    <section className="lk-panel lk-pre" data-testid="pre-start">
      <header>
        <h3>{uiText("pre_title", lang)}</h3>
        <span className="lk-dim">{uiText("pre_hint", lang)}</span>
      </header>
      <ul>
        {rows.map((r) => (
          <li key={r.id} className={r.mark === "▲" ? "lk-attn" : undefined} title={r.full || r.v}>
            <span className="lk-mark">{r.mark}</span> <span className="lk-k">{r.k}</span> <span className="lk-v">{r.v}</span>
            {r.btn && r.onBtn && (
              <button type="button" className="lk-btn lk-chev" title={uiText("pre_opens", lang, { where: r.btn })} onClick={r.onBtn}>
                {r.btn} ›
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Three columns: what to do, what still works and what is paused. The time in at arrives as
 * finished text and is placed into the heading of the paused column. The connections button is
 * drawn even without a handler, and a click then does nothing.
 */
export function RelayLostPanel({ at, onConnections, lang }: { at: string; onConnections?: () => void; lang: UiLanguage }) {
  // Shortens the lookups below. The list entries are fixed text keys, so another line needs both a
  // key in its array and a text for it.
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  return (
    <section className="lk-panel lk-lost" data-testid="relay-lost">
      <header>
        <h3>{t("lost_title")}</h3>
        <span className="lk-dim">{t("lost_hint")}</span>
      </header>
      <div className="lk-cols">
        <div>
          <h4>{t("lost_do")}</h4>
          <ol>
            <li>
              {t("lost_step1")}{" "}
              <button type="button" className="lk-btn" title={t("lost_connections_title")} onClick={onConnections}>
                {t("lost_connections")}
              </button>
            </li>
            <li>{t("lost_step2")}</li>
            <li>{t("lost_step3")}</li>
          </ol>
        </div>
        <div>
          <h4>{t("lost_works")}</h4>
          <ul>
            {["lost_w1", "lost_w2", "lost_w3"].map((k) => (
              <li key={k}>✓ {t(k)}</li>
            ))}
          </ul>
        </div>
        <div className="lk-dim">
          <h4>{t("lost_paused", { at })}</h4>
          <ul>
            {["lost_p1", "lost_p2", "lost_p3"].map((k) => (
              <li key={k}>‖ {t(k)}</li>
            ))}
          </ul>
        </div>
      </div>
    </section>
  );
}

/**
 * The pit state is owned by the parent: the buttons report true or false, and the pressed look and
 * the highlighted column follow once pitsOpen comes back changed. Both buttons stay clickable, so
 * the current state may be reported again. The status, the table and the option are each left out
 * when the panel model has nothing for them, while the header with the buttons remains.
 */
export function SafetyCarPanel({ pitsOpen, onPitsOpen, panel, lang }: { pitsOpen: boolean; onPitsOpen?: (open: boolean) => void; panel: ScPanelModel; lang: UiLanguage }) {
  const t = (k: string) => uiText(k, lang);
  // Highlights one column of the table. With open pits, "a" gives true === true and is marked,
  // while "b" gives false === true and is not. With closed pits "b" gives false === false and is
  // marked instead. The header cells and body cells use the same test, so the highlight runs down
  // the whole column.
  const hi = (col: "a" | "b") => ((col === "a") === pitsOpen ? "lk-hi" : undefined);
  return (
    <section className="lk-panel lk-scp" role="alert" data-testid="sc-panel">
      <header>
        <h3>{t("scp_title")}</h3>
        <span>{t("scp_stands")}</span>
        <span className="lk-seg">
          <button type="button" aria-pressed={pitsOpen} onClick={() => onPitsOpen?.(true)}>
            {t("sc_open_btn")}
          </button>
          <button type="button" aria-pressed={!pitsOpen} onClick={() => onPitsOpen?.(false)}>
            {t("sc_close_btn")}
          </button>
        </span>
        <span className="lk-dim" title={t("scp_self_tip")}>
          <Icon name="info" /> {t("scp_self")}
        </span>
      </header>
      {panel.status && <p>{panel.status}</p>}
      {panel.rows.length > 0 && (
        <table className="lk-scp-grid">
          <thead>
            <tr>
              <th />
              <th className={hi("a")}>{t("sc_box").toLowerCase()}</th>
              <th className={hi("b")}>{t("sc_stay").toLowerCase()}</th>
            </tr>
          </thead>
          <tbody>
            {panel.rows.map((r) => (
              <tr key={r.k} className={r.strong ? "lk-strong" : undefined}>
                <th>{r.k}</th>
                <td className={hi("a")} title={r.a}>
                  {r.a}
                </td>
                <td className={hi("b")} title={r.b}>
                  {r.b}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {panel.option && (
        <p>
          <strong>{panel.option}</strong> {panel.optionNote}
        </p>
      )}
    </section>
  );
}

/**
 * Asks about a gap in the data and hands the reply to the parent; it does not close itself. Yes
 * and no both go through onAnswer, whereas later has its own callback, so postponing is not
 * mistaken for a no. A suggested yes gets the accented button; with another suggestion both
 * answers look alike.
 */
export function DataGapQuestion({ q, onAnswer, onLater, lang }: { q: GapQuestion; onAnswer: (yes: boolean) => void; onLater: () => void; lang: UiLanguage }) {
  const t = (k: string) => uiText(k, lang);
  // The question serves as visible text and as the accessible name of the group. The bar at the
  // bottom is a fixed data, hole, data pattern: just its two end texts come from q, and its
  // segments are given no widths here.
  const { question, why } = gapQuestionTexts(q, lang);
  return (
    <div className="lk-gapq" role="group" aria-label={question} data-testid="gap-question">
      <p>
        <strong>!</strong> {question}
      </p>
      <p className="lk-dim">{why}</p>
      <div className="lk-gapq-btns">
        <button type="button" className={q.suggest === "yes" ? "lk-btn lk-btn-go" : "lk-btn"} onClick={() => onAnswer(true)}>
          {t("ld_gap_yes")}
        </button>
        <button type="button" className="lk-btn" onClick={() => onAnswer(false)}>
          {t("ld_gap_no")}
        </button>
        <button type="button" className="lk-btn lk-dim" title={t("ld_gap_later_title")} onClick={onLater}>
          {t("ld_gap_later")}
        </button>
      </div>
      <div className="lk-gapq-line" aria-label={t("ld_gap_aria")}>
        <span>{q.from}</span>
        <span className="lk-seg-data" />
        <span className="lk-seg-hole" />
        <span className="lk-seg-data" />
        <span>{q.to}</span>
      </div>
    </div>
  );
}
