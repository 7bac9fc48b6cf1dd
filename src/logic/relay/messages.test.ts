/*
 * Pins how untrusted relay data becomes values the page can use. Raw objects go in with wrong
 * types, excess lengths and missing fields, and the expectations show which are dropped, cut,
 * defaulted or refused outright. Outage cases chain two steps, since gapFromHello takes the output
 * of readHello, not the raw message. The cases share no mutable state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { gapFromHello, normalizeTelemetryFrame, readCarMove, readHello } from "./messages";
import { relayMismatchOf, relayVersion } from "./version";

describe("normalizeTelemetryFrame", () => {
  it("keeps known well-formed fields and drops the rest", () => {
    const f = normalizeTelemetryFrame({
      ps5ip: "192.168.1.9",
      currentLap: 4,
      fuelLiters: 31.5,
      speedKmh: Number.POSITIVE_INFINITY,
      racePos: "3",
      velocity: [1, 2, 3],
      wheelSpeed: [1, 2, 3],
      surface: "CCDDXX",
      pitEpoch: "e".repeat(200),
      onTrack: 1,
      ts: 5,
      manualPit: true,
      replayedEdge: true,
      extra: "x",
    });
    // Nothing is coerced: "3" and 1 fail their kinds, and a three-item wheelSpeed fails because
    // four are needed. Overlong text is cut instead, while ts restarts at 0 whatever was sent.
    expect(f).toEqual({
      ps5ip: "192.168.1.9",
      ts: 0,
      currentLap: 4,
      fuelLiters: 31.5,
      velocity: [1, 2, 3],
      surface: "CCDD",
      pitEpoch: "e".repeat(64),
    });
  });

  // A key of 81 characters is one over the limit and refuses the whole frame, unlike other text,
  // which is cut.
  it.each([[null], ["text"], [{}], [{ ps5ip: "" }], [{ ps5ip: 5 }], [{ ps5ip: "x".repeat(81) }]])("refuses %j", (raw) => {
    expect(normalizeTelemetryFrame(raw)).toBeNull();
  });
});

describe("relay version", () => {
  it.each([
    [2, null],
    [1, null],
    [3, null],
    [undefined, null],
    [2.5, null],
    [4, { relay: 4, app: 2 }],
    [0, null],
  ])("protocol %j → %j", (p, want) => {
    expect(relayMismatchOf(p)).toEqual(want);
  });
  it("reads a missing or odd version as 1", () => {
    expect([relayVersion(undefined), relayVersion("2"), relayVersion(-3), relayVersion(7)]).toEqual([1, 1, 1, 7]);
  });
});

// A restart counts only with a down time and an up time not before lostAt. In the first row 12000
// passes, so the gap starts at min(10000, 9000) = 9000. In the third, 5000 fails and the crash is
// dropped, yet startedAt 11000 still marks a restart.
describe("gapFromHello", () => {
  const lostAt = 10_000;
  const now = 30_000;
  it.each([
    ["a restart during the outage", { restart: { upAt: 12_000, downAt: 9_000, crash: "relay-crash-1.log" } }, { from: 9_000, restarted: true, crash: "relay-crash-1.log" }],
    ["a restart that came up before the loss", { restart: { upAt: 5_000, downAt: 4_000, crash: "old.log" } }, { from: 10_000, restarted: false, crash: null }],
    ["the same, started after the loss", { restart: { upAt: 5_000, downAt: 4_000 }, startedAt: 11_000 }, { from: 10_000, restarted: true, crash: null }],
    ["no restart record", { startedAt: 1_000 }, { from: 10_000, restarted: false, crash: null }],
    ["a record without a down time", { restart: { upAt: 12_000 } }, { from: 10_000, restarted: false, crash: null }],
    ["up time taken from startedAt", { restart: { downAt: 9_500 }, startedAt: 11_000 }, { from: 9_500, restarted: true, crash: null }],
  ])("%s", (_, msg, want) => {
    expect(gapFromHello(readHello(msg), lostAt, now)).toEqual({ ...want, to: now });
  });

  // Only a literal false turns consoles off, so 0 reads as true. Malformed badState items are
  // skipped without using up the cap of ten.
  it("reads hello fields defensively", () => {
    const h = readHello({ lanAddresses: ["10.0.0.2", 7, ""], port: "x", badState: [{ file: "a.json", why: 1 }, { nofile: 1 }, "b"], consoles: 0 });
    expect(h).toMatchObject({ lanAddresses: ["10.0.0.2"], port: 20777, badState: [{ file: "a.json", why: 1 }], consoles: true });
    expect(readHello({ consoles: false, badState: Array.from({ length: 30 }, (_, i) => ({ file: `${i}` })) })).toMatchObject({ consoles: false });
    expect(readHello({ badState: Array.from({ length: 30 }, (_, i) => ({ file: `${i}` })) }).badState).toHaveLength(10);
  });
});

it("reads a car move only with a text destination", () => {
  expect(readCarMove({ id: "car", to: "10.0.0.3" }, 5)).toEqual({ id: "car", from: "", to: "10.0.0.3", at: 5 });
  expect(readCarMove({ id: "car", from: 4 }, 5)).toBeNull();
});
