/*
 * Checks which setup problems readinessChecks reports for each team, in what order and with which
 * figures, and how readinessIssueText words them in English and French. Most cases start from one
 * sound setup and override just the fields under test, so an issue that appears can be traced to
 * the override. Limits are tested from both sides, which makes the expected thresholds readable
 * from the figures. The text cases pass hand-written issues or one produced by the checks.
 */
import { describe, expect, it } from "vitest";
import { readinessChecks, readinessIssueText, type ReadinessTeam } from "./readiness";
import type { CompoundSetup, DriverSetup, StrategyInputs } from "../strategy/inputs";

/**
 * Ids and names only need to differ; the drive-rule cases depend on how many drivers there are.
 */
const drivers = (n: number): DriverSetup[] => Array.from({ length: n }, (_, i) => ({ id: `d${i}`, name: `D${i}`, compounds: {} }));
const comp = (id: string, tireLife: number): CompoundSetup => ({ id, name: id, tireLife, mandatory: false, startLapTime: "", halfLapTime: "", endLapTime: "" });

// A setup with nothing to fix: two drivers at the series rule, a wet tyre, a matching tank.
const good: StrategyInputs = {
  tankSize: 100,
  tireChangeSecs: 20,
  drivers: drivers(2),
  minDriverTimeSecs: 10800,
  maxDriverTimeSecs: 0,
  driveRule: { source: "series" },
  compounds: [comp("M", 30), comp("W", 20)],
};
/**
 * The second argument is merged over the sound setup field by field. It is spread after over, so
 * an inputs object placed in over would have no effect.
 */
const team = (over: Partial<ReadinessTeam> = {}, inputs: StrategyInputs = {}): ReadinessTeam => ({
  slot: 1,
  ip: "10.0.0.5",
  linked: null,
  gauge: 100,
  ...over,
  inputs: { ...good, ...inputs },
});
type CheckArgs = Parameters<typeof readinessChecks>[0];
/**
 * Keeps the order and any repeats of the issues, so comparing with toEqual also proves that
 * nothing else was raised.
 */
const codes = (teams: ReadinessTeam[], more: Omit<CheckArgs, "teams"> = {}) => readinessChecks({ teams, ...more }).map((i) => i.code);

describe("readiness checks", () => {
  it("finds nothing to fix in a sound setup", () => {
    // The setup has 20 s and the measurement 20.9 s; a difference of 0.9 s is still tolerated.
    expect(readinessChecks({ teams: [team()], pitService: { tireChangeSecs: 20.9 }, pendingRecs: 0 })).toEqual([]);
  });

  // The last column says whether the series rule is reported. The cases inherit the series choice
  // from the sound setup. A minimum typed as text counts like a number, and the highest accepted
  // maximum for three drivers is 14399, one second under four hours.
  it.each<[string, StrategyInputs, boolean]>([
    ["one driver never", { drivers: drivers(1), minDriverTimeSecs: 999 }, false],
    ["two drivers with min 10800, whatever the maximum", { drivers: drivers(2), minDriverTimeSecs: "10800", maxDriverTimeSecs: 7200 }, false],
    ["two drivers with another minimum", { drivers: drivers(2), minDriverTimeSecs: 9000 }, true],
    ["three drivers at the rule", { drivers: drivers(3), minDriverTimeSecs: 7200, maxDriverTimeSecs: 14399 }, false],
    ["three drivers with max 14400", { drivers: drivers(3), minDriverTimeSecs: 7200, maxDriverTimeSecs: 14400 }, true],
    ["four drivers without a maximum", { drivers: drivers(4), minDriverTimeSecs: 5400, maxDriverTimeSecs: "" }, true],
  ])("drive rule: %s", (_, inputs, raised) => {
    expect(codes([team({}, inputs)]).includes("rd_drive_rule")).toBe(raised);
  });

  // The expected code depends on the chosen source: none or an unknown one raises nothing, and
  // event limits are compared with the figures stored in the rule. A null maxSecs leaves the
  // setup's maximum free, as the 14400 row shows. One driver is exempt from the series rule but
  // not from event rules.
  it.each<[string, StrategyInputs, string | null]>([
    ["limits typed with no rule chosen", { drivers: drivers(3), minDriverTimeSecs: 14400, maxDriverTimeSecs: 36000, driveRule: null }, null],
    ["a stored choice that is not one", { drivers: drivers(3), minDriverTimeSecs: 14400, driveRule: { source: "league" } as never }, null],
    ["event rules kept", { drivers: drivers(3), minDriverTimeSecs: 2700, maxDriverTimeSecs: 14400, driveRule: { source: "event", minSecs: 2700, maxSecs: null } }, null],
    ["event maximum changed", { drivers: drivers(3), minDriverTimeSecs: 2700, maxDriverTimeSecs: 7200, driveRule: { source: "event", minSecs: 2700, maxSecs: 10800 } }, "rd_event_rule"],
    ["event rules with one driver", { drivers: drivers(1), minDriverTimeSecs: 0, driveRule: { source: "event", minSecs: 2700, maxSecs: null } }, "rd_event_rule"],
  ])("drive rule only when one was chosen: %s", (_, inputs, code) => {
    // Filtering to both rule codes also proves that the two are not reported together.
    const found = codes([team({}, inputs)]).filter((c) => c === "rd_drive_rule" || c === "rd_event_rule");
    expect(found).toEqual(code ? [code] : []);
  });

  it("names the event rules as the source", () => {
    const inputs: StrategyInputs = { drivers: drivers(3), minDriverTimeSecs: 14400, maxDriverTimeSecs: 36000, driveRule: { source: "event", minSecs: 2700, maxSecs: null } };
    const [issue] = readinessChecks({ teams: [team({}, inputs)] });
    expect(issue).toEqual({ code: "rd_event_rule", slot: 1, vars: { n: 3, min: 14400, max: 36000, ruleMin: 2700, ruleMax: null } });
    // Seconds become hours and padded minutes, 2700 giving 0h 45m, and the event's missing maximum
    // appears as a dash.
    expect(readinessIssueText(issue!, "fr", false)).toBe("3 pilotes : les règles de l'épreuve veulent min 0h 45m / max —, les réglages ont min 4h 00m / max 10h 00m");
  });

  it("gives the drive-rule figures, null for no limit", () => {
    // A maximum of 0 means no limit and is reported as null, while the rule figures for three
    // drivers are still given in full.
    const [issue] = readinessChecks({ teams: [team({}, { drivers: drivers(3), minDriverTimeSecs: 3600, maxDriverTimeSecs: 0 })] });
    expect(issue).toEqual({ code: "rd_drive_rule", slot: 1, vars: { n: 3, min: 3600, max: null, ruleMin: 7200, ruleMax: 14399 } });
  });

  it("wants a wet tyre with a life", () => {
    // A wet compound with a life of 0 counts as absent; in the next case, an intermediate with a
    // life is enough without a full wet.
    expect(codes([team({}, { compounds: [comp("M", 30), comp("IM", 0), comp("W", 0)] })])).toEqual(["rd_no_wet"]);
    expect(codes([team({}, { compounds: [comp("M", 30), comp("IM", 12)] })])).toEqual([]);
  });

  it("compares the tyre change with the measured one only when measured", () => {
    expect(codes([team({}, { tireChangeSecs: 25 })])).toEqual([]);
    expect(codes([team({}, { tireChangeSecs: 25 })], { pitService: null })).toEqual([]);
    // A decimal comma is accepted, and 21.3 against 20.3 is reported: a full second is too much,
    // while the 0.9 s in the last case passes.
    const [issue] = readinessChecks({ teams: [team({}, { tireChangeSecs: "21,3" })], pitService: { tireChangeSecs: 20.3 } });
    expect(issue).toEqual({ code: "rd_pit_time", slot: 1, vars: { mine: 21.3, measured: 20.3 } });
    expect(codes([team({}, { tireChangeSecs: 21.2 })], { pitService: { tireChangeSecs: 20.3 } })).toEqual([]);
  });

  it("compares the tank with the fuel gauge", () => {
    // Without a gauge reading there is nothing to compare, so even a tank of 60 raises no issue.
    expect(codes([team({ gauge: null }, { tankSize: 60 })])).toEqual([]);
    expect(readinessChecks({ teams: [team({ gauge: 100 }, { tankSize: 60 })] })).toEqual([{ code: "rd_tank", slot: 1, vars: { setup: 60, gauge: 100 } }]);
    // A blank tank size is still reported against a known gauge, with a dash in place of the
    // figure.
    expect(readinessChecks({ teams: [team({ gauge: 100 }, { tankSize: "" })] })[0]?.vars).toEqual({ setup: "—", gauge: 100 });
  });

  it("reports a car not tied to a championship team only when asked", () => {
    // Only an explicit false is reported. The default of null in the team helper means the
    // question was not asked.
    expect(codes([team({ linked: false })])).toEqual(["rd_not_linked"]);
    expect(codes([team({ linked: true })])).toEqual([]);
  });

  it("runs no other check for a slot without a car, keeps slot order and adds pending values once", () => {
    // Wrong in every respect at once: three drivers on a two-driver minimum, no wet tyre, half the
    // tank and a tyre change 20 s off the measured one.
    const bad: StrategyInputs = { drivers: drivers(3), compounds: [comp("M", 30)], tankSize: 50, tireChangeSecs: 40 };
    const issues = readinessChecks({
      teams: [team({ ip: null, linked: false }, bad), team({ slot: 2, linked: false }, bad)],
      pitService: { tireChangeSecs: 20 },
      pendingRecs: 3,
    });
    // Slot 1 has the same faults but yields only the missing car. The pending values belong to no
    // slot, so they come last and once, although there are two teams.
    expect(issues.map((i) => [i.code, i.slot])).toEqual([
      ["rd_no_car", 1],
      ["rd_drive_rule", 2],
      ["rd_no_wet", 2],
      ["rd_pit_time", 2],
      ["rd_tank", 2],
      ["rd_not_linked", 2],
      ["rd_pending_recs", undefined],
    ]);
    expect(issues.at(-1)?.vars).toEqual({ n: 3 });
  });
});

describe("readiness texts", () => {
  // The const assertion keeps the code as a literal type, so the object fits the issue type that
  // readinessIssueText takes.
  const rule = { code: "rd_drive_rule", slot: 2, vars: { n: 3, min: 3600, max: null, ruleMin: 7200, ruleMax: 14399 } } as const;

  it("shows durations as hours and minutes and a dash for no limit", () => {
    expect(readinessIssueText(rule, "en", false)).toBe("3 drivers: the series wants min 2h 00m / max 3h 59m, the setup has min 1h 00m / max —");
  });

  it("prefixes the slot only when two teams race and the issue has one", () => {
    expect(readinessIssueText({ code: "rd_no_car", slot: 2 }, "en", true)).toBe("★2 no car marked as this team (★ in the leaderboard)");
    // Even with two teams racing, an issue without a slot gets no star prefix.
    expect(readinessIssueText({ code: "rd_pending_recs", vars: { n: 2 } }, "en", true)).not.toMatch(/^★/);
  });

  it("writes French decimals with a comma", () => {
    expect(readinessIssueText({ code: "rd_pit_time", slot: 1, vars: { mine: 21.3, measured: 20.3 } }, "fr", false)).toContain("21,3 s");
  });
});
