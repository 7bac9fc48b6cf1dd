import { expect, it } from "vitest";
import { localOnlyKeys, raceResetKeys, remoteViewKeys, snapshotKeys } from "./storageKeys";

it("key lists nest as a race, a backup and a remote view", () => {
  expect([raceResetKeys.length, snapshotKeys.length, remoteViewKeys.length]).toEqual([30, 40, 37]);
  for (const list of [raceResetKeys, snapshotKeys, remoteViewKeys]) expect(new Set(list).size).toBe(list.length);
  expect(snapshotKeys.slice(0, 30)).toEqual(raceResetKeys);
  expect(remoteViewKeys).not.toContain("kxr-coach");
  expect(remoteViewKeys.at(-1)).toBe("kxr-car-numbers");
  expect(localOnlyKeys.filter((k) => snapshotKeys.includes(k) || remoteViewKeys.includes(k))).toEqual([]);
});
