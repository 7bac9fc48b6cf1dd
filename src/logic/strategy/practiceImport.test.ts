/*
 * Runs practice material through the import code and checks the session entries that come out.
 * Capture objects, race-log events and pulled server sessions are the inputs; the assertions read
 * the entry's id, file name, driver and analysis, or the captures built from a log on the way
 * there. The race-log cases make their laps with lapEvent, which ties time stamp and remaining
 * fuel to the lap number, so expected fuel and stint values can be worked out by hand. The last
 * group brings an analysis into its stored form with normaliseAnalysis and then checks the texts a
 * session line shows.
 */
import { describe, expect, it } from "vitest";
import { practiceCapture } from "../../../test-support/practiceCaptures";
import { analyseSession, type SessionWarning } from "./practiceAnalysis";
import {
  entriesFromFile,
  fuelLineText,
  compoundLines,
  parseRaceLogText,
  pulledEntries,
  raceLogToCaptures,
  sessionEntryFromCapture,
  warningText,
} from "./practiceImport";
import { normaliseAnalysis } from "./practiceSync";

/**
 * Two car ids in one log. The race-log code compares them as plain strings, so their address form
 * has no effect.
 */
const CAR = "192.168.1.20";
const OTHER = "192.168.1.21";

/** An own car's laps in a race log: lap n ends at n × 100 s with 3 L used per lap. */
function lapEvent(car: string, lap: number, driver: string, extra: Record<string, unknown> = {}) {
  // Lap 3 gives t 300000, ms 100030 and fuel 91, the litres left at the end of the lap. The extra
  // fields are spread last so that a case can override any of these.
  return { t: lap * 100_000, type: "lap", car, lap, ms: 100_000 + lap * 10, driver, tyre: "M", fuel: 100 - lap * 3, ...extra };
}

describe("captures into entries", () => {
  it.each([
    [{ meta: { driver: "Ana", team: "Blue" } }, "x.json", "Ana"],
    [{ meta: { team: "Blue" } }, "x.json", "Blue"],
    [{ meta: {} }, "Long Run.JSON", "Long Run"],
    [{}, "stint.json.bak", "stint.json.bak"],
  ])("names the driver from %j and %s", (extra, fileName, driver) => {
    // The spread replaces the whole meta, so a row's meta hides the helper's own; the row without
    // a meta leaves the helper's in place. The name falls from driver to team to the file name,
    // which loses only a final ".json" in either case, so "stint.json.bak" stays whole.
    const cap = { ...practiceCapture({ laps: 8 }), ...extra };
    expect(sessionEntryFromCapture(cap, fileName)?.driver).toBe(driver);
  });

  it("leaves the caller's capture laps as they were, from a file and from a pull", () => {
    const file = practiceCapture({ driver: "Ana", laps: 9 });
    const pulled = practiceCapture({ driver: "Bo", laps: 9 }) as Record<string, unknown>;
    // The text is taken before the import, because a later comparison with the same objects would
    // not show a change made in place.
    const before = [JSON.stringify(file), JSON.stringify(pulled)];
    sessionEntryFromCapture(file, "ana.json");
    pulledEntries([{ driver: null, capture: pulled }]);
    expect([JSON.stringify(file), JSON.stringify(pulled)]).toEqual(before);
    // JSON text leaves out keys whose value is undefined, so the keys themselves are looked for as
    // well.
    expect(file.laps!.some((l) => "_reasons" in l || "_degClean" in l || "_fuelUsable" in l || "stint" in l)).toBe(false);
  });

  it("keys an entry by file name and lap count and keeps the analysis without laps", () => {
    const e = sessionEntryFromCapture(practiceCapture({ driver: "Ana", laps: 9 }), "ana.json")!;
    // The 9 is the analysis' total lap count, so the same file name with more laps gets another
    // id.
    expect(e.id).toBe("ana.json-9");
    expect(e.fileName).toBe("ana.json");
    expect("laps" in e.analysis).toBe(false);
    expect(e.analysis.compounds[0]!.observed).not.toBeNull();
  });

  // Each row stops at the guard before the analysis: no record, a list, an empty lap list, laps
  // that are not a list, and no laps at all.
  it.each([[null], [[]], [{ laps: [] }], [{ laps: "x" }], [{ meta: {} }]])("makes nothing of %j", (cap) => {
    expect(sessionEntryFromCapture(cap, "a.json")).toBeNull();
  });

  it("adds nothing for a file that is not JSON and reads a capture file otherwise", () => {
    // The parse error is caught and becomes an empty list, so one unreadable file does not throw
    // at the caller.
    expect(entriesFromFile("a.json", "{not json", null)).toEqual([]);
    expect(entriesFromFile("a.json", JSON.stringify(practiceCapture({ driver: "Bo" })), null).map((e) => e.driver)).toEqual(["Bo"]);
  });
});

describe("race logs into captures", () => {
  const log = [
    { t: 1, type: "start" },
    lapEvent(CAR, 1, "Ana"),
    lapEvent(CAR, 2, "Ana"),
    { t: 250_000, type: "pit_in", car: CAR, lap: 3, fuel: 91 },
    lapEvent(CAR, 3, "Ana"),
    { t: 320_000, type: "pit_out", car: CAR, lap: 3, secs: 20 },
    lapEvent(CAR, 5, "Bo", { fuel: 99 }),
    lapEvent(CAR, 6, "Bo", { fuel: 96 }),
    { t: 100_500, type: "lap", car: OTHER, lap: 1, ms: 100_100, rival: true },
    lapEvent(OTHER, 1, "Cy"),
    lapEvent(CAR, 7, "Bo", { ms: null }),
    lapEvent(CAR, 8, null as unknown as string),
  ];

  it("makes one capture per car and driver, drivers in order of their first lap", () => {
    // Three laps of the log are left out: the rival's, the one without a time and the one without
    // a driver. Ana and Cy both start at 100000, and the stable sort keeps their cars' order of
    // appearance; Bo starts at 500000 and comes last.
    const caps = raceLogToCaptures(log);
    expect(caps.map((c) => [c.meta.team, c.meta.driver, c.laps.map((l) => l.lap)])).toEqual([
      [CAR, "Ana", [1, 2, 3]],
      [OTHER, "Cy", [1]],
      [CAR, "Bo", [5, 6]],
    ]);
    expect(caps[0]!.meta).toEqual({ version: 1, tool: "race log", driver: "Ana", team: CAR, tankCapacityL: null });
  });

  it("derives fuel use from the previous lap only when it is the lap before", () => {
    const [ana, , bo] = raceLogToCaptures(log);
    // An event carries only the fuel at the lap's end, so the start value is taken from the lap
    // before. Lap 1 has none, hence no use; lap 2 starts at 97 and ends at 94, which makes 3.
    expect(ana!.laps.map((l) => [l.fuelStartL, l.fuelEndL, l.fuelUsedL])).toEqual([
      [null, 97, null],
      [97, 94, 3],
      [94, 91, 3],
    ]);
    // Lap 5 follows lap 3: no start fuel, no use, a jump.
    expect(bo!.laps[0]).toMatchObject({ lap: 5, fuelStartL: null, fuelUsedL: null, lapJump: true });
    expect(bo!.laps[1]).toMatchObject({ lap: 6, fuelStartL: 99, fuelUsedL: 3, lapJump: false });
  });

  it("marks the pit lap and the first lap after a pit exit", () => {
    const [ana, , bo] = raceLogToCaptures(log);
    // The pit_in and the pit_out event both name lap 3, so they mark the same single lap.
    expect(ana!.laps.map((l) => l.sawPit)).toEqual([false, false, true]);
    // The car's laps run on across drivers: Bo's first lap follows the exit after Ana's lap 3.
    expect(bo!.laps.map((l) => l.newStint)).toEqual([true, false]);
    // The exit at 150000 lies after the end of lap 1 (100000) and not after the end of lap 2
    // (200000), so lap 2 opens the stint.
    const one = raceLogToCaptures([lapEvent(CAR, 1, "Ana"), { t: 150_000, type: "pit_out", car: CAR, lap: 1 }, lapEvent(CAR, 2, "Ana")]);
    expect(one[0]!.laps.map((l) => l.newStint)).toEqual([false, true]);
  });

  it("keeps only the slot car's drivers from a log file, or every car when the slot car has no lap", () => {
    const text = [
      "not json",
      "",
      JSON.stringify([1, 2]),
      ...Array.from({ length: 8 }, (_, i) => JSON.stringify(lapEvent(CAR, i + 1, i < 4 ? "Ana" : "Bo"))),
      ...Array.from({ length: 4 }, (_, i) => JSON.stringify(lapEvent(OTHER, i + 1, "Cy"))),
    ].join("\r\n");
    // Eight laps of one car and four of the other remain; the plain text, the empty line and the
    // JSON list are skipped.
    expect(parseRaceLogText(text)).toHaveLength(12);
    // The upper-case extension still selects the race-log path, and the entry keeps the file name
    // as it was given.
    const mine = entriesFromFile("race-2026-01-01_10-00-00.JSONL", text, CAR);
    expect(mine.map((e) => e.fileName)).toEqual([`race-2026-01-01_10-00-00.JSONL-${CAR}-Ana`, `race-2026-01-01_10-00-00.JSONL-${CAR}-Bo`]);
    expect(mine.map((e) => e.driver)).toEqual(["Ana", "Bo"]);
    // No capture belongs to this car id, so all are kept rather than none, in order of first lap.
    // A null car id leads to the same result.
    expect(entriesFromFile("r.jsonl", text, "10.0.0.9").map((e) => e.driver)).toEqual(["Ana", "Cy", "Bo"]);
    expect(entriesFromFile("r.jsonl", text, null)).toHaveLength(3);
  });
});

describe("pulled sessions", () => {
  it("names and keys each by driver; one driver's sessions share the id", () => {
    const entries = pulledEntries([
      { driver: "Ana", capture: practiceCapture() as Record<string, unknown> },
      { driver: "Ana", capture: {} },
      { driver: null, capture: practiceCapture({ driver: "Bo" }) as Record<string, unknown> },
      { driver: null, capture: {} },
    ]);
    // The session's own driver comes first, then the capture's meta, then the word "Driver". The
    // id holds no lap count, so both of Ana's sessions get "sync-Ana".
    expect(entries.map((e) => [e.id, e.fileName, e.driver])).toEqual([
      ["sync-Ana", "Ana (sync)", "Ana"],
      ["sync-Ana", "Ana (sync)", "Ana"],
      ["sync-Bo", "Bo (sync)", "Bo"],
      ["sync-Driver", "Driver (sync)", "Driver"],
    ]);
    // An empty capture still becomes an entry here, while the same content from a file gives null;
    // its analysis then carries only warnings.
    expect(entries[3]!.analysis.warnings.map((w) => w.code)).toEqual(["no-fuel", "no-deg"]);
  });
});

describe("session line texts", () => {
  // The cast lets a row use a code outside the known union, which the fallback row needs.
  const warn = (code: string, vars?: SessionWarning["vars"]): SessionWarning => ({ level: "warn", code: code as SessionWarning["code"], vars, msg: "fallback text" });

  // X9 is not in the compound catalogue and is shown by its id. Without vars the compound becomes
  // an empty text, so the cliff line starts with its colon. A code with no translation falls back
  // to the warning's own msg.
  it.each([
    [warn("low-sample", { compound: "M", n: 5 }), "en", "Medium: only 5 clean laps — degradation estimate is weak."],
    [warn("low-sample", { compound: "M", n: 5 }), "fr", "Medium : seulement 5 tours propres — estimation de l’usure peu fiable."],
    [warn("implausible-curve", { compound: "X9" }), "en", "X9: the laps give no believable tyre curve (a safety car or red flag in the stints?) — not used."],
    [warn("cliff"), "en", ": real degradation steeper than the model near the end (a cliff the 3-point model under-warns)."],
    [warn("something-new"), "en", "fallback text"],
  ] as const)("writes %j in %s", (w, lang, text) => {
    expect(warningText(w, lang)).toBe(text);
  });

  it("writes the fuel and compound lines with the page's decimal mark and the measured penalty only", () => {
    const a = normaliseAnalysis(analyseSession(practiceCapture({ laps: 12 })));
    expect(fuelLineText(a, "fr")).toBe("3,0 L · 33,3 tours/plein");
    expect(compoundLines(a, "fr")[0]!.times).toBe("1:42,017 / 1:42,247 / 1:42,496");
    // The penalty appears only with both the flag and a number; 0.0284 is shown with three
    // decimals as 0.028.
    const measured = { ...a, fuelWeight: { ...a.fuelWeight, identifiable: true, sPerLiter: 0.0284 } };
    expect(fuelLineText(measured, "en")).toBe("3.0 L · 33.3 laps/tank · 0.028 s/L");
    // A missing laps figure puts a dash in its own place only, while a missing fuel value, as in
    // the next case, replaces the whole line.
    expect(fuelLineText({ ...a, fuel: { ...a.fuel, lapsPerFullTank: null } }, "en")).toBe("3.0 L · — laps/tank");
    expect(fuelLineText({ ...a, fuel: { ...a.fuel, value: null } }, "en")).toBe("—");
    expect(compoundLines(a, "en")).toEqual([{ id: "M", name: "Medium", times: "1:42.017 / 1:42.247 / 1:42.496", life: "12 laps · confident" }]);
  });
});
