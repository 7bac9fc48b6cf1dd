// The first-run guide: six steps from "nothing connected" to a live race,
// ticked from the live state, with a diagnosis of a silent console after 12 s.
import { useEffect, useState } from "react";
import { LANGUAGES, uiText, type UiLanguage } from "../../i18n";
import type { RelayClient } from "../../links/relay/useRelay";
import type { CarKey } from "../../logic/relay/messages";
import {
  CHECK_MARKS,
  DIAGNOSIS_WAIT_MS,
  GUIDE_STEPS,
  OPTIONAL_STEPS,
  chooseStep,
  connectionChecks,
  connectionDiagnosis,
  currentStep,
  foundNames,
  hintFor,
  openStep,
  stepDone,
  streamingNames,
  type CheckLine,
  type ConnectionDiagnosis,
  type GuideFacts,
  type GuideStep,
  type StepChoice,
} from "../../logic/screens/firstRun";
import type { CarPreset } from "../../logic/strategy/inputs";
import { Select } from "../../widgets";
import "./firstRun.css";

/**
 * Narrowed to the fields the guide reads, so tests can pass a plain object and other relay changes
 * do not concern it.
 */
export type FirstRunTelem = Pick<RelayClient, "connected" | "scanning" | "teams" | "scanResults" | "account">;

/**
 * The guide changes nothing itself: each action is a callback, and its ticks move when the new
 * facts come back through these props.
 */
export interface FirstRunChecklistProps {
  telem: FirstRunTelem;
  lang: UiLanguage;
  onLang: (lang: UiLanguage) => void;
  drivers: number;
  myIp: CarKey | null | undefined;
  carLabel: (car: CarKey) => string;
  onMark: (car: CarKey) => void;
  presets: readonly Readonly<CarPreset>[];
  onApplyPreset: (preset: Readonly<CarPreset>) => void;
  onRescan: () => void;
  onOpenConnections: () => void;
  onOpenDrivers: () => void;
  onOpenStrategy: () => void;
  onHide: () => void;
  /** The race is on: the guide folds to one line so it hides no race data. */
  racing?: boolean;
}

/**
 * Sets the order in which the checks are drawn, from the relay through to the arriving data.
 */
const CHECK_LINES: readonly CheckLine[] = ["relay", "firewall", "network", "found", "data"];

/**
 * Progress is not stored but worked out from the live facts on each render, so a step can become
 * open again, for example when the last car stops streaming. Local state covers just the wait, the
 * step opened by hand and the unfolding.
 */
export function FirstRunChecklist(props: FirstRunChecklistProps) {
  const { telem, lang, drivers, myIp, carLabel, onHide } = props;
  // One flag instead of a running clock: the guide re-renders once when the wait ends, not every
  // second.
  const [waited, setWaited] = useState(false);
  // Null until a step header is clicked.
  const [choice, setChoice] = useState<StepChoice | null>(null);
  // Nothing sets this back to false, so a guide opened during the race stays open until it
  // unmounts.
  const [unfolded, setUnfolded] = useState(false);

  // each mount waits anew before it diagnoses the connection
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), DIAGNOSIS_WAIT_MS);
    // Without this, a guide closed early would still try to set its state later.
    return () => clearTimeout(timer);
  }, []);

  // Keys and labels share one order, that of the map, so the same index means the same car in both
  // lists.
  const live = [...telem.teams.keys()];
  const labels = live.map((k) => carLabel(k));
  const scanCount = telem.scanResults.length;
  // Null, undefined and an empty string all count as no car marked.
  const ownMarked = !!myIp;
  const facts: GuideFacts = { drivers, liveCars: live.length, ownMarked, loggedIn: telem.account?.status === "in" };
  // The wait is reported as either nothing or the full limit, as the diagnosis needs to know just
  // whether the time is up. The real elapsed time is not available here.
  const diagnosis = connectionDiagnosis({
    connected: telem.connected,
    scanning: telem.scanning,
    scanCount,
    liveCars: live.length,
    waitedMs: waited ? DIAGNOSIS_WAIT_MS : 0,
  });
  const current = currentStep(facts);
  // The open step can differ from the current one, since a click may open any step. The choice is
  // passed along with the current step, so that a choice made at an earlier stage can give way
  // once progress moves on.
  const open = openStep(current, choice);
  const doneCount = GUIDE_STEPS.filter((s) => stepDone(s, facts)).length;

  // There is no default case, so with strict null checks a new guide step fails to compile until
  // it gets a subtitle.
  const subtitle = (step: GuideStep): string => {
    switch (step) {
      case "lang":
        return uiText("fl_sub_lang", lang);
      case "team":
        return drivers > 0 ? uiText("fl_sub_team", lang, { n: drivers }) : uiText("fl_sub_team_none", lang);
      case "ps5":
        return live.length > 0 ? uiText("fl_sub_ps5_ok", lang, { names: streamingNames(labels) }) : uiText("fl_sub_ps5", lang);
      case "mark":
        // The marked car is named even when it is not streaming at the moment.
        if (myIp) return `★ ${carLabel(myIp)}`;
        return live.length > 0 ? uiText("fl_sub_mark", lang, { n: live.length }) : uiText("fl_sub_mark_wait", lang);
      case "setup":
        return ownMarked ? uiText("fl_sub_setup_todo", lang) : uiText("fl_sub_setup", lang);
      case "account":
        return uiText("fl_sub_account", lang);
    }
  };

  // This early return has to stay below all the hooks, as React needs the same hooks on each
  // render. The diagnosis timer therefore also runs while the guide is folded.
  if (props.racing && !unfolded) {
    return (
      <aside className="frg frg-folded" aria-label={uiText("fl_title_racing", lang)}>
        <div className="frg-top">
          <h2 className="frg-title">{uiText("fl_title_racing", lang)}</h2>
          <span className="frg-count">{uiText("fl_count", lang, { n: doneCount, m: GUIDE_STEPS.length })}</span>
          <button type="button" className="frg-secondary" onClick={() => setUnfolded(true)}>
            {uiText("fl_unfold", lang)}
          </button>
          <button type="button" className="frg-hide" onClick={onHide}>
            {uiText("fl_hide", lang)}
          </button>
        </div>
      </aside>
    );
  }

  return (
    <aside className="frg" aria-label={uiText(props.racing ? "fl_title_racing" : "fl_title", lang)}>
      <div className="frg-top">
        <h2 className="frg-title">{uiText(props.racing ? "fl_title_racing" : "fl_title", lang)}</h2>
        <span className="frg-count">{uiText("fl_count", lang, { n: doneCount, m: GUIDE_STEPS.length })}</span>
        <button type="button" className="frg-hide" onClick={onHide}>
          {uiText("fl_hide", lang)}
        </button>
      </div>
      <div className="frg-bars" aria-hidden="true">
        {GUIDE_STEPS.map((s) => (
          <span key={s} className={`frg-bar ${stepDone(s, facts) ? "is-done" : s === current ? "is-current" : "is-todo"}`} />
        ))}
      </div>
      <ol className="frg-steps">
        {GUIDE_STEPS.map((step, i) => {
          const done = stepDone(step, facts);
          // Compared with a single value, so at most one body is open. A closed body is unmounted,
          // and its local state goes with it.
          const isOpen = open === step;
          return (
            <li key={step} className={`frg-step${done ? " is-done" : ""}${step === current ? " is-current" : ""}`} data-step={step}>
              <button type="button" className="frg-head" aria-expanded={isOpen} onClick={() => setChoice(chooseStep(current, open, step))}>
                <span className="frg-num">{done ? "✓" : i + 1}</span>
                <span className="frg-name">{uiText(`fl_t_${step}`, lang)}</span>
                <span className="frg-sub">{subtitle(step)}</span>
                {OPTIONAL_STEPS.has(step) && !done ? <span className="frg-opt">{uiText("fl_optional", lang)}</span> : null}
              </button>
              {isOpen ? (
                <div className="frg-body">
                  <StepBody step={step} props={props} live={live} labels={labels} diagnosis={diagnosis} />
                </div>
              ) : null}
            </li>
          );
        })}
      </ol>
    </aside>
  );
}

/**
 * Values the guide has already worked out are passed down, so the bodies agree with the header,
 * the count and the subtitles.
 */
interface BodyProps {
  step: GuideStep;
  props: FirstRunChecklistProps;
  live: CarKey[];
  labels: string[];
  diagnosis: ConnectionDiagnosis;
}

/**
 * Picks the body of the open step. Steps with their own logic or state have separate components,
 * which keeps hooks such as the preset choice out of this switch.
 */
function StepBody({ step, props, live, labels, diagnosis }: BodyProps) {
  const { lang } = props;
  switch (step) {
    case "lang":
      return (
        <div className="frg-langs" role="radiogroup" aria-label={uiText("fl_lang", lang)}>
          {LANGUAGES.map((l) => (
            <button key={l.id} type="button" role="radio" aria-checked={l.id === lang} className="frg-lang" onClick={() => props.onLang(l.id)}>
              {l.name}
            </button>
          ))}
        </div>
      );
    case "team":
      return (
        <>
          <p>{uiText("fl_team_text", lang)}</p>
          <button type="button" className="frg-secondary" onClick={props.onOpenDrivers}>
            {uiText("fl_edit", lang)}
          </button>
        </>
      );
    case "ps5":
      return <ConsoleChecks props={props} live={live} labels={labels} diagnosis={diagnosis} />;
    case "mark":
      return <MarkBody props={props} live={live} />;
    case "setup":
      return <SetupBody props={props} />;
    case "account":
      return (
        <>
          <p>{uiText("fl_account_text", lang)}</p>
          <div className="frg-actions">
            <button type="button" onClick={props.onOpenConnections}>
              {uiText("fl_login", lang)}
            </button>
            <button type="button" className="frg-secondary" onClick={props.onOpenConnections}>
              {uiText("fl_invite", lang)}
            </button>
          </div>
        </>
      );
  }
}

/**
 * Shows the connection checks, the hint for a diagnosed problem, and the recheck and address
 * buttons as long as no car is streaming. The hint and the check states come from the same
 * diagnosis, so they cannot contradict each other.
 */
function ConsoleChecks({ props, live, labels, diagnosis }: Omit<BodyProps, "step">) {
  const { lang, telem } = props;
  const scanCount = telem.scanResults.length;
  const states = connectionChecks({ connected: telem.connected, scanCount, liveCars: live.length, diagnosis });
  // A streaming car counts as found even if the scan lists nothing, so this line cannot stay on
  // searching while data arrives.
  const found = scanCount > 0 || live.length > 0;
  const text = (line: CheckLine): string => {
    switch (line) {
      case "relay":
        return uiText("fl_chk_relay", lang);
      case "firewall":
        return uiText("fl_chk_firewall", lang);
      case "network":
        return uiText("fl_chk_network", lang);
      case "found":
        // The larger of the two counts is shown: with one scan result and two streaming cars it
        // reads 2. Scan results without an address are dropped from the names but still count in
        // the number.
        return found
          ? uiText("fl_chk_found", lang, {
              n: Math.max(scanCount, live.length),
              names: foundNames(labels, telem.scanResults.flatMap((r) => (r.ip ? [r.ip] : []))),
            })
          : uiText("fl_chk_search", lang);
      case "data":
        return live.length > 0 ? uiText("fl_chk_data_ok", lang) : uiText("fl_chk_data", lang);
    }
  };
  // Without a hint no alert element is rendered, so a screen reader announces it at the moment it
  // first appears.
  const hint = hintFor(diagnosis);
  return (
    <>
      <ul className="frg-checks" aria-label={uiText("fl_checks", lang)}>
        {CHECK_LINES.map((line) => (
          <li key={line} className={`frg-check is-${states[line]}`} data-check={line} data-state={states[line]}>
            <span className="frg-mark" aria-hidden="true">
              {CHECK_MARKS[states[line]]}
            </span>
            {states[line] === "fail" ? <strong>{text(line)}</strong> : <span>{text(line)}</span>}
          </li>
        ))}
      </ul>
      {live.length > 0 ? (
        <p>{uiText("fl_ps5_ok", lang, { n: live.length })}</p>
      ) : (
        <p>
          <strong>{uiText("fl_ps5_wait", lang)}</strong>
        </p>
      )}
      {hint ? (
        <p className="frg-hint" role="alert" data-hint={hint}>
          {uiText(`ob_hint_${hint}`, lang)}
        </p>
      ) : null}
      {live.length === 0 ? (
        <div className="frg-actions">
          <button type="button" disabled={!telem.connected || telem.scanning} onClick={props.onRescan}>
            {uiText("fl_recheck", lang)}
          </button>
          <button type="button" className="frg-secondary" onClick={props.onOpenConnections}>
            {uiText("fl_address", lang)}
          </button>
        </div>
      ) : null}
    </>
  );
}

/**
 * Lists the streaming cars and lets the user pick one. A click only calls onMark; the star appears
 * once myIp comes back changed. The other cars keep their button, so the mark can be moved later.
 */
function MarkBody({ props, live }: { props: FirstRunChecklistProps; live: CarKey[] }) {
  const { lang, myIp, carLabel } = props;
  // With no car streaming there is nothing to choose from, so the text replaces the list.
  if (live.length === 0) return <p>{uiText("fl_mark_none", lang)}</p>;
  return (
    <>
      <p>
        <strong>{uiText("fl_mark_text", lang)}</strong>
      </p>
      <ul className="frg-cars">
        {live.map((car) => (
          <li key={car}>
            {car === myIp ? (
              <span className="frg-mine">★ {carLabel(car)}</span>
            ) : (
              <>
                <span>{carLabel(car)}</span>
                <button type="button" className="frg-secondary" onClick={() => props.onMark(car)}>
                  {uiText("fl_mine", lang)}
                </button>
              </>
            )}
          </li>
        ))}
      </ul>
      {!myIp ? <p className="frg-note">{uiText("fl_mark_alone", lang)}</p> : null}
    </>
  );
}

/**
 * Offers the car presets and a way to the full strategy settings. The picked id lives here, so
 * closing the step resets the selection to none without touching a preset already applied.
 */
function SetupBody({ props }: { props: FirstRunChecklistProps }) {
  const { lang, presets } = props;
  // The empty string is the value of the "none" option, which is therefore selected at first.
  const [picked, setPicked] = useState<string>("");
  const options = [{ value: "", label: uiText("fl_preset_none", lang) }, ...presets.map((p) => ({ value: p.id, label: p.name }))];
  return (
    <>
      <p>
        <strong>{uiText("fl_setup_text", lang)}</strong>
      </p>
      <label className="frg-preset">
        <span>{uiText("fl_preset", lang)}</span>
        <Select
          value={picked}
          options={options}
          aria-label={uiText("fl_preset", lang)}
          onChange={(id) => {
            // The selection is stored even when no preset matches, so the box follows the user
            // back to "none". That choice applies nothing and does not undo an earlier preset.
            setPicked(id);
            const preset = presets.find((p) => p.id === id);
            if (preset) props.onApplyPreset(preset);
          }}
        />
      </label>
      <button type="button" className="frg-secondary" onClick={props.onOpenStrategy}>
        {uiText("fl_see_all", lang)}
      </button>
    </>
  );
}
