// Every tab, dialog and window a user reaches, in both languages at three
// window widths with 20 cars racing, read by the readability audit: no text
// cut or overlapping, every text readable against its background, no English
// or decimal point on the French page, no placeholder or raw key.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { launchProfile } from "./harness";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { recordProblems, startApp, startOnlineProgram, type AppHandle } from "./appHarness";
import { auditPage } from "./readabilityAudit";
import { defaultInputs } from "../src/logic/strategy/defaults";
import { practiceCapture } from "../test-support/practiceCaptures";

// Words seen on the French page that belong to the English one.
const ENGLISH = ["laps", "stints", "remaining", "requests", "organiser", "About", "Done", "lap", "stint", "tyres", "fuel", "left"];

const WIDTHS = process.env.READ_WIDTHS?.split(",").map(Number) ?? [1280, 1440, 1920];
const LANGS = (process.env.READ_LANGS?.split(",") ?? ["fr", "en"]) as ("fr" | "en")[];

let app: AppHandle;
let online: Awaited<ReturnType<typeof startOnlineProgram>>;
let dir: string;
const problems: string[] = [];
const EMAIL = "engineer@example.com";

// A team's own 24-hour race: three drivers, a drive-time rule, the own car marked.
const INPUTS = {
  ...defaultInputs("en"),
  raceDurationHours: 24,
  drivers: [
    { id: "d1", name: "Alice", compounds: {} },
    { id: "d2", name: "Bruno", compounds: {} },
    { id: "d3", name: "Chloé", compounds: {} },
  ],
  minDriverTimeSecs: 4 * 3600,
  maxDriverTimeSecs: 10 * 3600,
};

// Logged in, as a team's engineer is: the header then carries the account too.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lapkite-read-"));
  online = await startOnlineProgram(join(dir, "online"));
  app = await startApp({
    relayArgs: ["--cars", "20", "--speed", "8"],
    relayEnv: { LAPKITE_ONLINE_URL: online.url, LAPKITE_RELAY_STATE_DIR: join(dir, "relay") },
  });
  // the service and the relay start slowly on a busy machine
}, 180_000);
afterAll(async () => {
  await app?.close();
  online?.close();
  await removeTempDir(dir);
});

/** The code of the newest login mail to `email`. */
function mailedCode(email: string): string | null {
  let files: string[] = [];
  try {
    files = readdirSync(join(dir, "online", "outbox")).sort().reverse();
  } catch {
    return null;
  }
  for (const f of files) {
    const text = readFileSync(join(dir, "online", "outbox", f), "utf8");
    if (text.startsWith(`To: ${email}\n`)) return /\b(\d{6})\b/.exec(text)?.[1] ?? null;
  }
  return null;
}

async function openAccount(page: Page, lang: "en" | "fr"): Promise<void> {
  if ((await page.locator(".set-nav").count()) === 0) await page.click("[data-testid=settings-button]");
  await page.click(`.set-nav-item:has(.set-nav-name:text-is("${lang === "fr" ? "Compte" : "Account"}"))`);
  await page.waitForSelector("[data-testid=account-panel]");
}

/** Logs the relay in once, from an English page; every page after it is logged in. */
async function logIn(context: BrowserContext): Promise<void> {
  const page = await app.open(context, "", "en");
  await openAccount(page, "en");
  await page.click('button:text-is("E-mail code")');
  await page.fill("input[type=email]", EMAIL);
  await page.click('button:text-is("Send me a code")');
  await page.waitForSelector('input[aria-label="Code from the e-mail"]');
  await expect.poll(() => mailedCode(EMAIL), { timeout: 15000 }).toMatch(/^\d{6}$/);
  await page.fill('input[aria-label="Code from the e-mail"]', mailedCode(EMAIL)!);
  await page.click('button:text-is("Log in")');
  await expect.poll(() => page.textContent("[data-testid=account-user]").catch(() => null), { timeout: 15000 }).toBe(EMAIL);
  // an administrator too, so the admin console can be read
  const res = await fetch(`${online.control}/test/admin`, { method: "POST", body: JSON.stringify({ email: EMAIL, admin: true }) });
  expect(res.ok).toBe(true);
  await page.close();
}

async function openPage(context: BrowserContext, lang: "en" | "fr", width: number, search = ""): Promise<Page> {
  const page = await app.open(context, search, lang, async (p) => {
    await p.addInitScript(
      ({ inputs, l }) => {
        if (new URLSearchParams(location.search).has("view")) return;
        if (!localStorage.getItem("kxr-inputs")) localStorage.setItem("kxr-inputs", JSON.stringify(inputs));
        if (!localStorage.getItem("kxr-my-team")) localStorage.setItem("kxr-my-team", "console-3");
        localStorage.setItem("kxr-lang", l);
      },
      { inputs: INPUTS, l: lang },
    );
  });
  await page.setViewportSize({ width, height: 900 });
  recordProblems(page, `${lang} ${width}${search}`, problems);
  // esbuild names functions through a helper the page does not have.
  await page.evaluate("globalThis.__name = (f) => f");
  return page;
}

async function audit(page: Page, lang: "en" | "fr", where: string, into: string[], keep: (finding: string) => boolean = () => true): Promise<void> {
  // Let the screen settle on live data before reading it.
  await page.waitForTimeout(300);
  const found = (await page.evaluate(auditPage, { lang, englishWords: lang === "fr" ? ENGLISH : [], mustNotCover: [".frg"] })).filter(keep);
  for (const f of found) into.push(`[${lang} ${page.viewportSize()?.width}px ${where}] ${f}`);
  if (found.length && process.env.READ_SHOTS) await page.screenshot({ path: `e2e/output/read-${lang}-${page.viewportSize()?.width}-${where.replace(/\W+/g, "_")}.png` });
}

const clickTab = async (page: Page, tab: string) => {
  await page.click(`[data-tab=${tab}]`);
  await page.waitForSelector(`[data-tab=${tab}][aria-current=page]`);
};

/** Starts the race from the main window, as the engineer does at the green flag, reading the confirmation first. */
async function startRace(page: Page, lang: "en" | "fr", into: string[]): Promise<void> {
  await page.getByRole("button", { name: lang === "fr" ? "Démarrer la course" : "Start race" }).click();
  await page.getByRole("alertdialog").waitFor();
  await audit(page, lang, "start confirmation", into);
  await page.getByRole("alertdialog").getByRole("button", { name: lang === "fr" ? "Lancer" : "Start", exact: true }).click();
  await page.getByRole("button", { name: lang === "fr" ? "Démarrer la course" : "Start race" }).waitFor({ state: "detached" });
}

/** The practice panel step by step: a first group, its first race, then a session read from a file. */
async function auditPractice(page: Page, lang: "en" | "fr", into: string[]): Promise<void> {
  const panel = page.locator(".lk-practice");
  await panel.scrollIntoViewIfNeeded();
  const add = (what: "Group" | "Race") => panel.locator("button", { hasText: lang === "fr" ? (what === "Group" ? "+ Groupe" : "+ Course") : `+ ${what}` });
  if ((await panel.locator("input.lk-practice-name").count()) === 0) {
    await audit(page, lang, "practice, no group", into);
    await add("Group").click();
  }
  await panel.locator("input.lk-practice-name").first().waitFor();
  if ((await panel.locator("input.lk-practice-name").count()) < 2) {
    await audit(page, lang, "practice, a group", into);
    await add("Race").click();
  }
  await panel.locator('input[type="file"]').setInputFiles({
    name: "practice.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(practiceCapture({ driver: "Bruno", burn: 3.1 }))),
  });
  await panel.locator(".lk-practice-session").first().waitFor();
  await panel.locator(".lk-practice-session").first().scrollIntoViewIfNeeded();
  await audit(page, lang, "practice, a session", into);
}

/** What a user opens from the main window, each read in turn. */
async function auditMainWindow(page: Page, lang: "en" | "fr", into: string[]): Promise<void> {
  await page.waitForSelector("[data-testid=leaderboard] [data-car]", { timeout: 30000 });
  // the own car is marked before the start; the race runs for everything after
  if (await page.getByRole("button", { name: lang === "fr" ? "Démarrer la course" : "Start race" }).count()) {
    await audit(page, lang, "before the start", into);
    await startRace(page, lang, into);
  }
  for (const tab of ["race", "strategy", "drivers", "coach", "log", "champ"]) {
    await clickTab(page, tab);
    await audit(page, lang, `tab ${tab}`, into);
  }

  // The drivers tab's reset question.
  await clickTab(page, "drivers");
  const reset = page.locator(".dv-reset > button");
  if (await reset.count()) {
    await reset.first().click();
    await page.waitForSelector(".dv-reset-box");
    await audit(page, lang, "drivers, reset question", into);
    await page.keyboard.press("Escape");
  }
  // a stint's details
  const stint = page.locator("tr.dv-row");
  if (await stint.count()) {
    await stint.first().click();
    await audit(page, lang, "drivers, a stint open", into);
  }

  await clickTab(page, "strategy");
  const all = page.locator("button", { hasText: lang === "fr" ? /Afficher les \d+ plans/ : /Show all \d+ plans/ });
  if (await all.count()) {
    await all.first().click();
    await audit(page, lang, "strategy, every plan", into);
  }

  // Every setup section open, then the typed plan and the comparison.
  const closed = page.locator(".lk-setup-sec-head[aria-expanded=false]");
  for (let i = 0; i < 10 && (await closed.count()) > 0; i++) await closed.first().click();
  await audit(page, lang, "strategy, setup open", into);
  await auditPractice(page, lang, into);
  for (const [en, fr] of [
    ["My plan", "Mon plan"],
    ["Compare", "Comparer"],
    ["Engine plans", "Plans du moteur"],
  ] as const) {
    await page.click(`button:text-is("${lang === "fr" ? fr : en}")`);
    await audit(page, lang, `strategy, ${en}`, into);
  }

  // The debrief's details on the log tab.
  await clickTab(page, "log");
  const debrief = page.locator(".db-toggle[aria-expanded=false]");
  if (await debrief.count()) {
    await debrief.first().click();
    await audit(page, lang, "log, debrief open", into);
  }

  await clickTab(page, "race");
  // A leaderboard car's tyre picker.
  await page.locator("[data-testid=lb-tyre]").nth(3).click();
  await audit(page, lang, "leaderboard tyre picker", into);
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 890);
  for (const [id, name] of [
    ["relay-button", "connections popover"],
    ["screens-menu", "screens menu"],
    ["assistant-button", "assistant"],
  ] as const) {
    await page.click(`[data-testid=${id}]`);
    await audit(page, lang, name, into);
    await page.keyboard.press("Escape");
    if (id === "assistant-button") await page.click(`[data-testid=${id}]`);
    await page.mouse.click(5, 890);
  }

  // An answer of the assistant's local stand-in, once per page.
  await page.click("[data-testid=assistant-button]");
  const panel = page.locator("[data-testid=assistant-panel]");
  const answers = panel.locator("[data-role=assistant]");
  if ((await answers.count()) === 0) {
    await panel.getByRole("button", { name: lang === "fr" ? "De combien de carburant avons-nous besoin ?" : "How much fuel do we need?" }).click();
    await panel.getByRole("button", { name: lang === "fr" ? "Envoyer" : "Send" }).click();
    await answers.first().waitFor({ timeout: 30000 });
    await audit(page, lang, "assistant answer", into);
  }
  await panel.getByRole("button", { name: lang === "fr" ? "Fermer l’assistant" : "Close the assistant" }).click();

  // The consoles page, opened from the connections popover.
  await page.click("[data-testid=relay-button]");
  await page.click(`button:text-is("${lang === "fr" ? "Voir les PS5 sur le réseau" : "See the PS5s on the network"}")`);
  await page.waitForSelector("[data-testid=rp-others]");
  await audit(page, lang, "consoles page", into);
  await clickTab(page, "race");

  // Every page of the settings.
  await page.click("[data-testid=settings-button]");
  const menu = page.locator(".set-nav .set-nav-item");
  const n = await menu.count();
  for (let i = 0; i < n; i++) {
    const item = menu.nth(i);
    const label = ((await item.textContent()) ?? "").trim();
    await item.click();
    await audit(page, lang, `settings · ${label}`, into);
    // the new-race question, answered no
    const newRace = page.locator(".set-page .set-row-control button").filter({ hasText: new RegExp(`^${lang === "fr" ? "Nouvelle course" : "New race"}$`) });
    if (await newRace.count()) {
      await newRace.first().click();
      await page.getByRole("alertdialog").waitFor();
      await audit(page, lang, "new race question", into);
      await page.keyboard.press("Escape");
      await page.getByRole("alertdialog").waitFor({ state: "detached" });
    }
  }
  await page.click("[data-testid=settings-button]");

  // The account panel, the teams page and the events dialog.
  await openAccount(page, lang);
  await audit(page, lang, "account", into);
  await page.click(`[data-testid=account-panel] button:text-is("${lang === "fr" ? "Confidentialité" : "Privacy"}")`);
  await page.waitForSelector(".pv-notice");
  // The notice names who runs the service only once the deployment sets it; until then it says so in brackets.
  await audit(page, lang, "privacy notice", into, (f) => !/^placeholder: .*\[(to be named|à désigner)/.test(f));
  await page.keyboard.press("Escape");
  await page.waitForSelector(".pv-notice", { state: "detached" });
  await page.click(`[data-testid=account-panel] button:text-is("${lang === "fr" ? "Équipes" : "Teams"}")`);
  await page.waitForSelector("[data-testid=teams-page]");
  await audit(page, lang, "teams page", into);
  // A team of our own, with an invite code out.
  const fr = lang === "fr";
  if ((await page.locator("[data-testid=teams-page] [role=radio]").count()) === 0) {
    await page.click(`button:text-is("${fr ? "+ Nouvelle équipe" : "+ New team"}")`);
    await page.click(`button:text-is("${fr ? "Créer une équipe" : "Create a team"}")`);
    await page.fill(`input[placeholder="${fr ? "Nom de la nouvelle équipe" : "New team name"}"]`, "Kite Racing");
    await page.click(`button:text-is("${fr ? "Créer l’équipe" : "Create team"}")`);
    await page.waitForSelector('[data-testid=teams-page] [role=radio]:has-text("Kite Racing")');
  }
  if (await page.locator("[data-testid=invite-code]").count() === 0) {
    await page.click(`button:text-is("${fr ? "Créer un code d’invitation" : "Make an invite code"}")`);
    await page.waitForSelector("[data-testid=invite-code]");
  }
  await audit(page, lang, "teams page, our team", into);
  await openAccount(page, lang);
  await page.click(`[data-testid=account-panel] button:text-is("${lang === "fr" ? "Épreuves" : "Events"}")`);
  await page.waitForSelector("[data-testid=events-dialog]");
  await audit(page, lang, "events dialog", into);
  // An event of our own, then its organiser space.
  if ((await page.locator("[data-testid=event-card]").count()) === 0) {
    const day = new Date(Date.now() + 24 * 3600_000);
    const two = (n: number) => String(n).padStart(2, "0");
    await page.fill(`input[placeholder="${fr ? "6 Heures du samedi" : "Saturday 6 Hours"}"]`, "Kite 24 Hours");
    await page.locator(`input[placeholder="${fr ? "jj/mm/aaaa" : "dd/mm/yyyy"}"]`).last().fill(`${two(day.getDate())}${two(day.getMonth() + 1)}${day.getFullYear()}`);
    await page.locator('input[placeholder="hh:mm"]').last().fill("1400");
    await page.click(`button:text-is("${fr ? "Créer l’événement" : "Create event"}")`);
    await page.waitForSelector('[data-testid=event-card]:has-text("Kite 24 Hours")');
  }
  await audit(page, lang, "events dialog, our event", into);
  await page.locator("[data-testid=event-card]").first().locator(`button:text-is("${fr ? "Espace organisateur" : "Organiser space"}")`).click();
  await page.waitForSelector("[data-testid=organiser-space]");
  await audit(page, lang, "organiser space", into);
  await page.keyboard.press("Escape");
  await page.waitForSelector("[data-testid=organiser-space]", { state: "detached" });
  await page.keyboard.press("Escape");

  // The admin console, each of its tabs.
  await openAccount(page, lang);
  await page.click('[data-testid=account-panel] button:text-is("Admin")');
  await page.waitForSelector("[data-testid=admin-console]");
  const adminTabs = page.locator("[data-testid=admin-console] [role=tab]");
  for (let i = 0; i < (await adminTabs.count()); i++) {
    await adminTabs.nth(i).click();
    await audit(page, lang, `admin console · ${((await adminTabs.nth(i).textContent()) ?? "").trim()}`, into);
  }
  await page.keyboard.press("Escape");
  await page.waitForSelector("[data-testid=admin-console]", { state: "detached" });
  if (await page.locator(".set-nav").count()) await page.click("[data-testid=settings-button]");

  // A championship with two teams.
  await clickTab(page, "champ");
  const create = page.locator(`button:text-is("${fr ? "Créer un championnat" : "Create a championship"}")`);
  if (await create.count()) {
    await create.click();
    await page.click(`button:text-is("${fr ? "+ Équipe" : "+ Team"}")`);
    await page.click(`button:text-is("${fr ? "+ Équipe" : "+ Team"}")`);
  }
  await audit(page, lang, "championship", into);
}

// about three minutes on an idle machine; room for a busy one
it("reads well on every screen, in both languages and at every width", { timeout: 900_000 }, async () => {
  const findings: string[] = [];
  for (const lang of LANGS) {
    const profile = await launchProfile();
    try {
      if (lang === LANGS[0]) await logIn(profile.context);
      for (const width of WIDTHS) {
        const main = await openPage(profile.context, lang, width);
        await auditMainWindow(main, lang, findings);
        for (const [search, name] of [
          ["?view=1", "second screen"],
          ["?view=1&watch=gantt", "watch screen"],
          ["?view=1&coach=1", "driver display"],
        ] as const) {
          const win = await openPage(profile.context, lang, width, search);
          await win.waitForTimeout(1500);
          await audit(win, lang, name, findings);
          // each of the watch screen's views
          const views = win.locator(".wt-tabs [role=tab][aria-selected=false]");
          for (const v of await views.evaluateAll((els) => els.map((e) => e.getAttribute("data-view")))) {
            await win.click(`.wt-tabs [data-view=${v}]`);
            await audit(win, lang, `${name} · ${v}`, findings);
          }
          await win.close();
        }
        await main.close();
      }
    } finally {
      await profile.dispose();
    }
  }
  if (findings.length) console.log(findings.join("\n"));
  expect(findings).toEqual([]);
  expect(problems).toEqual([]);
});
