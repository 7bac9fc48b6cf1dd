// The coach store in page storage.
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../test-support/memoryStorage";
import { emptyCoachStore, migrateCoachStore, type CoachStore } from "../logic/coach/store";
import { COACH_STORE_KEY, loadCoachStore, saveCoachStore } from "./coachStorage";

/** A store whose other track's bucket can go when space runs short. */
function store(): CoachStore {
  // One observation on trkA against sixty on trkB: dropping trkB alone takes the text well below
  // half its length.
  const s = emptyCoachStore();
  const obs = (track: string, k: number) => ({ lapId: `${track}-${k}`, lapNo: k, ts: k, session: "s", carId: "c", driverKey: "ann", driverName: "Ann", stintIndex: 0, trackId: track, lapTimeS: 90, compound: "M", tyreAge: 1, fuel: 50, vs: null, corners: {} });
  s.drivers.ann = { name: "Ann", tracks: { trkA: { best: null, obs: [obs("trkA", 1)] }, trkB: { best: null, obs: Array.from({ length: 60 }, (_, k) => obs("trkB", k)), usedAt: 1 } } };
  return s;
}

describe("coach store in page storage", () => {
  it("reads what was written, and null for nothing or text that is not JSON", () => {
    const storage = new MemoryStorage();
    expect(loadCoachStore(storage)).toBeNull();
    storage.setItem(COACH_STORE_KEY, "{oops");
    expect(loadCoachStore(storage)).toBeNull();
    expect(saveCoachStore(store(), "trkA", storage)).toBe(true);
    // Both sides pass through the migration, and the expected one through JSON as well, so the
    // comparison is between stored forms and not between live objects.
    expect(migrateCoachStore(loadCoachStore(storage))).toEqual(migrateCoachStore(JSON.parse(JSON.stringify(store()))));
  });

  it("tries once more at half the length when storage is full", () => {
    const storage = new MemoryStorage();
    const sizes: number[] = [];
    storage.failWrite = (_, v) => {
      sizes.push(v.length);
      // The size is pushed before the check, so the length is 1 during the first write only: that
      // one fails and the second succeeds.
      return sizes.length === 1;
    };
    expect(saveCoachStore(store(), "trkA", storage)).toBe(true);
    // The retry's budget is half the length of the text that failed, not half the original budget.
    expect(sizes[1]).toBeLessThanOrEqual(Math.floor(sizes[0]! / 2));
    const saved = loadCoachStore(storage) as CoachStore;
    // The track passed to the save is the one that survives the shrinking.
    expect(Object.keys(saved.drivers.ann!.tracks)).toEqual(["trkA"]);
  });

  it("gives up, writing nothing, when the second write fails too or nothing fits", () => {
    const storage = new MemoryStorage();
    storage.failWrite = () => true;
    expect(saveCoachStore(store(), "trkA", storage)).toBe(false);
    // This storage accepts writes; the save fails because no store can be shrunk to 10 characters,
    // so no write is tried.
    expect(saveCoachStore(store(), "trkA", new MemoryStorage(), 10)).toBe(false);
  });
});
