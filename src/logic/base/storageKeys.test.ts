/*
 * Pins the size, uniqueness, order and overlap of the stored key lists, so a key added or moved
 * fails here until the expectations follow.
 */
import { expect, it } from "vitest";
import { localOnlyKeys, raceResetKeys, remoteViewKeys, snapshotKeys } from "./storageKeys";

it("key lists nest as a race, a backup and a remote view", () => {
  // 40 is 30 plus 10 kept keys; 38 is 40 less 4 plus 2.
  expect([raceResetKeys.length, snapshotKeys.length, remoteViewKeys.length]).toEqual([30, 40, 38]);
  for (const list of [raceResetKeys, snapshotKeys, remoteViewKeys]) expect(new Set(list).size).toBe(list.length);
  expect(snapshotKeys.slice(0, 30)).toEqual(raceResetKeys);
  expect(remoteViewKeys).not.toContain("kxr-coach");
  expect(remoteViewKeys.slice(-2)).toEqual(["kxr-car-numbers", "kxr-race-clean"]);
  expect(localOnlyKeys.filter((k) => snapshotKeys.includes(k) || remoteViewKeys.includes(k))).toEqual([]);
});
