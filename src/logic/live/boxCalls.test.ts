/*
 * Exercises the pure builders that turn race state into pit-wall notices, matching their keys,
 * kinds and exact wording. The box-call tests hand the memo of one call to the next as `last`,
 * which is how a repeat is held back. The other groups vary a few inputs around fixed ones and
 * read the single notice that comes back. Since the texts pass through the real `uiText`, a change
 * of wording there fails these tests as well.
 */
import { describe, expect, it } from "vitest";
import { boxCallFor, driveWarningDue, driveWarningNotice, measuredNotice, stopAnswerNotice, tankNotice, type BoxCallArgs } from "./boxCalls";
import type { NextStintChoice } from "./nextStint";
import type { Recommendation } from "./recommendations";

const TWO = [
  { id: "d1", name: "Ann" },
  { id: "d2", name: "Bob" },
];

describe("box calls", () => {
  // The defaults put the car on lap 11 with its stop on lap 12, so a test overrides only what it
  // is about and otherwise gets the "next" call.
  const call = (over: Partial<BoxCallArgs>) =>
    boxCallFor({ slot: 1, tag: "", hasClock: true, lap: 11, nextStopLap: 12, pick: { driverId: "d2", compoundId: "S" }, drivers: TWO, lang: "en", last: null, ...over });

  it("calls the lap before the stop and the stop lap, each once", () => {
    const next = call({});
    expect(next?.notice).toMatchObject({ key: "box:1:12:next", kind: "info", title: "Box next lap (lap 12)", detail: "Bob on Soft" });
    // The first call's memo is `12:next`; handed back as `last`, it silences the same call.
    expect(call({ last: next!.memo })).toBeNull();
    // On the stop lap the memo becomes `12:now`, so the earlier `12:next` does not hold this
    // second call back.
    const now = call({ lap: 12, last: next!.memo });
    expect(now?.notice.key).toBe("box:1:12:now");
    expect(now?.callout.ids).toEqual(["box_this_lap"]);
    expect(call({ lap: 12, last: now!.memo })).toBeNull();
    // Lap 10 is two laps before the stop, too early for either call.
    expect(call({ lap: 10 })).toBeNull();
    expect(call({ hasClock: false })).toBeNull();
  });

  it("asks for what is still to choose, and names the only driver when there is one", () => {
    expect(call({ pick: { driverId: null, compoundId: null } })?.notice).toMatchObject({ kind: "act", detail: "Still to choose: driver, tyre" });
    // With a single driver there is nothing to choose, so the missing pick is not asked for and
    // the kind stays "info".
    expect(call({ pick: { driverId: null, compoundId: "M" }, drivers: [TWO[0]!] })?.notice).toMatchObject({ kind: "info", detail: "Ann on Medium" });
    // With no drivers set up the notice cannot ask for one either; a dash takes the name's place.
    expect(call({ pick: { driverId: null, compoundId: "M" }, drivers: [] })?.notice.detail).toBe("— on Medium");
  });

  it("speaks the team with two teams racing", () => {
    const c = call({ slot: 2, tag: "★2 " });
    expect(c?.notice.title).toBe("★2 Box next lap (lap 12)");
    // The star stays in the title, while the spoken text turns it into the word for team. The team
    // clip has to come before the call's own clip because ids play in order.
    expect(c?.callout).toEqual({ ids: ["team_2", "box_next_lap"], text: "Team 2 Box next lap (lap 12)" });
  });
});

describe("the answer to an own stop", () => {
  const answer = (set: Partial<NextStintChoice>, drivers = TWO) =>
    stopAnswerNotice({
      car: "10.0.0.5",
      lap: 20,
      set: { compoundId: null, compoundFrom: null, driverId: null, driverFrom: null, ...set },
      drivers,
      tag: "",
      label: "Blue",
      lang: "en",
    });

  // A stop counts as answered once the tyre is known and, if drivers are set up, the driver too.
  // Anything less must give a sticky "act" notice.
  it.each([
    // The race core names the only driver set up as the same driver.
    ["picked tyre, one driver set up", { compoundId: "S", compoundFrom: "pick", driverId: "d1", driverFrom: "same" }, [TWO[0]!], { kind: "info", topic: "pit-done", sticky: false, detail: "New stint: Soft · Ann (same driver)" }],
    ["picked tyre, no drivers set up", { compoundId: "S", compoundFrom: "pick" }, [], { kind: "info", topic: "pit-done", detail: "New stint: Soft" }],
    ["tyre from the plan and the same driver", { compoundId: "H", compoundFrom: "plan", driverId: "d1", driverFrom: "same" }, TWO, { topic: "pit-done", detail: "New stint: Hard (plan) · Ann (same driver)" }],
    ["kept wet tyre, no driver yet", { compoundId: "W", compoundFrom: "kept" }, TWO, { kind: "act", topic: "pit-ask", sticky: true, detail: "New stint: Wet (kept for the wet)" }],
    ["nothing known", {}, TWO, { kind: "act", sticky: true, topic: "pit-ask", detail: "Confirm the tyre and the driver of the new stint." }],
  ])("%s", (_name, set, drivers, expected) => {
    const n = answer(set as Partial<NextStintChoice>, drivers);
    expect(n).toMatchObject({ key: "pit:10.0.0.5:20", car: "10.0.0.5", title: "Blue: pit stop", ...expected });
  });
});

describe("drive-time warnings", () => {
  // Each row is seconds left, level and stickiness. Exactly 600 s already belongs to level 10, and
  // one second past the limit is "over".
  it.each([
    [29 * 60, 30, false],
    [10 * 60, 10, true],
    [-1, "over", true],
  ])("%s s left gives level %s, sticky %s", (left, level, sticky) => {
    const w = driveWarningDue(3600 - left, 3600, new Set(), "d1");
    expect(w?.level).toBe(level);
    const n = driveWarningNotice({ slot: 1, tag: "", driverId: "d1", who: "Ann", warning: w!, car: "a", lang: "en" });
    expect(n).toMatchObject({ key: `drive:1:d1:${level}`, kind: "act", sticky });
  });

  it("warns each driver and level once, and counts minutes left up", () => {
    expect(driveWarningDue(3600 - 600, 3600, new Set(["d1:10"]), "d1")).toBeNull();
    // 599 s is just under ten minutes and is rounded up to 10.
    const w = driveWarningDue(3600 - 599, 3600, new Set(), "d1")!;
    expect(driveWarningNotice({ slot: 1, tag: "", driverId: "d1", who: "Ann", warning: w, car: "a", lang: "en" }).title).toBe("Ann: 10 min of driving left");
  });
});

describe("other notices", () => {
  it("names the tank taken from the gauge, with a dash for a blank setup", () => {
    const n = tankNotice({ car: "a", gauge: 98.5, label: "Blue", previousTank: "", lapsPerFullTank: 25, tag: "★1 ", lang: "fr" });
    // The key keeps the raw number with its point, while the French title writes 98,5.
    expect(n.key).toBe("tank:a:98.5");
    expect(n.title).toBe("★1 Blue : réservoir réglé à 98,5 L");
    expect(n.detail).toContain("le réglage avait —");
  });

  it("keys slot 2's measured values apart and shows the first of a lap-time triple", () => {
    const rec = {
      key: "compound:M",
      kind: "compound",
      label: "Medium lap times",
      labelKey: "",
      current: ["1:58", "2:00", "2:03"],
      measured: ["1:57.5", "1:59", "2:02"],
      compoundId: "M",
    } as unknown as Recommendation;
    const n = measuredNotice({ rec, slot: 2, tag: "★2 ", lang: "en" });
    // Both sides show the first entry of their triple, 1:57.5 against 1:58. The `:2` suffix keeps
    // slot 2's notice from replacing slot 1's for the same recommendation.
    expect(n).toMatchObject({ key: "rec:compound:M:2", title: "★2 Measured: Medium lap times", detail: "Measured 1:57.5, setup 1:58.", go: "plan" });
    expect(measuredNotice({ rec, slot: 1, tag: "", lang: "en" }).key).toBe("rec:compound:M");
  });
});
