/*
 * Checks that timeline text comes back either as a complete, time-ordered race or as an error with
 * a code. The first test compares a whole parsed result, so a changed default or order shows up
 * there. The table feeds one broken text per row and looks at the code alone, which leaves the
 * wording of messages free to change.
 */
import { describe, expect, it } from "vitest";
import { parseTimeline } from "./timeline";

describe("timeline files", () => {
  it("reads a scripted race, filling defaults and keeping same-time events in written order", () => {
    const r = parseTimeline(
      JSON.stringify({
        cars: 12,
        seed: 7,
        start: "grid",
        events: [
          { at: 5000, do: "pit", car: 3 },
          { at: 1000, do: "go" },
          { at: 5000, do: "outage" },
          { at: 9000, do: "restart", ms: 1500, crash: "relay-crash-1.log" },
          { at: 9500, do: "carMove", car: "192.168.1.101", to: "192.168.1.201" },
          { at: 9600, do: "undecodable", address: "192.168.1.150" },
        ],
      }),
    );
    // The "go" written second moves to the front because 1000 is the lowest time, while "pit"
    // stays ahead of "outage" at 5000. The outage gets its 3000 ms by default.
    expect(r).toEqual({
      ok: true,
      value: {
        cars: 12,
        seed: 7,
        start: "grid",
        safetyCar: null,
        events: [
          { at: 1000, do: "go" },
          { at: 5000, do: "pit", car: 3, fuel: null, tyres: true },
          { at: 5000, do: "outage", ms: 3000 },
          { at: 9000, do: "restart", ms: 1500, crash: "relay-crash-1.log" },
          { at: 9500, do: "carMove", car: "192.168.1.101", to: "192.168.1.201" },
          { at: 9600, do: "undecodable", address: "192.168.1.150", count: 1, bytes: 0 },
        ],
      },
    });
    // A bare list of events is accepted as a timeline too.
    expect(parseTimeline('[{"at":0,"do":"safetyCar"}]')).toMatchObject({ ok: true, value: { events: [{ at: 0, do: "safetyCar" }] } });
  });

  it.each([
    ["not json", "{", "bad_json"],
    ["not an object", "42", "bad_timeline"],
    ["events not a list", '{"events":{}}', "bad_timeline"],
    ["unknown event", '{"events":[{"at":0,"do":"explode"}]}', "bad_event"],
    ["no time", '{"events":[{"do":"go"}]}', "bad_event"],
    ["negative time", '{"events":[{"at":-1,"do":"go"}]}', "bad_event"],
    ["pit without a car", '{"events":[{"at":0,"do":"pit"}]}', "bad_event"],
    ["pit with odd fuel", '{"events":[{"at":0,"do":"pit","car":1,"fuel":"lots"}]}', "bad_event"],
    ["move without a target", '{"events":[{"at":0,"do":"carMove","car":1}]}', "bad_event"],
    ["zero cars", '{"cars":0}', "bad_timeline"],
    ["unknown start", '{"start":"flying"}', "bad_timeline"],
  ])("refuses %s", (_name, text, code) => {
    const r = parseTimeline(text);
    expect(r.ok).toBe(false);
    // The condition narrows the type for the compiler; the expectation above already fails the
    // test if parsing succeeded.
    if (!r.ok) expect(r.error.code).toBe(code);
  });
});
