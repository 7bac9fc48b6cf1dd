// Builds the page and runs the browser tests in Chromium. Chromium comes from
// PATH or LAPKITE_CHROMIUM; as root on Debian it is installed when missing.
import { execFileSync, spawnSync } from "node:child_process";
import { findChromium } from "../programs/shell/findChromium";

/**
 * Returns only once findChromium succeeds; otherwise it ends the process with code 1, so the build
 * below never starts without a browser.
 */
function ensureChromium(): void {
  if (findChromium()) return;
  // A path that was set but does not work stops the run instead of being hidden by an install.
  if (process.env.LAPKITE_CHROMIUM) {
    console.error(`LAPKITE_CHROMIUM=${process.env.LAPKITE_CHROMIUM} is not an executable Chromium.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0) {
    console.log("Chromium is missing: installing Debian's chromium package…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    // Tries the package lists already on the machine first, and refreshes them for a single retry
    // only when that fails.
    let r = spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], { stdio: "inherit", env });
    if (r.status !== 0) {
      spawnSync("apt-get", ["update"], { stdio: "inherit", env });
      r = spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], { stdio: "inherit", env });
    }
    if (r.status === 0 && findChromium()) return;
  }
  console.error(
    "The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium),\n" +
      "or point LAPKITE_CHROMIUM at a Chromium or Chrome executable, then run npm test again.",
  );
  process.exit(1);
}

ensureChromium();
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
// A failed build throws here, so the tests do not run against an older page.
execFileSync(npx, ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
const r = spawnSync(npx, ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], { stdio: "inherit" });
// The status is null when the runner was ended by a signal or could not start; that counts as
// failure.
process.exit(r.status ?? 1);
