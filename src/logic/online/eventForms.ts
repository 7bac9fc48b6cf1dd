// The typed forms of the event screens: date and time fields, rules drafts and
// the version rules of published results. Pure, so each is tested by table.
import { EVENT_RULE_BOUNDS, MAX_RULE_NOTES, RULE_COMPOUNDS, eventRulesExact, normalizeEventRules, type EventRules, type NumericRule } from "./events";
import type { CompoundId } from "../strategy/inputs";
import type { ResultVersions } from "./eventResults";

// ---- dates -----------------------------------------------------------------

const digits = (text: string, max: number) => text.replace(/\D+/g, "").slice(0, max);

export function maskDateInput(text: string): string {
  const d = digits(text, 8);
  if (d.length > 4) return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
  if (d.length > 2) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return d;
}

export function maskTimeInput(text: string): string {
  const d = digits(text, 4);
  return d.length > 2 ? `${d.slice(0, 2)}:${d.slice(2)}` : d;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local YYYY-MM-DDTHH:MM of a complete, real date and time; "" otherwise. */
export function parseDateTimeFields(date: string, time: string): string {
  const dm = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  const tm = /^(\d{2}):(\d{2})$/.exec(time);
  if (!dm || !tm) return "";
  const [day, month, year] = [Number(dm[1]), Number(dm[2]), Number(dm[3])];
  const [hour, minute] = [Number(tm[1]), Number(tm[2])];
  if (hour > 23 || minute > 59) return "";
  const probe = new Date(year, month - 1, day);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return "";
  return `${dm[3]}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}`;
}

export function isoToDateTimeFields(value: string | null | undefined): { date: string; time: string } {
  const m = typeof value === "string" ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value) : null;
  return m ? { date: `${m[3]}/${m[2]}/${m[1]}`, time: `${m[4]}:${m[5]}` } : { date: "", time: "" };
}

/** An ISO time as the local YYYY-MM-DDTHH:MM; "" when absent or not a date. */
export function localDateTimeValue(value: string | null | undefined): string {
  if (typeof value !== "string" || value === "") return "";
  const d = new Date(value);
  if (!Number.isFinite(d.getTime())) return "";
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local start as an ISO time, null when empty or unreadable. */
export function localToIso(local: string): string | null {
  if (!local) return null;
  const d = new Date(local);
  return Number.isFinite(d.getTime()) ? d.toISOString() : null;
}

/** A start typed in the past (a kept, unchanged start is not the user's typing). */
export function startInPast(local: string, now: number, stored: string | null = null): boolean {
  const iso = localToIso(local);
  if (!iso || (stored !== null && local === localDateTimeValue(stored))) return false;
  return Date.parse(iso) < now;
}

/** A pair is refused once a text is complete but the two give no date. */
export function dateTimeInvalid(date: string, time: string): boolean {
  if (date === "" && time === "") return false;
  if (parseDateTimeFields(date, time) !== "") return false;
  return date.length === 10 || time.length === 5;
}

export const dateLocale = (lang: "fr" | "en") => (lang === "fr" ? "fr-BE" : "en-GB");

export function formatDateTime(value: string | null | undefined, lang: "fr" | "en"): string {
  if (!value) return "";
  const d = new Date(value);
  if (!Number.isFinite(d.getTime())) return "";
  return d.toLocaleString(dateLocale(lang), { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" });
}

export function formatDay(value: string | null | undefined, lang: "fr" | "en"): string {
  if (!value) return "";
  const d = new Date(value);
  if (!Number.isFinite(d.getTime())) return "";
  return d.toLocaleDateString(dateLocale(lang), { day: "numeric", month: "short", year: "numeric" });
}

// ---- rules -----------------------------------------------------------------

export interface RulesDraft {
  nums: Record<NumericRule, string>;
  tyres: CompoundId[];
  notes: string;
}

export function rulesDraft(rules: EventRules): RulesDraft {
  const nums = {} as Record<NumericRule, string>;
  for (const b of EVENT_RULE_BOUNDS) nums[b.field] = rules[b.field] === undefined ? "" : String(rules[b.field]);
  return { nums, tyres: [...(rules.mandatoryTyres ?? [])], notes: rules.notes ?? "" };
}

/** A typed number: trimmed, its first comma a decimal point; NaN when unreadable, null when blank. */
export function ruleNumber(text: string): number | null {
  const t = text.trim().replace(",", ".");
  if (t === "") return null;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

export const canonicalTyres = (tyres: readonly CompoundId[]): CompoundId[] => RULE_COMPOUNDS.filter((c) => tyres.includes(c));

/** The rules a draft stands for, or null when a typed value is out of range or not a number. */
export function rulesFromDraft(draft: RulesDraft): EventRules | null {
  const out: EventRules = {};
  for (const b of EVENT_RULE_BOUNDS) {
    const n = ruleNumber(draft.nums[b.field] ?? "");
    if (n === null) continue;
    if (!Number.isFinite(n) || n < b.min || n > b.max || (b.integer && !Number.isInteger(n))) return null;
    out[b.field] = n;
  }
  const tyres = canonicalTyres(draft.tyres);
  if (tyres.length > 0) out.mandatoryTyres = tyres;
  const notes = draft.notes.trim().slice(0, MAX_RULE_NOTES);
  if (notes) out.notes = notes;
  return eventRulesExact(out) ? normalizeEventRules(out) : null;
}

export type RuleField = NumericRule | "mandatoryTyres" | "notes";
export const RULE_FIELDS: readonly RuleField[] = [...EVENT_RULE_BOUNDS.map((b) => b.field), "mandatoryTyres", "notes"];

export function ruleValueText(field: RuleField, rules: EventRules): string {
  if (field === "mandatoryTyres") return rules.mandatoryTyres?.length ? canonicalTyres(rules.mandatoryTyres).join(" · ") : "—";
  const v = rules[field];
  return v === undefined || v === "" ? "—" : String(v);
}

export interface RuleChange {
  field: RuleField;
  from: string;
  to: string;
}

export function pendingRuleChanges(candidate: EventRules | null, published: EventRules): RuleChange[] {
  if (!candidate) return [];
  const out: RuleChange[] = [];
  for (const field of RULE_FIELDS) {
    const from = ruleValueText(field, published);
    const to = ruleValueText(field, candidate);
    if (from !== to) out.push({ field, from, to });
  }
  return out;
}

// ---- result versions -----------------------------------------------------------

export interface VersionRules {
  next: number;
  final: boolean;
  /** a provisional version may still be published */
  provisional: boolean;
  /** a final version needs a reason */
  needsReason: boolean;
}

/** What the next publication may be: a final version closes provisional ones and asks a reason of every correction. */
export function versionRules(versions: ResultVersions | null): VersionRules {
  const newest = versions?.versions[0] ?? null;
  const final = newest?.kind === "final";
  return { next: (newest?.version ?? 0) + 1, final, provisional: !final, needsReason: final };
}

export function mayPublish(rules: VersionRules, kind: "provisional" | "final", reason: string): boolean {
  if (kind === "provisional") return rules.provisional;
  return !rules.needsReason || reason.trim() !== "";
}
