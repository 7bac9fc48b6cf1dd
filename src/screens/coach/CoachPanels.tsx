// The coach tab's side panels: the corner editor, the driver history and the
// team's best laps.
import { useMemo, useState } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { isFiniteNumber } from "../../logic/base/guards";
import { bestLapPerDriver } from "../../logic/coach/benchmark";
import type { Corner, CornerEdit } from "../../logic/coach/corners";
import { driverProfile, metricTrend, weaknessesAndStrengths, type TrackedKey } from "../../logic/coach/driverLearning";
import type { CoachLap } from "../../logic/coach/lap";
import type { CoachSession } from "../../logic/coach/session";
import type { TrackEdges } from "../../logic/coach/trace";
import { fmtDelta, fmtLap, loc, patternText, profileLines, trendText } from "../../logic/coach/wording";
import { driverOptionLabel, type KnownDriver, type TeamRow } from "../../logic/screens/coachView";
import { Select } from "../../widgets/Select";
import { TyreRing } from "../../widgets/TyreRing";

type Names = ReadonlyMap<string, string>;
const DASH = "—";
const labelOf = (names: Names, id: string) => names.get(id) ?? id;
/**
 * The editor looks only at error, whose value completes a co_ce_err_ text key. An answer without
 * an error counts as success.
 */
export type EditAnswer = { ok?: boolean; changed?: string[]; error?: string } | { error: string };

export interface CornerEditorProps {
  corners: readonly Corner[];
  names: Names;
  editable: boolean;
  /**
   * A distance picked elsewhere, offered as the place for a new corner while the input is empty.
   */
  pickS: number | null;
  onEdit: (edit: CornerEdit) => EditAnswer;
  /**
   * Null is treated like unreliable edges: the text for unknown edges appears with zero laps and
   * cars.
   */
  edges: Pick<TrackEdges, "reliable" | "laps" | "cars"> & { saved?: boolean } | null;
  lang: UiLanguage;
}

/**
 * Renaming is sent as soon as a field loses focus, while merge, remove and add first wait in
 * pending for a confirmation. The corner list itself is never changed here; each edit goes out
 * through onEdit and the result comes back as new props.
 */
export function CornerEditor({ corners, names, editable, pickS, onEdit, edges, lang }: CornerEditorProps) {
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  const [open, setOpen] = useState(false);
  // The edit waiting for confirmation, with the corners named in the question. For T1, T2 and T3,
  // merging T2 names T2 and T3, and removing T2 names T2 and T1. Removing the first corner names
  // only itself, and adding names none, which selects the other question. A second choice replaces
  // the first.
  const [pending, setPending] = useState<{ op: CornerEdit; affected: string[] } | null>(null);
  const [addText, setAddText] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Sends one edit and shows its outcome. The question closes on failure too, so a retry starts
  // again from the table or the add button.
  const apply = (op: CornerEdit) => {
    const r = onEdit(op);
    // The "error" in r test is needed to read the field from both forms of the answer. Success
    // sets null, which also removes the message of an earlier failed edit.
    setError("error" in r && r.error ? t(`co_ce_err_${r.error}`) : null);
    setPending(null);
  };
  // Empty text must become null before conversion, because Number("") is 0 and would override the
  // picked distance with the start of the lap.
  const typed = addText.trim() === "" ? null : Number(addText);
  // Typed text wins over the pick, and only the pick is rounded: 812.6 becomes 813. Text that is
  // no number gives NaN, which keeps the add button disabled through isFiniteNumber.
  const at = typed !== null ? typed : pickS !== null ? Math.round(pickS) : null;
  return (
    <div className="lk-ce" data-testid="corner-editor">
      <button type="button" aria-expanded={open} onClick={() => setOpen(!open)}>
        {t("co_ce_title")} ({corners.length})
      </button>
      {open && (
        <div className="lk-ce-body">
          <p className="lk-muted">{t(editable ? "co_ce_note" : "co_ce_readonly")}</p>
          <p className="lk-muted">
            {edges?.reliable ? t(edges.saved ? "co_edges_saved" : "co_edges_known", { laps: edges.laps ?? 0, cars: edges.cars ?? 0 }) : t("co_edges_unknown", { laps: edges?.laps ?? 0, cars: edges?.cars ?? 0 })}
          </p>
          <table className="lk-cr-table">
            <thead>
              <tr><th>{t("co_ce_id")}</th><th>{t("co_ce_name")}</th><th>{t("co_ce_apex")}</th><th /></tr>
            </thead>
            <tbody>
              {corners.map((c, i) => (
                <tr key={c.id}>
                  <td>{c.id}</td>
                  <td>
                    <input
                      defaultValue={c.name ?? ""}
                      key={`${c.id}|${c.name ?? ""}`}
                      placeholder={c.id}
                      maxLength={40}
                      disabled={!editable}
                      aria-label={t("co_ce_name")}
                      onKeyDown={(e) => e.key === "Enter" && e.currentTarget.blur()}
                      onBlur={(e) => {
                        const text = e.currentTarget.value;
                        // Empty and missing names both become null, so merely passing through the
                        // field of an unnamed corner sends nothing, and neither do added outer
                        // spaces. Clearing an existing name does send a rename, with the empty
                        // text. Enter only blurs the field, so it takes this same path once. The
                        // input is uncontrolled; its key contains the name, so a changed name
                        // mounts a fresh field with the new default.
                        if ((text.trim() || null) !== (c.name || null)) apply({ type: "rename", id: c.id, name: text });
                      }}
                    />
                  </td>
                  <td>{Math.round(c.apexS)} m</td>
                  <td>
                    {editable && i < corners.length - 1 && (
                      <button type="button" onClick={() => setPending({ op: { type: "merge", id: c.id }, affected: [c.id, corners[i + 1]!.id] })}>
                        {t("co_ce_merge", { next: labelOf(names, corners[i + 1]!.id) })}
                      </button>
                    )}
                    {editable && (
                      <button type="button" onClick={() => setPending({ op: { type: "remove", id: c.id }, affected: i > 0 ? [c.id, corners[i - 1]!.id] : [c.id] })}>
                        {t("co_ce_remove")}
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {editable && (
            <div className="lk-ce-add">
              <label>
                {t("co_ce_add_at")} <input type="number" min={0} step={10} value={addText} placeholder={pickS !== null ? String(Math.round(pickS)) : ""} onChange={(e) => setAddText(e.target.value)} />
              </label>
              <button type="button" disabled={!isFiniteNumber(at)} onClick={() => isFiniteNumber(at) && setPending({ op: { type: "add", atS: at }, affected: [] })}>
                {t("co_ce_add")}
              </button>
              <span className="lk-muted">{t("co_ce_add_hint")}</span>
            </div>
          )}
          {pending && (
            <div role="alertdialog" className="lk-ce-confirm">
              <p>{pending.affected.length ? t("co_ce_confirm", { corners: pending.affected.map((id) => labelOf(names, id)).join(", ") }) : t("co_ce_confirm_add")}</p>
              <button type="button" onClick={() => apply(pending.op)}>{t("co_ce_go")}</button>
              <button type="button" onClick={() => setPending(null)}>{t("co_ce_cancel")}</button>
            </div>
          )}
          {error && <p className="lk-error" role="alert">{error}</p>}
        </div>
      )}
    </div>
  );
}

/**
 * The order counts: trends are gathered corner by corner and, within a corner, in this order, and
 * the panel shows only the first five that exist.
 */
const TREND_KEYS: readonly TrackedKey[] = ["brakeOnS", "turnInS", "thr50S"];

export interface DriverLearningPanelProps {
  session: CoachSession;
  /**
   * A change counter for the session. The calculations never read it, but it is among their
   * dependencies, so a new number makes them read the session again even when the object is the
   * same.
   */
  version: number;
  drivers: readonly KnownDriver[];
  driverKey: string | null;
  onDriver: (key: string | null) => void;
  onCompare: (a: string, b: string) => void;
  names: Names;
  carCode: number | null;
  lang: UiLanguage;
}

/**
 * Joins two independent views of the session: the best lap of each driver, and what was learned
 * about the selected one. The table can appear with no driver selected, while the learning columns
 * need both a driver and a track.
 */
export function DriverLearningPanel({ session, version, drivers, driverKey, onDriver, onCompare, names, carCode, lang }: DriverLearningPanelProps) {
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  // The two drivers to compare are local picks, separate from the driver selected above. An empty
  // string means none, and the button also refuses the same driver twice.
  const [a, setA] = useState("");
  const [b, setB] = useState("");
  // Weaknesses, trends and profile all come from one set of observations, so they describe the
  // same laps. A null carCode is passed on as undefined.
  const learned = useMemo(() => {
    if (!driverKey || !session.track) return null;
    const obs = session.observations(driverKey, carCode ?? undefined);
    const ws = weaknessesAndStrengths(obs);
    // Each corner is tried with each key, so 10 corners give 30 attempts; those without a trend
    // return null and are dropped.
    const trends = session.track.corners.flatMap((c) => TREND_KEYS.map((k) => metricTrend(obs, c.id, k)).filter((x) => x !== null));
    return { ws, trends, profile: driverProfile(obs) };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, version, driverKey, carCode]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const bests = useMemo(() => bestLapPerDriver(session.laps, carCode), [session, version, carCode]);
  // This exit has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!drivers.length) return null;
  // The dash entry has an empty value, which the driver selector turns back into null and the
  // comparison treats as no choice.
  const opts = [{ value: "", label: DASH }, ...drivers.map((d) => ({ value: d.key, label: driverOptionLabel(d) }))];
  // Relies on bestLapPerDriver putting the quickest lap first. Gaps are measured from it, and a
  // lap with exactly the same time shows a dash.
  const fastest = bests[0]?.lapTimeS ?? null;
  // The laps the report learned from, not the entries kept: a lap without a benchmark teaches nothing.
  const few = (learned?.ws.laps ?? 0) < 4;
  // The second argument is a text key, used when there are no items. Weaknesses and strengths
  // switch that key on few, while trends and profile use one fixed key.
  const list = (items: string[], empty: string) => (items.length ? <ul>{items.map((s, i) => <li key={i}>{loc(s, lang)}</li>)}</ul> : <p className="lk-muted">{t(empty)}</p>);
  const lines = learned ? profileLines(learned.profile, lang) : [];
  return (
    <div className="lk-learn" data-testid="learning-panel">
      <h4>
        {t("co_learn_title")} <Select value={driverKey ?? ""} options={opts} onChange={(v) => onDriver(v || null)} aria-label={t("co_driver")} />
      </h4>
      <p className="lk-muted">{t("co_learn_hint")}</p>
      {bests.length > 0 && (
        <table className="lk-cr-table">
          <thead>
            <tr><th>{t("co_driver")}</th><th>{t("co_best_lap")}</th><th>{t("co_gap_team")}</th></tr>
          </thead>
          <tbody>
            {bests.map((l) => (
              <tr key={l.id} className={l.driverKey === driverKey ? "lk-on" : undefined}>
                <td>{(l.driverName || l.driverKey) + (l.persisted ? ` · ${t("co_saved_tag")}` : "")}</td>
                <td>{loc(fmtLap(l.lapTimeS), lang)}</td>
                <td>{l.lapTimeS === fastest ? DASH : loc(fmtDelta(l.lapTimeS! - fastest!), lang)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {learned && (
        <div className="lk-learn-cols">
          <div>
            <h5>{t("co_weaknesses")}</h5>
            {list(learned.ws.weaknesses.slice(0, 5).map((p) => patternText(p, lang, names)), few ? "co_need_laps" : "co_none_yet")}
            <h5>{t("co_strengths")}</h5>
            {list(learned.ws.strengths.slice(0, 5).map((p) => patternText(p, lang, names)), few ? "co_need_laps" : "co_none_yet")}
          </div>
          <div>
            <h5>{t("co_trends")}</h5>
            {list(learned.trends.slice(0, 5).map((x) => trendText(x, lang, names)), "co_none_yet")}
            <h5>{t("co_profile")}</h5>
            {list(lines.map((l) => l.text), "co_none_yet")}
          </div>
        </div>
      )}
      {drivers.length > 1 && (
        <div className="lk-learn-cmp">
          {t("co_compare_drivers")} <Select value={a} options={opts} onChange={setA} aria-label="A" /> {t("co_versus")} <Select value={b} options={opts} onChange={setB} aria-label="B" />
          <button type="button" disabled={!a || !b || a === b} onClick={() => onCompare(a, b)}>
            {t("co_compare")}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Compares team laps with the row that matches the base lap. Rows are shown in the order given,
 * and gaps are worked out only where tyre and car agree.
 */
export function TeamLapsTable({ rows, base, refId, onCompare, lang }: { rows: readonly TeamRow[]; base: CoachLap | null; refId: string | null; onCompare: (lapId: string) => void; lang: UiLanguage }) {
  const t = (k: string) => uiText(k, lang);
  if (!rows.length) return <p className="lk-muted" data-testid="team-laps">{t("tm_empty")}</p>;
  // A row matches on driver, compound and car together, as one driver may have several rows.
  // Missing values on the lap become null to equal those in the rows. Without a match there is no
  // gap and no dimming, and every row offers a comparison.
  const baseRow = base ? rows.find((r) => r.best.driverKey === base.driverKey && r.compound === (base.compound ?? null) && r.carCode === (base.carCode ?? null)) ?? null : null;
  return (
    <table className="lk-cr-table" data-testid="team-laps">
      <thead>
        <tr><th>{t("tm_driver")}</th><th>{t("cr_tyre_col")}</th><th>{t("tm_best")}</th><th>{t("tm_gap")}</th><th>{t("tm_avg")}</th><th /></tr>
      </thead>
      <tbody>
        {rows.map((r) => {
          // The order of the tests decides the text: no base row, the base row itself, another
          // tyre, another car, then a real gap. A row that differs in both tyre and car therefore
          // shows the tyre text. For 90.5 s against 90.2 s the difference of 0.3 is formatted and
          // its trailing " s" removed.
          const gap = !baseRow ? DASH : r === baseRow ? t("tm_you") : r.compound !== baseRow.compound ? t("tm_other_tyre") : r.carCode !== baseRow.carCode ? DASH : loc(fmtDelta(r.best.lapTimeS! - baseRow.best.lapTimeS!).replace(/ s$/, ""), lang);
          // Marks the row whose best lap is the current reference; its button shows as pressed but
          // can still be clicked.
          const on = r.best.id === refId;
          return (
            <tr key={r.key} className={baseRow && r.compound !== baseRow.compound ? "lk-dim" : undefined}>
              <td title={r.name}>{r.name || DASH}</td>
              <td>{r.compound ? <TyreRing id={r.compound} lang={lang} size="sm" /> : DASH}</td>
              <td>{loc(fmtLap(r.best.lapTimeS), lang)}</td>
              <td>{gap}</td>
              <td>{r.avg === null ? DASH : loc(fmtLap(r.avg), lang)}</td>
              <td>
                {r !== baseRow && (
                  <button type="button" aria-pressed={on} onClick={() => onCompare(r.best.id)}>
                    {t(on ? "tm_cmp_on" : "tm_cmp")}
                  </button>
                )}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
