// Stored forms of the team slots' setups: slot 2 keeps only what differs from
// slot 1 (plus its own drivers, drive-time limits and pace penalty), so a
// change in slot 1 reaches slot 2 at once unless slot 2 set that value itself.
// Also the saved car presets and the merge of partial setup changes.
import type { CarPreset, CompoundSetup, StrategyInputs } from "./inputs";
import { allNumbersFinite, finiteCopy } from "../base/guards";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Kept by slot 2 whenever present, equal to slot 1's or not. */
export const SLOT_OWN_FIELDS = ["drivers", "minDriverTimeSecs", "maxDriverTimeSecs", "driveRule"] as const;
export const PACE_PENALTY_FIELDS = ["pacePenaltySecs", "pacePenaltyUntilLap"] as const;

const KEPT_FIELDS: ReadonlySet<string> = new Set<string>([...SLOT_OWN_FIELDS, ...PACE_PENALTY_FIELDS]);

export const OWN_INPUTS_VERSION = 2;

export interface OwnInputs {
  v: 2;
  /** Top-level setup fields whose value differed from slot 1's. */
  own: Rec;
  /** Compound id → fields (never `id`) that differed from slot 1's compound. */
  ownCompounds: Record<string, Rec>;
  drivers?: StrategyInputs["drivers"];
  minDriverTimeSecs?: StrategyInputs["minDriverTimeSecs"];
  maxDriverTimeSecs?: StrategyInputs["maxDriverTimeSecs"];
  driveRule?: StrategyInputs["driveRule"];
  pacePenaltySecs?: StrategyInputs["pacePenaltySecs"];
  pacePenaltyUntilLap?: StrategyInputs["pacePenaltyUntilLap"];
}

function jsonText(v: unknown): string | undefined | null {
  try {
    return JSON.stringify(v);
  } catch {
    return null;
  }
}

/** Same when their JSON texts are equal; two absent values are the same. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ta = jsonText(a);
  // A value JSON cannot write is never the same as another.
  return ta !== null && ta === jsonText(b);
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A fresh prototype-free record of the plain-object entries of `v`. */
function cleanRecord(v: unknown): Rec {
  const out: Rec = Object.create(null);
  if (!isRec(v)) return out;
  for (const [k, x] of Object.entries(v)) if (k !== "__proto__") out[k] = x;
  return out;
}

function compoundList(inputs: unknown): Rec[] {
  const list = isRec(inputs) ? inputs.compounds : undefined;
  return Array.isArray(list) ? list.filter(isRec) : [];
}

function keptFields(from: Rec, into: Rec): void {
  for (const k of KEPT_FIELDS) if (has(from, k) && from[k] !== undefined) into[k] = from[k];
}

// Keyed by field names and compound ids read from storage: no prototype.
function emptyOwnInputs(): OwnInputs {
  return { v: 2, own: Object.create(null), ownCompounds: Object.create(null) };
}

export function diffOwnInputs(base: StrategyInputs | null | undefined, inputs: StrategyInputs): OwnInputs {
  const b: Rec = isRec(base) ? base : {};
  const next: Rec = isRec(inputs) ? inputs : {};
  const out = emptyOwnInputs();
  keptFields(next, out as unknown as Rec);
  for (const [k, v] of Object.entries(next)) {
    if (k === "compounds" || k === "__proto__" || KEPT_FIELDS.has(k)) continue;
    if (!sameJson(v, b[k])) out.own[k] = v;
  }
  const baseById = new Map<unknown, Rec>();
  for (const c of compoundList(b)) if (!baseById.has(c.id)) baseById.set(c.id, c);
  for (const c of compoundList(next)) {
    if (typeof c.id !== "string" || c.id === "__proto__") continue;
    const bc = baseById.get(c.id) ?? {};
    for (const [f, v] of Object.entries(c)) {
      if (f === "id" || f === "__proto__" || sameJson(v, bc[f])) continue;
      (out.ownCompounds[c.id] ??= {})[f] = v;
    }
  }
  return out;
}

export function mergeOwnInputs(base: StrategyInputs | null | undefined, own: OwnInputs | null | undefined, fallback: Partial<StrategyInputs> = {}): StrategyInputs {
  const b: Rec = isRec(base) ? base : {};
  const rec: Rec = isRec(own) ? own : {};
  const fb: Rec = isRec(fallback) ? fallback : {};
  const out: Rec = { ...b };
  for (const [k, v] of Object.entries(cleanRecord(rec.own))) {
    if (k !== "compounds" && !KEPT_FIELDS.has(k)) out[k] = v;
  }
  const perCompound = isRec(rec.ownCompounds) ? rec.ownCompounds : {};
  // Slot 1's compounds in slot 1's order; a compound only slot 2 has is dropped.
  out.compounds = compoundList(b).map((c) => {
    const entry = typeof c.id === "string" && has(perCompound, c.id) ? perCompound[c.id] : undefined;
    return isRec(entry) ? { ...c, ...cleanRecord(entry), id: c.id } : c;
  });
  for (const k of SLOT_OWN_FIELDS) {
    if (has(rec, k) && rec[k] !== undefined) out[k] = rec[k];
    else if (has(fb, k) && fb[k] !== undefined) out[k] = fb[k];
    else if (has(b, k)) out[k] = b[k];
  }
  // The pace penalty is never inherited from slot 1.
  out.pacePenaltySecs = has(rec, "pacePenaltySecs") && rec.pacePenaltySecs !== undefined ? rec.pacePenaltySecs : 0;
  out.pacePenaltyUntilLap = has(rec, "pacePenaltyUntilLap") && rec.pacePenaltyUntilLap !== undefined ? rec.pacePenaltyUntilLap : null;
  return out as StrategyInputs;
}

/** Slot 2's stored record in the current form; none when it cannot be one. */
export function migrateOwnInputs(raw: unknown): OwnInputs | null {
  // Stored text may hold 1e999: such a number reads as a blank field.
  const stored = finiteCopy(raw);
  if (!isRec(stored)) return null;
  if (stored.v === OWN_INPUTS_VERSION) {
    const out = { ...cleanRecord(stored), v: 2, own: cleanRecord(stored.own), ownCompounds: Object.create(null) } as OwnInputs;
    if (isRec(stored.ownCompounds)) {
      for (const [id, fields] of Object.entries(stored.ownCompounds)) {
        if (id !== "__proto__" && isRec(fields)) out.ownCompounds[id] = cleanRecord(fields);
      }
    }
    return out;
  }
  // A full setup of an earlier form: keep its drivers and limits, follow slot 1 in the rest.
  const out = emptyOwnInputs();
  for (const k of SLOT_OWN_FIELDS) if (has(stored, k) && stored[k] !== undefined) (out as unknown as Rec)[k] = stored[k];
  return out;
}

/** The names slot 2 overrides: top-level field names and "<compound>.<field>". */
export function ownFieldSet(own: OwnInputs | null | undefined): Set<string> {
  const out = new Set<string>();
  if (!isRec(own)) return out;
  if (isRec(own.own)) for (const k of Object.keys(own.own)) if (!KEPT_FIELDS.has(k)) out.add(k);
  if (isRec(own.ownCompounds)) {
    for (const [id, fields] of Object.entries(own.ownCompounds)) {
      if (isRec(fields)) for (const f of Object.keys(fields)) out.add(`${id}.${f}`);
    }
  }
  return out;
}

/** `inputs` with slot 2's own drivers, limits and pace penalty taken from `from`. */
export function withKeptFields(inputs: StrategyInputs, from: StrategyInputs | null | undefined): StrategyInputs {
  const out: Rec = { ...inputs };
  for (const k of KEPT_FIELDS) delete out[k];
  if (isRec(from)) keptFields(from, out);
  return out as StrategyInputs;
}

/**
 * A setup as a setter accepts it (also from another window): a plain object
 * with a non-empty compound list, as a stored setup must be; else null.
 */
export function acceptedInputs(value: unknown): StrategyInputs | null {
  if (!isRec(value)) return null;
  const c = value.compounds;
  if (!Array.isArray(c) || c.length === 0) return null;
  // A structured clone carries NaN, Infinity and numbers where a switch belongs.
  if (!isOptionalBoolean(value.midRaceMode) || !c.every((x) => !isRec(x) || isOptionalBoolean(x.mandatory))) return null;
  return allNumbersFinite(value) ? (value as StrategyInputs) : null;
}

const isOptionalBoolean = (v: unknown): boolean => v === undefined || typeof v === "boolean";

// ---------------------------------------------------------------------------
// Car keys of the slot

export const CAR_KEY_MAX = 120;
export const FOLLOWED_MAX = 200;

export function isCarKeyText(v: unknown): v is string {
  return typeof v === "string" && v.length > 0 && v.length <= CAR_KEY_MAX;
}

/** The own-car key as stored (raw text); "" for none or anything unusable. */
export function ownCarKey(raw: unknown): string {
  return isCarKeyText(raw) ? raw : "";
}

/** A followed list as stored or sent: its usable car keys, once each. */
export function followedSet(value: unknown): Set<string> {
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter(isCarKeyText).slice(0, FOLLOWED_MAX));
}

// ---------------------------------------------------------------------------
// Saved car presets

export const PRESETS_KEY = "kxr-presets";

/** The saved presets: elements that are objects with an id and a text name. */
export function readSavedPresets(parsed: unknown): CarPreset[] {
  if (!Array.isArray(parsed)) return [];
  // 1e999 in the stored text reads as a blank figure, not as Infinity.
  return parsed.filter((p): p is CarPreset => isRec(p) && p.id != null && typeof p.name === "string").map((p) => finiteCopy(p) as CarPreset);
}

/** A preset saved from the setup as it is now; its id is the save time in ms. */
export function presetFromInputs(inputs: StrategyInputs, name: string, nowMs: number): CarPreset {
  const compounds = Array.isArray(inputs.compounds) ? inputs.compounds.map((c) => ({ ...c })) : [];
  return {
    id: String(Math.round(nowMs)),
    name,
    tankSize: inputs.tankSize as number,
    lapsPerFullTank: inputs.lapsPerFullTank as number,
    compounds,
    raceDurationHours: inputs.raceDurationHours as number,
  };
}

// ---------------------------------------------------------------------------
// Partial setup changes

const OVERRIDE_FIELDS = ["lapsPerFullTank", "tankSize", "conditions", "pitBaseSecs", "tireChangeSecs", "mandatoryStops"] as const;

/**
 * A copy of `inputs` with the given changes: the listed top-level fields when
 * given a value, and the fields of compounds the setup already has.
 */
export function applySetupOverrides(inputs: StrategyInputs, changes: unknown): StrategyInputs {
  const out: Rec = { ...(isRec(inputs) ? inputs : {}) };
  if (!isRec(changes)) return out as StrategyInputs;
  for (const k of OVERRIDE_FIELDS) {
    if (has(changes, k) && changes[k] !== null && changes[k] !== undefined) out[k] = changes[k];
  }
  if (Array.isArray(changes.compounds) && Array.isArray(out.compounds)) {
    const byId = new Map<unknown, Rec>();
    for (const e of changes.compounds) if (isRec(e) && !byId.has(e.id)) byId.set(e.id, e);
    out.compounds = (out.compounds as unknown[]).map((c) => {
      const entry = isRec(c) ? byId.get(c.id) : undefined;
      if (!entry) return c;
      const merged: Rec = { ...(c as Rec) };
      for (const [f, v] of Object.entries(entry)) {
        if (f !== "id" && f !== "__proto__" && v !== null && v !== undefined) merged[f] = v;
      }
      return merged as unknown as CompoundSetup;
    });
  }
  return out as StrategyInputs;
}
