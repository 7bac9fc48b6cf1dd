import { describe, expect, it } from "vitest";
import { mayInstall, pageState, publisherFromYml, updateMode } from "./updatePolicy";

describe("updateMode", () => {
  it.each([
    [{ packaged: false, feed: true, autoUpdate: true }, "off"],
    [{ packaged: true, feed: false, autoUpdate: true }, "off"],
    [{ packaged: true, feed: true, autoUpdate: true }, "auto"],
    [{ packaged: true, feed: true, autoUpdate: "true" }, "notify"],
    [{ packaged: true, feed: true, autoUpdate: undefined }, "notify"],
  ] as const)("%o → %s", (o, want) => {
    expect(updateMode(o)).toBe(want);
  });
});

describe("mayInstall and pageState", () => {
  it("installs only a downloaded update in auto mode when the page is not busy", () => {
    expect(mayInstall({ mode: "auto", downloaded: true, busy: false })).toBe(true);
    expect(mayInstall({ mode: "auto", downloaded: true, busy: true })).toBe(false);
    expect(mayInstall({ mode: "notify", downloaded: true, busy: false })).toBe(false);
    expect(mayInstall({ mode: "auto", downloaded: false, busy: false })).toBe(false);
  });

  it("rounds progress, drops non-finite progress and cuts the error to 200 characters", () => {
    const s = pageState({ mode: "auto", available: "1.2.0", downloaded: false, progress: 42.6, busy: false, error: "e".repeat(300) });
    expect(s).toEqual({ mode: "auto", available: "1.2.0", downloaded: false, progress: 43, canInstall: false, busy: false, error: "e".repeat(200) });
    expect(pageState({ ...s, progress: Number.NaN, error: null }).progress).toBeNull();
  });
});

describe("publisherFromYml", () => {
  it.each([
    ["provider: generic\npublisherName: Kite Works\n", "Kite Works"],
    ["publisherName: 'Kite Works'", "Kite Works"],
    ['publisherName: "Kite, Ltd"\r\nurl: x', "Kite, Ltd"],
    ["publisherName:\n  - First Co\n  - Second Co\n", "First Co"],
    ["publisherName:\nurl: x\n", null],
    ["provider: generic\n", null],
  ])("%j → %s", (text, want) => {
    expect(publisherFromYml(text)).toBe(want);
  });
});
