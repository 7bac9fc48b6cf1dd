/*
 * Checks the dialog texts by comparing the French and English tables key by key, then calling the
 * lookup, drill mark and first-run language functions on known, unknown and empty input.
 */
import { describe, expect, it } from "vitest";
import { STRINGS, drillTitle, firstRunLang, tr } from "./strings";

describe("host strings", () => {
  it("has the same keys and placeholders in both languages", () => {
    // Sorted because a translation may order its placeholders differently; repeats are kept, so
    // their number must match too.
    const holes = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    expect(Object.keys(STRINGS.fr).sort()).toEqual(Object.keys(STRINGS.en).sort());
    for (const k of Object.keys(STRINGS.en)) expect(holes(STRINGS.fr[k]!)).toEqual(holes(STRINGS.en[k]!));
  });

  it("falls back to French for an unknown language and to the key for an unknown key", () => {
    expect(tr("close", "en")).toBe("Close");
    expect(tr("close", "de")).toBe("Fermer");
    expect(tr("close", null)).toBe("Fermer");
    expect(tr("no_such_key", "en")).toBe("no_such_key");
  });

  it("fills placeholders once and leaves unknown ones", () => {
    expect(tr("give_up_body", "en", { n: 5 })).toMatch(/^The telemetry relay stopped 5 times in 10 minutes/);
    expect(tr("renderer_again_body", "en", { reason: "{n}" })).toContain("stopped again ({n}) less");
    expect(tr("give_up_body", "fr", {})).toContain("arrêté {n} fois");
  });

  it("marks a drill title once per language", () => {
    expect(drillTitle("LapKite", "fr")).toBe("LapKite · VERSION D'ESSAI, pas pour la course");
    // The inner call adds the mark, and the outer one finds the title already ending with it and
    // returns it as is.
    expect(drillTitle(drillTitle("LapKite", "en"), "en")).toBe("LapKite · DRILL BUILD, not for racing");
  });

  it.each([
    ["fr-FR", "fr"],
    ["FR", "fr"],
    ["en-GB", "en"],
    ["de", "en"],
    ["", "en"],
  ])("first-run language of %j is %s", (locale, want) => {
    // "FR" matches since the locale is lower-cased first; an empty one ends up English.
    expect(firstRunLang(locale)).toBe(want);
  });
});
