// A league's setup end to end: the service on a PostgreSQL server, with TLS on
// an address of this machine the teams reach (the loopback when it has none),
// two homes whose relays reach it by wss://, logins by e-mail through SMTP, an
// administrator made by the command, and an organiser who runs an event from
// creation to its final results, with race control on both PCs.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { launchProfile } from "./harness";
import { freePort, startApp, type AppHandle } from "./appHarness";
import { postgresMissing, startTempPostgres, type TempPostgres } from "../test-support/node/tempPostgres";
import { startSmtpTestServer, type SmtpTestServer } from "../test-support/node/smtpTestServer";
import { makeTestCert, nonLoopbackAddress, opensslMissing, type TestCert } from "../test-support/node/testCert";
import { codeInMail } from "../programs/online/mail";

vi.setConfig({ testTimeout: 150_000, hookTimeout: 90_000 });

const ROOT = resolve(import.meta.dirname, "..");
const missing = postgresMissing() ?? opensslMissing();
if (missing) console.warn(`[league e2e] skipped: ${missing}`);
const host = nonLoopbackAddress();
if (!missing && !host) console.warn("[league e2e] this machine has no address besides the loopback: the service listens on 127.0.0.1 (TLS still on)");

const dir = mkdtempSync(join(tmpdir(), "lapkite-league-e2e-"));
let pg: TempPostgres | null = null;
let smtp: SmtpTestServer | null = null;
let cert: TestCert | null = null;
let service: ReturnType<typeof spawn> | null = null;
let serviceEnv: NodeJS.ProcessEnv = {};
let homes: AppHandle[] = [];
let profiles: Array<Awaited<ReturnType<typeof launchProfile>>> = [];

/** Resolves once the service answers its health route over TLS with the test certificate. */
async function healthy(url: string, ca: Buffer): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (service?.exitCode !== null) throw new Error(`online service exited with ${service?.exitCode}`);
    const ok = await new Promise<boolean>((done) => {
      const req = request(`${url}/v1/health`, { ca }, (res) => {
        res.resume();
        done(res.statusCode === 200);
      });
      req.on("error", () => done(false));
      req.end();
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("online service did not start");
}

beforeAll(async () => {
  if (missing) return;
  const ip = host ?? "127.0.0.1";
  cert = makeTestCert(host ? [host] : []);
  [pg, smtp] = await Promise.all([startTempPostgres(), startSmtpTestServer()]);
  const db = await pg.database();
  const port = await freePort();
  const publicUrl = `https://${ip}:${port}`;
  serviceEnv = {
    ...process.env,
    LAPKITE_ONLINE_HOST: ip,
    LAPKITE_ONLINE_PORT: String(port),
    LAPKITE_ONLINE_PUBLIC_URL: publicUrl,
    LAPKITE_ONLINE_TLS_CERT: cert.certFile,
    LAPKITE_ONLINE_TLS_KEY: cert.keyFile,
    LAPKITE_ONLINE_DB: db,
    LAPKITE_ONLINE_DIR: join(dir, "online"),
    LAPKITE_SMTP_URL: smtp.url,
    LAPKITE_ONLINE_TEST: "",
  };
  service = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "programs/online/main.ts")], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"], env: serviceEnv });
  await healthy(publicUrl, cert.cert);
  const home = (n: number) =>
    startApp({
      relayArgs: ["--cars", "2", "--log-dir", join(dir, `logs${n}`)],
      relayEnv: { LAPKITE_ONLINE_URL: publicUrl.replace("https://", "wss://"), LAPKITE_ONLINE_CA: cert!.certFile, LAPKITE_RELAY_STATE_DIR: join(dir, `relay${n}`) },
    });
  const [a, b, pa, pb] = await Promise.all([home(1), home(2), launchProfile(), launchProfile()]);
  homes = [a, b];
  profiles = [pa, pb];
});

afterAll(async () => {
  for (const p of profiles) await p.dispose();
  for (const h of homes) await h.close();
  service?.kill("SIGTERM");
  await smtp?.close();
  pg?.stop();
  cert?.remove();
  await removeTempDir(dir);
});

async function openAccount(page: Page): Promise<void> {
  if (await page.isVisible("[data-testid=account-panel]")) return;
  await page.click("[data-testid=settings-button]");
  await page.click('.set-nav-item:has(.set-nav-name:text-is("Account"))');
  await page.waitForSelector("[data-testid=account-panel]");
}

/** Logs in with the code of the mail the SMTP server received. */
async function logIn(page: Page, email: string): Promise<void> {
  await openAccount(page);
  // after a log-out the panel may show the e-mail field at once
  const field = page.locator("input[type=email]");
  await page.locator('button:text-is("E-mail code")').or(field).first().waitFor();
  if (!(await field.isVisible())) await page.click('button:text-is("E-mail code")');
  await field.fill(email);
  const mail = smtp!.next(email);
  await page.click('button:text-is("Send me a code")');
  const got = await mail;
  const code = codeInMail(got.raw.slice(got.raw.search(/\r?\n\r?\n/)));
  expect(code).toMatch(/^\d{6}$/);
  await page.fill('input[aria-label="Code from the e-mail"]', code!);
  await page.click('button:text-is("Log in")');
  await expect.poll(() => page.textContent("[data-testid=account-user]").catch(() => null), { timeout: 15_000 }).toBe(email);
}

async function openEvents(page: Page): Promise<void> {
  await openAccount(page);
  await page.click("[data-testid=account-panel] button:text-is('Events')");
  await page.waitForSelector("[data-testid=events-dialog]");
}

async function openPopover(page: Page): Promise<void> {
  if (!(await page.$("[data-testid=online-race], [data-testid=my-races]"))) await page.click("[data-testid=relay-button]");
}

const closePopover = (page: Page) => page.click("[data-testid=tc-backdrop]", { position: { x: 5, y: 300 } });
const two = (n: number) => String(n).padStart(2, "0");

/** The header's right end: every button on screen at the window's width. */
async function headerFits(page: Page): Promise<void> {
  for (const id of ["assistant-button", "settings-button"]) {
    const box = await page.locator(`[data-testid=${id}]`).boundingBox();
    expect(box, id).not.toBeNull();
    expect(box!.x + box!.width, id).toBeLessThanOrEqual(1440);
  }
}

async function flag(org: Page, name: "sc" | "red" | "wet", verb: string): Promise<void> {
  await org.click(`[data-flag=${name}] >> button:text-is("${verb}")`);
  await org.click(`[data-testid=confirm-${name}]`);
}

it.skipIf(missing !== null)("runs a league event on a TLS service with a PostgreSQL store, from creation to final results", async () => {
  const [homeA, homeB] = homes;
  const org = await homeA!.open(profiles[0]!.context);
  const b = await homeB!.open(profiles[1]!.context);
  for (const p of [org, b]) await p.setViewportSize({ width: 1440, height: 900 });

  // logins by mail; the organiser becomes an administrator by the command and sees the console at the next login
  await logIn(org, "org@league.example");
  await logIn(b, "teamb@league.example");
  const admin = spawnSync(process.execPath, ["--import", "tsx", resolve(ROOT, "programs/online/main.ts"), "--admin", "org@league.example"], { cwd: ROOT, env: serviceEnv, encoding: "utf8" });
  expect(admin.status, admin.stderr).toBe(0);
  await org.click('button:text-is("Log out")');
  await logIn(org, "org@league.example");
  await org.click("[data-testid=account-panel] button:text-is('Admin')");
  await org.waitForSelector("[data-testid=admin-console]");
  // its lists fill, and the command's change is in the log
  await org.click("[data-testid=admin-console] [role=tab]:text-is('Accounts')");
  await org.waitForSelector("[data-testid=admin-console] .adm-list >> text=teamb@league.example");
  await org.click("[data-testid=admin-console] [role=tab]:text-is('Log')");
  await org.waitForSelector("[data-testid=admin-console] .adm-audit >> text=account_admin");
  await org.keyboard.press("Escape");
  await org.waitForSelector("[data-testid=admin-console]", { state: "detached" });

  // team B makes its team
  await b.click('button:text-is("Teams")');
  await b.click('button:text-is("+ New team")');
  await b.click('button:text-is("Create a team")');
  await b.fill('input[placeholder="New team name"]', "Team B");
  await b.click('button:text-is("Create team")');
  await b.waitForSelector('[role=radio]:has-text("Team B")');

  // the organiser creates the event
  await openEvents(org);
  const start = new Date(Date.now() + 2 * 3600_000);
  await org.fill("input[placeholder='Saturday 6 Hours']", "League Round 1");
  await org.locator("input[placeholder='dd/mm/yyyy']").last().fill(`${two(start.getDate())}${two(start.getMonth() + 1)}${start.getFullYear()}`);
  await org.locator("input[placeholder='hh:mm']").last().fill(`${two(start.getHours())}${two(start.getMinutes())}`);
  await org.click("text=Create event");
  await org.waitForSelector("[data-testid=event-card] >> text=League Round 1");

  // B enters; the organiser accepts and opens the race on the hub
  await openEvents(b);
  await b.click("[data-testid=event-card] >> text=Enter Team B");
  await b.waitForSelector("[data-testid=my-entries] >> text=asked");
  await org.click("[data-testid=organiser-part] >> button:has-text('Accept')");
  await org.click("button:has-text('Open the race')");
  await org.waitForSelector("text=The race is open: every team with a place can join it from the connections panel.");
  for (const p of [org, b]) await p.click("[data-testid=events-dialog] >> text=Close");

  // both join over wss://; B sends its console's car
  for (const p of [org, b]) {
    await openPopover(p);
    await p.click("[data-testid=my-races] >> button:has-text('Join')");
    await p.waitForSelector("[data-testid=online-race][data-joined='1'] >> text=connected", { timeout: 30_000 });
  }
  const pick = b.locator("[data-testid=online-race] select[aria-label=Console]").first();
  await pick.selectOption({ index: 1 });
  await b.waitForSelector("[data-testid=online-race] >> text=sent from here", { timeout: 20_000 });
  for (const p of [org, b]) await closePopover(p);

  // race control: the organiser space counts B's car, and three flags leave the header's buttons on screen
  await openEvents(org);
  await org.click("text=Organiser space");
  await org.waitForSelector("[data-testid=organiser-space] >> text=1 of 1 cars sending to the hub", { timeout: 20_000 });
  await flag(org, "sc", "Deploy the safety car");
  await flag(org, "red", "Red-flag the race");
  await flag(org, "wet", "Declare rain");
  for (const p of [org, b]) {
    await p.waitForSelector("[data-testid=relay-button] .tc-badge:text-is('RED FLAG')", { timeout: 20_000 });
    // the notice is in the header's notices, on the line or behind its count when the line is full
    await p.waitForSelector(".lk-toasts >> text=Race control: red flag", { state: "attached", timeout: 20_000 });
  }
  await b.waitForSelector("[data-testid=relay-button] .tc-badge:text-is('RAIN')");
  for (const p of [org, b]) await headerFits(p);
  await b.screenshot({ path: join(import.meta.dirname, "output", "league-flags.png") });

  // the red flag cleared: its notice goes on both PCs
  await flag(org, "red", "Restart the race");
  for (const p of [org, b]) {
    await p.waitForSelector("[data-testid=relay-button] .tc-badge:text-is('RED FLAG')", { state: "detached", timeout: 20_000 });
    await p.waitForSelector("text=Race control: red flag", { state: "detached", timeout: 20_000 });
  }

  // the organiser ends the race early; B's entry no longer looks live
  await org.click('[data-testid=organiser-space] button:text-is("End the race")');
  await org.click('[data-testid=organiser-space] button.lk-danger:text-is("End the race")');
  await openPopover(b);
  await b.waitForSelector("[data-testid=online-race] >> text=not sent: race over or link lost", { timeout: 20_000 });
  await closePopover(b);
  await org.click("[data-testid=organiser-space] >> text=Close");

  // results from the standings at the end: provisional, then final with a reason
  const card = org.locator("[data-testid=event-card]").first();
  await card.locator("text=Results and race logs").click();
  await card.locator("button:has-text('Results from this race')").click();
  await card.locator("button:has-text('Publish provisional (version 1)')").click();
  await org.waitForSelector("text=Provisional results published (version 1).");
  await card.locator("button:has-text('Correct')").click();
  await card.locator("[placeholder='Why (optional)']").fill("checked against the hub log");
  await card.locator("button:has-text('Publish final (version 2)')").click();
  await org.waitForSelector("[data-testid=results-head] >> text=Final results (version 2)");
  expect(await card.locator("table").first().textContent()).toContain("Team B");

  // B reads them
  await openEvents(b);
  const bCard = b.locator("[data-testid=event-card]").first();
  await bCard.locator("text=Results and race logs").click();
  await b.waitForSelector("[data-testid=results-head] >> text=Final results (version 2)");
  await b.screenshot({ path: join(import.meta.dirname, "output", "league-results.png") });
});
