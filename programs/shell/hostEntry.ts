// The host program: `npm start` runs it after building the page. It serves
// the page on its fixed loopback port, opens it in Chromium (or prints its
// address when there is no Chromium or no display) and supervises the relay.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { readPackageProps, runHost } from "../../desktop/main";
import { createChromiumShell, PortTakenError } from "./chromiumShell";
import { findChromium } from "./findChromium";
import { onlineUrl, superviseOnline } from "./onlineService";

import { pagePort } from "../relay/pageGuard";

export { DEFAULT_PAGE_PORT } from "../relay/pageGuard";

/**
 * Climbs from `from` to the nearest directory holding a package.json. The filesystem root is its
 * own parent, which ends the loop; the root is still checked first, and with no match the starting
 * directory comes back.
 */
function findAppRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

async function main(): Promise<void> {
  // This is the live process environment, not a copy, so the LAPKITE_ values written below reach
  // whatever is later handed `env`.
  const env = process.env;
  const here = dirname(fileURLToPath(import.meta.url));
  const appRoot = findAppRoot(here);
  let pkg: unknown = {};
  try {
    pkg = JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8"));
  } catch {
    // An unreadable or malformed package.json does not stop the start; the version then becomes
    // "0.0.0".
    pkg = {};
  }
  const props = readPackageProps(pkg);
  const version = typeof (pkg as { version?: unknown }).version === "string" ? (pkg as { version: string }).version : "0.0.0";
  const port = pagePort(env);
  if (port === null) {
    console.error(`LAPKITE_PAGE_PORT must be a port number from 1 to 65535, not "${env.LAPKITE_PAGE_PORT}".`);
    // A bad port setting exits with 2, while an unbuilt page or a failed start exits with 1.
    process.exit(2);
  }
  const distDir = join(appRoot, "dist");
  if (!existsSync(join(distDir, "index.html"))) {
    console.error(`The page is not built (${distDir} has no index.html): run npm start, or npm run build first.`);
    process.exit(1);
  }
  // Bundled next to the host by the start script, else run from source.
  const bundled = join(here, "relay.mjs");
  // The bundled relay is used only when this module is itself an .mjs file and relay.mjs lies
  // beside it; otherwise the TypeScript source is run.
  const relayScript = import.meta.url.endsWith(".mjs") && existsSync(bundled) ? bundled : join(appRoot, "programs", "relay", "main.ts");
  const bundledOnline = join(here, "online.mjs");
  const onlineScript = import.meta.url.endsWith(".mjs") && existsSync(bundledOnline) ? bundledOnline : join(appRoot, "programs", "online", "main.ts");
  // the relay reaches the online service at this address; one given from outside is not ours to run
  const givenOnline = !!env.LAPKITE_ONLINE_URL?.trim();
  // An online directory that is already set wins; otherwise a drill directory of /tmp/d gives
  // /tmp/d/online.
  if (env.LAPKITE_DRILL_DIR?.trim() && !env.LAPKITE_ONLINE_DIR) env.LAPKITE_ONLINE_DIR = join(env.LAPKITE_DRILL_DIR.trim(), "online");
  // `givenOnline` has to be read before this line, which always fills the variable and would make
  // every address look given.
  env.LAPKITE_ONLINE_URL = onlineUrl(env);
  // the relay lets only this page's origin drive it
  env.LAPKITE_PAGE_ORIGIN = `http://127.0.0.1:${port}`;

  const hiddenDrill = !!env.LAPKITE_DRILL_DIR?.trim() && env.LAPKITE_DRILL_HIDDEN === "1";
  // Only Linux is checked for a display; either an X or a Wayland one will do.
  const display = process.platform !== "linux" || !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
  const chromiumPath = findChromium(env);
  // A hidden drill runs headless, so it can use Chromium without a display.
  const showable = chromiumPath !== null && (display || hiddenDrill);

  const shell = createChromiumShell({
    productName: props.productName,
    version,
    appRoot,
    distDir,
    port,
    relayScript,
    env,
    chromiumPath: showable ? chromiumPath : null,
    headless: hiddenDrill || !display,
    inspectable: hiddenDrill,
  });
  // Registered before `runHost`, so a signal during startup also goes through `shell.quit()`
  // instead of Node's default exit.
  process.on("SIGINT", () => shell.quit());
  process.on("SIGTERM", () => shell.quit());
  process.on("SIGHUP", () => shell.quit());

  try {
    const host = await runHost({ shell, env, pkg });
    if (!host.started) {
      console.log("LapKite is already running: its window was brought to the front.");
      // Returning here leaves the online service to the copy already running.
      return;
    }
    if (!givenOnline) await superviseOnline({ script: onlineScript, env, packaged: shell.packaged, log: (l) => console.log(l) });
  } catch (e) {
    if (e instanceof PortTakenError) {
      console.error(
        `LapKite cannot start: port ${e.port} on 127.0.0.1 is taken by another program. ` +
          `The page must always use this port, since its saved data belongs to it. Close that program and start LapKite again.`,
      );
    } else {
      console.error(`LapKite cannot start: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Exits explicitly, since anything begun before the failure could keep the process alive.
    process.exit(1);
  }
  if (!showable) {
    // When both are lacking, the missing Chromium is the reason given.
    const why = chromiumPath === null ? "Chromium was not found (set LAPKITE_CHROMIUM to use another)" : "there is no display";
    console.log(`LapKite is served at ${shell.pageUrl()} — ${why}, so open that address in a browser.`);
  } else {
    console.log(`LapKite is running at ${shell.pageUrl()}`);
  }
}

void main();
