// Two new users on two PCs, each on the page npm start serves: one logs in
// by e-mail code, makes a team and an invite code; the other keeps the code,
// logs in, joins by itself and lands on the teams tab. Then a championship is
// built, banked and saved, and the saved file loads back the same.
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { launchProfile } from "./harness";
import { startApp, startOnlineProgram, type AppHandle } from "./appHarness";

vi.setConfig({ testTimeout: 120_000, hookTimeout: 90_000 });

const dir = mkdtempSync(join(tmpdir(), "lapkite-accounts-e2e-"));
const profiles: Array<Awaited<ReturnType<typeof launchProfile>>> = [];
let online: Awaited<ReturnType<typeof startOnlineProgram>>;
let app: AppHandle;
let alice: Page;

beforeAll(async () => {
  online = await startOnlineProgram(join(dir, "online"));
  const [a, b, started] = await Promise.all([
    launchProfile(),
    launchProfile(),
    startApp({ relayArgs: ["--pcs", "2", "--cars", "2"], relayEnv: { LAPKITE_ONLINE_URL: online.url, LAPKITE_RELAY_STATE_DIR: join(dir, "relay") } }),
  ]);
  profiles.push(a, b);
  app = started;
});
afterAll(async () => {
  for (const p of profiles) await p.dispose();
  await app?.close();
  online?.close();
  await removeTempDir(dir);
});

/** The code of the newest login mail to `email`, as the user reads it. */
function mailedCode(email: string): string | null {
  const box = join(dir, "online", "outbox");
  let files: string[] = [];
  try {
    files = readdirSync(box).sort().reverse();
  } catch {
    return null;
  }
  for (const f of files) {
    const text = readFileSync(join(box, f), "utf8");
    if (text.startsWith(`To: ${email}\n`)) return /\b(\d{6})\b/.exec(text)?.[1] ?? null;
  }
  return null;
}

async function openOn(pc: 1 | 2, profile: (typeof profiles)[number]): Promise<Page> {
  if (pc === 1) return app.open(profile.context);
  const url = app.relayUrl.replace(/:(\d+)$/, (_, p: string) => `:${Number(p) + 1}`);
  const page = await profile.context.newPage();
  await page.addInitScript((u) => {
    if (!localStorage.getItem("kxr-lang")) localStorage.setItem("kxr-lang", "en");
    localStorage.setItem("kxr-relay-url", u);
  }, url);
  await page.goto(app.url);
  return page;
}

async function openAccount(page: Page): Promise<void> {
  await page.click("[data-testid=settings-button]");
  await page.click('.set-nav-item:has(.set-nav-name:text-is("Account"))');
  await page.waitForSelector("[data-testid=account-panel]");
}

/** Logs in by the mailed code; `stays` is false when the page moves on by itself once logged in. */
async function logIn(page: Page, email: string, stays = true): Promise<void> {
  await page.click('button:text-is("E-mail code")');
  await page.fill('input[type=email]', email);
  await page.click('button:text-is("Send me a code")');
  await page.waitForSelector('input[aria-label="Code from the e-mail"]');
  await expect.poll(() => mailedCode(email), { timeout: 15000 }).toMatch(/^\d{6}$/);
  await page.fill('input[aria-label="Code from the e-mail"]', mailedCode(email)!);
  await page.click('button:text-is("Log in")');
  if (!stays) return;
  await expect.poll(() => page.textContent("[data-testid=account-user]").catch(() => null), { timeout: 15000 }).toBe(email);
}

it("a team made on one PC is joined from another by its invite code", async () => {
  alice = await openOn(1, profiles[0]!);
  await openAccount(alice);
  await logIn(alice, "alice@example.com");
  await alice.click('button:text-is("Teams")');
  await alice.waitForSelector("[data-testid=teams-page]");
  await alice.click('button:text-is("+ New team")');
  await alice.click('button:text-is("Create a team")');
  await alice.fill('input[placeholder="New team name"]', "Alpha");
  await alice.click('button:text-is("Create team")');
  await alice.waitForSelector('[role=radio]:has-text("Alpha")');
  await alice.click('button:text-is("Make an invite code")');
  const code = (await (await alice.waitForSelector("[data-testid=invite-code]")).textContent())!;
  expect(code).toMatch(/^[0-9a-f]{64}$/);

  const bob = await openOn(2, profiles[1]!);
  await openAccount(bob);
  // Typed in groups before logging in: kept on this PC, then redeemed at login.
  await bob.fill('input[aria-label="Invite code"]', code.toUpperCase().match(/.{16}/g)!.join("-"));
  await bob.click('button:text-is("Use it after logging in")');
  await bob.waitForSelector("text=Invite code kept: log in or sign up above, and you join by yourself.");
  // The kept code is redeemed at login, which opens the teams tab.
  await logIn(bob, "bob@example.com", false);
  await bob.waitForSelector("[data-testid=teams-page]", { timeout: 15000 });
  expect(await bob.getAttribute("[data-tab=teams]", "aria-current")).toBe("page");
  await bob.waitForSelector('[role=radio]:has-text("Alpha")');
  await bob.waitForSelector('[data-testid=teams-page] .tp-role:text-is("driver · you")');
  expect(await bob.$('button:text-is("Make an invite code")')).toBeNull();
  expect(await bob.evaluate(() => localStorage.getItem("kxr-pending-invite"))).toBeNull();
  await bob.screenshot({ path: join(import.meta.dirname, "output", "accounts-joined.png") });

  // Alice sees Bob as a driver of her team.
  await alice.waitForSelector('[data-testid=teams-page] li:has-text("bob")');
});

it("builds a championship, banks it once and loads the saved file back the same", async () => {
  const page = alice;
  await page.click("[data-tab=champ]");
  await page.click('button:text-is("Create a championship")');
  await page.click('button:text-is("+ Team")');
  await page.click('button:text-is("+ Team")');
  const seasons = page.locator('input[aria-label="Season"]');
  await seasons.nth(0).fill("40");
  await page.locator('input[aria-label="Quali"]').nth(0).fill("5");
  await page.click('button:text-is("Round finished: bank the points")');
  await page.click('.lk-dialog button:text-is("Bank the points")');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("kxr-championship") ?? "null")?.categories[0].teams.map((t: { points: number }) => t.points))).toEqual([45, 0]);
  // Banked: the button is off until the next start, so nothing is added twice.
  expect(await page.isDisabled('button:text-is("Round finished: bank the points")')).toBe(true);
  const stored = await page.evaluate(() => localStorage.getItem("kxr-championship"));
  expect(JSON.parse(stored!).categories[0].teams.map((t: { points: number }) => t.points)).toEqual([45, 0]);

  const [download] = await Promise.all([page.waitForEvent("download"), page.click('button:text-is("Save to a file")')]);
  expect(download.suggestedFilename()).toBe("championship.json");
  const file = join(dir, "championship.json");
  await download.saveAs(file);
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(JSON.parse(stored!));

  await page.click('button:text-is("Delete the championship")');
  await page.click('.lk-dialog button:text-is("Delete the championship")');
  await page.waitForSelector('button:text-is("Create a championship")');
  await page.setInputFiles("[data-testid=ch-import-file]", file);
  await page.waitForSelector('input[aria-label="Season"]');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem("kxr-championship")))!)).toEqual(JSON.parse(stored!));
});

it("shows the admin console only once the service names the account an administrator", async () => {
  const page = alice;
  await openAccount(page);
  expect(await page.$('button:text-is("Admin")')).toBeNull();
  const res = await fetch(`${online.control}/test/admin`, { method: "POST", body: JSON.stringify({ email: "alice@example.com", admin: true }) });
  expect(res.ok).toBe(true);
  await page.click('button:text-is("Admin")', { timeout: 15000 });
  await page.waitForSelector('[data-testid=admin-console] [data-tile=accounts] strong:text-is("2")');
  await page.click('[role=tab]:text-is("Accounts")');
  await page.waitForSelector('[data-testid=admin-console] li:has-text("bob@example.com")');
  await page.keyboard.press("Escape");
  await page.waitForSelector("[data-testid=admin-console]", { state: "detached" });
});
