/*
 * Checks the watch screen's figures against numbers that can be worked out by hand. Nothing is
 * rendered: each case passes plain values to a pure function and compares the returned text, point
 * or list. The gantt cases chain two functions, with seconds turned into a span in minutes and the
 * span into labelled ticks. The board cases build their input with one row builder, so a case
 * names just the fields it depends on. Texts are checked in English, so a change in that wording
 * fails here too.
 */
import { describe, expect, it } from "vitest";
import type { BoardRow, GanttSegment } from "../../../logic/screens/watchData";
import {
  aroundLines,
  circlePoint,
  circleTicks,
  fitScale,
  ganttSpan,
  ganttTicks,
  hottestTyre,
  segmentLabel,
  shownView,
  trendText,
  viewForKey,
} from "./watchView";

/**
 * The overrides are spread last, so a case can replace a default with an explicit null as well as
 * with a value.
 */
const row = (over: Partial<BoardRow>): BoardRow => ({
  ip: "x", p: 1, n: null, team: "x", role: "", tyre: null, age: null, last: null, best: null, fastest: false, stops: 0,
  inPit: false, gap: null, int: null, trend: null, ...over,
});

describe("gantt axis", () => {
  it("a 24-hour race ticks every hour from 0:00 to 24:00, the ends aligned to the edges", () => {
    // 3600 + 82800 s make 1440 minutes. Spans over 240 minutes step by 60, and both ends get a
    // tick, hence 25 labels for 24 hours.
    const ticks = ganttTicks(ganttSpan(3600, 23 * 3600));
    expect(ticks.map((t) => t.label)).toEqual(Array.from({ length: 25 }, (_, h) => `${h}:00`));
    expect([ticks[0]!.align, ticks[1]!.align, ticks[24]!.align]).toEqual(["left", "center", "right"]);
  });

  it.each([
    ["2 hours", 120, ["0:00", "0:30", "1:00", "1:30", "2:00"]],
    ["1 hour", 60, ["0:00", "0:10", "0:20", "0:30", "0:40", "0:50", "1:00"]],
    ["20 minutes", 20, ["0:00", "0:05", "0:10", "0:15", "0:20"]],
  ])("a race of %s", (_, mins, labels) => {
    expect(ganttTicks(ganttSpan(0, mins * 60)).map((t) => t.label)).toEqual(labels);
  });

  it("before any clock the axis spans at least one minute", () => {
    // Missing times count as 0. The floor of 1 minute keeps later divisions by the span from
    // dividing by zero.
    expect(ganttSpan(null, null)).toBe(1);
  });

  it.each([
    ["tyre and laps when wide", { tyre: "M", laps: 22, kind: "done" }, 60, "M 22"],
    ["the tyre alone for an estimate", { tyre: "M", laps: 22, kind: "est" }, 60, "M"],
    ["the tyre alone when narrow", { tyre: "S", laps: 3, kind: "run" }, 30, "S"],
    ["nothing when very narrow", { tyre: "S", laps: 3, kind: "run" }, 10, ""],
    ["? for an unknown tyre's estimate, however narrow", { tyre: null, laps: null, kind: "est" }, 5, "?"],
    ["nothing for a narrow unknown tyre", { tyre: null, laps: 4, kind: "done" }, 10, ""],
  ] as const)("segment label: %s", (_, seg, widthPx, label) => {
    // 930 px of lane over a 930-minute race: one minute per pixel.
    const s: GanttSegment = { from: 0, to: widthPx, ...seg };
    // Both limits are strict: over 54 px there is room for the lap count, over 24 px for the tyre
    // alone. 60 px therefore gives "M 22", but an estimate of the same width leaves the laps out.
    expect(segmentLabel(s, 930)).toBe(label);
  });
});

describe("view keys", () => {
  it.each([
    ["gantt", "3", "track"],
    ["gantt", "6", null],
    ["gantt", "ArrowUp", "gaps"],
    ["gaps", "ArrowDown", "gantt"],
    ["board", "ArrowDown", "track"],
  ] as const)("on %s, %s goes to %s", (from, key, to) => {
    // Arrows wrap around the ends of the list, while a digit beyond its last entry gives null
    // instead of wrapping. Digits count from 1, so "3" reads index 2.
    expect(viewForKey(from, { key })).toBe(to);
  });

  it("ignores keys held with Ctrl, Meta or Alt, and shows the first view for an unknown one", () => {
    expect(viewForKey("gantt", { key: "2", ctrlKey: true })).toBeNull();
    expect(viewForKey("gantt", { key: "ArrowDown", metaKey: true })).toBeNull();
    expect(viewForKey("gantt", { key: "2", altKey: true })).toBeNull();
    expect(shownView("nonsense")).toBe("gantt");
    expect(shownView("time")).toBe("time");
  });

  it("scales the 1920 × 1080 design to the smaller ratio", () => {
    // 960 / 1920 is 0.5 and 1080 / 1080 is 1; the smaller one makes the whole design fit. A window
    // with no size yet gets 1 from a guard, not from the ratio.
    expect(fitScale(960, 1080)).toBe(0.5);
    expect(fitScale(3840, 1080)).toBe(1);
    expect(fitScale(0, 0)).toBe(1);
  });
});

describe("one-lap circle", () => {
  it("a car 25 s behind on a 100 s lap sits at three o'clock", () => {
    // A quarter of the lap turns the angle from -90° to 0°, which puts the point one radius right
    // of the centre. The leader's y is 200 - 172 = 28. Comparisons are approximate because the
    // cosine of -90° is not exactly 0 in floating point.
    const p = circlePoint(25, 100);
    expect(p.x).toBeCloseTo(300 + 172);
    expect(p.y).toBeCloseTo(200);
    expect(circlePoint(0, 100)).toEqual({ x: expect.closeTo(300), y: expect.closeTo(28) });
  });

  it("ticks every 5 s under 150 s, every 15 s above, whole steps marked", () => {
    const short = circleTicks(31);
    expect(short.map((t) => t.secs)).toEqual([5, 10, 15, 20, 25, 30]);
    expect(short.filter((t) => t.major).map((t) => t.secs)).toEqual([10, 20, 30]);
    // A 200 s lap uses whole steps of 30 s, so its ticks are 15 s apart. The last one, 195 s, is a
    // half step and drops out of the major list.
    expect(circleTicks(200).filter((t) => t.major).map((t) => t.secs)).toEqual([30, 60, 90, 120, 150, 180]);
  });

  it("around the own car: the car ahead, the car, two behind, with summed intervals", () => {
    const rows = [
      row({ ip: "a", p: 1 }),
      row({ ip: "b", p: 2, int: { secs: 2 } }),
      row({ ip: "me", p: 3, role: "mine", int: { secs: 1.25 } }),
      row({ ip: "c", p: 4, int: { secs: 0.5 } }),
      row({ ip: "d", p: 5, int: { laps: 1 } }),
    ];
    // An interval is measured to the car directly ahead, so the distance to "b" comes from the own
    // row's 1.25 and not from b's 2. A gap in laps cannot be summed into seconds, so "d" keeps its
    // line with an empty text.
    const out = aroundLines(rows, "en")!;
    expect(out.lines.map((l) => [l.row.ip, l.text, l.self])).toEqual([
      ["b", "\u22121.3", false],
      ["me", "", true],
      ["c", "+0.5", false],
      ["d", "", false],
    ]);
    expect(aroundLines([row({ ip: "a" })], "en")).toBeNull();
  });
});

describe("texts", () => {
  it.each([
    [0.05, "= steady"],
    [-0.34, "▼ 0.3 s/L"],
    [1.26, "▲ 1.3 s/L"],
    [null, ""],
  ])("trend %s reads %j", (trend, text) => {
    // The arrow carries the sign, so the number is printed without it: -0.34 becomes a down arrow
    // and 0.3. Below 0.1 either way no number is shown.
    expect(trendText(trend, "en")).toBe(text);
  });

  it("the hottest tyre is the first highest of four", () => {
    // The comparison is strict, so the second 92 does not displace the first.
    expect(hottestTyre([80, 92, 92, 70])).toBe(1);
    expect(hottestTyre([80, 92, 70])).toBeNull();
    expect(hottestTyre(null)).toBeNull();
  });
});
