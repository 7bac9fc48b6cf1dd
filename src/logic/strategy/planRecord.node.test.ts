import { describe, expect, it } from "vitest";
import type { StrategyInputs } from "./inputs";
import { outcomeOf, readPlanRecord, untag } from "../../../test-support/node/planRecord";

// The plans recorded before the engine was made faster: every race must still
// give the same plans, in the same order, to the last digit.
describe("recorded plans", () => {
  const record = readPlanRecord();

  it("covers the benchmark races, the tests' races and generated setups", () => {
    const names = record.map((r) => r.name.split(" ")[0]);
    expect(new Set(names)).toEqual(new Set(["bench:", "test", "generated"]));
  });

  it.each(record.map((r) => [r.name, r] as const))("%s", (_name, race) => {
    const now = outcomeOf(race.kind, untag(race.inputs) as StrategyInputs);
    const was = race.outcome;
    if ("error" in was || "error" in now) {
      expect(now).toEqual(was);
      return;
    }
    expect(now.count).toBe(was.count);
    // Name the first plan that moved, so a failure says where to look.
    const firstDiff = [...Array(was.count).keys()].find((i) => now.plans.slice(i * 8, i * 8 + 8) !== was.plans.slice(i * 8, i * 8 + 8)) ?? null;
    expect(firstDiff).toBeNull();
    expect(now.digest).toBe(was.digest);
  }, 120_000);
});
