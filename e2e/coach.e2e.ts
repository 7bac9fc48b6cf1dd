// The coach in the page as npm start serves it: on the relay's simulated
// field it learns the circuit, keeps the cars' laps and stores its session.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { startApp, type AppHandle } from "./appHarness";

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let main: Page;
const problems: string[] = [];

beforeAll(async () => {
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "3", "--speed", "8"] })]);
  main = await app.open(profile.context);
  main.on("pageerror", (e) => problems.push(String(e)));
});
afterAll(async () => {
  await profile?.dispose();
  await app?.close();
});

interface Memory {
  cap: number;
  bytes: number;
  cars: Record<string, { carId: string; traced: number }>;
}
const memory = (page: Page) => page.evaluate(() => (globalThis as { __lapkiteCoachMemory?: () => unknown }).__lapkiteCoachMemory?.() as Memory | undefined);

it("learns the circuit from the simulated field and keeps every car's laps", async () => {
  await expect.poll(async () => typeof (await memory(main))?.cap, { timeout: 15000 }).toBe("number");
  await expect.poll(async () => Object.values((await memory(main))?.cars ?? {}).reduce((n, c) => n + c.traced, 0), { timeout: 90000, interval: 1000 }).toBeGreaterThan(0);
  const m = (await memory(main))!;
  expect(m.bytes).toBeGreaterThan(0);
  expect(m.cap).toBe(120);
});

it("stores the learned circuit under kxr-coach", async () => {
  const stored = async () => main.evaluate(() => {
    const raw = localStorage.getItem("kxr-coach");
    return raw ? (JSON.parse(raw) as { v: number; tracks: Record<string, { corners: unknown[] }> }) : null;
  });
  await expect.poll(async () => Object.keys((await stored())?.tracks ?? {}).length, { timeout: 20000, interval: 1000 }).toBe(1);
  const s = (await stored())!;
  expect(s.v).toBe(2);
  expect(Object.values(s.tracks)[0]!.corners.length).toBeGreaterThan(3);
  expect(problems).toEqual([]);
});
