/*
 * Pins down how slot 2's setup is reduced to its differences from slot 1, stored, read back and
 * merged over slot 1 again. Most cases run that circle: `diffOwnInputs` makes the record,
 * `mergeOwnInputs` rebuilds a full setup from it, and `ownFieldSet` shows which names count as
 * overridden. Later groups feed malformed, cloned, shared and cyclic values to the readers of
 * stored data, and partial changes to `applySetupOverrides`. Setups come from a factory, so cases
 * share no setup object, and many expected numbers depend on what `defaultInputs("en")` returns.
 */
import { describe, expect, it } from "vitest";
import {
  acceptedInputs,
  applySetupOverrides,
  diffOwnInputs,
  followedSet,
  mergeOwnInputs,
  migrateOwnInputs,
  ownFieldSet,
  presetFromInputs,
  readSavedPresets,
  sameJson,
  withKeptFields,
  type OwnInputs,
} from "./slotSetup";
import { defaultInputs } from "./defaults";
import type { StrategyInputs } from "./inputs";

/**
 * The driver's name and the non-zero penalty differ from what slot 2 gets by default, so a wrongly
 * inherited value shows up.
 */
const slot1 = (): StrategyInputs => ({
  ...defaultInputs("en"),
  drivers: [{ id: "d1", name: "Ana", compounds: {} }],
  pacePenaltySecs: 5,
  pacePenaltyUntilLap: 40,
});

/**
 * Same id as slot 1's driver but another name, so a comparison tells the two sources apart. It
 * holds no drive-time limits, so those fall through to slot 1.
 */
const fallback = { drivers: [{ id: "d1", name: "Driver 1", compounds: {} }] };

function withCompound(inputs: StrategyInputs, id: string, patch: Record<string, unknown>): StrategyInputs {
  // Only the matching compound is copied and patched; an unknown id changes nothing.
  return { ...inputs, compounds: inputs.compounds!.map((c) => (c.id === id ? { ...c, ...patch } : c)) };
}

describe("slot 2 as differences from slot 1", () => {
  it("inherits everything but drivers, which fall back to the defaults, and never the pace penalty", () => {
    const base = slot1();
    // With no record, a kept field is looked up in the fallback and then in slot 1.
    const out = mergeOwnInputs(base, null, fallback);
    expect(out.tankSize).toBe(100);
    expect(out.compounds).toEqual(base.compounds);
    expect(out.drivers).toEqual(fallback.drivers);
    expect(out.minDriverTimeSecs).toBe(base.minDriverTimeSecs);
    // Slot 1 has 5 and 40 here, yet the merge fills in 0 and null, because the penalty is read
    // from slot 2's record alone.
    expect(out.pacePenaltySecs).toBe(0);
    expect(out.pacePenaltyUntilLap).toBeNull();
  });

  it("keeps a changed field own until slot 2 sets it back or slot 1 reaches it", () => {
    const base = slot1();
    // The diff takes a whole setup, not a patch, so the change is laid over a merged one. The
    // drivers differ too, but they go to their own field instead of `own`.
    const own = diffOwnInputs(base, { ...mergeOwnInputs(base, null, fallback), tankSize: 90 });
    expect({ ...own.own }).toEqual({ tankSize: 90 });
    expect(ownFieldSet(own)).toEqual(new Set(["tankSize"]));

    // Slot 1 moves to 90 too: slot 2 stays at 90 and still owns it.
    const base90 = { ...base, tankSize: 90, lapsPerFullTank: 30 };
    // Merging applies stored values without comparing them to slot 1, so equality alone does not
    // end ownership; only a new diff does.
    const merged = mergeOwnInputs(base90, own, fallback);
    expect(merged.tankSize).toBe(90);
    expect(merged.lapsPerFullTank).toBe(30);

    // Slot 2's next change drops what now equals slot 1.
    const next = diffOwnInputs(base90, { ...merged, fuelMap: 1.1 });
    // 90 now equals slot 1's tank size and is left out, so from here slot 2 follows slot 1's tank
    // again.
    expect({ ...next.own }).toEqual({ fuelMap: 1.1 });
  });

  it("stores compound changes per compound and field", () => {
    const base = slot1();
    const mine = withCompound(mergeOwnInputs(base, null, fallback), "M", { tireLife: 33 });
    const own = diffOwnInputs(base, mine);
    // The records have no prototype; the JSON round trip turns them into plain objects.
    expect(JSON.parse(JSON.stringify(own.ownCompounds))).toEqual({ M: { tireLife: 33 } });
    expect(ownFieldSet(own)).toEqual(new Set(["M.tireLife"]));
    // Slot 1's compound is spread first and slot 2's fields over it, so the new lap time arrives
    // while the tire life stays 33.
    const merged = mergeOwnInputs(withCompound(base, "M", { startLapTime: "1:57" }), own, fallback);
    expect(merged.compounds!.find((c) => c.id === "M")).toMatchObject({ tireLife: 33, startLapTime: "1:57" });
  });

  it("follows slot 1's compound list and order", () => {
    const base = slot1();
    const extra = { id: "X", name: "Extra", tireLife: 9, mandatory: false, startLapTime: "1:50", halfLapTime: "1:51", endLapTime: "1:52" };
    // `reverse` works in place, hence the copy of the list. Compounds are matched by id, so
    // position yields no entries, while "X" has no counterpart and gets its fields recorded,
    // except the id.
    const own = diffOwnInputs(base, { ...base, compounds: [...base.compounds!].reverse().concat(extra) });
    // Order is not a difference; a compound only slot 2 has is kept in the record but never shown.
    expect([...ownFieldSet(own)].every((f) => f.startsWith("X."))).toBe(true);
    const reordered = { ...base, compounds: [...base.compounds!].reverse() };
    // The merge walks slot 1's list, so its reversed order is kept and "X" drops out.
    expect(mergeOwnInputs(reordered, own, fallback).compounds!.map((c) => c.id)).toEqual(["W", "IM", "S", "M", "H"]);
  });

  it("always stores drivers, limits and pace penalty, and never lists them as own fields", () => {
    const base = slot1();
    const mine = { ...base, pacePenaltySecs: 0, pacePenaltyUntilLap: null };
    const own = diffOwnInputs(base, mine);
    expect(own.drivers).toEqual(base.drivers);
    // These limits equal slot 1's and are stored all the same. Only undefined counts as absent, so
    // 0 and null are kept too.
    expect(own.minDriverTimeSecs).toBe(7200);
    expect(own.maxDriverTimeSecs).toBe(0);
    expect(own.pacePenaltySecs).toBe(0);
    expect(own.pacePenaltyUntilLap).toBeNull();
    expect(ownFieldSet(own).size).toBe(0);
    // The price of storing them: slot 1's new limit of 100 does not reach slot 2.
    expect(mergeOwnInputs({ ...base, minDriverTimeSecs: 100 }, own, fallback).minDriverTimeSecs).toBe(7200);
  });

  it("keeps slot 2's own drivers, limits and penalty when following slot 1", () => {
    const base = slot1();
    // The tire life and tank size must be given up when following; the empty driver list, the
    // limit of 99 and the penalty must survive. An empty list is a value, not a missing one.
    const mine: StrategyInputs = { ...withCompound(base, "H", { tireLife: 1 }), tankSize: 50, drivers: [], maxDriverTimeSecs: 99, pacePenaltySecs: 2 };
    const follow = withKeptFields(base, mine);
    const own = diffOwnInputs(base, follow);
    expect(ownFieldSet(own).size).toBe(0);
    expect(own).toMatchObject({ drivers: [], maxDriverTimeSecs: 99, pacePenaltySecs: 2, pacePenaltyUntilLap: 40 });
  });

  it("reads stored records of either form and survives malformed ones", () => {
    const full = { ...slot1(), tankSize: 70 };
    // A full setup lacks `v: 2`, so only drivers and limits are taken from it: the tank of 70 and
    // the penalty are dropped. In the broken record, a compound entry that is no object is skipped
    // without losing the rest.
    const cases: [string, unknown, OwnInputs | null][] = [
      ["not an object", "text", null],
      ["a list", [1], null],
      ["null", null, null],
      ["an earlier full setup", full, { v: 2, own: {}, ownCompounds: {}, drivers: full.drivers, minDriverTimeSecs: 7200, maxDriverTimeSecs: 0 }],
      ["current form", { v: 2, own: { tankSize: 80 }, ownCompounds: { M: { tireLife: 3 } } }, { v: 2, own: { tankSize: 80 }, ownCompounds: { M: { tireLife: 3 } } }],
      ["broken parts", { v: 2, own: null, ownCompounds: { M: 5, constructor: { tireLife: 2 } } }, { v: 2, own: {}, ownCompounds: { constructor: { tireLife: 2 } } }],
    ];
    for (const [name, stored, want] of cases) {
      const got = migrateOwnInputs(stored);
      expect(got === null ? null : JSON.parse(JSON.stringify(got)), name).toEqual(want);
      // Whatever was stored, merging never throws.
      expect(() => mergeOwnInputs(slot1(), got, fallback), name).not.toThrow();
    }
    // "constructor" is a name plain objects inherit, so compound lookups must test own properties.
    // No slot 1 compound has that id, so the five stay as they are.
    const odd = migrateOwnInputs({ v: 2, own: {}, ownCompounds: { constructor: { tireLife: 2 } } });
    expect(mergeOwnInputs(slot1(), odd, fallback).compounds).toHaveLength(5);
  });

  it("compares values by their JSON text", () => {
    expect(sameJson({ a: 1, b: 2 }, { a: 1, b: 2 })).toBe(true);
    // Key order is part of the text, so the same fields written in another order count as a
    // change.
    expect(sameJson({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
    expect(sameJson(undefined, undefined)).toBe(true);
    expect(sameJson("90", 90)).toBe(false);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on a cycle; that is caught and counts as different, unless both
    // sides are the very same object.
    expect(sameJson(cyclic, {})).toBe(false);
  });
});

describe("values from storage and other windows", () => {
  it("accepts only setups with a compound list", () => {
    expect(acceptedInputs(slot1())).not.toBeNull();
    // The last value has a `length` of 1 but is no array, so checking the length alone would let
    // it through.
    for (const bad of [null, "x", [], {}, { compounds: [] }, { compounds: "H" }]) expect(acceptedInputs(bad)).toBeNull();
  });

  it.each<[string, (s: StrategyInputs) => StrategyInputs]>([
    ["a mandatory mark of Infinity", (s) => ({ ...s, compounds: s.compounds!.map((c, i) => (i === 0 ? { ...c, mandatory: Infinity as unknown as boolean } : c)) })],
    ["a mandatory mark of 1", (s) => ({ ...s, compounds: s.compounds!.map((c) => ({ ...c, mandatory: 1 as unknown as boolean })) })],
    ["a mid-race switch that is a text", (s) => ({ ...s, midRaceMode: "true" as unknown as boolean })],
    ["an infinite tank", (s) => ({ ...s, tankSize: Infinity })],
    ["a NaN lap count", (s) => ({ ...s, lapsPerFullTank: NaN })],
  ])("refuses a cloned setup with %s", (_name, spoil) => {
    // Unlike JSON text, a structured clone keeps NaN and Infinity. The marks of 1 and "true" pass
    // a check for finite numbers, so they need the separate boolean check.
    expect(acceptedInputs(structuredClone(spoil(slot1())))).toBeNull();
    // The counterpart with a real boolean passes, which ties the refusal to the spoiled value and
    // not to the cloning.
    expect(acceptedInputs(structuredClone({ ...slot1(), midRaceMode: true }))).not.toBeNull();
  });

  it("keeps usable car keys of a followed list", () => {
    // A key may have 1 to 120 characters, so 121 is just too long; the repeated "a" collapses in
    // the set.
    expect(followedSet(["a", "a", "", 5, "x".repeat(121), "b"])).toEqual(new Set(["a", "b"]));
    expect(followedSet("a")).toEqual(new Set());
  });

  it("keeps saved presets with an id and a text name", () => {
    const ok = { id: "1700000000000", name: "Mine", tankSize: 90, lapsPerFullTank: 20, compounds: [] };
    // Only a null or missing id disqualifies, so 0 is accepted, and an empty name is still text.
    expect(readSavedPresets([ok, { id: null, name: "x" }, { name: "no id" }, { id: 0, name: 5 }, "x", null, { id: 0, name: "" }])).toEqual([
      ok,
      { id: 0, name: "" },
    ]);
    expect(readSavedPresets({ id: 1, name: "x" })).toEqual([]);
  });

  it("saves a preset from the setup's car figures", () => {
    const inputs = slot1();
    const p = presetFromInputs(inputs, "Mine", 1700000000123);
    expect(p).toEqual({ id: "1700000000123", name: "Mine", tankSize: 100, lapsPerFullTank: 28, compounds: inputs.compounds, raceDurationHours: 8 });
    // The preset gets its own list of copied compounds, so editing the setup later does not alter
    // it.
    expect(p.compounds).not.toBe(inputs.compounds);
  });
});

describe("applySetupOverrides", () => {
  it("changes the named fields and known compounds only", () => {
    const inputs = slot1();
    // Null means "leave as is", and fields outside the fixed list, such as the race duration, are
    // ignored. "Z" matches no compound and "junk" is no object, so neither adds anything.
    const out = applySetupOverrides(inputs, {
      tankSize: 90,
      lapsPerFullTank: null,
      conditions: "wet",
      raceDurationHours: 2,
      summary: "less fuel",
      compounds: [{ id: "M", tireLife: 30, startLapTime: null }, { id: "Z", tireLife: 5 }, "junk"],
    });
    expect(out.tankSize).toBe(90);
    expect(out.lapsPerFullTank).toBe(28);
    expect(out.conditions).toBe("wet");
    expect(out.raceDurationHours).toBe(8);
    expect(out).not.toHaveProperty("summary");
    expect(out.compounds!.find((c) => c.id === "M")).toMatchObject({ tireLife: 30, startLapTime: "1:58" });
    expect(out.compounds!.map((c) => c.id)).toEqual(["H", "M", "S", "IM", "W"]);
    // An untouched compound is passed on by reference, so input and result share it; editing it in
    // place would change both.
    expect(out.compounds![0]).toBe(inputs.compounds![0]);
    expect(inputs.tankSize).toBe(100);
  });
});

describe("copying stored or cloned setups", () => {
  it("copies a value that shares one object many times once per object, keeping the blanks", () => {
    // 22 levels of shared references: over four million paths, 22 objects
    let shared: Record<string, unknown> = { tankSize: Infinity, fuel: 60 };
    // Both keys point to the same object, so paths double per turn while objects grow by one: 2^22
    // is 4,194,304 paths. A copy made per path would be far too slow.
    for (let i = 0; i < 22; i++) shared = { a: shared, b: shared };
    const own = migrateOwnInputs({ v: 2, own: { tankSize: 1e999, note: shared }, ownCompounds: {} })!;
    const note = (own.own as Record<string, Record<string, unknown>>).note!;
    // Identity, not equality, proves that the sharing survived the copy.
    expect(note.a).toBe(note.b);
    const [preset] = readSavedPresets([{ id: "1", name: "GT3", extra: shared, tankSize: Number.NaN }]);
    const extra = (preset as unknown as Record<string, Record<string, unknown>>).extra!;
    expect(extra.a).toBe(extra.b);
    expect((preset as unknown as Record<string, unknown>).tankSize).toBeNull();
  });

  it("leaves out a reference back into the value, so the copy can be stored", () => {
    const loop: Record<string, unknown> = { fuel: 60, list: [] };
    loop.self = loop;
    // The cycle is now reachable directly and through the list, and the blank after it checks that
    // copying goes on past the cut.
    (loop.list as unknown[]).push(loop, { fuel: Infinity });
    const own = migrateOwnInputs({ v: 2, own: { note: loop }, ownCompounds: {} })!;
    // Null stands in for the back reference, which keeps the list positions: `{ fuel: null }`
    // stays at index 1. A remaining cycle would make `JSON.stringify` throw here.
    expect(JSON.parse(JSON.stringify(own.own))).toEqual({ note: { fuel: 60, list: [null, { fuel: null }], self: null } });
  });
});
