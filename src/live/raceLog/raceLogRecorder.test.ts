// The recorder over a long race's log: a viewer window that follows the
// stored texts through storage events always shows the main window's log,
// and page hide leaves one whole text.
import { describe, expect, it } from "vitest";
import { MemoryStorage, SharedStore } from "../../../test-support/memoryStorage";
import { parseRaceLog, RACE_LOG_KEY, RACE_LOG_TAIL_KEY } from "../../logic/live/raceLog";
import { RaceLogRecorder } from "./raceLogRecorder";

// Half the limit is 20 000 characters: 400 notes pass it.
const LIMIT = 40_000;
/**
 * No timer ever fires, so writes happen only where a test calls save or flush, and they can be
 * counted.
 */
const timers = { setTimeout: () => 0, clearTimeout: () => {} };

/**
 * Two windows over one shared store, each with its own storage object and write log. The viewer
 * gets its content only from change events, like a real second window.
 */
function windows() {
  const store = new SharedStore();
  const mainStorage = store.window();
  const viewStorage = store.window();
  let now = 1_000_000;
  // The small limit brings the trim within reach of a few hundred notes.
  const main = new RaceLogRecorder({ storage: mainStorage, viewer: false, now: () => now, timers, limit: LIMIT });
  const viewer = new RaceLogRecorder({ storage: viewStorage, viewer: true, timers, limit: LIMIT });
  // As the page's storage watch hands them over: parsed, null when removed.
  viewStorage.onChange((c) => c.key !== null && viewer.followStored(c.newValue === null ? null : JSON.parse(c.newValue), c.key));
  // Moves the clock 1 s per note, so that no two notes share a time.
  const notes = (n: number, text = "x".repeat(40)) => {
    for (let i = 0; i < n; i++) {
      now += 1000;
      main.addEvent({ type: "note", text });
    }
  };
  return { mainStorage, viewStorage, main, viewer, notes };
}

/**
 * Counts writes to one key and leaves out removals, so dropping the tail does not count as a tail
 * write.
 */
const writes = (s: MemoryStorage, key: string) => s.log.filter(([op, k]) => op === "set" && k === key).length;

describe("RaceLogRecorder over a long race", () => {
  it("a viewer follows the whole text and its tail, through tails, relabels, the trim and a reload", () => {
    const { mainStorage, viewStorage, main, viewer, notes } = windows();
    // The lap that the later relabel must find: car "a", lap 3, driver "Old". It lies in the part
    // already stored whole, not in the newest notes.
    main.addEvent({ type: "lap", car: "a", lap: 3, ms: 90_000, driver: "Old", tyre: null, fuel: null });
    // Fills the log past half the limit before the first save, so that later small additions can
    // be stored as a tail.
    notes(400);
    main.save();
    expect(viewer.getLog()).toEqual(main.getLog());
    // Order matters, as each step builds on the stored state left by the one before. Relabel and
    // trim alter older events, which a tail of new ones cannot express alone.
    const steps: [string, () => void][] = [
      ["one note", () => notes(1)],
      ["a few more", () => notes(3)],
      ["a relabel", () => main.relabel({ car: "a", driver: "Ann", fromLap: 3, toLap: 3, fromMs: null, toMs: null, nextStartLap: null, running: false })],
      ["a note after it", () => notes(1)],
      ["more than a tail holds", () => notes(30)],
      ["up to the trim", () => notes(20, "y".repeat(900))],
      ["a note after the trim", () => notes(1)],
    ];
    for (const [what, step] of steps) {
      step();
      main.save();
      // Compared after each save, since a viewer knows only what has been stored.
      expect(viewer.getLog(), what).toEqual(main.getLog());
    }
    expect(main.getLog().races[0]!.dropped).toBeGreaterThan(0);
    // Shows that tails were really used; with whole texts alone the comparisons above would pass
    // too.
    expect(writes(mainStorage, RACE_LOG_TAIL_KEY)).toBeGreaterThanOrEqual(3);

    // A window opened now, and the main window reloaded, read both texts.
    expect(new RaceLogRecorder({ storage: viewStorage, viewer: true }).getLog()).toEqual(main.getLog());
    // Built from storage alone, with the same limit as the first main window.
    const reloaded = new RaceLogRecorder({ storage: mainStorage, viewer: false, timers, limit: LIMIT });
    expect(reloaded.getLog()).toEqual(main.getLog());
  });

  it("writes the whole text at page hide only when a tail is stored, and leaves no tail", () => {
    const { mainStorage, main, viewer, notes } = windows();
    notes(400);
    main.save();
    notes(2);
    main.save();
    // Taken just before the page hide, while a tail is stored, so the last check counts only what
    // flush writes.
    const wholes = writes(mainStorage, RACE_LOG_KEY);
    expect(mainStorage.getItem(RACE_LOG_TAIL_KEY)).not.toBeNull();
    main.flush();
    expect(mainStorage.getItem(RACE_LOG_TAIL_KEY)).toBeNull();
    expect(parseRaceLog(mainStorage.getItem(RACE_LOG_KEY))).toEqual(main.getLog());
    // The viewer must stay equal through both changes, the new whole text and the removed tail,
    // which reaches it as null.
    expect(viewer.getLog()).toEqual(main.getLog());
    main.flush();
    // Two flushes add one write: the second finds no tail and leaves the text alone.
    expect(writes(mainStorage, RACE_LOG_KEY)).toBe(wholes + 1);
  });
});
