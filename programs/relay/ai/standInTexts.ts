// The local stand-in's sentences in the page's two languages, and the number
// formats it writes them with (the page's own formatters, so a figure reads
// the same in the answer as on the screens).
import { formatInteger, type UiLanguage } from "../../../src/i18n";

/**
 * Because this is the page's own language type, a language added there stops TABLES from compiling
 * until it has a table. standInLang would still need its own branch for it.
 */
export type StandInLang = UiLanguage;

/**
 * This table defines the set of keys. Names in braces must match the vars passed to say, or the
 * braces stay visible in the answer. A key ending in _one is found by sayCount from the plural
 * key's name, so renaming one means renaming the other.
 */
const en = {
  note: "(Local stand-in: no AI service is configured on the relay, so this answer is worked out from the app's own figures.)",
  fuel_unknown: "Fuel per lap is unknown: neither measured nor in the setup.",
  fuel_no_lap: "Fuel per lap: {perLap} L ({source}); no lap time yet, so the laps to the flag are unknown.",
  fuel_plan: "About {need} L to the flag: {laps} laps left in the plan being raced (its lap times, {total} laps in all) × {perLap} L/lap ({source}).",
  fuel_live_last: "About {need} L to the flag: {laps} laps ({left} left at {lap} s a lap, our car's live last lap, not the plan's lap times) × {perLap} L/lap ({source}).",
  fuel_live_best: "About {need} L to the flag: {laps} laps ({left} left at {lap} s a lap, our car's live best lap, not the plan's lap times) × {perLap} L/lap ({source}).",
  fuel_live_field: "About {need} L to the flag: {laps} laps ({left} left at {lap} s a lap, the field's median live lap: our car is not marked yet) × {perLap} L/lap ({source}).",
  fuel_tank: "In the tank: {now} L, so about {add} L still to add over the stops.",
  fuel_mark: "Mark our car on the leaderboard to get its tank figures.",
  fuel_lasts: "The tank lasts about {laps} more laps.",
  fuel_lasts_from: "The tank lasts about {laps} more laps from lap {lap}.",
  src_setup: "setup figure",
  src_median: "measured, median of {n} laps",
  src_only: "measured, only {n} lap(s)",
  src_plan: "plan figure (not yet measured)",
  state_no_car: "No own car on track yet; {n} other cars in the field.",
  state_no_car_one: "No own car on track yet; 1 other car in the field.",
  state_car: "{name}: lap {lap}, position {pos}, {fuel}.",
  state_fuel: "{l} L",
  state_fuel_unknown: "fuel unknown",
  state_our_car: "Our car",
  state_left: "{left} of race left; {n} other cars in the field.",
  state_left_one: "{left} of race left; 1 other car in the field.",
  query_error: "The race record has no answer: {error}.",
  query_count: "{n} {what} found in the race record.",
  query_count_incomplete: "{n} {what} found in the race record (incomplete).",
  query_count_one: "1 {what} found in the race record.",
  query_count_incomplete_one: "1 {what} found in the race record (incomplete).",
  w_stints: "stints",
  w_stints_one: "stint",
  w_records: "records",
  w_records_one: "record",
};

type Key = keyof typeof en;

/**
 * The type demands every English key and refuses extra ones, which is why "relais" appears under
 * both the singular and the plural key. Placeholder names are not checked by the compiler and have
 * to be kept equal to the English ones by hand.
 */
const fr: Record<Key, string> = {
  note: "(Remplaçant local : aucun service d’IA n’est configuré sur le relais, cette réponse est donc calculée à partir des chiffres de l’application.)",
  fuel_unknown: "Consommation par tour inconnue : ni mesurée ni dans le réglage.",
  fuel_no_lap: "Consommation : {perLap} L par tour ({source}) ; pas encore de temps au tour, donc les tours jusqu’au drapeau sont inconnus.",
  fuel_plan: "Environ {need} L jusqu’au drapeau : {laps} tours restants dans le plan suivi (ses temps au tour, {total} tours en tout) × {perLap} L/tour ({source}).",
  fuel_live_last: "Environ {need} L jusqu’au drapeau : {laps} tours ({left} restantes à {lap} s au tour, dernier tour réel de notre voiture, pas les temps au tour du plan) × {perLap} L/tour ({source}).",
  fuel_live_best: "Environ {need} L jusqu’au drapeau : {laps} tours ({left} restantes à {lap} s au tour, meilleur tour réel de notre voiture, pas les temps au tour du plan) × {perLap} L/tour ({source}).",
  fuel_live_field: "Environ {need} L jusqu’au drapeau : {laps} tours ({left} restantes à {lap} s au tour, tour médian réel du plateau : notre voiture n’est pas encore marquée) × {perLap} L/tour ({source}).",
  fuel_tank: "Dans le réservoir : {now} L, donc environ {add} L à ajouter encore aux arrêts.",
  fuel_mark: "Marquez notre voiture au classement pour avoir les chiffres de son réservoir.",
  fuel_lasts: "Le réservoir tient encore environ {laps} tours.",
  fuel_lasts_from: "Le réservoir tient encore environ {laps} tours à partir du tour {lap}.",
  src_setup: "chiffre du réglage",
  src_median: "mesuré, médiane de {n} tours",
  src_only: "mesuré, sur {n} tour(s) seulement",
  src_plan: "chiffre du plan (pas encore mesuré)",
  state_no_car: "Pas encore de voiture à nous en piste ; {n} autres voitures dans le plateau.",
  state_no_car_one: "Pas encore de voiture à nous en piste ; 1 autre voiture dans le plateau.",
  state_car: "{name} : tour {lap}, position {pos}, {fuel}.",
  state_fuel: "{l} L",
  state_fuel_unknown: "carburant inconnu",
  state_our_car: "Notre voiture",
  state_left: "{left} de course restantes ; {n} autres voitures dans le plateau.",
  state_left_one: "{left} de course restantes ; 1 autre voiture dans le plateau.",
  query_error: "Le journal de course n’a pas de réponse : {error}.",
  query_count: "{n} {what} trouvés dans le journal de course.",
  query_count_incomplete: "{n} {what} trouvés dans le journal de course (incomplet).",
  query_count_one: "1 {what} trouvé dans le journal de course.",
  query_count_incomplete_one: "1 {what} trouvé dans le journal de course (incomplet).",
  w_stints: "relais",
  w_stints_one: "relais",
  w_records: "enregistrements",
  w_records_one: "enregistrement",
};

const TABLES: Record<StandInLang, Record<Key, string>> = { en, fr };

/**
 * Any value other than "fr", including undefined, gives English, so a request without a usable
 * language still finds a table.
 */
export const standInLang = (v: unknown): StandInLang => (v === "fr" ? "fr" : "en");

/** A sentence with its `{placeholders}` filled in one pass. */
export function say(lang: StandInLang, key: Key, vars: Readonly<Record<string, string | number>> = {}): string {
  // Values are inserted by a function, so a "$&" in a car name stays literal, and text such as
  // "{lap}" inside a value is not expanded again. The own-property test keeps inherited names like
  // toString from matching, and a placeholder without a value is left as written.
  return TABLES[lang][key].replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(vars, name) ? String(vars[name]) : whole));
}

/** A count's sentence: the `_one` form for exactly one where the table has it. */
export function sayCount(lang: StandInLang, key: Key, n: number, vars: Readonly<Record<string, string | number>> = {}): string {
  // The cast only satisfies the compiler; the "in en" test on the next line is the real check.
  // Testing the English table is enough because the French one has the same keys.
  const one = `${key}_one` as Key;
  // The singular sentence has its 1 written out, so it gets no n. Zero takes the general form: "0
  // other cars". In that form n comes after the spread and replaces any n the caller put in vars.
  return n === 1 && one in en ? say(lang, one, vars) : say(lang, key, { ...vars, n: formatInteger(n, lang) });
}

/** A decimal with the language's mark and the page's thousands grouping: "2 984,5" in French, "2,984.5" in English. */
export function decimalText(value: number, decimals: number, lang: StandInLang): string {
  // Rounding happens before the split, so a carry reaches the whole part: 2.96 with one decimal
  // becomes "3.0", not "2.10". The sign is set aside by Math.abs, and with zero decimals there is
  // no dot, which leaves frac undefined.
  const [whole, frac] = Math.abs(value).toFixed(decimals).split(".");
  // The sign is judged on the rounded digits: -0.04 with one decimal is "0.0" and gets no minus,
  // while -0.06 is "0.1" and keeps it.
  const negative = value < 0 && /[1-9]/.test(`${whole}${frac ?? ""}`);
  // French takes the true minus sign U+2212 and a decimal comma. Only the whole part goes through
  // formatInteger, so the decimals are not grouped and keep their trailing zeros.
  return `${negative ? (lang === "fr" ? "\u2212" : "-") : ""}${formatInteger(Number(whole), lang)}${frac !== undefined ? (lang === "fr" ? "," : ".") + frac : ""}`;
}

/** The briefing's fuel source, written by the page in English, in the answer's language. */
export function sourceText(source: string | null, lang: StandInLang): string {
  // A null source means the briefing named none, and the figure is then described as coming from
  // the setup.
  if (source === null) return say(lang, "src_setup");
  // The patterns are anchored at both ends and depend on the page's exact wording. "measured,
  // median of 12 laps" yields 12, which is formatted again for the answer's language. If the page
  // rewords the text, the match fails and the last line returns it unchanged.
  let m = /^measured, median of (\d+) laps$/.exec(source);
  if (m) return say(lang, "src_median", { n: formatInteger(Number(m[1]), lang) });
  m = /^measured, only (\d+) lap\(s\)$/.exec(source);
  if (m) return say(lang, "src_only", { n: formatInteger(Number(m[1]), lang) });
  if (source === "plan figure (not yet measured)") return say(lang, "src_plan");
  // An unrecognised source is passed through in its own wording, so a French answer can contain an
  // English phrase but still says where the figure came from.
  return source;
}
