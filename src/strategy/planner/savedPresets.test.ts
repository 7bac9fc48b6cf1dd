/*
 * Puts the preset list through an in-memory storage: what is written reads back equal, damaged
 * text reads as an empty list, and a refused write is reported as false.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { presetFromInputs } from "../../logic/strategy/slotSetup";
import { defaultInputs } from "../../logic/strategy/defaults";
import { snapshotKeys } from "../../logic/base/storageKeys";
import { loadSavedPresets, storeSavedPresets } from "./savedPresets";

describe("saved presets", () => {
  it("round-trip through storage and read as empty when damaged", () => {
    const s = new MemoryStorage();
    expect(loadSavedPresets(s)).toEqual([]);
    const p = presetFromInputs(defaultInputs("en"), "Night stint", 1_700_000_000_000);
    expect(storeSavedPresets([p], s)).toBe(true);
    expect(loadSavedPresets(s)).toEqual([p]);
    // One text does not parse; the others are valid JSON but an object, null and a string instead
    // of a list.
    for (const text of ["{", "{}", "null", '"x"']) {
      s.setItem("kxr-presets", text);
      expect(loadSavedPresets(s), text).toEqual([]);
    }
    s.failKeys("kxr-presets");
    expect(storeSavedPresets([p], s)).toBe(false);
    // Presets outlive New race and stay out of backups.
    expect(snapshotKeys).not.toContain("kxr-presets");
  });
});
