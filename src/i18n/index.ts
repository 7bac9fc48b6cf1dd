// Text lookup, languages, number formats and compound names shared by every
// screen. Every function here is pure and never throws.
import { EN, FR } from "./catalogue";
import type { TextTable } from "./tables/types";

export type UiLanguage = "fr" | "en";
/**
 * Also the default argument of the functions below, so a call that forgets its language shows
 * French even on an English screen.
 */
export const DEFAULT_LANG: UiLanguage = "fr";
/**
 * "as const" keeps the ids as literals while "satisfies" checks them against UiLanguage. The index
 * test pins the order.
 */
export const LANGUAGES = [
  { id: "fr", label: "FR", name: "Français" },
  { id: "en", label: "EN", name: "English" },
] as const satisfies ReadonlyArray<{ id: UiLanguage; label: string; name: string }>;

/** Key under which the chosen language is stored (plain text "fr" or "en"). */
export const LANG_KEY = "kxr-lang";

/**
 * Exact match only: "FR" or "fr-BE" is refused.
 */
export function isUiLanguage(value: unknown): value is UiLanguage {
  return value === "fr" || value === "en";
}

/**
 * Own properties only, so "toString" is not mistaken for a catalogue key. It is borrowed from
 * Object.prototype because the merged tables have no prototype and hence no such method of their
 * own.
 */
const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Anything but "fr" reads English, so an unknown language still gets a table.
 */
function tableOf(lang: unknown): TextTable {
  return lang === "fr" ? FR : EN;
}

// A word in braces; the replacement runs once over the catalogue text, so a
// value that itself contains "{x}" is never filled again.
const PLACEHOLDER = /\{(\w+)\}/g;
// The driver coach's texts carry measured numbers written with a point.
const COACH_PREFIXES = ["co_", "cr_", "cv_"];
/**
 * Matches anywhere in a text, unlike WHOLE_DECIMAL: "1.5 s" gives "1,5 s". A full stop at the end
 * of a sentence has no digit after it and stays.
 */
const DIGIT_POINT_DIGIT = /(\d)\.(\d)/g;

export type TextVars = Readonly<Record<string, unknown>>;

// Counted words in their singular, for a count the language says is one
// (English: 1; French: 0 and 1). A key's own "_one" text wins over this.
const SINGULAR: Readonly<Record<UiLanguage, ReadonlyMap<string, string>>> = {
  en: new Map(
    Object.entries({
      laps: "lap", stints: "stint", stops: "stop", drivers: "driver", cars: "car", plans: "plan", questions: "question",
      requests: "request", minutes: "minute", seconds: "second", hours: "hour", races: "race", teams: "team", points: "point",
      entries: "entry", events: "event", corners: "corner", litres: "litre", consoles: "console", days: "day", answers: "answer",
      members: "member", changes: "change", findings: "finding", sessions: "session", times: "time", things: "thing",
      incidents: "incident", penalties: "penalty", rounds: "round", invites: "invite", results: "result", messages: "message",
      notices: "notice", alerts: "alert", codes: "code", proposals: "proposal", values: "value", files: "file",
      analyses: "analysis", pilots: "pilot", tries: "try", logs: "log",
    }),
  ),
  fr: new Map(
    Object.entries({
      tours: "tour", arrêts: "arrêt", pilotes: "pilote", voitures: "voiture", plans: "plan", questions: "question",
      requêtes: "requête", minutes: "minute", secondes: "seconde", heures: "heure", courses: "course", équipes: "équipe",
      points: "point", inscriptions: "inscription", épreuves: "épreuve", virages: "virage", litres: "litre", consoles: "console",
      jours: "jour", réponses: "réponse", membres: "membre", changements: "changement", sessions: "session", fois: "fois",
      choses: "chose", incidents: "incident", pénalités: "pénalité", manches: "manche", invitations: "invitation",
      résultats: "résultat", messages: "message", restants: "restant", restantes: "restante", complets: "complet",
      faits: "fait", prévus: "prévu", prévues: "prévue", enregistrés: "enregistré", enregistrées: "enregistrée",
      reçues: "reçue", reçus: "reçu", mesurés: "mesuré", mesurées: "mesurée", courus: "couru", calculés: "calculé",
      notifications: "notification", alertes: "alerte", codes: "code", propositions: "proposition", valeurs: "valeur",
      fichiers: "fichier", analyses: "analyse", journaux: "journal", essais: "essai",
      jeunes: "jeune", récents: "récent", derniers: "dernier", dernières: "dernière",
    }),
  ),
};
const pluralRules = new Map<UiLanguage, Intl.PluralRules>();

/**
 * Takes a finite number or a numeric text and ignores the sign, so −1 counts as one. The languages
 * differ on fractions as well: 1.5 is singular in French and plural in English.
 */
function countIsOne(n: unknown, lang: UiLanguage): boolean {
  // Number(" ") is 0, which French counts as one, so blank text is turned into NaN first.
  const v = typeof n === "number" ? n : typeof n === "string" && n.trim() !== "" ? Number(n) : NaN;
  if (!Number.isFinite(v)) return false;
  let rules = pluralRules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang === "fr" ? "fr-BE" : "en-GB");
    pluralRules.set(lang, rules);
  }
  return rules.select(Math.abs(v)) === "one";
}

// "{n}" then up to two counted words ("{n} tours restants"), each made singular where the table knows it.
const COUNTED = /\{n\}([\s\u00A0\u202F]+)(\p{L}+)(?:([\s\u00A0\u202F]+)(\p{L}+))?/gu;

/**
 * "{n} tours restants" becomes "{n} tour restant", with the spaces kept as captured so that
 * no-break spaces survive. When the first word is not in the table the whole match stays, second
 * word included.
 */
function singularText(text: string, lang: UiLanguage): string {
  const words = SINGULAR[lang];
  return text.replace(COUNTED, (whole, s1: string, w1: string, s2: string | undefined, w2: string | undefined) => {
    const one = words.get(w1.toLowerCase());
    if (one === undefined) return whole;
    // The lookup is in lower case, so a capital is put back: "Tours" gives "Tour".
    const first = w1[0] === w1[0]!.toUpperCase() ? one[0]!.toUpperCase() + one.slice(1) : one;
    const two = w2 !== undefined ? words.get(w2.toLowerCase()) : undefined;
    // {n} goes back in literally for uiText to fill later, and an unknown second word is kept:
    // "{n} laps left" gives "{n} lap left".
    return `{n}${s1}${first}${w2 !== undefined ? `${s2}${two ?? w2}` : ""}`;
  });
}

/**
 * Chooses the key, finds its text, makes it singular, fills it and adjusts decimals, in that
 * order. For "{n} tours restants" in French with n = 1, the singular step gives "{n} tour restant"
 * and the fill "1 tour restant".
 */
export function uiText(key: string, lang: UiLanguage = DEFAULT_LANG, vars?: TextVars): string {
  let k = String(key);
  const table = tableOf(lang);
  // Only a variable named n drives the singular; a count passed under another name leaves the text
  // as written.
  const one = vars && typeof vars === "object" && hasOwn(vars, "n") && countIsOne(vars.n, lang);
  // A "_one" key found in English alone also switches the key, and French would then show the
  // English text. Add such keys to both languages; the catalogue's parity test checks this.
  if (one && (hasOwn(table, `${k}_one`) || hasOwn(EN, `${k}_one`))) k = `${k}_one`;
  let text: string;
  if (hasOwn(table, k)) text = table[k] as string;
  else if (hasOwn(EN, k)) text = EN[k] as string;
  else text = k;
  // Has to come before the fill, because COUNTED looks for the literal {n}.
  if (one) text = singularText(text, lang);

  if (vars && typeof vars === "object") {
    // A replacer function inserts the value as it is, whereas a replacement string would give "$1"
    // or "$&" in a value a special meaning. A name without a value keeps its braces.
    text = text.replace(PLACEHOLDER, (whole, name: string) =>
      hasOwn(vars, name) ? decimalComma(valueText(vars[name]), lang) : whole,
    );
  }
  // Runs after the fill so that it also reaches numbers inside values, such as "0.25 s".
  if (lang === "fr" && COACH_PREFIXES.some((p) => k.startsWith(p))) {
    text = text.replace(DIGIT_POINT_DIGIT, "$1,$2");
  }
  return text;
}

function valueText(v: unknown): string {
  // String() throws on an object it cannot convert, such as one made by Object.create(null).
  try {
    return String(v);
  } catch {
    return "";
  }
}

// Optional sign, optional "minutes:" part, then digits.digits — nothing else.
const WHOLE_DECIMAL = /^[+\u2212-]?(?:\d+:)?\d+\.\d+$/;

/**
 * Changes a text only when all of it is one decimal number: "+1:02.3" gives "+1:02,3" in French,
 * while "1.5 s" is returned untouched.
 */
export function decimalComma(text: string, lang: UiLanguage = DEFAULT_LANG): string {
  const t = typeof text === "string" ? text : valueText(text);
  if (lang !== "fr" || !WHOLE_DECIMAL.test(t)) return t;
  // Replacing the first point is enough, as the pattern allows just one.
  return t.replace(".", ",");
}

/**
 * A value that is no number is written as "NaN", so callers must check for a missing value
 * themselves; formatInteger differs here.
 */
export function formatDecimal(value: unknown, decimals = 1, lang: UiLanguage = DEFAULT_LANG): string {
  const n = Number(value);
  // toFixed throws outside 0..100 digits.
  const d = Number.isFinite(decimals) ? Math.min(100, Math.max(0, Math.trunc(decimals))) : 1;
  return decimalComma(n.toFixed(d), lang);
}

const NARROW_NBSP = "\u202F";
const integerFormats = new Map<string, Intl.NumberFormat>();

/**
 * Formatters are kept per locale, so each is built once and reused by later calls.
 */
function integerFormat(lang: unknown): Intl.NumberFormat {
  const locale = lang === "fr" ? "fr-BE" : "en-GB";
  let f = integerFormats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    integerFormats.set(locale, f);
  }
  return f;
}

export function formatInteger(value: unknown, lang: UiLanguage = DEFAULT_LANG): string {
  // Number() turns null and blank text into 0, so both are answered before the conversion;
  // otherwise an absent value would print as a real zero.
  if (value === null || value === undefined) return "";
  if (typeof value === "string" && value.trim() === "") return "";
  let n: number;
  try {
    // Number() throws on a symbol. Math.round takes halves upwards: 1234.5 gives 1235, but −1234.5
    // gives −1234.
    n = Math.round(Number(value));
  } catch {
    return "";
  }
  if (!Number.isFinite(n)) return "";
  // Math.round(-0.4) is -0, which the formatter would print as "-0".
  if (n === 0) n = 0;
  // The group separator in French may be either no-break space depending on the runtime's locale
  // data; folding both into one keeps the output the same. The English comma is not affected.
  return integerFormat(lang).format(n).replace(/[\u00A0\u202F]/g, NARROW_NBSP);
}

/**
 * Counts equal stint lengths and writes one group per length: [17, 12, 17, 17] gives 17 three
 * times and 12 once, so "17 laps ×3 · 12 laps ×1".
 */
export function lapsGroupsText(lapCounts: readonly number[] | null | undefined, lang: UiLanguage = DEFAULT_LANG): string {
  if (!Array.isArray(lapCounts)) return "";
  const counts = new Map<number, number>();
  for (const n of lapCounts) {
    // NaN would form a group of its own and break the numeric sort below.
    if (typeof n !== "number" || !Number.isFinite(n)) continue;
    counts.set(n, (counts.get(n) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([n, k]) => uiText("laps_group", lang, { n, k }))
    .join(" \u00B7 ");
}

export type CompoundId = "S" | "M" | "H" | "IM" | "W";
/**
 * The position here is the rank used by sortCompounds. An id added to CompoundId but not to this
 * list sorts after the known ones.
 */
export const COMPOUND_ORDER: readonly CompoundId[] = ["S", "M", "H", "IM", "W"];

export function sortCompounds<T>(list: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(list)) return [];
  const rank = (r: unknown): number => {
    const id = r !== null && typeof r === "object" ? (r as { id?: unknown }).id : undefined;
    const i = typeof id === "string" ? COMPOUND_ORDER.indexOf(id as CompoundId) : -1;
    // Unknown ids, missing ids and null share rank 5, just behind W at 4.
    return i < 0 ? COMPOUND_ORDER.length : i;
  };
  // Array sort is stable, so unknown ids keep their input order.
  return [...list].sort((a, b) => rank(a) - rank(b));
}

export function compoundName(id: string | null | undefined, lang: UiLanguage = DEFAULT_LANG): string {
  // Without this check a null id would show as the key "compound_null".
  return id ? uiText(`compound_${id}`, lang) : "";
}

export function compoundShortName(id: string | null | undefined, lang: UiLanguage = DEFAULT_LANG): string {
  return id ? uiText(`compound_short_${id}`, lang) : "";
}

export function compoundSequenceText(ids: readonly string[] | null | undefined, lang: UiLanguage = DEFAULT_LANG): string {
  if (!Array.isArray(ids)) return "";
  return ids.map((id) => compoundName(id, lang)).join(" \u2192 ");
}

/** The language to start with, from the stored choice. */
export function storedLanguage(read: (key: string) => string | null | undefined): UiLanguage {
  // Browser storage can throw when access is denied, so the read itself sits inside the try.
  try {
    const v = read(LANG_KEY);
    return isUiLanguage(v) ? v : DEFAULT_LANG;
  } catch {
    return DEFAULT_LANG;
  }
}
