/*
 * Checks the first-run guide's decisions from plain facts: what the console connection lacks, how
 * its check list reads, which guide step is current and which is open. The functions keep no
 * state, so the step tests carry the user's choice by hand from chooseStep into openStep, as a
 * caller must.
 */
import { describe, expect, it } from "vitest";
import {
  chooseStep,
  connectionChecks,
  connectionDiagnosis,
  currentStep,
  foundNames,
  GUIDE_STEPS,
  openStep,
  stepDone,
  streamingNames,
  type ConnectionFacts,
} from "./firstRun";

/**
 * The default wait is exactly 12 s, which already counts as passed, so cases that don't override
 * it get a final diagnosis unless a scan is running.
 */
const facts = (f: Partial<ConnectionFacts>): ConnectionFacts => ({ connected: true, scanning: false, scanCount: 0, liveCars: 0, waitedMs: 12_000, ...f });

describe("connection diagnosis", () => {
  // The cases pin the order of the tests: a streaming car beats everything, then the wait, then
  // the relay, then a running scan.
  it.each([
    ["ok as soon as a car streams", { liveCars: 1, waitedMs: 0, connected: false }, "ok"],
    ["waiting under 12 s", { waitedMs: 11_999, scanCount: 1 }, "waiting"],
    ["waiting while a scan runs", { scanning: true }, "waiting"],
    ["found but silent", { scanCount: 1 }, "found_silent"],
    ["none found", { scanCount: 0 }, "none_found"],
    ["relay down", { connected: false, scanCount: 1 }, "relay_down"],
    ["relay down is still waiting under 12 s", { connected: false, waitedMs: 0 }, "waiting"],
  ] as const)("%s", (_name, f, out) => {
    expect(connectionDiagnosis(facts(f))).toBe(out);
  });

  // States read in the order relay, firewall, network, found, data. A found console or streaming
  // car turns the earlier lines ok as well.
  it.each([
    ["relay down", { connected: false, scanCount: 0, liveCars: 0, diagnosis: "relay_down" }, "fail todo todo todo todo"],
    ["relay not yet up", { connected: false, scanCount: 0, liveCars: 0, diagnosis: "waiting" }, "now todo todo todo todo"],
    ["streaming", { connected: true, scanCount: 0, liveCars: 2, diagnosis: "ok" }, "ok ok ok ok ok"],
    ["found but silent", { connected: true, scanCount: 1, liveCars: 0, diagnosis: "found_silent" }, "ok ok ok ok fail"],
    ["found, still waiting", { connected: true, scanCount: 1, liveCars: 0, diagnosis: "waiting" }, "ok ok ok ok now"],
    ["none found", { connected: true, scanCount: 0, liveCars: 0, diagnosis: "none_found" }, "ok now fail todo todo"],
    ["searching", { connected: true, scanCount: 0, liveCars: 0, diagnosis: "waiting" }, "ok now now now todo"],
  ] as const)("check list: %s", (_name, f, states) => {
    const c = connectionChecks(f);
    expect([c.relay, c.firewall, c.network, c.found, c.data].join(" ")).toBe(states);
  });

  it("names the streaming cars, else the first scan addresses", () => {
    expect(streamingNames(["A", "B", "C", "D"])).toBe("A, B, C…");
    expect(streamingNames(["A"])).toBe("A");
    expect(foundNames([], ["1.1.1.1", "2.2.2.2", "3.3.3.3", "4.4.4.4"])).toBe("1.1.1.1, 2.2.2.2, 3.3.3.3");
    expect(foundNames(["A"], ["1.1.1.1"])).toBe("A");
  });
});

describe("guide steps", () => {
  it("counts 4 of 6 with drivers, a car streaming and an own car, logged out; the current step is setup", () => {
    // The language step is always done, which makes four with these three facts. Setup is never
    // done, so logging in completes account but leaves setup current.
    const f = { drivers: 2, liveCars: 1, ownMarked: true, loggedIn: false };
    expect(GUIDE_STEPS.filter((s) => stepDone(s, f))).toHaveLength(4);
    expect(currentStep(f)).toBe("setup");
    expect(currentStep({ ...f, loggedIn: true })).toBe("setup");
    expect(currentStep({ drivers: 0, liveCars: 0, ownMarked: false, loggedIn: false })).toBe("team");
  });

  it("keeps the step the user opened until the current step moves on", () => {
    const f = { drivers: 1, liveCars: 0, ownMarked: false, loggedIn: false };
    const cur = currentStep(f);
    expect(cur).toBe("ps5");
    // The choice remembers the step that was current when it was made, here ps5.
    const choice = chooseStep(cur, openStep(cur, null), "lang");
    expect(openStep(cur, choice)).toBe("lang");
    // a click on the open step closes every step
    expect(openStep(cur, chooseStep(cur, "lang", "lang"))).toBeNull();
    // a car starts streaming: the current step is now mark, and it opens
    const next = currentStep({ ...f, liveCars: 1 });
    expect(next).toBe("mark");
    // The old choice is passed in unchanged; it lapses because its remembered ps5 no longer equals
    // mark, so nothing has to reset it.
    expect(openStep(next, choice)).toBe("mark");
  });
});
