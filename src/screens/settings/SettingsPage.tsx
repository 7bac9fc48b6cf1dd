// The settings tab: what is not race work. Every action belongs to the root
// or to a neighbour; the page only shows and calls back.
import { useEffect, useId, useState, type ComponentType, type ReactNode } from "react";
import { formatDecimal, LANGUAGES, uiText, type UiLanguage } from "../../i18n";
import type { RelayClient } from "../../links/relay";
import type { DialogService } from "../../widgets";
import type { PendingInviteApi } from "../../online/usePendingInvite";
import { PrivacyNotice } from "./PrivacyNotice";
import { mailAddress, PRIVACY_SETTINGS, privacyValues, type PrivacySettings } from "./privacySettings";
import "./settings.css";

/**
 * This array feeds both the union type and the runtime check in settingsSection. A section added
 * here must also get an entry in SECTION_NAME and in the page's sub record, which the Record types
 * enforce, and a place in NAV, which no type enforces.
 */
export const SETTINGS_SECTIONS = ["general", "account", "assistant", "privacy", "about"] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/**
 * The value is matched exactly, with no trimming and no change of case: "privacy" passes, while
 * "Privacy", null and undefined all give "general". The page therefore has a valid section to draw
 * whatever it is handed.
 */
export function settingsSection(v: unknown): SettingsSection {
  return (SETTINGS_SECTIONS as readonly unknown[]).includes(v) ? (v as SettingsSection) : "general";
}

/**
 * The strings are text keys, resolved when the menu is drawn, and the order here is the order on
 * screen. A section left out would still open through the section prop but would have no button.
 */
const NAV: ReadonlyArray<{ group: string; items: readonly SettingsSection[] }> = [
  { group: "set_g_me", items: ["general"] },
  { group: "set_g_account", items: ["account", "assistant", "privacy", "about"] },
];

/**
 * The menu button and the heading above the body both read their key from here, so the two keep
 * the same name for a section.
 */
const SECTION_NAME: Readonly<Record<SettingsSection, string>> = {
  general: "set_n_general",
  account: "acc_page_title",
  assistant: "set_n_assistant",
  privacy: "set_n_privacy",
  about: "set_n_about",
};

/** The usage mode in which the relay counts the spend itself. */
export const ADDON_MODE = "addon";

/**
 * This is the checked form of the relay's record. The two amounts are finite but may be negative;
 * requests and proactiveMax are whole numbers from 0 up.
 */
export interface AssistantUsageView {
  mode: string | null;
  usedUsd: number;
  budgetUsd: number;
  requests: number;
  proactiveOn: boolean;
  proactiveMax: number;
}

/**
 * Nothing is converted: the string "5" gives 0, just as NaN, Infinity and a missing field do.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * num has to run first, since Math.trunc would turn NaN into NaN and Math.max would pass it on.
 * Examples: 3.9 gives 3, -2 gives 0.
 */
const count = (v: unknown): number => Math.max(0, Math.trunc(num(v)));

/** The relay's usage record reduced to what the page shows; null when it is not a record. */
export function usageView(v: unknown): AssistantUsageView | null {
  // Both extra tests are needed because typeof reports "object" for null and for arrays too. An
  // empty object passes and yields mode null, zeros and proactiveOn false.
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const u = v as Record<string, unknown>;
  // Fields are checked one by one, so a bad value costs only its own field: { mode: 7, requests:
  // 3.9 } keeps requests as 3 and sets mode to null. Only a literal true turns proactiveOn on; 1
  // or "true" leaves it off.
  return {
    mode: typeof u.mode === "string" ? u.mode.slice(0, 32) : null,
    usedUsd: num(u.usedUsd),
    budgetUsd: num(u.budgetUsd),
    requests: count(u.requests),
    proactiveOn: u.proactiveOn === true,
    proactiveMax: count(u.proactiveMax),
  };
}

/**
 * The empty object asks for fresh figures, the reset form carries the user's confirmation with it,
 * and proactive holds the wanted new state rather than a toggle command.
 */
export type BudgetRequest = Record<string, never> | { reset: true; confirmed: true } | { proactive: boolean };

/**
 * The badge appears only when n is above 0, and n is cut to a whole number for display. The
 * severity ends up in a class name, so badgeClass filters it first.
 */
export interface SettingsAlert {
  severity: string;
  n: number;
}

/** What the settings page hands the online side's account panel. */
export interface AccountPanelProps {
  telem: RelayClient;
  lang: UiLanguage;
  onOpenTeams: () => void;
  onOpenEvents: () => void;
  onOpenAdmin: () => void;
  invite?: PendingInviteApi;
  /**
   * The settings page supplies this one itself, to open the privacy notice it holds; the other
   * callbacks are passed through from the page's own props.
   */
  onOpenPrivacy: () => void;
}

export interface SettingsPageProps {
  /**
   * Left untyped on purpose of checking: settingsSection narrows it on each render before anything
   * else uses it.
   */
  section: unknown;
  onSection: (section: SettingsSection) => void;
  lang: UiLanguage;
  setLang: (id: UiLanguage) => void;
  onOpenSecond: () => void;
  onOpenDisplay: () => void;
  telem: RelayClient;
  onOpenTeams: () => void;
  onOpenEvents: () => void;
  onOpenAdmin: () => void;
  invite?: PendingInviteApi;
  /**
   * Raw relay data. It is ignored while assistantOk is false, and otherwise reaches the screen
   * only through usageView.
   */
  usage: unknown;
  assistantOk: boolean;
  onBudget: (request: BudgetRequest) => void;
  onOpenAssistant: () => void;
  alert?: SettingsAlert | null;
  ask: DialogService["ask"];
  onSave: () => void;
  onRestore: (file: File) => void;
  onNewRace: () => void;
  /**
   * For this handler, onClearRace and onPrint, being present is what makes the row appear. Leaving
   * one undefined removes its row instead of showing a dead button.
   */
  onRestartRace?: () => void;
  onClearRace?: () => void;
  onPrint?: () => void;
  onFirstRun: () => void;
  /** The account panel of the online side; a minimal one until it lands. */
  AccountPanel?: ComponentType<AccountPanelProps>;
  /**
   * When absent, the build's PRIVACY_SETTINGS are used, for the contact line as well as for the
   * notice.
   */
  privacy?: PrivacySettings;
}

/**
 * useId gives each row its own id, so many rows can share a page without clashing. Naming the
 * group by its label matters because several rows hold a button with the same "set_open" text.
 */
function Row({ label, help, children }: { label: string; help?: string; children: ReactNode }) {
  const id = useId();
  return (
    <div className="set-row" role="group" aria-labelledby={id}>
      <div className="set-row-text">
        <div id={id} className="set-row-label">
          {label}
        </div>
        {help !== undefined && <div className="set-row-help">{help}</div>}
      </div>
      <div className="set-row-control">{children}</div>
    </div>
  );
}

function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="set-card">
      {title !== undefined && <h3 className="set-card-title">{title}</h3>}
      {children}
    </section>
  );
}

function Button({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="lk-button" onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Only 1 to 12 lower-case letters are accepted, so the value cannot add a space and with it a
 * second class. "warn" gives set-badge-warn; "Warn 2" or a number gives set-badge-info.
 */
const badgeClass = (severity: unknown) =>
  `set-badge set-badge-${typeof severity === "string" && /^[a-z]{1,12}$/.test(severity) ? severity : "info"}`;

/**
 * The page narrows its untyped props once and hands the results down, so the menu, the heading and
 * the body work from the same values. The open section belongs to the parent: a menu click only
 * calls onSection, and the view changes when the new section prop arrives.
 */
export function SettingsPage(props: SettingsPageProps) {
  const { lang, onSection, assistantOk, onBudget, alert } = props;
  const section = settingsSection(props.section);
  const privacy = props.privacy ?? PRIVACY_SETTINGS;
  // Kept at page level and drawn outside the section body, so the notice stays open even if the
  // section beneath it changes.
  const [privacyOpen, setPrivacyOpen] = useState(false);
  const t = (key: string, vars?: Record<string, unknown>) => uiText(key, lang, vars);
  // Once the assistant is not available, the figures are dropped even if a record is still passed
  // in, and the section shows its unavailable note instead of old numbers.
  const usage = assistantOk ? usageView(props.usage) : null;
  // usageView builds a new object on each render. The effect below depends on this plain string
  // instead, since depending on the object would run it after every render.
  const usageMode = usage?.mode ?? null;

  // The relay sends its figures on request only in add-on mode.
  useEffect(() => {
    // Fires on entering the section, and also if the assistant or add-on mode becomes available
    // while it is open. New figures that arrive with the same mode change none of the
    // dependencies, so an answer does not trigger another request.
    if (section === "assistant" && assistantOk && usageMode === ADDON_MODE) onBudget({});
  }, [section, assistantOk, usageMode]);

  // A language id without an entry in LANGUAGES is shown as the id itself.
  const langName = LANGUAGES.find((l) => l.id === lang)?.name ?? lang;
  // The contact line shows only once the deployment names a contact.
  const contactText = privacy.contact?.trim() ? privacyValues(privacy, lang).contact : null;
  // This is the small second line of each menu button. The about entry shows the contact, or the
  // first-run label when no contact is set.
  const sub: Record<SettingsSection, ReactNode> = {
    general: langName,
    account: t("set_sub_account"),
    assistant: (
      <>
        {t("set_sub_assistant")}
        {alert && alert.n > 0 && <span className={badgeClass(alert.severity)}>{Math.trunc(alert.n)}</span>}
      </>
    ),
    privacy: t("set_sub_privacy"),
    about: contactText ?? t("set_firstrun"),
  };

  return (
    <div className="set-page">
      <nav className="set-nav" aria-label={t("set_title")}>
        <h2 className="set-nav-title">{t("set_title")}</h2>
        {NAV.map((g) => (
          <div key={g.group} className="set-nav-group">
            <div className="set-nav-group-name">{t(g.group)}</div>
            <ul>
              {g.items.map((s) => (
                <li key={s}>
                  <button
                    type="button"
                    className="set-nav-item"
                    aria-current={s === section ? "page" : undefined}
                    onClick={() => onSection(s)}
                  >
                    <span className="set-nav-name">{t(SECTION_NAME[s])}</span>
                    <span className="set-nav-sub">{sub[s]}</span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
        ))}
      </nav>
      <div className="set-body">
        <h2 className="set-heading">{t(SECTION_NAME[section])}</h2>
        {section === "general" && <GeneralSection {...props} />}
        {section === "account" && <AccountSection {...props} onOpenPrivacy={() => setPrivacyOpen(true)} />}
        {section === "assistant" && <AssistantSection {...props} usage={usage} />}
        {section === "privacy" && <SavesSection {...props} />}
        {section === "about" && <AboutSection {...props} privacy={privacy} contactText={contactText} />}
      </div>
      {privacyOpen && <PrivacyNotice lang={lang} settings={privacy} onClose={() => setPrivacyOpen(false)} />}
    </div>
  );
}

/**
 * No choice is stored here: the pressed button follows the lang prop, so it moves only after
 * setLang has led to a new one. Each button carries its own lang attribute so that a screen reader
 * can pronounce the name in that language.
 */
function GeneralSection({ lang, setLang, onOpenSecond, onOpenDisplay }: SettingsPageProps) {
  const t = (key: string) => uiText(key, lang);
  return (
    <>
      <Card title={t("set_c_lang")}>
        <Row label={t("set_lang")} help={t("set_lang_help")}>
          {LANGUAGES.map((l) => (
            <button
              key={l.id}
              type="button"
              lang={l.id}
              className="lk-button set-lang"
              aria-pressed={l.id === lang}
              onClick={() => setLang(l.id)}
            >
              {l.name}
            </button>
          ))}
        </Row>
      </Card>
      <Card title={t("set_c_screens")}>
        <Row label={t("set_second")} help={t("set_second_help")}>
          <Button label={t("set_open")} onClick={onOpenSecond} />
        </Row>
        <Row label={t("set_display")} help={t("set_display_help")}>
          <Button label={t("set_open")} onClick={onOpenDisplay} />
        </Row>
      </Card>
    </>
  );
}

function AccountSection(props: SettingsPageProps & { onOpenPrivacy: () => void }) {
  const { lang, telem, AccountPanel } = props;
  // All three conditions must hold: a panel was supplied, and both relay flags are exactly true.
  // The optional chaining makes a missing client or account count as not available, which leads to
  // the note rather than an exception.
  const available = !!AccountPanel && telem?.hubControl === true && telem?.account?.configured === true;
  return (
    <>
      <p className="set-intro">{uiText("set_account_intro", lang)}</p>
      {available && AccountPanel ? (
        <AccountPanel
          telem={telem}
          lang={lang}
          onOpenTeams={props.onOpenTeams}
          onOpenEvents={props.onOpenEvents}
          onOpenAdmin={props.onOpenAdmin}
          invite={props.invite}
          onOpenPrivacy={props.onOpenPrivacy}
        />
      ) : (
        <p className="set-note">{uiText("acc_page_unavailable", lang)}</p>
      )}
    </>
  );
}

/**
 * The caller spreads its props first and then sets usage, so the reduced view replaces the raw
 * record; the reverse order would hand over the raw one. The switch keeps no state of its own: it
 * sends the opposite of the last known value and moves when new usage arrives. Amounts of money
 * are shown only outside add-on mode.
 */
function AssistantSection({
  lang,
  usage,
  ask,
  onBudget,
  onOpenAssistant,
}: Omit<SettingsPageProps, "usage"> & { usage: AssistantUsageView | null }) {
  const t = (key: string, vars?: Record<string, unknown>) => uiText(key, lang, vars);
  // The reset goes out only after the dialog has been answered with yes.
  const reset = async () => {
    let yes = false;
    try {
      yes = await ask({ title: t("set_reset_title"), body: t("set_reset_body"), confirmLabel: t("as_reset_yes"), danger: true });
    } catch {
      // A dialog that fails counts as a no, so an error cannot lead to a reset or to an unhandled
      // rejection from the click.
      yes = false;
    }
    if (yes) onBudget({ reset: true, confirmed: true });
  };
  return (
    <>
      <p className="set-intro">{t("set_assistant_intro")}</p>
      <Card title={t("set_c_budget")}>
        <Row label={t("set_asst_open")} help={t("set_asst_open_help")}>
          <Button label={t("set_open")} onClick={onOpenAssistant} />
        </Row>
        {usage ? (
          <>
            <Row
              label={t("set_asst_spent")}
              help={
                usage.mode === ADDON_MODE
                  ? t("set_asst_spent_help")
                  : t("set_asst_spent_money", { used: formatDecimal(usage.usedUsd, 2, lang), budget: formatDecimal(usage.budgetUsd, 2, lang) })
              }
            >
              <span className="set-value">
                {usage.requests === 1 ? t("set_asst_question_1") : t("set_asst_questions", { n: usage.requests })}
              </span>
              <Button label={t("set_asst_reset")} onClick={() => void reset()} />
            </Row>
            <Row label={t("set_asst_auto")} help={t("set_asst_auto_help", { max: usage.proactiveMax })}>
              <button
                type="button"
                role="switch"
                className="set-switch"
                aria-checked={usage.proactiveOn}
                aria-label={t("set_asst_auto")}
                onClick={() => onBudget({ proactive: !usage.proactiveOn })}
              />
            </Row>
          </>
        ) : (
          <p className="set-note">{t("set_asst_unavailable")}</p>
        )}
      </Card>
    </>
  );
}

/**
 * Save, restore and new race are offered in all cases; the remaining rows depend on their handler
 * being passed.
 */
function SavesSection({ lang, onSave, onRestore, onNewRace, onRestartRace, onClearRace, onPrint }: SettingsPageProps) {
  const t = (key: string) => uiText(key, lang);
  return (
    <Card title={t("set_c_saves")}>
      <Row label={t("set_save")} help={t("set_save_help")}>
        <Button label={t("app_save")} onClick={onSave} />
      </Row>
      <Row label={t("set_restore")} help={t("set_restore_help")}>
        <label className="lk-button set-file">
          {t("app_restore")}
          <input
            type="file"
            accept=".json,application/json"
            onChange={(e) => {
              const input = e.currentTarget;
              // The file must be taken before the input is cleared, because clearing the value
              // also empties its file list. The File object itself stays usable afterwards.
              const file = input.files?.[0];
              // Cleared so that choosing the same file again is a new choice.
              input.value = "";
              // Without a chosen file there is nothing to restore, so onRestore is not called.
              if (file) onRestore(file);
            }}
          />
        </label>
      </Row>
      <Row label={t("set_newrace")} help={t("set_newrace_help")}>
        <Button label={t("app_new_race")} onClick={onNewRace} />
      </Row>
      {onRestartRace && (
        <Row label={t("set_restart")} help={t("set_restart_help")}>
          <Button label={t("set_restart_btn")} onClick={onRestartRace} />
        </Row>
      )}
      {onClearRace && (
        <Row label={t("now_clear_race")} help={t("set_clear_help")}>
          <Button label={t("set_clear_btn")} onClick={onClearRace} />
        </Row>
      )}
      {onPrint && (
        <Row label={t("set_print")} help={t("set_print_help")}>
          <Button label={t("app_print")} onClick={onPrint} />
        </Row>
      )}
    </Card>
  );
}

/**
 * There are three outcomes: no contact hides the row, a contact that is not a mail address shows
 * as text alone, and a mail address adds the write button. A phone number, for example, gives the
 * text without a link.
 */
function AboutSection({ lang, onFirstRun, privacy, contactText }: SettingsPageProps & { privacy: PrivacySettings; contactText: string | null }) {
  const t = (key: string) => uiText(key, lang);
  const mail = mailAddress(privacy);
  return (
    <Card title={t("set_c_help")}>
      <Row label={t("set_firstrun")} help={t("set_firstrun_help")}>
        <Button label={t("set_open")} onClick={onFirstRun} />
      </Row>
      {contactText !== null && (
        <Row label={t("set_contact")} help={contactText}>
          {mail !== null && (
            <a className="lk-button" href={`mailto:${mail}`}>
              {t("set_write")}
            </a>
          )}
        </Row>
      )}
    </Card>
  );
}
