/*
 * Exercises the assistant's tool layer from raw tool input to the calls it makes on a context.
 * Input is checked and normalised first, then either turned into confirmation lines or run against
 * a fake context. Successful reads and writes go through that context's callbacks, while its calls
 * list records attempted writes as method name and argument, so an empty list shows that a refused
 * write touched nothing. Failures come back as error results, not as rejected promises. Contexts
 * are built inside the tests, so no test relies on another's calls.
 */
import { describe, expect, it } from "vitest";
import { assistantData, fakeContext } from "../../../test-support/assistantFakes";
import type { StrategyInputs } from "../strategy/inputs";
import { hourSetup } from "../../../test-support/planFixtures";
import { changePreview } from "./confirm";
import { assistantTools, checkSetInputs, checkWriteInput, describeAssistantAction, runAssistantTool, writeTools } from "./tools";

describe("tool list", () => {
  it("holds the eleven tools in order, six of them writes that say they ask first", () => {
    // Both the names and their order are pinned, so inserting, renaming or moving a tool needs
    // this list updated too.
    expect(assistantTools.map((t) => t.name)).toEqual([
      "get_race_state", "get_race_log", "query_race", "get_plan", "what_if",
      "mark_incident", "apply_incident_to_plan", "set_inputs", "set_typed_plan", "record_penalty", "add_race_log_note",
    ]);
    // The comparison works in both directions: a write whose description lacks the phrase fails,
    // and so does a read tool that contains it.
    for (const t of assistantTools) expect(t.description.includes("asked to confirm")).toBe(writeTools.has(t.name));
  });
});

describe("write input checks", () => {
  // The numeric and length cases sit just past what is accepted: 21 rows, 51 stints, 3601 seconds
  // and 501 characters must all be refused. A null stints value is refused here because another
  // row follows it; the same null in the last row is accepted in the next test.
  const rejected: [string, unknown][] = [
    ["mark_incident", { loss_per_lap_secs: Number.NaN }],
    ["mark_incident", { loss_per_lap_secs: -1 }],
    ["mark_incident", { loss_per_lap_secs: "3" }],
    ["set_inputs", { tankSize: 50 }],
    ["set_inputs", { summary: "x", tankSize: 5000 }],
    ["set_inputs", { summary: "x", lapsPerFullTank: Infinity }],
    ["set_inputs", { summary: "x", mandatoryStops: 1.5 }],
    ["set_inputs", { summary: "x", conditions: "damp" }],
    ["set_inputs", { summary: "x", compounds: [{ id: "X", tireLife: 10 }] }],
    ["set_inputs", { summary: "x", compounds: [{ id: "S", tireLife: 10 }, { id: "S", tireLife: 12 }] }],
    ["set_inputs", { summary: "x", compounds: [{ id: "S", startLapTime: "fast" }] }],
    ["set_inputs", { summary: "x", compounds: [{ id: "S", startLapTime: "0:05.0" }] }],
    ["set_typed_plan", { rows: [], race: true, summary: "x" }],
    ["set_typed_plan", { rows: Array.from({ length: 21 }, () => ({ compoundId: "M", stints: 1, laps: null })), race: true, summary: "x" }],
    ["set_typed_plan", { rows: [{ compoundId: "M", stints: 51, laps: null }], race: true, summary: "x" }],
    ["set_typed_plan", { rows: [{ compoundId: "M", stints: 0, laps: null }], race: true, summary: "x" }],
    ["set_typed_plan", { rows: [{ compoundId: "M", stints: null, laps: null }, { compoundId: "H", stints: 1, laps: null }], race: true, summary: "x" }],
    ["set_typed_plan", { rows: [{ compoundId: "M", stints: 1, laps: null }], race: "yes", summary: "x" }],
    ["record_penalty", { kind: "jail" }],
    ["record_penalty", { kind: "time", secs: 3601 }],
    ["record_penalty", { kind: "time", lap: 2.5 }],
    ["record_penalty", { kind: "time", note: "n".repeat(501) }],
    ["add_race_log_note", { text: "   " }],
    ["add_race_log_note", { text: "a".repeat(501) }],
  ];
  // Only the refusal is asserted, so error wording can change freely. %j prints through JSON,
  // which shows NaN and Infinity as null in the test titles.
  it.each(rejected)("%s refuses %j", (name, input) => {
    const r = checkWriteInput(name, input);
    expect(r.ok).toBe(false);
  });

  it("keeps the checked values: trimmed texts, nulls dropped", () => {
    expect(checkWriteInput("add_race_log_note", { text: "  box now  " })).toEqual({ ok: true, value: { tool: "add_race_log_note", value: { text: "box now" } } });
    // Null means "not given" here: tankSize and startLapTime vanish instead of being passed on as
    // null, and the unrecognised key extra is dropped as well.
    const r = checkWriteInput("set_inputs", { summary: " Softs last 30 ", compounds: [{ id: "S", tireLife: 30, startLapTime: null }], tankSize: null, extra: 1 });
    expect(r).toEqual({ ok: true, value: { tool: "set_inputs", value: { summary: "Softs last 30", compounds: [{ id: "S", tireLife: 30 }] } } });
    // Typed rows differ from the setup fields above: their nulls survive, since a null stints or
    // laps carries meaning in a row. If the check fails, rows.ok makes the whole expression false,
    // which cannot match the object.
    const rows = checkWriteInput("set_typed_plan", { rows: [{ compoundId: "M", stints: 2, laps: 20 }, { compoundId: "H", stints: null, laps: null }], race: true, summary: "MMH" });
    expect(rows.ok && rows.value.value).toMatchObject({ rows: [{ compoundId: "M", stints: 2, laps: 20 }, { compoundId: "H", stints: null, laps: null }], race: true });
  });

  it("an invalid write is an error result and changes nothing", async () => {
    const ctx = fakeContext();
    await expect(runAssistantTool("set_inputs", { summary: "x", tankSize: -3 }, ctx)).resolves.toHaveProperty("error");
    await expect(runAssistantTool("record_penalty", { kind: 7 }, ctx)).resolves.toHaveProperty("error");
    expect(ctx.calls).toEqual([]);
  });
});

describe("running tools", () => {
  it("bounds the race-log count", async () => {
    let asked = 0;
    // The comma expression stores the requested count and then returns an empty log.
    const ctx = fakeContext({ log: (n) => ((asked = n), []) });
    // An oversized limit is cut to 80, zero or a non-number falls back to 40, and a fraction is
    // rounded down, so 7.8 asks for 7.
    for (const [limit, n] of [[500, 80], [0, 40], ["x", 40], [undefined, 40], [7.8, 7]] as const) {
      await runAssistantTool("get_race_log", { limit }, ctx);
      expect(asked).toBe(n);
    }
  });

  it("merges only the compound fields given, and leaves unknown compounds alone", async () => {
    const ctx = fakeContext();
    await runAssistantTool("set_inputs", { summary: "s", compounds: [{ id: "S", tireLife: 30, startLapTime: null }, { id: "W", tireLife: 9 }] }, ctx);
    // The context receives just the patch: S's other fields are not filled in from the setup, and
    // W is passed along, not rejected.
    expect(ctx.calls[0]).toEqual(["setInputs", { summary: "s", compounds: [{ id: "S", tireLife: 30 }, { id: "W", tireLife: 9 }] }]);
  });

  it("refuses a setup nothing can be planned from, before and at execution", async () => {
    const ctx = fakeContext();
    const input = { summary: "wet", conditions: "wet" };
    // The value "wet" passes the field checks, so this refusal depends on the setup that would
    // result. The same check answers null for other tools, and running the tool repeats it before
    // setInputs can be reached.
    expect(checkSetInputs("set_inputs", input, ctx)?.error).toMatch(/^not applied, nothing could be planned from it: compounds/);
    expect(checkSetInputs("add_race_log_note", input, ctx)).toBeNull();
    await expect(runAssistantTool("set_inputs", input, ctx)).resolves.toHaveProperty("error");
    expect(ctx.calls).toEqual([]);
  });

  it("applies an incident only with a loss, and records penalties on the right car", async () => {
    await expect(runAssistantTool("apply_incident_to_plan", {}, fakeContext())).resolves.toEqual({ error: "no incident with a loss per lap to apply" });
    await expect(runAssistantTool("apply_incident_to_plan", {}, fakeContext({}, { incidentLoss: 2 }))).resolves.toEqual({ done: true });
    const two = fakeContext({ slot: 2, team: "★2" });
    await runAssistantTool("record_penalty", { kind: "drive_through" }, two);
    // Names match regardless of case, and the note is trimmed. Without a car, as in the call
    // above, the penalty goes to the car the context itself points to.
    await runAssistantTool("record_penalty", { kind: "time", secs: 5, lap: 12, car: "red rival", note: " track limits " }, two);
    expect(two.calls).toEqual([
      ["addPenalty", { car: "10.0.0.2", kind: "drive_through" }],
      ["addPenalty", { car: "10.0.0.3", kind: "time", secs: 5, lap: 12, note: "track limits" }],
    ]);
    // A name that matches nothing is an error and does not fall back to the context's own car.
    await expect(runAssistantTool("record_penalty", { kind: "time", car: "Nobody" }, two)).resolves.toMatchObject({ error: "unknown_car" });
    const noCars = fakeContext({ data: () => assistantData({ cars: [] }) });
    await expect(runAssistantTool("record_penalty", { kind: "warning" }, noCars)).resolves.toEqual({ error: "no car to record it on" });
  });

  it.each([
    ["the stored setup took the change", { tankSize: 63 }, { tankSize: 63 }, { done: true }],
    ["the stored setup kept its tank", { tankSize: 100 }, { tankSize: 63 }, { error: "not applied: the stored setup does not hold tankSize 63 (stored 100)" }],
    ["a tyre field did not change", { compounds: [{ id: "S", tireLife: 20 }] }, { compounds: [{ id: "S", tireLife: 30 }] }, { error: "not applied: the stored setup does not hold S.tireLife 30 (stored 20)" }],
    ["nothing reads back", null, { tankSize: 63 }, { error: "not applied: the stored setup does not hold tankSize 63 (stored none)" }],
  ])("reports a confirmed setup change done only once it reads back: %s", async (_, stored, change, answer) => {
    // Stored fields overlay the base setup, so each row states only what the read-back should
    // show; null stands for no setup at all.
    const ctx = fakeContext({ readBack: async () => (stored === null ? null : ({ ...hourSetup(), ...stored } as StrategyInputs)) });
    await expect(runAssistantTool("set_inputs", { summary: "x", ...change }, ctx)).resolves.toEqual(answer);
    // The write is attempted in the failing rows too, because the mismatch can only be found by
    // reading back afterwards. With 63 requested and 100 stored, the answer is an error although
    // setInputs ran.
    expect(ctx.calls.map((c) => c[0])).toEqual(["setInputs"]);
  });

  it("what_if takes a one-off loss off the race time and compares with the current plan", async () => {
    const seen: number[] = [];
    const ctx = fakeContext({
      engineInputs: hourSetup({ raceDurationHours: 6 }),
      compute: async (inputs) => {
        seen.push(Number(inputs.raceDurationHours));
        return null;
      },
    });
    await expect(runAssistantTool("what_if", { lose_secs: 30 }, ctx)).resolves.toHaveProperty("error");
    // The unchanged race is computed first, then the shortened one: 30 s is 30/3600 h, so 6
    // becomes about 5.9917. Equality is exact, so rearranging the arithmetic could fail on
    // rounding. A null result still lets both computations run before the error is returned.
    expect(seen).toEqual([6, 6 - 30 / 3600]);
  });

  it("answers an unknown tool and labels write calls", async () => {
    await expect(runAssistantTool("launch", {}, fakeContext())).resolves.toEqual({ error: "unknown tool launch" });
    expect(describeAssistantAction("record_penalty", { kind: "time", secs: 5, car: "Red", lap: 3, note: "kerb" })).toBe("penalty time 5 s — Red, lap 3 (kerb)");
    expect(describeAssistantAction("mark_incident", { loss_per_lap_secs: 1.5 })).toBe("incident — 1.5 s/lap");
    // With nothing to describe, the label falls back to the tool name.
    expect(describeAssistantAction("set_inputs", {})).toBe("set_inputs");
  });
});

describe("confirmation lines", () => {
  // Previews are built from the checked value, never the raw input, and a refused input throws so
  // the test fails with its reason.
  const preview = (name: string, input: unknown, ctx = fakeContext()) => {
    const c = checkWriteInput(name, input);
    if (!c.ok) throw new Error(c.error);
    return changePreview(c.value, ctx);
  };

  it("shows each changed field old → new against the setup, and the conditions for the whole race", () => {
    // tankSize 100 equals the setup's value, so it yields no line. Conditions come first although
    // they were given later, and W, absent from the setup, gets its own line instead of a field
    // change.
    const lines = preview("set_inputs", { summary: "ignored", tankSize: 100, lapsPerFullTank: 12, conditions: "wet", compounds: [{ id: "S", tireLife: 25 }, { id: "W", tireLife: 9 }] });
    expect(lines).toEqual([
      { key: "as_chg_conditions", refs: { from: "as_v_dry", to: "as_v_wet" } },
      { key: "as_chg_field", vars: { from: "10", to: 12 }, refs: { field: "as_f_lapsPerFullTank" } },
      { key: "as_chg_tyre_field", vars: { tyre: "S", from: "30", to: 25 }, refs: { field: "as_f_tireLife" } },
      { key: "as_chg_no_compound", vars: { tyre: "W" } },
    ]);
    expect(preview("set_inputs", { summary: "same", tankSize: 100 })).toEqual([{ key: "as_chg_none" }]);
  });

  it("shows the typed rows and the car a penalty resolves to", () => {
    // Rows are numbered from 1. The null stints and laps of the last row become empty strings
    // under a different key, and the race line follows the rows.
    expect(preview("set_typed_plan", { rows: [{ compoundId: "M", stints: 2, laps: 20 }, { compoundId: "H", stints: null, laps: null }], race: true, summary: "x" })).toEqual([
      { key: "as_chg_row_laps", vars: { n: 1, tyre: "M", stints: 2, laps: 20 } },
      { key: "as_chg_row_flag", vars: { n: 2, tyre: "H", stints: "", laps: "" } },
      { key: "as_chg_race_on" },
    ]);
    // Part of a name is enough: "red" resolves to "Red Rival", and the line shows the full name so
    // the person confirming sees which car was picked.
    expect(preview("record_penalty", { kind: "stop_go", car: "red" })[0]).toEqual({ key: "as_chg_penalty", vars: { car: "Red Rival" }, refs: { kind: "as_pk_stop_go" } });
  });
});
