/*
 * Checks the pure functions that turn the host's updater state into one header notice, and those
 * that decide what a new version shows after an update. A state goes through `updateNotice`, and
 * the resulting notice goes into `updateToastStep` with the last key, which is the only memory
 * between two states. The version tests cover the parsing that both the release notes table and
 * `decideWhatsNew` rely on. The inputs are mostly malformed or borderline, because these functions
 * take unknown values and must answer without throwing.
 */
import { describe, expect, it } from "vitest";
import { buildReleaseNotes, decideWhatsNew, isOlderVersion, isVersionText, pageBusy, updateNotice, updateToastStep } from "./updateNotices";

/**
 * A download in progress that yields a notice as it stands. Overrides are spread last, so each
 * case changes just the field it is about.
 */
const auto = (over: Record<string, unknown> = {}) => ({ mode: "auto", available: "0.2.8", downloaded: false, progress: 0, canInstall: false, busy: false, error: null, ...over });

describe("updateNotice", () => {
  it.each([
    ["no record", null, null],
    ["an array", [], null],
    ["nothing on offer", auto({ available: null }), null],
    ["an empty version", auto({ available: "" }), null],
    ["mode off", auto({ mode: "off" }), null],
    ["an unknown mode", auto({ mode: "later" }), null],
    ["downloading while busy", auto({ busy: true }), null],
    ["downloading after an error", auto({ error: "network" }), null],
  ])("gives no notice for %s", (_name, state, expected) => {
    // The busy and error rows give null because `downloaded` is false here; once the download is
    // complete, neither field is read any more.
    expect(updateNotice(state)).toBe(expected);
  });

  it.each([
    [47.9, 45],
    [100, 100],
    [250, 100],
    [-3, 0],
    [undefined, 0],
    ["50", 0],
  ])("shows progress %s as %s %%", (progress, percent) => {
    // 47.9 / 5 is 9.58, floored to 9 and multiplied back to 45. Clamping comes after the rounding,
    // so -3 first becomes -5 and then 0. The string "50" is not converted and counts as 0.
    expect(updateNotice(auto({ progress }))).toEqual({
      key: "update:0.2.8:downloading",
      titleKey: "update_downloading_title",
      detailKey: "update_downloading_detail",
      version: "0.2.8",
      percent,
      action: null,
    });
  });

  it("offers a download only from a secure address", () => {
    const notify = (downloadUrl: unknown) => updateNotice({ mode: "notify", available: "0.2.8", downloadUrl });
    expect(notify("https://example.org/get")).toMatchObject({ key: "update:0.2.8:notify", titleKey: "update_available_title", action: "download" });
    // A refused address removes the action but not the notice. `toBeNull` also proves the notice
    // exists, since a missing one would make `?.action` undefined and fail.
    for (const url of ["http://example.org/get", "javascript:alert(1)", "file:///c:/x.exe", null, 42]) expect(notify(url)?.action).toBeNull();
  });

  it("offers install now only when the host allows it, and otherwise waits for the end of the race", () => {
    // `busy` is true on purpose: with the download complete, `canInstall` alone decides between
    // "ready" and "after-race".
    expect(updateNotice(auto({ downloaded: true, canInstall: true, busy: true }))).toEqual({
      key: "update:0.2.8:ready",
      titleKey: "update_ready_title",
      detailKey: "update_ready_detail",
      version: "0.2.8",
      action: "install",
    });
    expect(updateNotice(auto({ downloaded: true, canInstall: false }))).toMatchObject({
      key: "update:0.2.8:after-race",
      detailKey: "update_after_race_detail",
      action: null,
    });
  });

  it("cuts a long version text to 32 characters", () => {
    // The offered version is cut but not checked for its shape, and the key is built from the cut
    // text, so both stay bounded.
    const n = updateNotice(auto({ available: "9".repeat(100) }));
    expect(n?.version).toHaveLength(32);
    expect(n?.key).toBe(`update:${"9".repeat(32)}:downloading`);
  });
});

describe("updateToastStep", () => {
  const downloading = (progress: number) => updateNotice(auto({ progress }));

  it("pushes a new stage, patches the percent of the same one and dismisses a download that stops", () => {
    const first = updateToastStep(null, downloading(10));
    expect(first.op).toBe("push");
    // The key holds version and stage but no percent, so going from 10 to 35 keeps the key and
    // patches the notice already shown.
    const again = updateToastStep(first.lastKey, downloading(35));
    expect(again).toMatchObject({ op: "patch", lastKey: "update:0.2.8:downloading", notice: { percent: 35 } });
    // Busy turns the notice into null. The key is reset along with the dismissal, so a download
    // that resumes later is pushed as new.
    expect(updateToastStep(again.lastKey, updateNotice(auto({ busy: true })))).toEqual({ op: "dismiss", lastKey: null });
  });

  it("leaves a notice without progress alone when it repeats, and keeps other stages when the notice goes", () => {
    const ready = updateNotice(auto({ downloaded: true, canInstall: true }));
    expect(updateToastStep("update:0.2.8:ready", ready)).toEqual({ op: "none", lastKey: "update:0.2.8:ready" });
    // The key survives the missing notice, so the same "ready" notice coming back matches it and
    // is not pushed a second time.
    expect(updateToastStep("update:0.2.8:ready", null)).toEqual({ op: "none", lastKey: "update:0.2.8:ready" });
    expect(updateToastStep("update:0.2.8:downloading", ready)).toMatchObject({ op: "push", lastKey: "update:0.2.8:ready" });
  });
});

describe("pageBusy", () => {
  it.each([
    [false, false, 0, false],
    [true, false, 0, true],
    [true, true, 0, false],
    [false, false, 1, true],
    [true, true, 3, true],
  ])("started %s, finished %s, %s cars: busy %s", (raceStarted, raceFinished, carCount, busy) => {
    // Cars count independently of the race: in the last row the race is finished, yet three cars
    // keep the page busy.
    expect(pageBusy({ raceStarted, raceFinished, carCount })).toBe(busy);
  });
});

describe("versions", () => {
  it.each([
    ["0.2.7", true],
    ["v1.10.300", true],
    ["0.2.7-beta.1", true],
    ["0.2.7+build-5", true],
    ["0.2", false],
    ["0.2.7.1", false],
    ["1234567.0.0", false],
    ["0.2.7-", false],
    ["0.2.7 beta", false],
  ])("%s is a version text: %s", (text, ok) => {
    // Each number may have one to six digits, so 1234567 fails, and a "-" or "+" must be followed
    // by at least one character.
    expect(isVersionText(text)).toBe(ok);
  });

  it("compares number by number, not as text", () => {
    // As text "10" sorts before "9", which would reverse this result. In the next line the middle
    // numbers 10 and 9 already decide, so the last ones are not compared.
    expect(isOlderVersion("0.2.9", "0.2.10")).toBe(true);
    expect(isOlderVersion("0.10.0", "0.9.9")).toBe(false);
    expect(isOlderVersion("junk", "0.1.0")).toBe(true);
    expect(isOlderVersion("0.1.0", "junk")).toBe(false);
  });
});

describe("release notes", () => {
  it("keys notes by file name and keeps only versions with lines in both languages", () => {
    const table = buildReleaseNotes({
      "./release-notes/0.2.7.json": { en: ["  Faster plans  ", "", 3], fr: ["Plans plus rapides"] },
      "./release-notes/0.2.6.json": { en: ["Only English"], fr: ["   "] },
      "./release-notes/notes.json": { en: ["x"], fr: ["x"] },
      "./release-notes/0.2.5.json": { en: Array.from({ length: 12 }, (_, i) => `line ${i} ${"x".repeat(300)}`), fr: ["y"] },
    });
    // 0.2.6 is dropped because its French line is blank after trimming, and `notes` because it is
    // not a version text.
    expect(Object.keys(table).sort()).toEqual(["0.2.5", "0.2.7"]);
    expect(table["0.2.7"]).toEqual({ en: ["Faster plans"], fr: ["Plans plus rapides"] });
    expect(table["0.2.5"]!.en).toHaveLength(8);
    expect(table["0.2.5"]!.en[0]).toHaveLength(200);
    expect(buildReleaseNotes("garbage")).toEqual({});
  });
});

describe("decideWhatsNew", () => {
  // There are no notes for 0.2.6 or 0.2.8, so a case can tell a version without notes from one
  // whose notes are held back.
  const notes = { "0.2.7": { en: ["New in English"], fr: ["Nouveau en français"] }, "0.2.5": { en: ["old"], fr: ["vieux"] } };
  const shown = (lines: string[], version = "0.2.7") => ({ record: version, notes: { version, lines } });
  const recordOnly = (version: string) => ({ record: version, notes: null });
  const nothing = { record: null, notes: null };

  it.each([
    ["an update from 0.2.6 shows the notes", { current: "0.2.7", seen: "0.2.6", lang: "en" }, shown(["New in English"])],
    ["the same version again shows nothing", { current: "0.2.7", seen: "0.2.7", lang: "en" }, nothing],
    ["any other language reads French", { current: "0.2.7", seen: "0.2.6", lang: "de" }, shown(["Nouveau en français"])],
    ["a new user only records", { current: "0.2.7", seen: null, lang: "en" }, recordOnly("0.2.7")],
    ["an existing user without a record sees the notes", { current: "0.2.7", seen: null, lang: "fr", existingUser: true }, shown(["Nouveau en français"])],
    ["a garbled record counts as none", { current: "0.2.7", seen: "{x}", lang: "en" }, recordOnly("0.2.7")],
    ["a downgrade only records", { current: "0.2.5", seen: "0.2.7", lang: "en" }, recordOnly("0.2.5")],
    ["a version without notes only records", { current: "0.2.8", seen: "0.2.7", lang: "en" }, recordOnly("0.2.8")],
    ["a running version that is not a version text does nothing", { current: "dev", seen: "0.2.6", lang: "en" }, nothing],
    ["spaces around the versions do not matter", { current: " 0.2.7 ", seen: "0.2.7\n", lang: "en" }, nothing],
  ])("%s", (_name, input, expected) => {
    // The downgrade case runs 0.2.5, which does have notes, so its null comes from the order
    // check. An existing user without a record is treated as coming from 0.0.0, which makes any
    // later version an update.
    expect(decideWhatsNew({ notes, ...input })).toEqual(expected);
  });

  it("shows nothing when the notes table is malformed", () => {
    // Unusable notes do not block the record: the version is still returned to be recorded, just
    // without lines.
    expect(decideWhatsNew({ current: "0.2.7", seen: "0.2.6", lang: "en", notes: { "0.2.7": { en: "not a list", fr: [] } } })).toEqual(recordOnly("0.2.7"));
    expect(decideWhatsNew({ current: "0.2.7", seen: "0.2.6", lang: "en", notes: null })).toEqual(recordOnly("0.2.7"));
  });
});
