/*
 * Checks the assembled text tables for slips the compiler lets through: a key or placeholder held
 * in one language only, a key owned by two areas, a badly formed key, French spacing, and wording
 * at a count of one. The parity and ownership tests walk AREAS, because the merged EN and FR no
 * longer show which area a key came from. The table-wide tests gather breaches in a list and
 * compare it with an empty one, so one failing run names all the offending keys.
 */
import { describe, expect, it } from "vitest";
import { AREAS, EN, FR } from "./catalogue";
import { uiText } from "./index";
import { KEY_LIST, KEY_PREFIXES } from "./keyList";

/**
 * Distinct names in braces, sorted, so word order and repeats may differ between languages: "{n}
 * of {total}" and "{total}: {n}, {n}" both give n and total.
 */
const placeholders = (text: string): string[] => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!))].sort();

describe("catalogue", () => {
  it("holds the same keys in both languages of every area", () => {
    const problems: string[] = [];
    for (const [area, { en, fr }] of Object.entries(AREAS)) {
      // Both directions are needed, as a key missing from one table cannot be found by walking
      // that same table.
      for (const k of Object.keys(en)) if (!(k in fr)) problems.push(`${area}: ${k} has no French text`);
      for (const k of Object.keys(fr)) if (!(k in en)) problems.push(`${area}: ${k} has no English text`);
    }
    expect(problems).toEqual([]);
  });

  it("holds the same placeholders per key in both languages", () => {
    const problems: string[] = [];
    for (const [k, en] of Object.entries(EN)) {
      const fr = FR[k];
      // The parity test already reports a key without French; skipping it avoids a second report.
      if (fr === undefined) continue;
      const a = placeholders(en).join(",");
      const b = placeholders(fr).join(",");
      if (a !== b) problems.push(`${k}: en {${a}} fr {${b}}`);
    }
    expect(problems).toEqual([]);
  });

  it("defines each key in one area file only", () => {
    const owner = new Map<string, string>();
    const problems: string[] = [];
    for (const [area, { en, fr }] of Object.entries(AREAS)) {
      // The set folds a key's two languages into one entry; otherwise a key present in both would
      // be reported as clashing with its own area.
      for (const k of new Set([...Object.keys(en), ...Object.keys(fr)])) {
        const first = owner.get(k);
        if (first) problems.push(`${k}: ${first} and ${area}`);
        else owner.set(k, area);
      }
    }
    expect(problems).toEqual([]);
  });

  it("uses only keys of the key list or new keys under one of its prefixes, in key form", () => {
    const listed = new Set(KEY_LIST);
    // An unlisted key needs both the form (2 to 8 lower-case letters, an underscore, then more)
    // and a known prefix.
    const problems = Object.keys(EN).filter(
      (k) => !listed.has(k) && !(/^[a-z]{2,8}_[A-Za-z0-9_]+$/.test(k) && KEY_PREFIXES.some((p) => k.startsWith(p))),
    );
    expect(problems).toEqual([]);
  });

  it("keeps the French typography: a space before : ; ? and inside « »", () => {
    const problems: string[] = [];
    for (const [k, text] of Object.entries(FR)) {
      // Punctuation is followed by a space or ends the text; 1:02 or M:SS are notations.
      if (/[^\s\u00A0\u202F][:;?](?=\s|$)/u.test(text) || /«[^\s\u00A0\u202F]|[^\s\u00A0\u202F]»/u.test(text)) problems.push(`${k}: ${text}`);
    }
    expect(problems).toEqual([]);
  });

  // Figures from different sources shown side by side must say which each is.
  it.each([
    ["ld_best", /car/i, /voiture/i],
    ["co_best_lap", /valid/i, /valide/i],
    ["co_theo_best", /valid/i, /valide/i],
  ])("%s names the best lap it shows", (key, en, fr) => {
    expect(EN[key]).toMatch(en);
    expect(FR[key]).toMatch(fr);
  });
});

// Counts the page shows with a count of one, in the catalogue's own texts.
describe("counted texts", () => {
  it.each([
    ["co_cond_sum_older", "fr", 1, "pneus plus vieux de 1 tour"],
    ["co_cond_sum_older", "fr", 2, "pneus plus vieux de 2 tours"],
    ["dv_tyre_live", "fr", 1, "Train en cours : M +1 tour"],
    ["dv_tyre_live", "en", 1, "Set running: M +1 lap"],
    ["dv_stints_n", "en", 1, "1 stint"],
    ["wt_laps_n", "en", 1, "1 lap"],
    ["team_box_in", "en", 1, " · in 1 lap"],
    ["team_box_in", "fr", 14, " · dans 14 tours"],
    ["wc_show", "fr", 1, "Le voir"],
  ] as const)("%s in %s for %i", (key, lang, n, text) => {
    // Each row passes both n and t; a variable without a placeholder in the text is ignored.
    expect(uiText(key, lang, { n, t: "M" })).toBe(text);
  });
});

describe("key list", () => {
  it("lists distinct keys, each under its own prefix", () => {
    expect(new Set(KEY_LIST).size).toBe(KEY_LIST.length);
    expect(KEY_LIST.filter((k) => !KEY_PREFIXES.some((p) => k.startsWith(p)))).toEqual([]);
  });
});
