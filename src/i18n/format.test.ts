/*
 * Pins the exact output of the time, lap, gap, fuel and clock formatters, and of the search for a
 * race start in an event log. Each formatter row holds a title, a function to run and the expected
 * text, so formatters with different parameters share one assertion. The function runs inside its
 * own test, so a throw fails that row alone. Many rows sit on an edge: cutting against rounding, a
 * carry into the next minute, or a missing value.
 */
import { describe, expect, it } from "vitest";
import {
  avgLapText,
  boardGapText,
  formatClockTime,
  formatLapTime,
  formatRaceTime,
  lapMsText,
  lapTenthsText,
  raceStartFromLog,
  signedTenthsText,
  clockMinutesText,
  clockText,
  durationText,
  formatGap,
  formatHms,
  formatPlanGap,
  formatRaceLength,
  formatStopSecs,
  hoursMinutesLabel,
  hoursMinutesText,
  lapsDeltaText,
  litresText,
  minSecText,
  raceTimeText,
  signedDurationText,
  two,
} from "./format";

/**
 * Built from local parts and read back through local getters, so the clock rows do not depend on
 * the machine's time zone. Month 11 is December. The fixed 900 ms prove that clock texts cut:
 * 23:59:59.9 still reads 23:59.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 11, 31, h, m, s, 900).getTime();

// Cut and rounded texts part ways near a boundary. 5430 s is 90.5 minutes and rounds to 91, hence
// 1:31, while 5459 s is almost 91 minutes but is cut to 90, hence 1:30.
describe("time, lap, gap and fuel texts", () => {
  // The carry rows need rounding to come before the split into minutes: 59.96 s becomes 600
  // tenths, which is one minute and 0.0, never "0:60.0". Escapes in the expected texts make the
  // U+2212 minus and the no-break space visible.
  it.each<[string, () => string | null, string | null]>([
    ["two pads", () => two(7), "07"],
    ["m:ss", () => minSecText(75), "1:15"],
    ["h:mm:ss cuts", () => formatHms(3661.9), "1:01:01"],
    ["h:mm:ss of nothing", () => formatHms(null), "—"],
    ["h:mm:ss below 0", () => formatHms(-1), "—"],
    ["race time never below 0", () => raceTimeText(-5), "0:00:00"],
    ["duration rounds", () => durationText(3599.6), "1:00:00"],
    ["race length rounds minutes", () => formatRaceLength(5430), "1:31"],
    ["race length of no number", () => formatRaceLength(Number.NaN), "0:00"],
    ["h:mm cuts minutes", () => hoursMinutesText(5459), "1:30"],
    ["hours label", () => hoursMinutesLabel(7500), "2h 05m"],
    ["hours label of junk", () => hoursMinutesLabel("x"), "0h 00m"],
    ["signed duration", () => signedDurationText(-247), "\u22124:07"],
    ["signed hours", () => signedDurationText(3909), "+1:05:09"],
    ["signed zero", () => signedDurationText(0.2), "0"],
    ["stop under a minute", () => formatStopSecs(44.6), "45s"],
    ["stop over a minute", () => formatStopSecs(-75), "1m15"],
    ["stop of no number", () => formatStopSecs(Number.NaN), "0s"],
    ["clock", () => clockText(at(9, 5, 3)), "09:05:03"],
    ["clock minutes", () => clockMinutesText(at(23, 59, 59)), "23:59"],
    ["lap English", () => avgLapText(95.44, "en"), "1:35.4"],
    ["lap French", () => avgLapText(95.44, "fr"), "1:35,4"],
    ["lap rounding into the minute", () => avgLapText(59.96, "en"), "1:00.0"],
    ["lap of nothing", () => avgLapText(0, "en"), "—"],
    ["gap in laps", () => formatGap({ laps: 2 }), "+2L"],
    ["gap in seconds", () => formatGap({ secs: 12.345 }), "+12.3s"],
    ["no gap", () => formatGap(null), null],
    ["plan gap in laps", () => formatPlanGap(-2, 30, "en"), "\u22122\u00a0L"],
    ["plan gap in time", () => formatPlanGap(0, 75, "en"), "+1:15"],
    ["plan gap tied", () => formatPlanGap(0, 0.4, "en"), "±0\u00a0s"],
    ["laps margin", () => lapsDeltaText(-1, "en"), "\u22121\u00a0l"],
    ["litres", () => litresText(42, "en"), "42\u00a0L"],
    ["clock time", () => formatClockTime(at(7, 8, 9)), "07:08:09"],
    ["clock time of nothing", () => formatClockTime(null), "—"],
    ["race time cuts", () => formatRaceTime(1_000 + 3_723_900, 1_000), "1:02:03"],
    ["race time before the start", () => formatRaceTime(999, 1_000), null],
    ["race time without a start", () => formatRaceTime(5_000, null), null],
    ["lap m:ss.mmm", () => formatLapTime(65_300, 3, "en"), "1:05.300"],
    ["lap French comma", () => formatLapTime(65_300, 3, "fr"), "1:05,300"],
    ["lap one decimal", () => formatLapTime(95_449, 1, "en"), "1:35.4"],
    ["lap whole seconds", () => formatLapTime(5_400, 0, "en"), "0:05"],
    ["lap carry into the minute", () => formatLapTime(59_999.6, 3, "en"), "1:00.000"],
    ["lap of no number", () => formatLapTime(Number.NaN, 3, "en"), "—"],
    ["lap below 0", () => formatLapTime(-1, 3, "en"), "—"],
    ["telemetry lap of 0", () => lapMsText(0, "fr"), "—"],
    ["median lap", () => lapTenthsText(95_449, "fr"), "1:35,4"],
    ["board gap in seconds", () => boardGapText({ secs: 1.25 }, "fr"), "+1,3"],
    ["board gap in laps", () => boardGapText({ laps: 1 }, "fr"), "+1L"],
    ["no board gap", () => boardGapText(null, "en"), "—"],
    ["signed tenths", () => signedTenthsText(-0.44, "fr"), "\u22120,4"],
  ])("%s", (_name, run, text) => {
    // toBe keeps null apart from the dash: formatGap and formatRaceTime hand null to their caller,
    // while boardGapText and formatClockTime write the dash themselves.
    expect(run()).toBe(text);
  });
});

describe("the race start of a logged race", () => {
  // Event times are in milliseconds but offsets in seconds: the restart at 9,000 with offset 2
  // gives 9,000 − 2 × 1,000 = 7,000.
  it.each<[string, unknown[], number | null]>([
    ["the last start or restart, less its offset", [{ type: "start", t: 1_000, offset: 0 }, { type: "lap", t: 5_000 }, { type: "restart", t: 9_000, offset: 2 }], 7_000],
    ["a start without an offset", [{ type: "start", t: 1_000 }], 1_000],
    ["no start at all", [{ type: "lap", t: 5_000 }], null],
    ["a malformed event is passed over", [{ type: "start", t: 1_000 }, { type: "restart", t: "x" }, null], 1_000],
  ])("%s", (_name, events, start) => {
    // The cast lets malformed rows past the type check. The null entry and the restart with a text
    // for t are skipped, and the scan from the end goes on to the start at 1,000.
    expect(raceStartFromLog({ events: events as never })).toBe(start);
  });
});
