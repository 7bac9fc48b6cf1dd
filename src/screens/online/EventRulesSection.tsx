// The rules of an event card: shown to every team that sees the event,
// loaded into the planner with one click, edited in place by the organiser.
import { useState } from "react";
import { compoundName, uiText, type UiLanguage } from "../../i18n";
import { EVENT_RULE_BOUNDS, RULE_COMPOUNDS, hasEventRules, normalizeEventRules, type Event, type EventRules } from "../../logic/online/events";
import { canonicalTyres, rulesDraft, rulesFromDraft, type RulesDraft } from "../../logic/online/eventForms";
import type { Runner } from "./EventsDialog";

export interface EventRulesSectionProps {
  ev: Pick<Event, "id" | "organiser" | "cancelled" | "rules">;
  lang: UiLanguage;
  disabled: boolean;
  run: Runner;
  /**
   * Called when the load button is clicked; the string it returns is put into the notice as the
   * team. Without this callback the button is not drawn.
   */
  onLoadRules?: (rules: EventRules) => string;
  setNotice: (text: string | null) => void;
}

/**
 * Has two views: the form while a draft is held in state, otherwise the read-only list. Only the
 * organiser gets the button that creates a draft, so others stay in the list view.
 */
export function EventRulesSection({ ev, lang, disabled, run, onLoadRules, setNotice }: EventRulesSectionProps) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // Null means the read view. The draft is a separate copy, so rules that change in ev while
  // someone is typing do not overwrite the input.
  const [form, setForm] = useState<RulesDraft | null>(null);
  const [bad, setBad] = useState(false);
  const rules = ev.rules;
  // Numbers are compared with undefined, so a rule set to 0 still counts as present. An empty tyre
  // list or empty notes do not count.
  const present = EVENT_RULE_BOUNDS.some((b) => rules[b.field] !== undefined) || !!rules.mandatoryTyres?.length || !!rules.notes;
  // Must stay below the useState calls, since hooks have to run in the same order on each render.
  // An organiser passes even without rules, because the edit button further down is the way to add
  // the first ones.
  if (!present && !ev.organiser) return null;

  if (form) {
    const save = () => {
      // A falsy result means the draft could not be turned into rules. The form then stays open
      // with its text and shows the error, and nothing is sent.
      const built = rulesFromDraft(form);
      if (!built) {
        setBad(true);
        return;
      }
      setBad(false);
      // The form closes in the success callback, not right after sending. If the request is
      // refused, the typed values are still there to correct and save again.
      void run({ op: "setRules", event: ev.id, rules: normalizeEventRules(built) }, () => setForm(null));
    };
    return (
      <div className="ev-section" data-testid="rules-form">
        <h4>{t("ev_rules")}</h4>
        <div className="ev-form">
          {EVENT_RULE_BOUNDS.map((b) => (
            <label key={b.field} className="ev-field">
              <span>{t(`ev_rule_${b.field}`)}</span>
              <input inputMode="decimal" maxLength={8} size={6} value={form.nums[b.field]} onChange={(e) => setForm({ ...form, nums: { ...form.nums, [b.field]: e.target.value } })} />
            </label>
          ))}
        </div>
        <fieldset className="ev-form">
          <legend>{t("ev_rule_mandatoryTyres")}</legend>
          {RULE_COMPOUNDS.map((c) => (
            <label key={c}>
              <input
                type="checkbox"
                checked={form.tyres.includes(c)}
                onChange={(e) => setForm({ ...form, tyres: e.target.checked ? canonicalTyres([...form.tyres, c]) : form.tyres.filter((x) => x !== c) })}
              />{" "}
              {compoundName(c, lang)}
            </label>
          ))}
        </fieldset>
        <textarea rows={3} maxLength={2000} placeholder={t("ev_rule_notes")} aria-label={t("ev_rule_notes")} value={form.notes} onChange={(e) => setForm({ ...form, notes: e.target.value })} />
        {bad && (
          <p className="ev-error" role="alert">
            {t("ev_rules_bad")}
          </p>
        )}
        <div className="ev-row">
          <button type="button" className="lk-button lk-primary" disabled={disabled} onClick={save}>
            {t("tp_save")}
          </button>
          <button
            type="button"
            className="lk-button"
            onClick={() => {
              // Drops the draft without sending anything. The error flag is reset too, because it
              // lives outside the draft and would otherwise show up in the next edit.
              setForm(null);
              setBad(false);
            }}
          >
            {t("acc_cancel")}
          </button>
        </div>
        <p className="on-hint">{t("ev_rules_hint")}</p>
      </div>
    );
  }

  // The read view uses the same undefined test as above, so a value of 0 is listed. Loading
  // depends on hasEventRules, not on present, and editing is closed once the event is cancelled.
  return (
    <div className="ev-section" data-testid="rules">
      <h4>{t("ev_rules")}</h4>
      {!present && <p className="on-hint">{t("ev_rules_none")}</p>}
      {EVENT_RULE_BOUNDS.filter((b) => rules[b.field] !== undefined).map((b) => (
        <div key={b.field} className="ev-row">
          {t(`ev_rule_${b.field}`)}: <b>{String(rules[b.field])}</b>
        </div>
      ))}
      {!!rules.mandatoryTyres?.length && (
        <div className="ev-row">
          {t("ev_rule_mandatoryTyres")}: <b>{rules.mandatoryTyres.map((c) => compoundName(c, lang)).join(", ")}</b>
        </div>
      )}
      {rules.notes && <p>{rules.notes}</p>}
      <div className="ev-row">
        {onLoadRules && hasEventRules(rules) && (
          <button type="button" className="lk-button" onClick={() => setNotice(t("ev_rules_loaded", { team: onLoadRules(rules) ?? "" }))}>
            {t("ev_rules_load")}
          </button>
        )}
        {ev.organiser && !ev.cancelled && (
          <button type="button" className="lk-button" onClick={() => setForm(rulesDraft(rules))}>
            {t("ev_rules_edit")}
          </button>
        )}
      </div>
    </div>
  );
}
