// The championship tab: build the table, link cars, set the scoring and bank
// the round's points.
import { useRef, useState, type KeyboardEvent } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { pointsText } from "../../i18n/format";
import { downloadText, readFileText } from "../../adapters/download";
import {
  addChampionshipCategory,
  addChampionshipTeam,
  championshipFileText,
  championshipOrganiser,
  championshipRules,
  moveChampionshipTeam,
  parsePointsList,
  readChampionshipFile,
  removeChampionshipCategory,
  removeChampionshipTeam,
  setChampionshipRules,
  updateChampionshipCategory,
  newChampionship,
  type CategoryStandings,
  type Championship,
  type ChampionshipTeam,
  type MidRound,
  type StandingsRow,
  type StoredChampionshipRules,
} from "../../logic/online/championship";
import type { CarKey } from "../../logic/relay/messages";
import type { DialogService } from "../../widgets";
import "./online.css";

/**
 * The page keeps no copy of the table. Each edit builds a whole new Championship and hands it to
 * onChange, and the change shows only when the parent passes it back as championship.
 */
export interface ChampionshipPageProps {
  ask: DialogService["ask"];
  championship: Championship | null;
  /**
   * Supplies the rows of the standings, matched to the table's categories by category id. The page
   * neither computes nor sorts them.
   */
  projection: readonly CategoryStandings[];
  cars: readonly { id: CarKey; label: string }[];
  /**
   * Maps car key → team id. Rows need the opposite direction, so TeamRow searches the entries for
   * its own team.
   */
  carTeams: Readonly<Record<CarKey, string>>;
  /** Team id → 0 or 1 for the teams of the strategy cars of slots 1 and 2. */
  ownTeams: Readonly<Record<string, 0 | 1>>;
  /**
   * Hours of the mid-race mark for the column heading. With null, 0 or less the heading shows the
   * percentage from the rules instead.
   */
  markHours: number | null;
  /**
   * Receives the full new table, or null when the user deletes the table or leaves the organiser's
   * championship.
   */
  onChange: (table: Championship | null) => void;
  /** Links a car to a team; a null team unlinks that car. */
  onCarTeam: (car: CarKey, teamId: string | null) => void;
  /** Banks the round; absent where this window does not bank (viewers). */
  onBank?: () => void;
  /** The round is banked already: nothing to bank until the next start. */
  banked?: boolean;
  lang: UiLanguage;
}

/**
 * Shape of a text lookup already bound to one language, so helpers outside the components, such as
 * countText, can take it as an argument.
 */
type T = (key: string, vars?: Record<string, unknown>) => string;

/**
 * Picks the singular text only for exactly 1: with key "ch_n_teams", n = 1 looks up
 * "ch_n_teams_1", while 0 and 3 both look up "ch_n_teams".
 */
function countText(t: T, key: string, n: number): string {
  return t(n === 1 ? `${key}_1` : key, { n });
}

/**
 * Shows create and import while there is no table, and the full page otherwise. It calls no hooks
 * itself, which is what allows the early return below; a hook added here has to go above that
 * return. State for armed buttons, import errors and half-typed points lives in the child
 * components.
 */
export function ChampionshipPage(props: ChampionshipPageProps) {
  const { championship: table, lang, onChange, ask } = props;
  const t: T = (k, v) => uiText(k, lang, v);
  if (!table) {
    return (
      <section className="lk-page ch-page" data-testid="championship">
        <h2>{t("app_tab_champ")}</h2>
        <p>{t("ch_empty")}</p>
        <div className="ch-bar-actions">
          <button type="button" className="lk-button lk-primary" onClick={() => onChange(newChampionship(t("ch_default_cat")))}>
            {t("ch_create")}
          </button>
          <ChampionshipImport onLoad={onChange} lang={lang} />
        </div>
      </section>
    );
  }
  // Decides who may edit. With null the table is the user's own and the edit controls appear; with
  // an organiser the same page is read-only, leaving export and the leave button.
  const org = championshipOrganiser(table);
  // Counts only together with an organiser. It changes the wording of the notice, the rules text
  // and the leave dialog, not what can be edited.
  const finished = org !== null && table.finished === true;
  // A set, so two cars linked to one team count once in the totals below. It also holds ids of
  // teams that are not in this table; those keep the unlink button visible but add nothing to
  // linkedCount.
  const linkedTeams = new Set(Object.values(props.carTeams));
  const teamCount = table.categories.reduce((n, c) => n + c.teams.length, 0);
  const linkedCount = table.categories.reduce((n, c) => n + c.teams.filter((x) => linkedTeams.has(x.id)).length, 0);
  // A category the projection does not cover yet gets an empty list, so its table shows the
  // headings without rows.
  const standingsOf = (id: string) => props.projection.find((g) => g.category.id === id)?.rows ?? [];

  // Only asks and passes the decision on; the table is not touched here. The optional call is
  // needed because onBank is absent in windows that do not bank, where the button is not drawn
  // either.
  const bank = async () => {
    const yes = await ask({ title: t("ch_bank_title"), body: t("ch_bank_body"), confirmLabel: t("ch_bank_ok") });
    if (yes) props.onBank?.();
  };
  // Ends in onChange(null) just as leave does. The two differ in their dialog and in when they are
  // offered: this one without an organiser, leave with one.
  const remove = async () => {
    const yes = await ask({ title: t("ch_delete_title"), body: t("ch_delete_body"), confirmLabel: t("ch_delete"), danger: true });
    if (yes) onChange(null);
  };
  // One dialog for two situations: leaving a running championship, or clearing away a finished
  // one. The confirm button carries the same label as the button that opened the dialog.
  const leave = async () => {
    const label = t(finished ? "ch_remove_mine" : "ch_leave");
    const yes = await ask({
      title: t(finished ? "ch_remove_title" : "ch_leave_title"),
      body: t(finished ? "ch_remove_body" : "ch_leave_body", { org }),
      confirmLabel: label,
    });
    if (yes) onChange(null);
  };
  const unlinkAll = () => {
    // Makes one call per linked car, all within one click and from the links of this render. The
    // parent therefore has to apply each call on top of the one before, or only the last car would
    // end up unlinked.
    for (const car of Object.keys(props.carTeams)) props.onCarTeam(car, null);
  };

  // The inline handlers below start from the table of this render and pass on a complete result.
  // Two changes in one handler must be chained, because a second call built from the same table
  // would drop the first. New teams and categories are named by count plus one: with two teams the
  // next is number 3. Such names can repeat after a removal, so ids and not names identify them.
  return (
    <section className="lk-page ch-page" data-testid="championship">
      <div className="ch-bar">
        <h2>{t("app_tab_champ")}</h2>
        <span className="ch-counts">
          {[countText(t, "ch_n_cats", table.categories.length), countText(t, "ch_n_teams", teamCount), countText(t, "ch_n_cars", linkedCount)].join(" · ")}
        </span>
        <div className="ch-bar-actions">
          {org === null && <ChampionshipImport onLoad={onChange} lang={lang} />}
          <button type="button" className="lk-button" onClick={() => downloadText("championship.json", championshipFileText(table), "application/json")}>
            {t("ch_export")}
          </button>
          {org === null && linkedTeams.size > 0 && (
            <button type="button" className="lk-button" onClick={unlinkAll}>
              {t("ch_unlink_all")}
            </button>
          )}
          {org === null && props.onBank && (
            <button type="button" className="lk-button" disabled={props.banked === true} onClick={() => void bank()}>
              {t("ch_bank")}
            </button>
          )}
          {org !== null && (
            <button type="button" className="lk-button" onClick={() => void leave()}>
              {t(finished ? "ch_remove_mine" : "ch_leave")}
            </button>
          )}
        </div>
      </div>
      {org !== null && (
        <div className="ch-org" role="note">
          <strong>{t(finished ? "ch_org_title_done" : "ch_org_title", { org })}</strong>
          <p>{t(finished ? "ch_org_body_done" : "ch_org_body")}</p>
        </div>
      )}
      {table.categories.map((cat) => (
        <div key={cat.id} className="ch-cat" data-category={cat.id}>
          <div className="ch-cat-head">
            {org === null ? (
              <input
                className="lk-input"
                aria-label={t("ch_category")}
                value={cat.name}
                onChange={(e) => onChange(updateChampionshipCategory(table, cat.id, { name: e.target.value }))}
              />
            ) : (
              <strong>{cat.name}</strong>
            )}
            <span className="ch-counts">
              {countText(t, "ch_n_teams", cat.teams.length)} · {countText(t, "ch_n_cars", cat.teams.filter((x) => linkedTeams.has(x.id)).length)}
            </span>
            {org === null && <ArmedButton label={t("ch_remove_cat")} confirm={t("ch_confirm")} onRun={() => onChange(removeChampionshipCategory(table, cat.id))} />}
          </div>
          <StandingsTable {...props} table={table} rows={standingsOf(cat.id)} readOnly={org !== null} />
          {org === null && (
            <button type="button" className="lk-button" onClick={() => onChange(addChampionshipTeam(table, cat.id, t("ch_new_team", { n: cat.teams.length + 1 })))}>
              {t("ch_add_team")}
            </button>
          )}
        </div>
      ))}
      {org === null && (
        <button type="button" className="lk-button" onClick={() => onChange(addChampionshipCategory(table, t("ch_new_cat", { n: table.categories.length + 1 })))}>
          {t("ch_add_cat")}
        </button>
      )}
      <p className="ch-note">{t("ch_note")}</p>
      {org === null && (
        <button type="button" className="lk-button lk-danger" onClick={() => void remove()}>
          {t("ch_delete")}
        </button>
      )}
      <RulesPanel table={table} onChange={onChange} org={org} finished={finished} lang={lang} />
    </section>
  );
}

/**
 * Gets the page's props as a whole so that it can spread them on to each TeamRow, which needs the
 * cars, links and callbacks. Rows appear in the order given.
 */
function StandingsTable(props: ChampionshipPageProps & { table: Championship; rows: readonly StandingsRow[]; readOnly: boolean }) {
  const { table, rows, lang, readOnly } = props;
  const t: T = (k, v) => uiText(k, lang, v);
  const rules = championshipRules(table);
  // A table without this field counts as having mid-race points on; only an explicit false turns
  // them off. RulesPanel applies the same test, and the two have to agree.
  const midOn = table.midRacePoints !== false;
  // A known mark wins over the rule: markHours of 6 gives a heading like "6 h", while null with
  // atPct of 50 gives "50 %".
  const midTitle = props.markHours !== null && props.markHours > 0 ? `${pointsText(props.markHours, lang)} h` : `${rules.mid.atPct} %`;
  return (
    <table className="ch-table">
      <thead>
        <tr>
          <th title={t("ch_proj_pos")}>{t("ch_pos_short")}</th>
          <th>{t("ch_team")}</th>
          <th>{t("ch_car")}</th>
          <th>{t("ch_season")}</th>
          <th>{t("ch_quali")}</th>
          <th title={t("ch_class_title")}>{t("ch_class")}</th>
          <th title={t("ch_mid_proj")}>{midTitle}</th>
          <th>{t("ch_race")}</th>
          <th>{t("ch_fastest")}</th>
          <th title={t("ch_note")}>{t("ch_total")}</th>
          <th aria-label={t("ch_edit")} />
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <TeamRow key={row.team.id} {...props} row={row} midOn={midOn} readOnly={readOnly} />
        ))}
      </tbody>
    </table>
  );
}

const numberOrNull = (text: string): number | null => {
  // Has to come before the conversion, because Number("") is 0 and a cleared field would be stored
  // as zero points instead of "nothing entered".
  if (text.trim() === "") return null;
  const n = Number(text);
  // Turns text that is no number, and overflowing input such as "1e999", into null as well. "0"
  // stays 0 and "2.5" becomes 2.5.
  return Number.isFinite(n) ? n : null;
};

/**
 * Editable cells show what is stored on the team, while read-only cells show the season and
 * qualifying values of the computed row. The class, mid, race, fastest and total columns come from
 * the computed row in both modes.
 */
function TeamRow(props: ChampionshipPageProps & { table: Championship; row: StandingsRow; midOn: boolean; readOnly: boolean }) {
  const { table, row, lang, readOnly, onChange } = props;
  const t: T = (k, v) => uiText(k, lang, v);
  const team = row.team;
  // Slot 0 is a valid value, so the checks below compare with undefined; a plain truth test would
  // lose the mark of the first car. The displayed number is one higher: 0 gives ★1.
  const own = props.ownTeams[team.id];
  // Finds the first car linked to this team. The empty string stands for no car and matches the
  // "not linked" option of the select.
  const linked = Object.entries(props.carTeams).find(([, id]) => id === team.id)?.[0] ?? "";
  // Merges the fields into the team with this id, whichever category holds it, and copies the
  // table, categories and team on the way rather than changing them in place. Totals are not
  // recalculated here; they come back through the projection.
  const edit = (fields: Partial<ChampionshipTeam>) =>
    onChange({ ...table, categories: table.categories.map((c) => ({ ...c, teams: c.teams.map((x) => (x.id === team.id ? { ...x, ...fields } : x)) })) });
  // Looks up the category that holds the team, to preselect it in the select that moves the team
  // elsewhere.
  const cat = table.categories.find((c) => c.teams.some((x) => x.id === team.id));
  // Keeps an unset value apart from zero: null shows an empty field, 0 shows "0". The input needs
  // a string because React treats a null value as uncontrolled.
  const num = (v: number | null) => (v === null ? "" : String(v));
  return (
    <tr data-team={team.id} className={own !== undefined ? "ch-own" : undefined}>
      <td>{row.rank}</td>
      <td>
        {own !== undefined && <span className={`ch-mark ch-mark-${own + 1}`}>★{own + 1} </span>}
        {readOnly ? team.name : <input className="lk-input" aria-label={t("ch_team")} value={team.name} onChange={(e) => edit({ name: e.target.value })} />}
      </td>
      <td>
        <select className="lk-input" aria-label={t("ch_car")} value={linked} onChange={(e) => {
            // Picking a car links it to this team with a single call. Picking the empty option
            // unlinks the car shown so far, and does nothing if there was none. A linked car
            // missing from the car list gets its own option further down, so the select can still
            // show it.
            if (e.target.value !== "") props.onCarTeam(e.target.value, team.id);
            else if (linked !== "") props.onCarTeam(linked, null);
          }}>
          <option value="">{t("ch_not_linked")}</option>
          {props.cars.map((c) => (
            <option key={c.id} value={c.id}>
              {c.label}
            </option>
          ))}
          {linked !== "" && !props.cars.some((c) => c.id === linked) && <option value={linked}>{linked}</option>}
        </select>
      </td>
      <td>{readOnly ? pointsText(row.season, lang) : <input className="lk-input ch-num" type="number" aria-label={t("ch_season")} value={num(team.points)} onChange={(e) => edit({ points: numberOrNull(e.target.value) })} />}</td>
      <td>{readOnly ? pointsText(row.quali, lang) : <input className="lk-input ch-num" type="number" placeholder="0" aria-label={t("ch_quali")} value={num(team.quali)} onChange={(e) => edit({ quali: numberOrNull(e.target.value) })} />}</td>
      <td data-col="class">{row.classPos ?? "—"}</td>
      <td data-col="mid" title={t(row.midBanked ? "ch_mid_banked" : "ch_mid_proj")}>
        {props.midOn ? pointsText(row.mid, lang) : "—"}
      </td>
      <td data-col="race">{pointsText(row.race, lang)}</td>
      <td data-col="fastest">{row.fastest > 0 ? pointsText(row.fastest, lang) : "—"}</td>
      <td data-col="total">
        {pointsText(row.total, lang)}
        {row.gapAhead !== null && row.gapAhead > 0 ? ` −${pointsText(row.gapAhead, lang)}` : ""}
      </td>
      <td>
        {!readOnly && table.categories.length > 1 && (
          <select className="lk-input" aria-label={t("ch_move")} title={t("ch_move_title")} value={cat?.id ?? ""} onChange={(e) => onChange(moveChampionshipTeam(table, team.id, e.target.value))}>
            {table.categories.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name || "—"}
              </option>
            ))}
          </select>
        )}
        {!readOnly && <ArmedButton label="×" aria={t("ch_remove_team")} confirm={t("ch_confirm")} onRun={() => onChange(removeChampionshipTeam(table, team.id))} />}
      </td>
    </tr>
  );
}

/** First click arms, second runs; leaving the button or Escape disarms. */
export function ArmedButton({ label, confirm, aria, onRun }: { label: string; confirm: string; aria?: string; onRun: () => void }) {
  // Belongs to one button, so arming one leaves the others alone.
  const [armed, setArmed] = useState(false);
  return (
    <button
      type="button"
      className={`lk-button${armed ? " lk-danger" : ""}`}
      aria-label={aria}
      onBlur={() => setArmed(false)}
      onKeyDown={(e) => {
        if (e.key === "Escape") setArmed(false);
      }}
      onClick={() => {
        if (!armed) return setArmed(true);
        // Disarms before running, so that a button which stays on screen after the action needs
        // two clicks again.
        setArmed(false);
        onRun();
      }}
    >
      {armed ? confirm : label}
    </button>
  );
}

/**
 * The visible button clicks a hidden file input through the ref. The error text stays until a
 * later file loads successfully.
 */
export function ChampionshipImport({ onLoad, lang }: { onLoad: (table: Championship) => void; lang: UiLanguage }) {
  const [bad, setBad] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const load = async (file: File | undefined) => {
    // Without a chosen file, nothing changes, not even an error message from an earlier attempt.
    if (!file) return;
    // An empty result means the text could not be used as a championship; onLoad is then not
    // called and the current table stays.
    const table = readChampionshipFile(await readFileText(file));
    if (table) {
      setBad(false);
      onLoad(table);
    } else setBad(true);
  };
  return (
    <span className="ch-import">
      <button type="button" className="lk-button" onClick={() => input.current?.click()}>
        {uiText("ch_import", lang)}
      </button>
      <input
        ref={input}
        type="file"
        hidden
        accept=".json,application/json"
        data-testid="ch-import-file"
        onChange={(e) => {
          // The file must be taken out first, because resetting the value below also empties the
          // input's file list.
          const file = e.target.files?.[0];
          // Without the reset, choosing the same file again, for example after correcting it,
          // would fire no change event.
          e.target.value = "";
          void load(file);
        }}
      />
      {bad && <span role="alert">{uiText("ch_import_bad", lang)}</span>}
    </span>
  );
}

/**
 * Holds the text locally while the user types and hands over a list only on blur or Enter, so
 * half-typed numbers never reach the table.
 */
export function PointsListField({ list, label, disabled, onCommit, lang }: { list: readonly number[]; label: string; disabled: boolean; onCommit: (list: number[]) => void; lang: UiLanguage }) {
  // null means the field is untouched and mirrors the list; a string, even an empty one, is a
  // pending entry.
  const [typed, setTyped] = useState<string | null>(null);
  // The ?? matters: with || a cleared field would jump straight back to the stored list. A list of
  // 25, 18 and 15 shows as "25 18 15".
  const shown = typed ?? list.join(" ");
  const parsed = typed === null ? null : parsePointsList(typed);
  const invalid = typed !== null && parsed === null;
  // Does nothing without a pending entry, so merely passing through the field causes no change,
  // and the blur after a successful Enter does not commit twice.
  const commit = () => {
    if (typed === null) return;
    const p = parsePointsList(typed);
    // Unreadable text stays in the field with its error, and the table keeps its previous list.
    if (p === null) return;
    onCommit(p);
    // Returns the field to mirroring the list prop, so the new points show once the parent has
    // passed the updated table down.
    setTyped(null);
  };
  return (
    <span className="ch-points">
      <input
        className={`lk-input${invalid ? " lk-invalid" : ""}`}
        aria-label={label}
        aria-invalid={invalid}
        disabled={disabled}
        value={shown}
        onChange={(e) => setTyped(e.target.value)}
        onBlur={commit}
        onKeyDown={(e: KeyboardEvent) => {
          if (e.key === "Enter") commit();
        }}
      />
      {invalid && <span className="ch-bad">{uiText("ch_points_bad", lang)}</span>}
    </span>
  );
}

/**
 * With an organiser the fields stay visible but disabled. Most edits go through set; the mid-race
 * switch is stored on the table itself and not in the rules, so its checkbox calls onChange
 * directly.
 */
function RulesPanel({ table, onChange, org, finished, lang }: { table: Championship; onChange: (t: Championship) => void; org: string | null; finished: boolean; lang: UiLanguage }) {
  const t: T = (k, v) => uiText(k, lang, v);
  const rules = championshipRules(table);
  const off = org !== null;
  const set = (patch: StoredChampionshipRules) => onChange(setChampionshipRules(table, patch));
  // Returns null for blank or non-numeric text. The fastest-lap field turns that null into 0, so
  // clearing it means no points.
  const numberOr = (text: string): number | null => (text.trim() === "" || !Number.isFinite(Number(text)) ? null : Number(text));
  // The mid-race share is stored as a fraction and shown in percent with one decimal: 0.125 shows
  // as 12.5, and typing 12.5 stores 0.125. Ticking the mid-race fastest lap stores at least 1,
  // because the box counts as ticked only above 0: with fastest-lap points of 0 it stores 1, with
  // 2 it stores 2.
  return (
    <fieldset className="ch-rules">
      <legend>{t("ch_rules")}</legend>
      {off && <p>{t(finished ? "ch_rules_org_done" : "ch_rules_org", { org })}</p>}
      <label>
        {t("ch_rule_race")} <PointsListField list={rules.race} label={t("ch_rule_race")} disabled={off} onCommit={(race) => set({ race })} lang={lang} />
      </label>
      <label>
        {t("ch_rule_quali")} <PointsListField list={rules.quali} label={t("ch_rule_quali")} disabled={off} onCommit={(quali) => set({ quali })} lang={lang} />
      </label>
      <label>
        {t("ch_rule_fastest")}{" "}
        <input className="lk-input ch-num" type="number" min={0} step={0.5} disabled={off} value={rules.fastestLap} onChange={(e) => set({ fastestLap: numberOr(e.target.value) ?? 0 })} />
      </label>
      <label>
        <input type="checkbox" disabled={off} checked={rules.byCategory} onChange={(e) => set({ byCategory: e.target.checked })} /> {t("ch_rule_bycat")}
      </label>
      <label>
        <input type="checkbox" disabled={off} checked={table.midRacePoints !== false} onChange={(e) => onChange({ ...table, midRacePoints: e.target.checked })} /> {t("ch_mid_toggle")}
      </label>
      {table.midRacePoints !== false && (
        <>
          <RuleNumber label={t("ch_rule_mid_at")} min={1} max={99} disabled={off} value={rules.mid.atPct} onValue={(atPct) => set({ mid: { atPct } })} />
          <RuleNumber label={t("ch_rule_mid_share")} min={0} step={5} disabled={off} value={Math.round(rules.mid.share * 1000) / 10} onValue={(n) => set({ mid: { share: n / 100 } })} />
          <label>
            {t("ch_rule_mid_round")}{" "}
            <select className="lk-input" disabled={off} value={rules.mid.round} onChange={(e) => set({ mid: { round: e.target.value as MidRound } })}>
              {(["none", "down", "up", "nearest"] as const).map((r) => (
                <option key={r} value={r}>
                  {t(`ch_round_${r}`)}
                </option>
              ))}
            </select>
          </label>
          <label>
            <input type="checkbox" disabled={off} checked={rules.mid.fastestLap > 0} onChange={(e) => set({ mid: { fastestLap: e.target.checked ? Math.max(1, rules.fastestLap) : 0 } })} />{" "}
            {t("ch_rule_mid_fastest")}
          </label>
        </>
      )}
    </fieldset>
  );
}

/** A number field of the scoring; an empty or non-numeric entry leaves the value as it was. */
function RuleNumber({ label, value, onValue, disabled, min, max, step }: { label: string; value: number; onValue: (n: number) => void; disabled: boolean; min?: number; max?: number; step?: number }) {
  return (
    <label>
      {label}{" "}
      <input
        className="lk-input ch-num"
        type="number"
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        value={value}
        onChange={(e) => {
          const text = e.target.value;
          // The blank test is needed because Number("") is 0, and clearing the field to type a new
          // number would otherwise set the rule to zero.
          if (text.trim() !== "" && Number.isFinite(Number(text))) onValue(Number(text));
        }}
      />
    </label>
  );
}
