/*
 * Drives two setup keepers without React, slot 2 based on slot 1's inputs, over an in-memory
 * storage and fake timers. An edit goes into one keeper, render() hands slot 1's latest inputs to
 * slot 2, and the assertions read the views and the stored records. Input changes reach storage
 * when a test advances the clock far enough or flushes. The second group mounts the same pair as
 * viewers, whose edits pass through a recording forwarder instead of being written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage, SharedStore } from "../../../test-support/memoryStorage";
import type { StrategyInputs } from "../../logic/strategy/inputs";
import { SlotSetupKeeper, type SlotSetupKeeperOptions } from "./slotSetupKeeper";

type Sent = [name: string, ...args: unknown[]];

/**
 * Each wrapped setter still runs locally, and its name and arguments are logged afterwards.
 * Running it matters, because the keeper changes its own state inside the setter.
 */
function recorder() {
  const sent: Sent[] = [];
  const forward: NonNullable<SlotSetupKeeperOptions["forward"]> =
    (name, setter) =>
    (...args) => {
      const r = setter(...args);
      sent.push([name, ...args]);
      return r;
    };
  return { sent, forward };
}

/**
 * Slot 2 alone inherits, with slot 1's current inputs as its base. Both are synced once here, as a
 * first render would do. A non-viewer gets no recorder, so its keepers fall back to
 * forwardedSetter.
 */
function pair(storage: Storage, viewer = false) {
  const rec = recorder();
  const one = new SlotSetupKeeper({ slot: 1, lang: "en", inherits: false, storage, viewer, forward: viewer ? rec.forward : undefined });
  one.sync(undefined, "en");
  const two = new SlotSetupKeeper({ slot: 2, lang: "en", inherits: true, storage, viewer, forward: viewer ? rec.forward : undefined });
  two.sync(one.getView().inputs, "en");
  // The root renders slot 2 with slot 1's latest inputs.
  const render = () => two.sync(one.getView().inputs, "en");
  return { one, two, render, sent: rec.sent };
}

/**
 * A missing key gives null instead of a parse error, because JSON.parse then gets the text "null".
 */
const stored = (s: Storage, key: string) => JSON.parse(s.getItem(key) ?? "null");
/**
 * The key must match exactly, so writes to `kxr-inputs:2` are not counted for `kxr-inputs`.
 */
const writesOf = (s: MemoryStorage, key: string) => s.log.filter(([op, k]) => op === "set" && k === key);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("slot setup store", () => {
  it("shows slot 1's setup in an untouched slot 2 with one default driver, and follows slot 1 live", () => {
    const s = new MemoryStorage();
    const { one, two, render } = pair(s);
    // Covers fields that behave differently: slot 2 takes over the minimum driver time, but shows
    // a default driver instead of Ana and a pace penalty of 0 instead of 4.
    one.setInputs((i) => ({ ...i, drivers: [{ id: "d1", name: "Ana", compounds: {} }], minDriverTimeSecs: 3600, pacePenaltySecs: 4 }));
    render();
    let v = two.getView();
    expect(v.inputs.drivers!.map((d) => d.name)).toEqual(["Driver 1"]);
    expect(v.inputs.minDriverTimeSecs).toBe(3600);
    expect(v.inputs.pacePenaltySecs).toBe(0);
    expect(v.ownFields!.size).toBe(0);

    one.setInputs((i) => ({ ...i, tankSize: 110 }));
    render();
    v = two.getView();
    expect(v.inputs.tankSize).toBe(110);
    vi.advanceTimersByTime(1000);
    // Slot 2 stored nothing: it never changed.
    expect(s.getItem("kxr-inputs:2")).toBeNull();
    expect(stored(s, "kxr-inputs").tankSize).toBe(110);

    // Slot 2 still has no record, so its default driver is worked out again in the language given
    // to sync.
    two.sync(one.getView().inputs, "fr");
    expect(two.getView().inputs.drivers!.map((d) => d.name)).toEqual(["Pilote 1"]);
  });

  it("stores slot 2's own values and drops them once they equal slot 1's again", () => {
    const s = new MemoryStorage();
    const { one, two, render } = pair(s);
    two.setInputs((i) => ({ ...i, tankSize: 90 }));
    vi.advanceTimersByTime(400);
    expect(stored(s, "kxr-inputs:2").own).toEqual({ tankSize: 90 });
    expect(two.getView().ownFields).toEqual(new Set(["tankSize"]));

    // Slot 1 reaching 90 does not clear slot 2's own 90. A new base only merges again; the
    // difference is taken when slot 2 itself is edited.
    one.setInputs((i) => ({ ...i, tankSize: 90 }));
    render();
    expect(two.getView().inputs.tankSize).toBe(90);
    expect(two.getView().ownFields).toEqual(new Set(["tankSize"]));

    // This edit compares the whole setup with the new base. Tank size 90 now equals it and drops
    // out, which leaves M's tire life of 33.
    two.setInputs((i) => ({ ...i, compounds: i.compounds!.map((c) => (c.id === "M" ? { ...c, tireLife: 33 } : c)) }));
    vi.advanceTimersByTime(400);
    expect(two.getView().ownFields).toEqual(new Set(["M.tireLife"]));
    expect(stored(s, "kxr-inputs:2")).toMatchObject({ v: 2, own: {}, ownCompounds: { M: { tireLife: 33 } } });
  });

  it("chains updaters of one event on the latest inputs and keeps its view while nothing changes", () => {
    const { one, two, render } = pair(new MemoryStorage());
    const before = one.getView();
    expect(one.sync(undefined, "en")).toBe(before);
    one.setInputs((i) => ({ ...i, tankSize: 1 }));
    one.setInputs((i) => ({ ...i, fuelMap: 2 }));
    expect(one.getView().inputs).toMatchObject({ tankSize: 1, fuelMap: 2 });
    // Nothing is rendered between these two calls, so the second updater has to start from what
    // the first one committed.
    two.setInputs((i) => ({ ...i, tankSize: 2 }));
    two.setInputs((i) => ({ ...i, fuelMap: 3 }));
    render();
    const v = two.getView();
    expect(v.inputs).toMatchObject({ tankSize: 2, fuelMap: 3 });
    // Slot 1 has not changed since the last render, so sync gets the same base object and must
    // return the same view.
    render();
    expect(two.getView()).toBe(v);
  });

  it("writes the inputs once, 400 ms after the last of a burst of changes", () => {
    const s = new MemoryStorage();
    const { one } = pair(s);
    // Changes fall at 0, 100, up to 900 ms, and each restarts the delay. The loop ends at 1000 ms,
    // 299 more reach 1299, and the write comes at 1300.
    for (let n = 0; n < 10; n++) {
      one.setInputs((i) => ({ ...i, tankSize: 100 + n }));
      vi.advanceTimersByTime(100);
    }
    expect(writesOf(s, "kxr-inputs")).toHaveLength(0);
    vi.advanceTimersByTime(299);
    expect(writesOf(s, "kxr-inputs")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(writesOf(s, "kxr-inputs")).toHaveLength(1);
    expect(stored(s, "kxr-inputs").tankSize).toBe(109);
  });

  it("writes a waiting change at once when flushed, and never throws on a failed write", () => {
    const s = new MemoryStorage();
    const { one } = pair(s);
    // Only the storage refuses here. Memory changes whatever the write returns, so the view must
    // still show the new values.
    s.failKeys("kxr-inputs", "kxr-my-team", "kxr-followed");
    expect(() => {
      one.setInputs((i) => ({ ...i, tankSize: 77 }));
      one.flush();
      one.setMyTeamIp("192.168.1.20");
      one.toggleFollow("192.168.1.30");
    }).not.toThrow();
    expect(one.getView()).toMatchObject({ myTeamIp: "192.168.1.20", followed: new Set(["192.168.1.30"]) });
    expect(one.getView().inputs.tankSize).toBe(77);
    // The failed flush has already cleared the timer, so another flush alone would do nothing; the
    // next edit arms it again.
    s.heal();
    one.setInputs((i) => ({ ...i, tankSize: 78 }));
    one.flush();
    expect(stored(s, "kxr-inputs").tankSize).toBe(78);
  });

  it("follows slot 1 again but keeps slot 2's drivers, limits and pace penalty", () => {
    const s = new MemoryStorage();
    const { two, render } = pair(s);
    // Of these values only the tank size is given up: it returns from 50 to slot 1's 100.
    two.setInputs((i) => ({ ...i, tankSize: 50, drivers: [{ id: "d1", name: "Bo", compounds: {} }], maxDriverTimeSecs: 999, pacePenaltySecs: 3 }));
    render();
    two.getView().followFirst!();
    render();
    const v = two.getView();
    expect(v.ownFields!.size).toBe(0);
    expect(v.inputs).toMatchObject({ tankSize: 100, maxDriverTimeSecs: 999, pacePenaltySecs: 3 });
    expect(v.inputs.drivers!.map((d) => d.name)).toEqual(["Bo"]);
    vi.advanceTimersByTime(400);
    expect(stored(s, "kxr-inputs:2")).toMatchObject({ own: {}, ownCompounds: {}, pacePenaltySecs: 3 });
  });

  it("reads what earlier versions and damaged storage left", () => {
    const s = new MemoryStorage();
    // An empty compound list makes the whole setup unusable, so the defaults apply and the tank
    // size reads 100, not 5.
    s.setItem("kxr-inputs", JSON.stringify({ tankSize: 5, compounds: [] }));
    // A full setup without the `v` mark. Its drivers and time limit are taken over but its tank
    // size of 60 is not, so slot 2 shows slot 1's 100.
    s.setItem("kxr-inputs:2", JSON.stringify({ tankSize: 60, drivers: [{ id: "d1", name: "Old", compounds: {} }], minDriverTimeSecs: 1 }));
    s.setItem("kxr-my-team", "192.168.1.5");
    s.setItem("kxr-followed", "{not json");
    const { one, two } = pair(s);
    expect(one.getView().inputs.tankSize).toBe(100);
    expect(one.getView().myTeamIp).toBe("192.168.1.5");
    expect(one.getView().followed.size).toBe(0);
    expect(two.getView().inputs).toMatchObject({ tankSize: 100, minDriverTimeSecs: 1 });
    expect(two.getView().inputs.drivers!.map((d) => d.name)).toEqual(["Old"]);
    expect(two.getView().myTeamIp).toBe("");
  });

  it("counts two toggles of one car in one event, and stores the followed list at once", () => {
    const s = new MemoryStorage();
    const { one, two } = pair(s);
    // Adds a, adds b, then removes a, which leaves b. Each call has to see the result of the one
    // before it.
    one.toggleFollow("a");
    one.toggleFollow("b");
    one.toggleFollow("a");
    expect(one.getView().followed).toEqual(new Set(["b"]));
    expect(stored(s, "kxr-followed")).toEqual(["b"]);
    two.setFollowedList(["c", "c", "d"]);
    expect(stored(s, "kxr-followed:2")).toEqual(["c", "d"]);
  });

  it("changes nothing for malformed values, as a second screen might send them", () => {
    const s = new MemoryStorage();
    const { one } = pair(s);
    const before = one.getView();
    // The cast lets wrongly typed arguments reach the setters, where the checks at run time have
    // to stop them.
    const bad = one as unknown as Record<string, (v: unknown) => void>;
    bad.setInputs!({});
    bad.setInputs!("x");
    bad.setInputs!({ compounds: [] });
    bad.setMyTeamIp!(5);
    bad.setMyTeamIp!("x".repeat(500));
    bad.setFollowedList!("a");
    bad.toggleFollow!(null);
    // Identity, not equality: a refused value must not even rebuild the view. The empty log after
    // a second shows that no write was scheduled either.
    expect(one.getView()).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(s.log).toEqual([]);
  });
});

describe("slot setup store in a second screen", () => {
  it("applies edits locally, sends them to the main window and writes nothing", () => {
    const profile = new SharedStore();
    const s = profile.window();
    const { one, two, render, sent } = pair(s, true);
    two.setInputs((i) => ({ ...i, tankSize: 90 }));
    one.setMyTeamIp("192.168.1.7");
    one.toggleFollow("192.168.1.8");
    // This setter applies the list in its own window without forwarding it, so the one followed
    // message below carries the toggle's list.
    one.setFollowedList(["192.168.1.9"]);
    render();
    vi.advanceTimersByTime(1000);
    expect(two.getView().inputs.tankSize).toBe(90);
    expect(s.log).toEqual([]);
    expect(sent.map(([name, slot]) => [name, slot])).toEqual([
      ["inputs", 2],
      ["myTeam", 1],
      ["followed", 1],
    ]);
    // The whole setup is sent, not the updater.
    expect((sent[0]![2] as StrategyInputs).tankSize).toBe(90);
    expect(sent[0]![2]).toHaveProperty("compounds");
    expect(sent[2]![2]).toEqual(["192.168.1.8"]);
  });

  it("takes the main window's stored values in place of its own", () => {
    const profile = new SharedStore();
    const main = profile.window();
    const s = profile.window();
    const { one, two, render } = pair(s, true);
    two.setInputs((i) => ({ ...i, tankSize: 90 }));

    main.setItem("kxr-inputs:2", JSON.stringify({ v: 2, own: { tankSize: 85 }, ownCompounds: {} }));
    two.followStored("kxr-inputs:2", JSON.parse(main.getItem("kxr-inputs:2")!));
    render();
    expect(two.getView().inputs.tankSize).toBe(85);
    // A null value means the stored record is gone, so slot 2 owns nothing and shows slot 1's 100
    // again.
    two.followStored("kxr-inputs:2", null);
    render();
    expect(two.getView().inputs.tankSize).toBe(100);

    // Without a compound list the value is refused and the defaults are shown.
    one.followStored("kxr-inputs", { tankSize: 3 });
    expect(one.getView().inputs.tankSize).toBe(100);
    // With a compound list it is accepted, and the missing fuel map is filled in as 1.
    one.followStored("kxr-inputs", { tankSize: 3, compounds: [{ id: "M" }] });
    expect(one.getView().inputs).toMatchObject({ tankSize: 3, fuelMap: 1 });

    // A car key that reads as JSON stays the text the main window wrote.
    main.setItem("kxr-my-team", "1e3");
    one.followStored("kxr-my-team", 1000);
    expect(one.getView().myTeamIp).toBe("1e3");
    main.removeItem("kxr-my-team");
    one.followStored("kxr-my-team", null);
    expect(one.getView().myTeamIp).toBe("");

    // A wrong entry is dropped by itself, while a value that is no list at all gives an empty set.
    one.followStored("kxr-followed", ["a", 3]);
    expect(one.getView().followed).toEqual(new Set(["a"]));
    one.followStored("kxr-followed", "nope");
    expect(one.getView().followed.size).toBe(0);
    expect(s.log).toEqual([]);
  });
});
