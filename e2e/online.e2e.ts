// The page as npm start serves it on one of two simulated PCs, with the
// online service and the relay programs running: another PC's console,
// joined to the same hub race, shows up in this page as a remote car.
import { mkdtempSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { launchProfile } from "./harness";
import { startApp, startOnlineProgram, type AppHandle } from "./appHarness";
import { PageSocket } from "../test-support/node/onlineHarness";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

const dir = mkdtempSync(join(tmpdir(), "lapkite-online-e2e-"));
let profile: Awaited<ReturnType<typeof launchProfile>>;
let online: Awaited<ReturnType<typeof startOnlineProgram>>;
let app: AppHandle;
const sockets: PageSocket[] = [];

beforeAll(async () => {
  online = await startOnlineProgram(join(dir, "online"));
  [profile, app] = await Promise.all([
    launchProfile(),
    startApp({ relayArgs: ["--pcs", "2", "--cars", "2"], relayEnv: { LAPKITE_ONLINE_URL: online.url, LAPKITE_RELAY_STATE_DIR: join(dir, "relay") } }),
  ]);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await profile?.dispose();
  await app?.close();
  online?.close();
  await removeTempDir(dir);
});

async function socket(url: string): Promise<PageSocket> {
  const s = await PageSocket.open(url);
  sockets.push(s);
  return s;
}

const connected = (m: Record<string, unknown>): boolean => m.type === "hubStatus" && (m.status as { state?: string } | null)?.state === "connected";

it("shows the other PC's bound console as a remote car", async () => {
  const page = await app.open(profile.context);
  await expect.poll(() => page.textContent("[data-testid=relay-line]"), { timeout: 15000 }).toBe("Relay · 2 cars");

  const res = await fetch(`${online.control}/test/race`, { method: "POST", body: JSON.stringify({ name: "Evening race", entries: ["Blue"] }) });
  const race = (await res.json()) as { raceId: string; orgCode: string; codes: Array<{ code: string }> };
  const pc2Url = app.relayUrl.replace(/:(\d+)$/, (_, p: string) => `:${Number(p) + 1}`);
  const org = await socket(app.relayUrl);
  const hubUrl = (await org.next((m) => m.type === "hello", true)).hubUrl as string;
  org.send({ type: "hubJoin", url: hubUrl, codes: [race.orgCode] });
  await org.next(connected, true);
  const team = await socket(pc2Url);
  team.send({ type: "hubJoin", url: hubUrl, codes: [race.codes[0]!.code] });
  await team.next(connected, true);
  const key = (await team.next((m) => typeof m.ps5ip === "string" && !m.remote, true)).ps5ip as string;
  team.send({ type: "hubBind", car: key, entry: 0 });

  await expect.poll(() => page.textContent("[data-testid=relay-line]"), { timeout: 15000 }).toBe("Relay · 3 cars");
  // on the leaderboard under the hub entry's name
  const row = `[data-testid=lb-row][data-car="hub:${race.raceId}:1"]`;
  await expect.poll(async () => (await page.$(row)) && (await page.textContent(row)), { timeout: 15000 }).toMatch(/Blue/);
  await page.screenshot({ path: join(import.meta.dirname, "output", "online-remote-car.png") });
});
