/*
 * Runs the browser search against made-up machines, so the Windows, macOS and Linux cases give the
 * same result on any system. Each case hands `findChromium` its own environment and a fake system
 * that can run just the listed paths, then compares the one path returned, or null. The table pins
 * the order of preference among installed browsers and PATH entries, and the last test pins how
 * the LAPKITE_CHROMIUM setting overrides that order.
 */
import { describe, expect, it } from "vitest";
import { findChromium, type ChromiumSystem } from "./findChromium";

/** A machine whose only runnable files are `files`. */
const machine = (platform: NodeJS.Platform, files: readonly string[]): ChromiumSystem => {
  // Paths match as exact strings, so a case also fails if the search joins with the wrong
  // separator.
  const set = new Set(files);
  return { platform, canRun: (p) => set.has(p) };
};

/**
 * The key is `Path` while the search asks for `PATH`, so this also exercises the case-blind
 * lookup.
 */
const WIN_ENV = {
  Path: "C:\\Windows\\system32;C:\\Tools",
  ProgramFiles: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
  LOCALAPPDATA: "C:\\Users\\ann\\AppData\\Local",
};
const EDGE = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
const CHROME = "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe";
const USER_CHROME = "C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe";

describe("finding a Chromium-family browser", () => {
  // PATH directories outrank names: every name is tried in /usr/local/bin before /usr/bin, so
  // google-chrome there beats chromium in the later directory.
  it.each([
    ["Windows with only Edge", "win32", WIN_ENV, [EDGE], EDGE],
    ["Windows with Chrome and Edge", "win32", WIN_ENV, [EDGE, CHROME], CHROME],
    ["Windows with Chrome installed for the user only", "win32", WIN_ENV, [EDGE, USER_CHROME], USER_CHROME],
    ["Windows with a browser only on PATH", "win32", { Path: "C:\\Tools" }, ["C:\\Tools\\chrome.exe"], "C:\\Tools\\chrome.exe"],
    ["macOS with Chrome", "darwin", { PATH: "/usr/bin", HOME: "/Users/ann" }, ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"], "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
    ["macOS with Edge in the user's Applications", "darwin", { PATH: "/usr/bin", HOME: "/Users/ann" }, ["/Users/ann/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"], "/Users/ann/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
    ["macOS with Chromium", "darwin", { PATH: "/usr/bin" }, ["/Applications/Chromium.app/Contents/MacOS/Chromium"], "/Applications/Chromium.app/Contents/MacOS/Chromium"],
    ["Linux takes PATH in order, names in order", "linux", { PATH: "/usr/local/bin:/usr/bin" }, ["/usr/bin/chromium", "/usr/local/bin/google-chrome"], "/usr/local/bin/google-chrome"],
    ["Linux with Debian's chromium", "linux", { PATH: "/usr/bin" }, ["/usr/bin/chromium", "/usr/bin/microsoft-edge"], "/usr/bin/chromium"],
    ["Linux with only Edge", "linux", { PATH: "/usr/bin" }, ["/usr/bin/microsoft-edge-stable"], "/usr/bin/microsoft-edge-stable"],
    ["Linux with none", "linux", { PATH: "/usr/bin" }, ["/usr/bin/firefox"], null],
    ["Windows with no environment", "win32", {}, [EDGE], null],
  ] as const)("%s", (_, platform, env, files, want) => {
    expect(findChromium({ ...env }, machine(platform, files))).toBe(want);
  });

  it("takes LAPKITE_CHROMIUM first, and nothing else when it cannot run", () => {
    const mine = "D:\\Portable\\chrome.exe";
    expect(findChromium({ ...WIN_ENV, LAPKITE_CHROMIUM: ` ${mine} ` }, machine("win32", [EDGE, mine]))).toBe(mine);
    // Edge could run here, yet a setting that cannot run gives null instead of falling back to it.
    expect(findChromium({ ...WIN_ENV, LAPKITE_CHROMIUM: mine }, machine("win32", [EDGE]))).toBeNull();
    // A blank setting trims to nothing and counts as unset.
    expect(findChromium({ ...WIN_ENV, LAPKITE_CHROMIUM: "  " }, machine("win32", [EDGE]))).toBe(EDGE);
  });
});
