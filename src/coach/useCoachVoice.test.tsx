// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SpeechPort } from "../adapters/speech";
import type { CoachMessage } from "../logic/coach/session";
import { useCoachVoice } from "./useCoachVoice";

/**
 * A message is identified by its code and its time, so two calls with the same number make
 * separate objects that count as one message.
 */
const msg = (at: number): CoachMessage => ({ code: "LAP_SUMMARY", at, vars: { delta: 0.4, corners: [], bench: "myBest" } });
const names = new Map<string, string>();

function setup() {
  const log: string[] = [];
  // Both calls write to one log, which lets the tests check their order as well as their number.
  const speech: SpeechPort = { speak: vi.fn(async (text: string, lang: string) => void log.push(`say ${lang}`)), cancel: vi.fn(() => void log.push("cancel")) };
  type P = { m: CoachMessage | null; on: boolean; car: string | null };
  // The voice starts switched off with a message already showing on car a.
  const hook = renderHook((p: P) => useCoachVoice(p.m, { enabled: p.on, lang: "en", names, carId: p.car }, speech), { initialProps: { m: msg(1), on: false, car: "a" } as P });
  return { log, speech, hook };
}

describe("coach voice", () => {
  it("says nothing when switched on over a showing message, then says each new one after cancelling", () => {
    const { log, hook } = setup();
    // Switching on only records message 1 as known.
    hook.rerender({ m: msg(1), on: true, car: "a" });
    expect(log).toEqual([]);
    hook.rerender({ m: msg(2), on: true, car: "a" });
    hook.rerender({ m: msg(3), on: true, car: "a" });
    expect(log).toEqual(["cancel", "say en-GB", "cancel", "say en-GB"]);
    // The same message coming back is not repeated.
    hook.rerender({ m: null, on: true, car: "a" });
    // The empty step in between leaves the remembered identity in place, so message 3 is still
    // recognised.
    hook.rerender({ m: msg(3), on: true, car: "a" });
    expect(log).toHaveLength(4);
  });

  it("stays silent on a change of car and stops speaking when switched off", () => {
    const { log, hook } = setup();
    hook.rerender({ m: msg(1), on: true, car: "a" });
    // Message 5 arrives together with the new car, so it is recorded as known without being read.
    hook.rerender({ m: msg(5), on: true, car: "b" });
    expect(log).toEqual([]);
    // The cancel comes from the change from on to off; the next render is off already, so it adds
    // no second one.
    hook.rerender({ m: msg(5), on: false, car: "b" });
    expect(log).toEqual(["cancel"]);
    hook.rerender({ m: msg(6), on: false, car: "b" });
    expect(log).toEqual(["cancel"]);
  });
});
