/*
 * Checks the order of a download: create the address, click, then release it from a timer. The
 * fake parts write each step to one shared log and hold timer callbacks back, so a test decides
 * when the release happens. Overriding a single part makes that step fail while the others keep
 * recording.
 */
import { describe, expect, it, vi } from "vitest";
import { DOWNLOAD_RELEASE_MS, downloadText, type DownloadParts } from "./download";

function fakeParts(over: Partial<DownloadParts> = {}) {
  const log: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const blobs: Blob[] = [];
  const parts: DownloadParts = {
    createUrl: (blob) => {
      blobs.push(blob);
      log.push("create");
      return "blob:1";
    },
    revokeUrl: (url) => log.push(`revoke ${url}`),
    click: (url, name) => log.push(`click ${url} ${name}`),
    // The callback is stored and not run; a test fires it by hand to see the release without
    // waiting.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    ...over,
  };
  return { parts, log, timers, blobs };
}

describe("downloadText", () => {
  it("offers the text under its name and releases the address 1 s later", async () => {
    const f = fakeParts();
    expect(downloadText("race-x.json", '{"a":1}', "application/json", f.parts)).toBe(true);
    expect(f.log).toEqual(["create", "click blob:1 race-x.json"]);
    expect(f.timers.map((t) => t.ms)).toEqual([DOWNLOAD_RELEASE_MS]);
    expect(DOWNLOAD_RELEASE_MS).toBe(1000);
    f.timers[0]!.fn();
    expect(f.log[2]).toBe("revoke blob:1");
    expect(await f.blobs[0]!.text()).toBe('{"a":1}');
    expect(f.blobs[0]!.type).toBe("application/json;charset=utf-8");
  });

  it("swallows a refused download and still releases what it made", () => {
    const f = fakeParts({
      click: () => {
        throw new Error("blocked");
      },
    });
    expect(downloadText("a.html", "x", "text/html", f.parts)).toBe(false);
    f.timers[0]!.fn();
    // No click entry appears because the override replaced the logging click; the release is still
    // scheduled, since the address existed before the click threw.
    expect(f.log).toEqual(["create", "revoke blob:1"]);
  });

  it("never throws, even without object addresses", () => {
    const f = fakeParts({
      createUrl: () => {
        throw new Error("no blobs");
      },
    });
    const run = vi.fn(() => downloadText("a.html", "x", "text/html", f.parts));
    expect(run).not.toThrow();
    expect(run()).toBe(false);
    // createUrl threw before an address was assigned, so neither of the two runs had anything to
    // release.
    expect(f.timers).toEqual([]);
  });
});
