/*
 * Runs the now strip's model on one three-stint plan and compares the finished texts. A helper
 * sets the focused car on a given lap with 90 L on board, and each case overrides just the inputs
 * it is about. The first group covers the main call and the order in which its alternatives win,
 * and the later ones the plan, championship, crossover and safety-car cells. Some cases use French
 * to check decimal commas as well as wording.
 */
import { describe, expect, it } from "vitest";
import { builtPlan } from "../../../test-support/planFixtures";
import { raceFrame } from "../../../test-support/raceFixtures";
import { nowFigures, nowViewModel, plainText, type NowInputs } from "./nowView";

// Stints of 10 laps: 1–10 (stop on 10), 11–20 (stop on 20), 21–30 to the flag.
const plan = builtPlan([
  [10, "M", 100, 30],
  [10, "H", 100, 30],
  [10, "S", 100, 0],
]);
/**
 * The model only looks at whether a clock is there; the times in it do not affect the expected
 * texts.
 */
const clock = { elapsedSecs: 100, remainingSecs: 3000, durationSecs: 3600, finished: false };
const at = (lap: number, over: Partial<NowInputs> = {}): NowInputs => ({ data: raceFrame("me", { currentLap: lap, fuelLiters: 90 }), strategy: plan, clock, lang: "en", ...over });

/**
 * Flattens the three kinds of action into one string so that a table row can state the whole
 * outcome: for a stop the call, the window line and the reason, for the flag the text and the laps
 * left.
 */
const nextText = (i: NowInputs): string => {
  const n = nowViewModel(i).next;
  return n.kind === "box" ? `${plainText(n.call)} | ${n.sub} | ${n.title}` : n.kind === "flag" ? `${n.text} ${n.figure}` : n.text;
};

describe("now view: next action", () => {
  // In the fuel rows 40 L at 10 L a lap lasts laps 5 to 8, two short of the stop on lap 10. The
  // tyre figures beside it also end on lap 8 (5 - 6 + 10 - 1), and fuel must win that tie. In the
  // tyre row 9 - 18 + 20 - 1 = 10, so the window ends on lap 10 instead of 12.
  it.each<[string, NowInputs, string]>([
    ["relay lost wins over everything", at(8, { lostFor: 125 }), "NO DATA 2:05"],
    ["relay back: the call returns", at(8, { lostFor: null }), "Box in 2 laps | Lap 10 · window 8 to 12 | Box: plan"],
    ["no plan", at(8, { strategy: null }), "No strategy yet — set up inputs and calculate"],
    ["pre-start: no race clock", at(1, { clock: null }), "WAITING FOR THE START"],
    ["stop 5 laps ahead: window pit lap ± 2", at(5), "Box in 5 laps | Lap 10 · window 8 to 12 | Box: plan"],
    ["one lap to go", at(9), "Box in 1 lap | Lap 10 · window 9 to 12 | Box: plan"],
    ["pit lane: the stop lap itself", at(10), "Box now | Lap 10 · window 10 to 12 | Box: plan"],
    ["fuel runs out two laps early", at(5, { litersPerLap: 10, lapStartFuel: 40 }), "Box in 5 laps | Lap 10 · latest lap 8 | Box: fuel"],
    ["fuel and tyres on the same lap: fuel", at(5, { litersPerLap: 10, lapStartFuel: 40, tireLife: 10, tyreLaps: 6 }), "Box in 5 laps | Lap 10 · latest lap 8 | Box: fuel"],
    ["tyre wear caps the window", at(9, { tireLife: 20, tyreLaps: 18 }), "Box in 1 lap | Lap 10 · window 9 to 10 | Box: tyres"],
    ["last stint runs to the flag", at(25), "Run to the flag 5"],
    ["the last lap of the race", at(30), "Run to the flag 0"],
    // A slot with no car gets no call, whatever its plan says.
    ["no car in the slot", at(5, { data: null, noCar: true, needsTeam: true }), "Cars are streaming, but none is marked as yours"],
    ["no car and no field", at(5, { data: null, noCar: true }), "Waiting for telemetry"],
  ])("%s", (_name, inputs, text) => {
    expect(nextText(inputs)).toBe(text);
  });

  it("sets the countdown apart and lists the stop's contents", () => {
    // A driver picked by hand replaces the plan's next driver; the French case below has no pick
    // and falls back to the plan's Ann.
    const m = nowViewModel(at(5, { nextDriverPick: "Bob" }));
    expect(m.next).toMatchObject({
      kind: "box",
      call: { before: "Box in ", figure: "5", after: " laps" },
      fuel: "+30.0 L",
      tyres: "new tyres",
      compound: "H",
      driver: { name: "Bob", picked: true, title: "Picked: Bob next" },
    });
    expect(nowViewModel(at(5, { lang: "fr" })).next).toMatchObject({ fuel: "+30,0 L", driver: { name: "Ann", picked: false } });
  });

  it("a tyre life of 0 never gives a tyre-wear lap", () => {
    // Taken as a number, a life of 0 would give 5 - 50 + 0 - 1 = -46, a wear lap long past.
    expect(nowFigures(at(5, { tireLife: 0, tyreLaps: 50 })).tyreWearLap).toBeNull();
    // Without a tyre age the count starts at the stint's first lap: 1 + 12 - 1 = 12.
    expect(nowFigures(at(5, { tireLife: 12, tyreLaps: null })).tyreWearLap).toBe(12);
  });

  it("a car with no lap yet reads the plan's first lap, and waits for telemetry", () => {
    // With no telemetry the lap is taken as 1, the first stint's start, so the stop on lap 10 is
    // nine laps away. The call is still made while the waiting notice shows beside it.
    const m = nowViewModel({ strategy: plan, clock, lang: "en", needsTeam: false });
    expect(nextText({ strategy: plan, clock, lang: "en" })).toBe("Box in 9 laps | Lap 10 · window 8 to 12 | Box: plan");
    expect(m.waiting).toEqual({ text: "Waiting for telemetry", showField: null });
    expect(nowViewModel({ strategy: plan, clock, lang: "en", needsTeam: true }).waiting?.showField).toBe("Show the field");
  });
});

describe("now view: plan and track cells", () => {
  it("labels the stint and the plan's freshness, or its staleness", () => {
    // Lap 12 lies in the second stint (11 to 20), and an age below one second reads as "just now".
    expect(nowViewModel(at(12, { planLetter: "B", planAge: 0.4 }))).toMatchObject({ stint: "B · stint 2 of 3", fresh: { text: "checked just now" } });
    expect(nowViewModel(at(12, { planAge: 75 })).fresh?.text).toBe("checked 1 min ago");
    expect(nowViewModel(at(12, { planAge: 12 })).fresh?.text).toBe("checked 12 s ago");
    // A stale plan hides the freshness text even though its age is known. The short label drops
    // the seconds and the title keeps them.
    const stale = nowViewModel(at(12, { planAge: 12, planStale: { at: "14:05:09", reason: "failed" } }));
    expect(stale.fresh).toBeNull();
    expect(stale.stale).toMatchObject({ text: "plan 14:05", reason: "failed" });
    expect(stale.stale?.title).toContain("14:05:09");
  });

  // The three stints already run are added to both numbers: 3 + 2 = 5 of 3 + 3 = 6.
  it("counts the race's stints in the plan cell when the plan was made mid-race", () => {
    // After three stops the plan made now starts at its own stint 1.
    expect(nowViewModel(at(12, { planLetter: "A", stintsDone: 3 })).stint).toBe("A · stint 5 of 6");
    // Without a plan letter the text has no prefix or separator.
    expect(nowViewModel(at(5, { stintsDone: 3 })).stint).toBe("stint 4 of 6");
  });

  it("shows the plan label beside the chip only when it says more than the compound", () => {
    // "Hard" is just the name of compound H, which the chip already shows.
    expect(nowViewModel(at(12, { planLabel: "Hard" })).planLine).toMatchObject({ compound: "H", label: null });
    expect(nowViewModel(at(12, { planLabel: "Medium → Hard → Soft" })).planLine.label).toBe("Medium → Hard → Soft");
  });

  it("words the championship line and the 4 h mark", () => {
    // 3725 s is 1:02:05, and the gap of 4 is to the rank just above, P2. The unknown class
    // position must come out as a dash.
    const champ = { category: "GT3", classPos: null, points: 12, rank: 3, gapAhead: 4, mark: { inSecs: 3725, stopWarn: false } };
    expect(nowViewModel(at(12, { champ })).champ).toEqual({ text: "GT3 P— · +12 pts · champ. P3 · 4 behind P2", mark: { text: "4 h classification in 1:02:05", warn: false } });
  });

  it("words the crossover and the field's tyres with French commas", () => {
    // 0.456 s is below one second and so keeps two decimals, 0,46. The wet time 95,449 ms is cut
    // to tenths as 1:35,4.
    const m = nowViewModel(at(12, {
      lang: "fr",
      crossover: { perLap: 0.456, stopSecs: 44.6, laps: 8, toStop: true },
      fieldTyres: { wet: { ms: 95_449, n: 3 }, dry: { ms: 99_000, n: 5 }, wetFasterBy: 3.6 },
    }));
    expect(m.crossover?.text).toContain("0,46 s");
    expect(m.crossover?.field).toBe("En piste : pluie 1:35,4 (3) · slicks 1:39,0 (5)");
    expect(m.crossover?.fieldBold).toBe("pluie plus rapides de 3,6 s");
  });
});

describe("now view: safety car strip", () => {
  // Figures chosen to show the rounding: 9.4 s better reads 9s, and stops of 14.6 s and 44.2 s
  // read 15s and 44s.
  const verdict = { best: "pit_now", pitLaps: 20, waitLaps: 20, lapsDelta: 0, secsDelta: 9, tied: false, driveRule: false, advantageSecs: 9.4, scSecs: 14.6, greenSecs: 44.2, dance: null } as const;

  it("is left out while the safety-car panel shows", () => {
    // The deployed flag is set here, so it is the open panel alone that suppresses the strip.
    expect(nowViewModel(at(12, { scDeployed: true, scPanel: true, scCompare: verdict })).sc).toBeNull();
    expect(nowViewModel(at(12, { scDeployed: false })).sc).toBeNull();
  });

  it("calls box or stay with the gain and the stop cost", () => {
    // A slowdown factor of 1.42 reads as 42% slower. With the pits closed the verdict is still
    // given, introduced as conditional, and the button offers to mark them open.
    const sc = nowViewModel(at(12, { scDeployed: true, scSlowdown: 1.42, scCompare: verdict, scPitsOpen: false })).sc!;
    expect(sc.parts).toEqual(["SAFETY CAR DEPLOYED", "field 42% slower", "Pits closed — if they open:"]);
    expect(sc).toMatchObject({ call: { text: "BOX NOW", style: "pit_now" }, gain: "9s better", cost: "stop ~15s instead of 44s", toggle: { text: "Pits open", next: true } });
    // A tie keeps its call but drops the gain, although advantageSecs is still 9.4.
    expect(nowViewModel(at(12, { scDeployed: true, scCompare: { ...verdict, tied: true } })).sc).toMatchObject({ call: { text: "no difference" }, gain: null });
    expect(nowViewModel(at(12, { scDeployed: true, scCompare: { measuring: true } })).sc?.parts).toContain("measuring the field's pace under the safety car…");
  });

  it("offers the two-stop option when it wins", () => {
    // The winning two-stop option replaces the plain call even though the verdict still names
    // pit_now as best.
    const sc = nowViewModel(at(12, { scDeployed: true, scCompare: { ...verdict, dance: { tyre: "S", best: true, advantageSecs: 75, secondSecs: 10 } } })).sc!;
    expect(sc.dance).toMatchObject({ text: "BOX FOR Soft · 1 LAP · BOX AGAIN", gain: "1m15 better" });
    expect(sc.call).toBeNull();
  });
});
