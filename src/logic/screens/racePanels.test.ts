/*
 * Checks the race tab's panel builders as plain functions: inputs go in, and the finished rows and
 * sentences are compared as whole strings. The wording comes from the real language tables, so a
 * changed text fails here as well as a changed rule. The pre-start cases override single fields of
 * one all-fine input set, the safety-car cases vary one comparison object, and the gap cases build
 * their times from local clock parts.
 */
import { describe, expect, it } from "vitest";
import { cutLabel, gapQuestionOf, gapQuestionTexts, preStartRows, safetyCarPanelRows, type PreStartInputs } from "./racePanels";

const noop = () => {};
/**
 * The all-fine baseline; `over` is spread last, so a test states only the fields it is about.
 */
const base = (over: Partial<PreStartInputs> = {}): PreStartInputs => ({
  issues: [], twoTeams: false, carName: "#7 Blue", cars: 6, connected: true, planLabel: "Medium → Hard", drivers: 2,
  onCars: noop, onPlan: noop, onDrivers: noop, onConnections: noop, lang: "en", ...over,
});

describe("pre-start rows", () => {
  it("all fine: six rows in order, the measured row neutral", () => {
    const rows = preStartRows(base());
    expect(rows.map((r) => [r.id, r.mark, r.v])).toEqual([
      ["car", "✓", "#7 Blue · marked ★"],
      ["relay", "✓", "6 cars received"],
      ["plan", "✓", "Medium → Hard"],
      ["drivers", "✓", "2 drivers"],
      ["rain", "✓", "Wet tyre set"],
      ["measured", "·", "Measured from lap 1"],
    ]);
    // A row in good order offers no button, and the neutral measured row has none either.
    expect(rows.every((r) => r.btn === null)).toBe(true);
  });

  it("issues turn rows to attention with their short texts and buttons", () => {
    const onPlan = () => {};
    const rows = preStartRows(base({
      connected: false,
      planLabel: null,
      onPlan,
      issues: [
        { code: "rd_no_car", slot: 2 },
        { code: "rd_tank", slot: 1, vars: { setup: 100, gauge: 80 } },
        { code: "rd_drive_rule", slot: 1, vars: { n: 3, min: null, max: null, ruleMin: 3600, ruleMax: null } },
        { code: "rd_pending_recs", vars: { n: 1 } },
      ],
      twoTeams: true,
    }));
    // Looked up by id, because the row order is already fixed by the test above.
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    // The issue's slot 2 gives the "★2 " mark, since two teams race here.
    expect(byId.car).toMatchObject({ mark: "▲", v: "★2 Not marked ★", btn: "Leaderboard" });
    expect(byId.relay).toMatchObject({ mark: "▲", v: "no relay: nothing arrives", btn: "Connections" });
    // The missing plan comes first, then the tank issue. The same two parts make the two tooltip
    // lines checked next.
    expect(byId.plan).toMatchObject({ mark: "▲", v: "no plan calculated yet · ★1 tank 100 L set up, gauge 80", btn: "Strategy", onBtn: onPlan });
    expect(byId.plan!.full.split("\n")).toHaveLength(2);
    // A ruleMin of 3600 s reads 1h 00m, and the null ruleMax becomes a dash.
    expect(byId.drivers!.v).toBe("★1 3 drivers: the series wants min 1h 00m / max —");
    // One pending value takes the singular wording, and an issue without a slot gets no star mark
    // even with two teams.
    expect(byId.measured).toMatchObject({ mark: "▲", v: "1 value to accept" });
    // With one slot the same issue has no slot mark.
    expect(preStartRows(base({ issues: [{ code: "rd_no_car", slot: 1 }] }))[0]!.v).toBe("Not marked ★");
  });

  it("cuts a long plan label to 43 characters and an ellipsis, keeping the whole as tooltip", () => {
    const label = "Medium → Hard → Soft → Medium → Hard → Soft ab";
    // Guards the sample itself: at 46 characters it is over the limit, so the cut must happen.
    expect(label.length).toBeGreaterThan(44);
    const plan = preStartRows(base({ planLabel: label }))[2]!;
    expect(plan.v).toBe(`${label.slice(0, 43).trimEnd()}…`);
    expect(plan.full).toBe(label);
    // Exactly 44 characters still fit, so the limit is inclusive.
    expect(cutLabel("x".repeat(44))).toBe("x".repeat(44));
  });
});

describe("safety-car panel rows", () => {
  // The decimals show the rounding: 14.6 s reads 15, 44.2 s reads 44 and the 9.4 s advantage reads
  // 9s.
  const v = { best: "pit_now", pitLaps: 20, waitLaps: 20, lapsDelta: 0, secsDelta: 9, tied: false, driveRule: false, advantageSecs: 9.4, scSecs: 14.6, greenSecs: 44.2, dance: null } as const;

  // Each case gives a name, the comparison, the next stop lap and the expected cells. The tied
  // case keeps best at pit_now, so it proves that a tie overrides the winner.
  it.each([
    ["box wins", v, 31, { box: "9s better", stay: "—", stop: "44 s on lap 31, in green" }],
    ["stay wins", { ...v, best: "wait" as const }, null, { box: "—", stay: "9s better", stop: "44 s, in green" }],
    ["tied: no difference in the box column", { ...v, tied: true }, 31, { box: "no difference", stay: "—", stop: "44 s on lap 31, in green" }],
  ])("%s", (_n, compare, lap, want) => {
    // A slowdown of 1.4 means lap times 1.4 times as long, shown as 40% slower.
    const m = safetyCarPanelRows({ compare, nextStopLap: lap, slowdown: 1.4, lang: "en" });
    expect(m.status).toBe("field 40% slower");
    expect(m.rows[0]).toMatchObject({ a: "~15 s instead of 44 s", b: want.stop, strong: false });
    expect(m.rows[1]).toMatchObject({ a: want.box, b: want.stay, strong: true });
  });

  it("has no rows while measuring or without a comparison, and an option for the two-stop dance", () => {
    // Measuring takes the status line even though a usable slowdown is given.
    expect(safetyCarPanelRows({ compare: { measuring: true }, nextStopLap: 3, slowdown: 1.4, lang: "en" })).toMatchObject({ rows: [], status: "measuring the field's pace under the safety car…" });
    // A slowdown of 0.9 is not slower than normal, so the status stays empty.
    expect(safetyCarPanelRows({ compare: null, nextStopLap: 3, slowdown: 0.9, lang: "en" })).toMatchObject({ rows: [], status: "" });
    const m = safetyCarPanelRows({ compare: { ...v, dance: { tyre: "M", best: true, advantageSecs: 12, secondSecs: 5 } }, nextStopLap: 3, slowdown: null, lang: "en" });
    expect(m.option).toBe("OPTION");
    expect(m.optionNote).toMatch(/^BOX FOR Medium · 1 LAP · BOX AGAIN · 12s better · /);
  });
});

describe("data-gap question", () => {
  // Month index 11 is December. The extra 30 seconds show that the label drops seconds and does
  // not round up to the next minute.
  const at = (h: number, m: number) => new Date(2026, 11, 31, h, m, 30).getTime();
  it("asks with the plain reason under 1 L gained and the fuel reason from 1 L", () => {
    const q = gapQuestionOf({ from: at(14, 5), to: at(14, 9), fuelUp: 0.8, lapsGone: 2, suggest: null })!;
    expect(gapQuestionTexts(q, "en")).toEqual({ question: "Relay down 14:05–14:09: did the car stop?", why: "a missed stop puts the stint and the drive time wrong" });
    // 42.26 L is first rounded to 42.3, which the French sentence writes with a comma.
    const fuel = gapQuestionOf({ from: at(14, 5), to: at(14, 9), fuelUp: 42.26, lapsGone: 2, suggest: "yes" })!;
    expect(fuel.suggest).toBe("yes");
    expect(gapQuestionTexts(fuel, "fr").why).toMatch(/^carburant \+42,3 L depuis/);
    expect(gapQuestionOf(null)).toBeNull();
  });
});
