import { describe, expect, it } from "vitest";
import {
  avgLapText,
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

const at = (h: number, m: number, s: number) => new Date(2026, 11, 31, h, m, s, 900).getTime();

describe("time, lap, gap and fuel texts", () => {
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
  ])("%s", (_name, run, text) => {
    expect(run()).toBe(text);
  });
});
