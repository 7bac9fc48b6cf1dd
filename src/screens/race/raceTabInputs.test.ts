/*
 * Checks the wording and the letter of the shown plan, using small plans built from tyre ids
 * alone.
 */
import { describe, expect, it } from "vitest";
import { builtPlan } from "../../../test-support/planFixtures";
import type { RankedPlan } from "../../logic/strategy/planGenerator";
import { planLabelOf, planLetterOf } from "./raceTabInputs";

/**
 * Needs at least one id, as the first goes into the strategy; `over` is spread last and replaces
 * any default.
 */
const plan = (ids: string[], over: Partial<RankedPlan> = {}): RankedPlan => ({ label: ids.join("-"), sequenceIds: ids, compoundIds: ids, strategy: builtPlan([[10, ids[0]!, 100, 0]]), ...over });

describe("race tab inputs", () => {
  it("labels the shown plan by its tyres, the typed plan as yours", () => {
    expect(planLabelOf(plan(["M", "H"]), "en")).toBe("Medium → Hard");
    expect(planLabelOf(plan(["M"], { manual: {} as RankedPlan["manual"] }), "fr")).toBe("Votre plan · Medium");
    expect(planLabelOf(null, "en")).toBeNull();
  });

  it("letters the shown plan by its place among the ranked plans", () => {
    const ranked = [plan(["S", "M"]), plan(["M", "H"])];
    // The shown plan is a separate object, so it is matched by its joined ids: "MH" sits at index
    // 1, hence B. "H" matches neither plan, and racingManual answers before any search.
    expect(planLetterOf({ nowBest: plan(["M", "H"]), ranked, racingManual: false }, "en")).toBe("B");
    expect(planLetterOf({ nowBest: plan(["H"]), ranked, racingManual: false }, "en")).toBeNull();
    expect(planLetterOf({ nowBest: plan(["H"]), ranked, racingManual: true }, "en")).toBe("My plan");
  });
});
