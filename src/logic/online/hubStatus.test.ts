import { describe, expect, it } from "vitest";
import { hubRaceOver, normalizeHubStatus } from "./hubStatus";

const good = {
  state: "connected",
  error: null,
  url: "https://127.0.0.1:20779/v1/hub",
  race: { id: "AB12CD34EF", name: "Six hours" },
  entries: [{ i: 0, id: "hub:AB12CD34EF:1", name: "Blue", mine: true, sending: true, standby: false, onAir: true }],
  boundIdx: { "192.168.1.20": 0 },
  raceState: { sc: false, red: true, wet: false },
  org: false,
  needsBinding: false,
  deadCodes: 1,
  rttMs: 12,
  delayMs: 6,
};

describe("normalizeHubStatus", () => {
  it("passes a well-formed status unchanged", () => {
    const out = normalizeHubStatus(good);
    expect(out).toEqual(good);
    expect(Object.getPrototypeOf(out!.boundIdx)).toBeNull();
  });

  it.each([
    ["not an object", "connected", null],
    ["a list", [good], null],
    ["an unknown state", { ...good, state: "flying" }, { state: "connecting" }],
    ["entries that are not a list", { ...good, entries: { 0: good.entries[0] } }, { entries: [] }],
    ["a null race", { ...good, race: null }, { race: null }],
    ["a race id over 32 characters", { ...good, race: { id: "A".repeat(33), name: "x" } }, { race: null }],
    ["an entry without an id or with a negative index", { ...good, entries: [{ i: -1, id: "x" }, { i: 1 }, { i: 2, id: "hub:r:3", mine: "yes" }] }, { entries: [{ i: 2, id: "hub:r:3", name: "", mine: false, sending: false, standby: false }] }],
    ["bindings that are not whole numbers", { ...good, boundIdx: { a: 1.5, b: -1, c: "2", d: 3 } }, { boundIdx: { d: 3 } }],
    ["flags that are not booleans", { ...good, raceState: { sc: "true", red: 1 }, org: "yes", needsBinding: 1 }, { raceState: { sc: false, red: false, wet: false }, org: false, needsBinding: false }],
    ["bad counts and times", { ...good, deadCodes: -2, rttMs: Infinity, delayMs: -1 }, { deadCodes: 0, rttMs: null, delayMs: null }],
    ["an over-long error and url", { ...good, error: "e".repeat(41), url: 5 }, { error: null, url: "" }],
  ])("reads %s", (_name, input, expected) => {
    const out = normalizeHubStatus(input);
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatchObject(expected);
  });

  it("keeps at most 200 entries and 64 bindings", () => {
    const entries = Array.from({ length: 250 }, (_, i) => ({ i, id: `hub:r:${i + 1}`, name: "t" }));
    const boundIdx = Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`c${i}`, i]));
    const out = normalizeHubStatus({ ...good, entries, boundIdx })!;
    expect(out.entries.length).toBe(200);
    expect(Object.keys(out.boundIdx).length).toBe(64);
  });
});

describe("hubRaceOver", () => {
  const race = { id: "r1", name: "Night race" };
  it.each([
    ["stopped for the organiser", { state: "stopped", race }, true],
    ["closed race_over for a team", { state: "error", error: "race_over", race }, true],
    ["refused for another reason", { state: "error", error: "revoked", race }, false],
    ["running", { state: "connected", race }, false],
    ["stopped before any race", { state: "stopped" }, false],
  ])("%s", (_, raw, over) => expect(hubRaceOver(normalizeHubStatus(raw))).toBe(over));
  it("not joined", () => expect(hubRaceOver(null)).toBe(false));
});
