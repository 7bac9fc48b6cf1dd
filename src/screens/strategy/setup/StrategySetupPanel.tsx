// The strategy tab's side panel: the focused team slot's race setup in six
// folding sections. Every edit goes straight to the slot's setter; the plans
// follow by themselves, so there is no apply button.
import { useId, useMemo, useRef, useState, type ReactNode } from "react";
import type { TeamSlot } from "../../../window/windowKind";
import { compoundName, formatDecimal, uiText, type UiLanguage } from "../../../i18n";
import type { Recommendation } from "../../../logic/live/recommendations";
import { presetFromInputs } from "../../../logic/strategy/slotSetup";
import { defaultInputs, inputIssueText } from "../../../logic/strategy/defaults";
import {
  builtInCarPresets,
  engineNumber,
  isLapTimeText,
  LAP_TIME_FIELDS,
  validateInputs,
  type CarPreset,
  type CompoundSetup,
  type DriverSetup,
  type LapTimeKey,
  type StrategyInputs,
} from "../../../logic/strategy/inputs";
import { loadSavedPresets, storeSavedPresets } from "../../../strategy/planner/savedPresets";
import { Icon, Select, TyreRing, type DialogService, type SelectOption } from "../../../widgets";
import { DecimalInput, DurationInput, LapTimeInput, type Stepper } from "./fields";
import { RecommendationCard } from "./RecommendationCard";
import {
  addDriver,
  applyPreset,
  compoundsInOrder,
  DEFAULT_OPEN,
  hasFieldError,
  hasLapTimeError,
  lifeOf,
  recommendationSection,
  removeDriver,
  roundedDecimalText,
  sectionsWithErrors,
  sectionSummary,
  setDriveLimit,
  setDriverTime,
  setupSections,
  shownLapText,
  updateCompound,
  updateDriver,
  type SetupSection,
} from "./setupLogic";
import "./setup.css";

/**
 * One button in the team switch. `on` only decides which button is drawn as picked; the panel
 * holds no team choice itself and reports a click through `onPickTeam`.
 */
export interface SetupTeamEntry {
  slot: TeamSlot;
  on: boolean;
  /**
   * Null or undefined leaves the number out, while 0 still counts as a number and is drawn as
   * "#0".
   */
  num?: number | null;
  label: string;
}

/**
 * The panel is controlled: the owner holds `inputs`, and an edit shows up only once the owner
 * passes the changed object back in. The optional props switch parts of the header, the cards and
 * the dialogs on or off.
 */
export interface StrategySetupPanelProps {
  inputs: StrategyInputs;
  /**
   * Takes a function from the latest inputs to the next ones, not a finished object, so two quick
   * edits don't overwrite each other. Returning the same object means nothing changed.
   */
  onChange: (updater: (latest: StrategyInputs) => StrategyInputs) => void;
  onCalculate: () => void;
  /**
   * Changes wording only in this panel: the label of the duration field and the note in the
   * mid-race section. It doesn't lock any field.
   */
  liveDriven?: boolean;
  /** Slot 2 only: the values it sets itself, and the way back to following slot 1. */
  inherit?: { own: ReadonlySet<string>; onFollowFirst: () => void } | null;
  /**
   * The switch is drawn only when the list has at least one entry; null, undefined and an empty
   * list all hide it.
   */
  teams?: readonly SetupTeamEntry[] | null;
  onPickTeam?: (slot: TeamSlot) => void;
  recommendations?: readonly Recommendation[];
  onAccept?: (rec: Recommendation) => void;
  onIgnore?: (rec: Recommendation) => void;
  /**
   * Without a dialog service the panel still works: a preset is saved under a numbered name, and
   * deleting or resetting happens at once with no question.
   */
  ask?: DialogService["ask"] | null;
  lang: UiLanguage;
  /**
   * Read once when the panel mounts. Changing it later has no effect on the sections already open
   * or folded.
   */
  defaultOpen?: readonly SetupSection[];
  children?: ReactNode;
  /** Where the saved presets live (page storage by default). */
  presetStorage?: Storage | null;
  /**
   * Clock for new presets and new drivers, replaceable so that a caller can supply fixed times.
   * `Date.now` is used when it is left out.
   */
  now?: () => number;
}

/**
 * Lets callers write `condition && "class"`: anything that isn't a non-empty string is dropped.
 * cx("lk-chip", false) gives "lk-chip", and cx(false, false) gives undefined, so React leaves the
 * class attribute out instead of writing an empty one.
 */
const cx = (...parts: unknown[]) => parts.filter((p) => typeof p === "string" && p !== "").join(" ") || undefined;
/**
 * Column heads for the three lap times. `tip` is a text key, translated at render time, while
 * `text` is shown as it stands in any language. The Record type makes the compiler demand an entry
 * for each lap time key.
 */
const LAP_KEY_HEAD: Readonly<Record<LapTimeKey, { text: string; tip: string }>> = {
  startLapTime: { text: "t(0)", tip: "ss_t0_title" },
  halfLapTime: { text: "t(½)", tip: "ss_th_title" },
  endLapTime: { text: "t(1)", tip: "ss_t1_title" },
};

/**
 * `value` is the key used in the select box, and `saved` tells whether the entry may be deleted.
 */
type PresetEntry = { value: string; preset: CarPreset; saved: boolean };

/**
 * Built-in presets come first, then the saved ones. The prefixes "b:" and "s:" keep a saved preset
 * apart from a built-in one with the same id. The preset objects are passed on uncopied, which
 * `deletePreset` relies on when it compares by identity.
 */
function presetEntries(saved: readonly CarPreset[]): PresetEntry[] {
  return [
    ...builtInCarPresets.map((p) => ({ value: `b:${p.id}`, preset: p as CarPreset, saved: false })),
    ...saved.map((p) => ({ value: `s:${String(p.id)}`, preset: p, saved: true })),
  ];
}

/**
 * Falls back to the bare id when the lookup hands back its own key. For id "X9", a result of
 * "compound_X9" means there is no name, so "X9" is shown.
 */
function compoundLabel(id: string, lang: UiLanguage): string {
  const name = compoundName(id, lang);
  return name === `compound_${id}` ? id : name;
}

/**
 * Local state covers only what is folded open, the saved presets and the preset selection. The
 * race setup itself lives with the owner: an edit goes out through `onChange`, comes back as new
 * `inputs`, and is then validated and sorted into sections again on that render.
 */
export function StrategySetupPanel(props: StrategySetupPanelProps) {
  const { inputs, onChange, onCalculate, liveDriven = false, inherit = null, teams, onPickTeam, recommendations = [], onAccept, onIgnore, ask, lang, children } = props;
  const now = props.now ?? Date.now;
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  // `useId` may return characters such as colons, which are awkward in CSS selectors, so only
  // letters, digits, "_" and "-" are kept.
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, "");
  // Ties a label to its input. The per-panel part keeps the ids unique when two panels are on the
  // page at once.
  const fid = (name: string) => `lk-ss-${uid}-${name}`;

  // The function form builds the set only on the first render. A section with an error is shown
  // open even when it isn't in this set.
  const [open, setOpen] = useState<ReadonlySet<SetupSection>>(() => new Set(props.defaultOpen ?? DEFAULT_OPEN));
  // Storage is read once, at mount. After that this state is the working list, and `writeSaved`
  // copies each change back to storage.
  const [saved, setSaved] = useState<CarPreset[]>(() => loadSavedPresets(props.presetStorage));
  // The empty string stands for the "none" option. Editing a field afterwards doesn't clear the
  // selection, so it names the preset last picked or saved, not necessarily the values now on
  // screen.
  const [presetId, setPresetId] = useState("");
  // Ids of the drivers whose own lap times are unfolded. Keyed by id and not by position, so
  // removing one driver doesn't unfold another.
  const [ownTimesOpen, setOwnTimesOpen] = useState<ReadonlySet<string>>(() => new Set());
  // The inputs as last rendered, for the steps that finish after a dialog.
  const latest = useRef(inputs);
  // Refreshed on each render. An async handler keeps the `inputs` of the render it started in, so
  // after waiting for a dialog it must read this ref to see edits made in the meantime.
  latest.current = inputs;
  // Same idea for the preset list: saving and deleting build on the current list after the dialog
  // closes, so a preset added while it was open isn't lost.
  const savedRef = useRef(saved);
  savedRef.current = saved;

  // Recomputed only when `inputs` is a different object. That is why `setField` returns the old
  // object for an unchanged value, and why inputs must be replaced and not mutated.
  const issues = useMemo(() => validateInputs(inputs), [inputs]);
  const errorSections = useMemo(() => sectionsWithErrors(issues), [issues]);
  // Groups the recommendations by the section that shows them, keeping their incoming order within
  // each section. Sections without any have no entry, so readers fall back to an empty list or a
  // count of 0.
  const recsBySection = useMemo(() => {
    const map = new Map<SetupSection, Recommendation[]>();
    for (const r of recommendations) {
      const s = recommendationSection(r.kind);
      const list = map.get(s);
      if (list) list.push(r);
      else map.set(s, [r]);
    }
    return map;
  }, [recommendations]);
  const entries = useMemo(() => presetEntries(saved), [saved]);

  // Null when this slot doesn't inherit; then no field gets the "own value" mark.
  const ownSet = inherit?.own ?? null;
  // Only a real `true` switches mid-race mode on; a missing value counts as off.
  const mid = inputs.midRaceMode === true;
  const compounds = compoundsInOrder(inputs);
  // Guards the list against a missing array or broken entries, since each row needs a string id
  // for its key and its edits. This affects the display only; the entries left out stay in the
  // inputs.
  const drivers: DriverSetup[] = Array.isArray(inputs.drivers) ? inputs.drivers.filter((d) => d && typeof d.id === "string") : [];

  // ------------------------------------------------------------ edits

  const setField = (name: keyof StrategyInputs, value: unknown) =>
    onChange((l) => (Object.is(l[name], value) ? l : ({ ...l, [name]: value } as StrategyInputs)));
  // Merges a partial change into one compound of the latest inputs, leaving the merge itself to
  // `updateCompound`.
  const setCompound = (id: string, change: Partial<CompoundSetup>) => onChange((l) => updateCompound(l, id, change));
  // Takes a function and not a partial object, because a driver's lap times are nested: the change
  // has to be worked out from the latest driver, or it could drop a time entered just before.
  const changeDriver = (id: string, change: (d: DriverSetup) => DriverSetup) => onChange((l) => updateDriver(l, id, change));

  // Shared marks for a field. `ownName` is looked up among the slot's own values, and for
  // compounds it has a dotted form such as "<id>.tireLife". An own value replaces the normal
  // tooltip, and both classes can apply together.
  const fieldProps = (name: string, ownName: string, invalid: boolean, title?: string) => {
    const own = ownSet?.has(ownName) === true;
    return {
      className: cx(invalid && "lk-invalid", own && "lk-own"),
      "aria-invalid": invalid || undefined,
      title: own ? t("ip_own_value") : title,
    };
  };
  // For top-level fields, where one name serves both the error lookup and the own-value lookup.
  // Compound cells have a dotted own name, so they call `fieldProps` directly.
  const attrsOf = (name: string, extra: { title?: string; placeholder?: string; disabled?: boolean } = {}) => ({
    ...fieldProps(name, name, hasFieldError(issues, name), extra.title),
    placeholder: extra.placeholder,
    disabled: extra.disabled,
  });

  // A labelled whole-number display with a stepper; a step of 0.5 can be set as well. `shown`
  // replaces the displayed value without writing it to the inputs, so a missing reserve reads 0
  // while the inputs stay untouched until a commit.
  const numberField = (name: keyof StrategyInputs, label: string, stepper: Stepper, opts: { title?: string; placeholder?: string; disabled?: boolean; shown?: unknown; emptied?: number | ""; labelClass?: string; suffix?: ReactNode } = {}) => (
    <label className="lk-field" htmlFor={fid(name)} key={name}>
      <span className={cx("lk-field-label", opts.labelClass)}>
        {label}
        {opts.suffix}
      </span>
      <DecimalInput
        id={fid(name)}
        value={opts.shown !== undefined ? opts.shown : inputs[name]}
        digits={0}
        lang={lang}
        stepper={stepper}
        attrs={attrsOf(name, opts)}
        onCommit={(v) => setField(name, v === "" && opts.emptied !== undefined ? opts.emptied : v)}
      />
    </label>
  );

  // ------------------------------------------------------------ presets

  const choosePreset = (value: string) => {
    // Set even when no entry matches, so that picking "none" clears the selection. The inputs are
    // left as they are in that case.
    setPresetId(value);
    const entry = entries.find((e) => e.value === value);
    if (entry) onChange((l) => applyPreset(l, entry.preset));
  };
  // The one way the preset list changes after mounting. It updates state and storage together, so
  // the caller must pass the complete new list.
  const writeSaved = (list: CarPreset[]) => {
    setSaved(list);
    // A failed write stays pending in the storage guard; the list stays on screen.
    storeSavedPresets(list, props.presetStorage);
  };
  const savePreset = async () => {
    // `false` is what remains when the dialog is cancelled, hence the mixed type and the check
    // after the branches.
    let name: string | false;
    if (ask) {
      name = await ask<string>({
        title: t("ss_save_dlg"),
        confirmLabel: t("ss_save_go"),
        field: { label: t("ss_save_name"), initial: "", parse: (text) => (text.trim() === "" ? null : text.trim()) },
      });
    } else {
      // Numbered from the current count: with two presets saved, the new one gets number 3.
      name = `${t("ss_preset")} ${saved.length + 1}`;
    }
    if (name === false || typeof name !== "string") return;
    // Uses the ref and not `inputs`, so the preset holds the values as they are when the dialog
    // closes.
    const preset = presetFromInputs(latest.current, name, now());
    const list = [...savedRef.current, preset];
    writeSaved(list);
    // Selects the new preset. The text must match the format built in `presetEntries`, otherwise
    // no option and no entry would be found for it.
    setPresetId(`s:${preset.id}`);
  };
  // Null for built-in presets and for no selection, which also disables the delete button.
  const chosenSaved = entries.find((e) => e.value === presetId && e.saved) ?? null;
  const deletePreset = async () => {
    // Held before the dialog opens, so the preset named in the question is the one deleted even if
    // the selection changes meanwhile.
    const entry = chosenSaved;
    if (!entry) return;
    if (ask) {
      const yes = await ask({ title: t("ss_del_dlg"), body: entry.preset.name, confirmLabel: t("ss_del"), danger: true });
      if (!yes) return;
    }
    // Compares object identity, not name, so another preset with the same name survives. This
    // works because the entries carry the very objects from the saved list.
    writeSaved(savedRef.current.filter((p) => p !== entry.preset));
    setPresetId("");
  };
  const reset = async () => {
    if (ask) {
      const yes = await ask({ title: t("ss_reset_dlg"), body: t("ss_reset_body"), confirmLabel: t("ss_reset_go"), danger: true });
      if (!yes) return;
    }
    // Ignores the latest inputs on purpose: everything is replaced by the defaults for the current
    // language. Saved presets aren't touched.
    onChange(() => defaultInputs(lang));
    setPresetId("");
  };

  // The empty value comes first and matches the initial `presetId`. Each tooltip shows the
  // preset's tank size and laps per full tank.
  const presetOptions: SelectOption<string>[] = [
    { value: "", label: t("ss_preset_none") },
    ...entries.map((e) => ({ value: e.value, label: e.preset.name, tip: t("ip_preset_title", { tank: roundedDecimalText(e.preset.tankSize, lang), laps: roundedDecimalText(e.preset.lapsPerFullTank, lang) }) })),
  ];

  // ------------------------------------------------------------ pieces

  const recCards = (section: SetupSection) =>
    (recsBySection.get(section) ?? []).map((r) => <RecommendationCard key={r.key} rec={r} lang={lang} onAccept={onAccept} onIgnore={onIgnore} />);

  // A compound with a life above 0 is in use and needs three readable lap times. At life 0 an
  // unreadable time isn't marked by the first test, but an error reported by validation still
  // marks it.
  const lapInvalid = (c: CompoundSetup, key: LapTimeKey) => (lifeOf(c) > 0 && !isLapTimeText(c[key])) || hasLapTimeError(issues, c.id, key);

  // True for any error on the pit base time. It turns the section's summary into a highlighted
  // notice, which stays visible in the heading.
  const pitBaseMissing = hasFieldError(issues, "pitBaseSecs");

  // Functions, not ready-made elements, so only the sections shown open are built. They are called
  // conditionally as plain functions, so hooks must not be used inside them.
  const bodies: Record<SetupSection, () => ReactNode> = {
    race: () => (
      <div className="lk-fields">
        {numberField("raceDurationHours", t(mid && !liveDriven ? "ss_left" : "ss_duration"), { min: 1, max: 24, step: 0.5 })}
        {numberField("mandatoryStops", t("ss_mandatory"), { min: 0, max: 20 }, { title: t("ss_mand_title") })}
      </div>
    ),
    pits: () => {
      // Spells out the errors of the three fields in this section. Warnings are left out here
      // because the tyre section lists them all.
      const pitIssues = issues.filter((i) => i.severity === "error" && (i.field === "pitBaseSecs" || i.field === "tireChangeSecs" || i.field === "fuelRateLitersPerSec"));
      // Like `numberField`, but with one decimal and no stepper. An emptied field is passed on as
      // it is and not turned into 0.
      const dec = (name: keyof StrategyInputs, label: string, extra: { title?: string; placeholder?: string } = {}) => (
        <label className="lk-field" htmlFor={fid(name)} key={name}>
          <span className="lk-field-label">{label}</span>
          <DecimalInput id={fid(name)} value={inputs[name]} digits={1} lang={lang} attrs={attrsOf(name, extra)} onCommit={(v) => setField(name, v)} />
        </label>
      );
      return (
        <>
          <div className="lk-fields">
            {dec("pitBaseSecs", t("ss_pit_base"), { placeholder: t("ss_required"), title: t("ss_pit_base_hint") })}
            {dec("tireChangeSecs", t("ss_tyre_ch"), { title: t("ss_tyre_ch_hint") })}
            {dec("fuelRateLitersPerSec", t("ss_fuel_rate"))}
          </div>
          {pitIssues.length > 0 ? (
            <ul className="lk-issues">
              {pitIssues.map((i, k) => (
                <li key={k}>
                  <Icon name="warn" size={14} /> {inputIssueText(i, lang, drivers)}
                </li>
              ))}
            </ul>
          ) : null}
          {recCards("pits")}
        </>
      );
    },
    fuel: () => {
      // Picks the first recommendation of kind "fuel" itself, because the section is chosen by a
      // mapping and the arrow needs a measured value.
      const fuelRec = (recsBySection.get("fuel") ?? []).find((r) => r.kind === "fuel");
      const lpt = engineNumber(inputs.lapsPerFullTank);
      // Points from the entered laps per tank to the measured one: with 12 entered, 11.4 measured
      // gives ▼ and 12.6 gives ▲. Without a numeric measurement there is no arrow.
      const arrow = fuelRec && typeof fuelRec.measured === "number" ? (lpt !== null && fuelRec.measured < lpt ? " ▼" : " ▲") : "";
      // A missing fuel map puts the slider at 1 for display. Nothing is written to the inputs
      // until the slider moves.
      const map = engineNumber(inputs.fuelMap) ?? 1;
      // Together with the tank size this feeds the note below the field: a penalty of 0.03 and a
      // tank of 100 show 3.0 seconds. The note is hidden when either number is missing, the
      // penalty is negative or the tank isn't above 0.
      const penalty = engineNumber(inputs.fuelWeightPenaltyPerLiter);
      const tank = engineNumber(inputs.tankSize);
      return (
        <>
          <div className="lk-fields">
            {numberField("tankSize", t("ss_tank"), { min: 10, max: 200 })}
            {numberField("lapsPerFullTank", t("ss_lpt"), { min: 1, max: 100 }, { labelClass: fuelRec ? "lk-measured" : undefined, suffix: arrow })}
            {numberField("fuelReserveLaps", t("ss_reserve"), { min: 0, max: 5, step: 0.5 }, { title: t("ss_reserve_hint"), shown: inputs.fuelReserveLaps ?? 0 })}
          </div>
          {recCards("fuel")}
          <label className="lk-field lk-field-wide" htmlFor={fid("fuelMap")}>
            <span className="lk-field-label">{t("ss_fuel_map")}</span>
            <input
              id={fid("fuelMap")}
              type="range"
              min={0.7}
              max={1.3}
              step={0.05}
              value={map}
              {...fieldProps("fuelMap", "fuelMap", hasFieldError(issues, "fuelMap"))}
              onChange={(e) => {
                // A range input reports text, so it is converted first; the inputs should hold a
                // number.
                const v = Number(e.target.value);
                if (Number.isFinite(v)) setField("fuelMap", v);
              }}
            />
            <span className="lk-field-value">{formatDecimal(map, 2, lang)}×</span>
          </label>
          <div className="lk-fields">
            <label className="lk-field" htmlFor={fid("fuelWeightPenaltyPerLiter")}>
              <span className="lk-field-label">{t("ss_penalty")}</span>
              <DecimalInput
                id={fid("fuelWeightPenaltyPerLiter")}
                value={inputs.fuelWeightPenaltyPerLiter}
                digits={2}
                lang={lang}
                attrs={attrsOf("fuelWeightPenaltyPerLiter", { title: t("ss_penalty_note") })}
                onCommit={(v) => setField("fuelWeightPenaltyPerLiter", v)}
              />
            </label>
          </div>
          {penalty !== null && penalty >= 0 && tank !== null && tank > 0 ? (
            <p className="lk-note">{t("ss_penalty_effect", { secs: formatDecimal(penalty * tank, 1, lang), tank: roundedDecimalText(tank, lang) })}</p>
          ) : null}
        </>
      );
    },
    tyres: () => {
      // Warnings from the whole setup are listed here, whatever field they belong to. Unlike
      // errors, they don't mark a field.
      const warnings = issues.filter((i) => i.severity === "warning");
      return (
        <>
          <div className="lk-tyre-grid" role="table">
            <div className="lk-tyre-row lk-tyre-head" role="row" title={t("ss_tyre_note")}>
              <span role="columnheader" />
              <span role="columnheader" title={t("ss_life_title")}>
                {t("ss_life")}
              </span>
              {LAP_TIME_FIELDS.map((k) => (
                <span role="columnheader" key={k} title={t(LAP_KEY_HEAD[k].tip)}>
                  {LAP_KEY_HEAD[k].text}
                </span>
              ))}
              <span role="columnheader" title={t("ss_must_title")}>
                {t("ss_must")}
              </span>
            </div>
            {compounds.map((c) => (
              <div className="lk-tyre-row" role="row" key={c.id} data-compound={c.id}>
                <span role="cell">
                  <TyreRing id={c.id} lang={lang} size="sm" />
                </span>
                <span role="cell">
                  <DecimalInput
                    id={fid(`${c.id}-life`)}
                    value={c.tireLife}
                    digits={0}
                    lang={lang}
                    stepper={{ min: 0, max: 200 }}
                    attrs={{
                      ...fieldProps("tireLife", `${c.id}.tireLife`, issues.some((i) => i.severity === "error" && i.field === "tireLife" && i.compoundId === c.id)),
                      "aria-label": `${compoundLabel(c.id, lang)} · ${t("ss_life")}`,
                    }}
                    onCommit={(v) => setCompound(c.id, { tireLife: v === "" ? 0 : v })}
                  />
                </span>
                {LAP_TIME_FIELDS.map((k) => {
                  // Only the class and tooltip for an own value are taken from this. The error
                  // state goes to the input separately through `invalid`, hence the `false`.
                  const own = fieldProps("lapTime", `${c.id}.${k}`, false);
                  return (
                    <span role="cell" key={k}>
                      <LapTimeInput
                        value={c[k]}
                        lang={lang}
                        invalid={lapInvalid(c, k)}
                        attrs={{ className: own.className, title: own.title, "aria-label": `${compoundLabel(c.id, lang)} · ${LAP_KEY_HEAD[k].text}` }}
                        onCommit={(text) => setCompound(c.id, { [k]: text })}
                      />
                    </span>
                  );
                })}
                <span role="cell">
                  <input
                    type="checkbox"
                    checked={c.mandatory === true}
                    aria-label={`${compoundLabel(c.id, lang)} · ${t("ss_must")}`}
                    {...(ownSet?.has(`${c.id}.mandatory`) ? { className: "lk-own", title: t("ip_own_value") } : {})}
                    onChange={(e) => setCompound(c.id, { mandatory: e.target.checked })}
                  />
                </span>
              </div>
            ))}
          </div>
          {warnings.length > 0 ? (
            <div className="lk-warnings">
              <span className="lk-warnings-title">{t("inp_warnings")}</span>
              <ul>
                {warnings.map((i, k) => (
                  <li key={k}>{inputIssueText(i, lang, drivers)}</li>
                ))}
              </ul>
            </div>
          ) : null}
          {recCards("tyres")}
        </>
      );
    },
    drivers: () => {
      return (
        <>
          <div className="lk-fields">
            <label className="lk-field" htmlFor={fid("minDriverTimeSecs")}>
              <span className="lk-field-label">{t("ss_min_drive")}</span>
              <DurationInput
                id={fid("minDriverTimeSecs")}
                secs={inputs.minDriverTimeSecs}
                ariaInvalid={hasFieldError(issues, "minDriverTimeSecs")}
                attrs={attrsOf("minDriverTimeSecs")}
                onCommit={(secs) => onChange((l) => setDriveLimit(l, "minDriverTimeSecs", secs))}
              />
            </label>
            <label className="lk-field" htmlFor={fid("maxDriverTimeSecs")}>
              <span className="lk-field-label">{t("ss_max_drive")}</span>
              <DurationInput
                id={fid("maxDriverTimeSecs")}
                secs={inputs.maxDriverTimeSecs}
                ariaInvalid={hasFieldError(issues, "maxDriverTimeSecs")}
                attrs={{ title: t("ss_max_drive_hint") }}
                onCommit={(secs) => onChange((l) => setDriveLimit(l, "maxDriverTimeSecs", secs))}
              />
            </label>
          </div>
          <ul className="lk-drivers">
            {drivers.map((d) => {
              // Counts the compounds that have an entry, not the single lap times: three times
              // filled for one compound count as 1. At 0 the chip says the driver uses the global
              // times.
              const ownCount = d.compounds && typeof d.compounds === "object" ? Object.keys(d.compounds).length : 0;
              const isOpen = ownTimesOpen.has(d.id);
              return (
                <li key={d.id} className="lk-driver">
                  <div className="lk-driver-line">
                    <input
                      type="text"
                      value={typeof d.name === "string" ? d.name : ""}
                      placeholder={t("ip_driver_name_ph")}
                      aria-label={t("ss_driver_name")}
                      onChange={(e) => {
                        // Read before the updater is handed over, since the updater may run later,
                        // when the input could already hold other text.
                        const name = e.target.value;
                        changeDriver(d.id, (x) => ({ ...x, name }));
                      }}
                    />
                    <button
                      type="button"
                      className="lk-chip"
                      aria-expanded={isOpen}
                      title={t("ss_times_title")}
                      onClick={() =>
                        setOwnTimesOpen((prev) => {
                          // A copy is needed because React compares by reference: changing `prev`
                          // itself would look like no change and skip the render.
                          const next = new Set(prev);
                          if (next.has(d.id)) next.delete(d.id);
                          else next.add(d.id);
                          return next;
                        })
                      }
                    >
                      {ownCount > 0 ? t("ss_own", { n: ownCount }) : t("ss_global")}
                    </button>
                    {drivers.length > 1 ? (
                      <button type="button" className="lk-x" title={t("ip_driver_remove")} aria-label={`${d.name} · ${t("ss_remove")}`} onClick={() => onChange((l) => removeDriver(l, d.id))}>
                        ×
                      </button>
                    ) : null}
                  </div>
                  {isOpen ? (
                    <div className="lk-own-times">
                      {compounds.map((c) => {
                        // The own-property check keeps a compound id from matching something
                        // inherited from Object.prototype. Undefined means the driver has no times
                        // for this compound, and the global ones show as placeholders.
                        const mine = d.compounds && Object.prototype.hasOwnProperty.call(d.compounds, c.id) ? d.compounds[c.id] : undefined;
                        // A filled start time means the driver has own times here, so the other
                        // two boxes are then marked if unreadable. With the start box blank, only
                        // errors from validation mark them.
                        const startFilled = typeof mine?.startLapTime === "string" && mine.startLapTime.trim() !== "";
                        return (
                          <div className="lk-own-line" key={c.id}>
                            <TyreRing id={c.id} lang={lang} size="sm" />
                            {LAP_TIME_FIELDS.map((k) => (
                              <LapTimeInput
                                key={k}
                                value={mine?.[k] ?? ""}
                                lang={lang}
                                placeholder={shownLapText(c[k], lang) || "M:SS"}
                                invalid={(startFilled && !isLapTimeText(mine?.[k])) || hasLapTimeError(issues, c.id, k, d.id)}
                                attrs={{ "aria-label": `${d.name} · ${compoundLabel(c.id, lang)} · ${LAP_KEY_HEAD[k].text}` }}
                                onCommit={(text) => changeDriver(d.id, (x) => setDriverTime(x, c.id, k, text))}
                              />
                            ))}
                          </div>
                        );
                      })}
                      <p className="lk-note">{t("ip_driver_times_note")}</p>
                    </div>
                  ) : null}
                </li>
              );
            })}
          </ul>
          {recCards("drivers")}
          <button type="button" className="lk-button" onClick={() => onChange((l) => addDriver(l, now(), lang))}>
            {t("ss_add_driver")}
          </button>
        </>
      );
    },
    mid: () => {
      // While mid-race mode is off the fields are disabled, and a dash replaces the hint so that
      // they don't seem to ask for input.
      const ph = (key: string) => (mid ? t(key) : "—");
      return (
        <>
          <button type="button" className={cx("lk-button", mid && "lk-on")} aria-pressed={mid} onClick={() => setField("midRaceMode", !mid)}>
            {t("ss_enable")}
          </button>
          <p className="lk-note">{t(liveDriven ? "ip_midrace_live" : "ip_midrace_manual")}</p>
          <div className="lk-fields">
            {numberField("currentLap", t("ss_cur_lap"), { min: 1, max: 100000 }, { placeholder: ph("ip_current_lap_ph"), disabled: !mid })}
            {numberField("currentFuel", t("ss_cur_fuel"), { min: 0, max: 1000, step: 0.5 }, { placeholder: ph("ip_current_fuel_ph"), disabled: !mid })}
            {numberField("currentTireAgeLaps", t("ss_tyre_age"), { min: 0, max: 1000 }, { placeholder: ph("ip_tyre_age_ph"), disabled: !mid, title: t("ip_tyre_age_hint") })}
          </div>
          <div className="lk-cur-tyre" role="group" aria-label={t("ss_cur_tyre")}>
            <span className="lk-field-label">{t("ss_cur_tyre")}</span>
            {compounds
              .filter((c) => lifeOf(c) > 0)
              .map((c) => {
                // Pressing the active ring again clears the choice to an empty string. Only
                // compounds with a life above 0 are offered.
                const on = inputs.currentCompoundId === c.id;
                return (
                  <button
                    key={c.id}
                    type="button"
                    className={cx("lk-ring-button", on && "lk-on")}
                    aria-pressed={on}
                    disabled={!mid}
                    onClick={() => setField("currentCompoundId", on ? "" : c.id)}
                  >
                    <TyreRing id={c.id} lang={lang} size="sm" />
                  </button>
                );
              })}
          </div>
        </>
      );
    },
  };

  // ------------------------------------------------------------ layout

  return (
    <aside className="lk-setup" aria-label={t("ss_aside")}>
      <header className="lk-setup-head">
        <h2>
          {t("ss_title")} <span className="lk-note">{t("ss_editing")}</span>
        </h2>
        {teams && teams.length > 0 ? (
          <div className="lk-team-switch" role="radiogroup" aria-label={t("team_switch_label")}>
            {teams.map((e) => (
              <button key={e.slot} type="button" role="radio" aria-checked={e.on} className={cx("lk-chip", e.on && "lk-on")} onClick={() => onPickTeam?.(e.slot)}>
                {e.slot === 1 ? "★" : "★2"}
                {e.num !== null && e.num !== undefined ? ` #${e.num}` : ""} {e.label}
              </button>
            ))}
          </div>
        ) : null}
        {inherit ? (
          <div className="lk-inherit">
            <p>{t("ip_inherit")}</p>
            {inherit.own.size > 0 ? (
              <p>
                {t("ip_inherit_own", { n: inherit.own.size })}{" "}
                <button type="button" className="lk-link" onClick={() => inherit.onFollowFirst()}>
                  {t("ss_follow_first")}
                </button>
              </p>
            ) : (
              <p>{t("ip_inherit_none")}</p>
            )}
          </div>
        ) : null}
        <div className="lk-presets">
          <span className="lk-field-label">
            {t("ss_preset")}
          </span>
          <Select value={presetId} options={presetOptions} onChange={choosePreset} aria-label={t("ss_preset")} className="lk-preset-select" />
          <button type="button" className="lk-button" title={t("ss_save_title")} onClick={() => void savePreset()}>
            {t("ss_save")}
          </button>
          <button type="button" className="lk-button" title={t("ss_del_title")} disabled={!chosenSaved} onClick={() => void deletePreset()}>
            {t("ss_del")}
          </button>
        </div>
      </header>

      <div className="lk-setup-scroll">
        {setupSections.map((s) => {
          // An error forces the section open, so the field that needs attention can't be folded
          // away.
          const hasError = errorSections.has(s.id);
          const shown = open.has(s.id) || hasError;
          // The pits summary is told about the missing base time; the other sections get false.
          const summary = sectionSummary(s.id, inputs, lang, s.id === "pits" && pitBaseMissing);
          // Used for the small tag that points to recommendations while the section is folded.
          const recs = recsBySection.get(s.id)?.length ?? 0;
          return (
            <section key={s.id} className={cx("lk-setup-sec", shown && "lk-open", hasError && "lk-has-error")} data-section={s.id}>
              <button
                type="button"
                className="lk-setup-sec-head"
                aria-expanded={shown}
                onClick={() =>
                  setOpen((prev) => {
                    const next = new Set(prev);
                    // Tests `shown` and not the set, because an error may hold the section open
                    // without its id being in the set. A click during an error therefore removes
                    // the id: the section stays open for now and folds once the error is gone.
                    if (shown) next.delete(s.id);
                    else next.add(s.id);
                    return next;
                  })
                }
              >
                <span className="lk-setup-sec-title">{t(s.titleKey)}</span>
                <span className={cx("lk-setup-sec-sum", s.id === "pits" && pitBaseMissing && "lk-attn")} title={summary}>
                  {s.id === "pits" && pitBaseMissing ? <em>{summary}</em> : summary}
                </span>
                {!shown && recs > 0 ? <span className="lk-tag">{t("ss_rec_tag")}</span> : null}
                <Icon name="chevron" size={14} />
              </button>
              {shown ? <div className="lk-setup-sec-body">{bodies[s.id]()}</div> : null}
            </section>
          );
        })}
        {children}
      </div>

      <footer className="lk-setup-foot">
        <button type="button" className="lk-button lk-primary" title={t("ss_recalc_title")} aria-label={t("aria_calculate")} onClick={() => onCalculate()}>
          {t("ss_recalc")}
        </button>
        <span className="lk-note" title={t("ip_calculate_hint")}>
          {t("ss_auto")}
        </span>
        <button type="button" className="lk-button" title={t("ss_reset_title")} onClick={() => void reset()}>
          {t("ss_reset")}
        </button>
      </footer>
    </aside>
  );
}
