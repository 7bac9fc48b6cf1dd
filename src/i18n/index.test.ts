/*
 * Exercises text lookup, number formats, compound names and the stored language against a small
 * mocked catalogue, so the expected texts do not move when the real tables are edited. The mocked
 * tables are ordinary object literals with the usual prototype, which gives the prototype test
 * something to catch. The cases mostly pin edges: counts of zero and one, values that only look
 * like numbers, and input of the wrong type.
 */
import { describe, expect, it, vi } from "vitest";

// A small catalogue that holds the cases the lookup must tell apart.
vi.mock("./catalogue", () => ({
  EN: {
    both: "Lap {lap} of {total}",
    en_only: "English only",
    empty_en: "",
    laps_group: "{n} laps ×{k}",
    co_gain: "gained 1.5 s over {n} laps",
    ss_note: "about 1.5 s per lap",
    repeat: "{n} and {n}",
    compound_S: "Soft",
    compound_M: "Medium",
    compound_short_S: "SOFT",
    left: "{n} laps left · +{n} stints",
    show: "Show the {n}",
    show_one: "Show it",
  },
  FR: {
    both: "Tour {lap} sur {total}",
    empty_en: "",
    laps_group: "{n} tours ×{k}",
    co_gain: "gagné 1.5 s sur {n} tours",
    ss_note: "environ 1.5 s par tour",
    repeat: "{n} et {n}",
    compound_S: "Tendre",
    compound_M: "Medium",
    compound_short_S: "TENDRE",
    left: "{n} tours restants · +{n} relais",
    show: "Voir les {n}",
    show_one: "Le voir",
  },
}));

/**
 * Loaded dynamically, below the mock, so the module under test receives the mocked EN and FR when
 * it is first evaluated.
 */
const {
  uiText,
  decimalComma,
  formatDecimal,
  formatInteger,
  lapsGroupsText,
  sortCompounds,
  compoundName,
  compoundShortName,
  compoundSequenceText,
  storedLanguage,
  DEFAULT_LANG,
  LANGUAGES,
} = await import("./index");

/**
 * Narrow no-break space, named because in a literal it would look like an ordinary space.
 */
const NNBSP = "\u202F";

describe("uiText", () => {
  // Zero is the telling case: English treats it as plural, French as singular. "left" and "relais"
  // are not in the singular tables and so stay as they are, while "tours restants" changes both
  // words.
  it.each([
    ["en", 1, "1 lap left · +1 stint"],
    ["en", 0, "0 laps left · +0 stints"],
    ["en", 2, "2 laps left · +2 stints"],
    ["fr", 1, "1 tour restant · +1 relais"],
    ["fr", 0, "0 tour restant · +0 relais"],
    ["fr", 3, "3 tours restants · +3 relais"],
  ] as const)("writes a count of one in the singular (%s, %i)", (lang, n, text) => {
    expect(uiText("left", lang, { n })).toBe(text);
  });

  // The own text for one has no {n}, so the number disappears from the result altogether.
  it("takes a key's own text for one where it has one", () => {
    expect(uiText("show", "en", { n: 1 })).toBe("Show it");
    expect(uiText("show", "fr", { n: 1 })).toBe("Le voir");
    expect(uiText("show", "fr", { n: 4 })).toBe("Voir les 4");
    // a count that is not a number leaves the text as it is
    expect(uiText("show", "en", { n: "x" })).toBe("Show the x");
  });

  // en_only is absent from the French table, which forces the step to English; missing_key is in
  // neither table and comes back unchanged.
  it("looks up the language, then English, then gives the key", () => {
    expect(uiText("both", "fr", { lap: 3, total: 10 })).toBe("Tour 3 sur 10");
    expect(uiText("en_only", "fr")).toBe("English only");
    expect(uiText("missing_key", "fr")).toBe("missing_key");
    expect(uiText("empty_en", "fr")).toBe("");
    // @ts-expect-error a language without a table reads English
    expect(uiText("both", "de", { lap: 1, total: 2 })).toBe("Lap 1 of 2");
    // With no language given DEFAULT_LANG applies, and with no variables the braces stay in the
    // text.
    expect(uiText("both")).toBe("Tour {lap} sur {total}");
  });

  it("never looks keys up on the object prototype", () => {
    expect(uiText("constructor", "en")).toBe("constructor");
    expect(uiText("toString", "fr")).toBe("toString");
    // Object.create puts lap on the prototype, not on the object itself, so {lap} counts as having
    // no value.
    expect(uiText("both", "en", Object.create({ lap: 9 }) as Record<string, unknown>)).toBe("Lap {lap} of {total}");
  });

  it("fills placeholders once, so a value holding a placeholder stays as it is", () => {
    // The text is replaced in one pass: the "{total}" brought in by lap is left alone, and 5 goes
    // only to the catalogue's own {total}.
    expect(uiText("both", "en", { lap: "{total}", total: 5 })).toBe("Lap {total} of 5");
    expect(uiText("repeat", "en", { n: 2 })).toBe("2 and 2");
    expect(uiText("both", "en", { lap: 1, extra: 7 })).toBe("Lap 1 of {total}");
  });

  it("writes a French comma in values that are wholly decimal numbers", () => {
    expect(uiText("laps_group", "fr", { n: 17, k: 3 })).toBe("17 tours ×3");
    expect(uiText("laps_group", "fr", { n: 17.5, k: 1 })).toBe("17,5 tours ×1");
    // The unit makes "1.5 s" more than a bare number, so its point stays.
    expect(uiText("both", "fr", { lap: "1.5 s", total: 2 })).toBe("Tour 1.5 s sur 2");
    expect(uiText("laps_group", "en", { n: 17.5, k: 1 })).toBe("17.5 laps ×1");
  });

  // The co_ prefix adds a last pass over the finished text. It reaches both the catalogue's own
  // 1.5 and the 0.25 that arrived with a unit; ss_note lacks such a prefix and keeps its point.
  it("turns every decimal point of the coach's French texts into a comma", () => {
    expect(uiText("co_gain", "fr", { n: 2 })).toBe("gagné 1,5 s sur 2 tours");
    expect(uiText("co_gain", "fr", { n: "0.25 s" })).toBe("gagné 1,5 s sur 0,25 s tours");
    expect(uiText("ss_note", "fr")).toBe("environ 1.5 s par tour");
    expect(uiText("co_gain", "en", { n: 2 })).toBe("gained 1.5 s over 2 laps");
  });
});

describe("number formats", () => {
  // Accepted are a sign, a minutes part and a single point with digits on both sides. "1.", ".5"
  // and "1.2.3" fail that shape and pass through unchanged.
  it.each([
    ["1.5", "fr", "1,5"],
    ["\u22120.25", "fr", "\u22120,25"],
    ["+1:02.3", "fr", "+1:02,3"],
    ["1:02.345", "fr", "1:02,345"],
    ["-3.0", "fr", "-3,0"],
    ["12", "fr", "12"],
    ["1.", "fr", "1."],
    [".5", "fr", ".5"],
    ["1.5 s", "fr", "1.5 s"],
    ["1.2.3", "fr", "1.2.3"],
    ["1.5", "en", "1.5"],
  ] as const)("decimalComma(%j, %s) is %j", (text, lang, out) => {
    expect(decimalComma(text, lang)).toBe(out);
  });

  it("formatDecimal rounds in fixed notation and never throws on odd digit counts", () => {
    expect(formatDecimal(2, 2, "fr")).toBe("2,00");
    expect(formatDecimal(2.25, undefined, "fr")).toBe("2,3");
    expect(formatDecimal(2.25)).toBe("2,3");
    expect(formatDecimal("3.14159", 3, "en")).toBe("3.142");
    expect(formatDecimal("abc", 1, "fr")).toBe("NaN");
    // −1 is raised to 0 digits, so 1.5 rounds to "2".
    expect(formatDecimal(1.5, -1, "en")).toBe("2");
    // 500 is lowered to 100 digits: "1", the point and 100 decimals make 102 characters.
    expect(formatDecimal(1.5, 500, "en")).toHaveLength(102);
  });

  it("formatInteger groups digits with narrow no-break spaces in French", () => {
    // The half rounds up to 1235 before the digits are grouped.
    expect(formatInteger(1234.5, "fr")).toBe(`1${NNBSP}235`);
    expect(formatInteger(-1234567, "fr")).toBe(`-1${NNBSP}234${NNBSP}567`);
    expect(formatInteger(12345, "en")).toBe("12,345");
    expect(formatInteger("42.4", "en")).toBe("42");
  });

  it("formatInteger never prints -0 and gives the empty text for no number", () => {
    expect(formatInteger(-0.4, "fr")).toBe("0");
    expect(formatInteger(-0, "en")).toBe("0");
    // null is the awkward one here, as Number(null) is 0 and would print as a real figure.
    for (const bad of ["abc", "", NaN, Infinity, null, undefined, {}]) expect(formatInteger(bad, "fr")).toBe("");
  });

  it("lapsGroupsText groups stint lengths, longest first", () => {
    // Groups are ordered by stint length, not by how often a length occurs.
    expect(lapsGroupsText([17, 12, 17, 17], "en")).toBe("17 laps ×3 \u00B7 12 laps ×1");
    expect(lapsGroupsText([17, 12, 17, 17], "fr")).toBe("17 tours ×3 \u00B7 12 tours ×1");
    expect(lapsGroupsText([], "fr")).toBe("");
    expect(lapsGroupsText(undefined, "fr")).toBe("");
  });
});

describe("compounds and language", () => {
  it("sortCompounds orders known ids and keeps the rest after them in input order", () => {
    const input = [{ id: "W" }, { id: "X" }, { id: "S" }, { name: "no id" }, null];
    const sorted = sortCompounds(input);
    expect(sorted).toEqual([{ id: "S" }, { id: "W" }, { id: "X" }, { name: "no id" }, null]);
    // The input still starts with W, which proves that the sort worked on a copy.
    expect(input[0]).toEqual({ id: "W" });
    expect(sortCompounds("S,M" as unknown as never[])).toEqual([]);
  });

  it("names compounds and sequences, falling back to the key", () => {
    expect(compoundName("S", "fr")).toBe("Tendre");
    expect(compoundShortName("S", "en")).toBe("SOFT");
    // Q has no text, so uiText hands back the key that compoundName built.
    expect(compoundName("Q", "en")).toBe("compound_Q");
    expect(compoundName("", "en")).toBe("");
    expect(compoundShortName(null, "en")).toBe("");
    // Equal neighbours are not folded together: both M entries appear.
    expect(compoundSequenceText(["S", "M", "M"], "en")).toBe("Soft \u2192 Medium \u2192 Medium");
    expect(compoundSequenceText(undefined, "en")).toBe("");
  });

  it("storedLanguage accepts only the two languages and survives a failing read", () => {
    expect(storedLanguage(() => "en")).toBe("en");
    expect(storedLanguage(() => "de")).toBe("fr");
    expect(storedLanguage(() => null)).toBe("fr");
    // A read that throws must end in the default language, not in an error for the caller.
    expect(
      storedLanguage(() => {
        throw new Error("denied");
      }),
    ).toBe("fr");
    expect(DEFAULT_LANG).toBe("fr");
    expect(LANGUAGES.map((l) => l.id)).toEqual(["fr", "en"]);
  });
});
