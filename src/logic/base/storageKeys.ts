// Every persisted key of a race, in one place: what New race clears, what a
// backup file holds, what a remote team window is sent and what it keeps of
// its own laptop. Other modules take their key names from these lists.

/** One race's keys, cleared by New race and before a restore. */
export const raceResetKeys: readonly string[] = [
  "kxr-inputs",
  "kxr-race-start",
  "kxr-race-pause",
  "kxr-race-offset",
  "kxr-midrace-points",
  "kxr-mark-4h",
  "kxr-mark-final",
  "kxr-round-banked",
  "kxr-team-labels",
  "kxr-team-compounds",
  "kxr-tyre-sources",
  "kxr-my-team",
  "kxr-inputs:2",
  "kxr-my-team:2",
  "kxr-stint-log",
  "kxr-car-roles",
  "kxr-learner",
  "kxr-plan-freeze",
  "kxr-next-pick",
  "kxr-incident",
  "kxr-plan-freeze:2",
  "kxr-next-pick:2",
  "kxr-incident:2",
  "kxr-sc-pits-open",
  "kxr-gap-check",
  "kxr-race-control",
  "kxr-conditions",
  "kxr-drive-adjust",
  "kxr-tyres-pending",
  "kxr-drivers-pending",
];

/** Kept across New race but carried in a backup file. */
const keptInBackup: readonly string[] = [
  "kxr_track_map_v2",
  "kxr_track_map_v1",
  "kxr-ps5-ips",
  "kxr-coach",
  "kxr-manual-plan",
  "kxr-followed",
  "kxr-manual-plan:2",
  "kxr-followed:2",
  "kxr-championship",
  "kxr-car-teams",
];

/** The keys a backup file holds. */
export const snapshotKeys: readonly string[] = [...raceResetKeys, ...keptInBackup];

/** Local to the laptop that learned them: not sent to a remote team window. */
const notSentToRemote = new Set(["kxr_track_map_v2", "kxr_track_map_v1", "kxr-ps5-ips", "kxr-coach"]);

/** What a remote team window is sent. */
// The Start race mark goes too, so a remote window starts afresh with the race.
export const remoteViewKeys: readonly string[] = [...snapshotKeys.filter((k) => !notSentToRemote.has(k)), "kxr-car-numbers", "kxr-race-clean"];

/** What a remote team window keeps from its own page storage. */
export const localOnlyKeys: readonly string[] = ["kxr-relay-url", "kxr-lang", "kxr-onboarded", "kxr-pending-invite"];

/** Stored-data version and the copies taken before a migration. */
export const DATA_VERSION_KEY = "kxr-data-version";
export const PRE_MIGRATION_PREFIX = "kxr-pre-migration-";
/** Written by the main window at each Start race; viewers start fresh on a change. */
export const RACE_CLEAN_KEY = "kxr-race-clean";
