// Who runs the online side of this deployment. These are settings, not texts:
// set them before launch; until then the notice shows its placeholder.
import { uiText, type UiLanguage } from "../../i18n";

export interface PrivacySettings {
  operator: string | null;
  contact: string | null;
  /** Retention of the security log, per language. */
  auditKeep: Readonly<Partial<Record<UiLanguage, string>>>;
  /** Date of the notice, YYYY-MM-DD. */
  date: string;
}

// The build's settings: VITE_LAPKITE_OPERATOR and VITE_LAPKITE_CONTACT, empty unless the deployment sets them.
const buildEnv: Readonly<Record<string, unknown>> = (import.meta as { env?: Record<string, unknown> }).env ?? {};
const setting = (name: string): string | null => {
  const v = buildEnv[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim().slice(0, 200) : null;
};

export const PRIVACY_SETTINGS: PrivacySettings = Object.freeze({
  operator: setting("VITE_LAPKITE_OPERATOR"),
  contact: setting("VITE_LAPKITE_CONTACT"),
  auditKeep: Object.freeze({ en: "12 months, then deleted", fr: "12 mois, puis supprimé" }),
  date: "2026-11-12",
});

const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

// Only a plain address may become a mailto link.
const MAIL_ADDRESS = /^[^\s@<>"'(),;:\\/?#&=%]+@[^\s@<>"'(),;:\\/?#&=%]+\.[^\s@<>"'(),;:\\/?#&=%.]+$/;

/** The contact address when it can be written to; null otherwise. */
export function mailAddress(settings: PrivacySettings): string | null {
  const c = settings.contact?.trim();
  return c && MAIL_ADDRESS.test(c) ? c : null;
}

/** Day, month name and year in the language's own form (French as written in Belgium). */
export function noticeDate(date: string, lang: UiLanguage): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!d || Number.isNaN(d.getTime())) return date;
  try {
    return new Intl.DateTimeFormat(lang === "fr" ? "fr-BE" : "en-GB", { day: "numeric", month: "long", year: "numeric", timeZone: "UTC" }).format(d);
  } catch {
    return date;
  }
}

export interface PrivacyValues {
  operator: string;
  contact: string;
  auditKeep: string;
  date: string;
}

export function privacyValues(settings: PrivacySettings, lang: UiLanguage): PrivacyValues {
  const tbd = uiText("pv_tbd", lang);
  const keep = [settings.auditKeep[lang], settings.auditKeep.en].find(filled);
  return {
    operator: filled(settings.operator) ? settings.operator.trim() : tbd,
    contact: filled(settings.contact) ? settings.contact.trim() : tbd,
    auditKeep: keep !== undefined ? keep.trim() : tbd,
    date: noticeDate(settings.date, lang),
  };
}
