// The practice panel in Chromium against the practice sync server on another
// loopback origin: cross-origin requests, a chosen file read by the browser.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startFixtureSite, type FixtureSite } from "./fixturePage";
import { startPracticeSync, type PracticeSyncServer } from "../programs/practiceSync/server";
import { practiceCapture } from "../test-support/practiceCaptures";

let site: FixtureSite;
let sync: PracticeSyncServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from sync.url once the
  // server is up.
  [site, sync] = await Promise.all([startFixtureSite("practicePanel.tsx"), startPracticeSync({ port: 0 })]);
});

afterAll(async () => {
  await site?.close();
  await sync?.close();
});

it("creates the group on the server, pulls the race's sessions and reads a chosen file", async () => {
  const tab = await site.open("text=+ Group", { width: 420, height: 900 });
  const errors: string[] = [];
  tab.on("pageerror", (e) => errors.push(String(e)));

  await tab.getByRole("button", { name: "+ Group" }).click();
  // The trailing slash is added on purpose: requests must still reach the server with a URL typed
  // this way.
  await tab.getByPlaceholder("Sync server URL (optional)").fill(`${sync.url}/`);
  await tab.getByRole("button", { name: "Create group on server" }).click();
  // The field fills in once the server has answered, hence the poll. The code is the key under
  // which the server holds the group, as the lookup below shows.
  await expect.poll(() => tab.getByPlaceholder("Group code").inputValue()).toMatch(/^[A-Z2-9]{8}$/);
  const code = await tab.getByPlaceholder("Group code").inputValue();
  // The server runs inside the test process, so its groups can be read directly, without a
  // request.
  expect(sync.groups().get(code)?.name).toBe("New group");

  await tab.getByRole("button", { name: "+ Race" }).click();
  await tab.getByRole("textbox", { name: "Race" }).fill("Spa");
  // The pull works in both directions: the race added in the panel reaches the server through it.
  // The race must be there before sessions can be posted under its id.
  await tab.getByRole("button", { name: "Pull from group" }).click();
  await expect.poll(() => sync.groups().get(code)?.races.map((r) => r.name)).toEqual(["Spa"]);
  const raceId = sync.groups().get(code)!.races[0]!.id;
  // Two drivers' sessions are posted straight to the server from Node, without the panel, so the
  // panel can learn of them only through its next pull.
  for (const driver of ["Ana", "Bo"]) {
    const res = await fetch(`${sync.url}/api/groups/${code}/races/${raceId}/sessions`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ driver, capture: practiceCapture({ driver }) }),
    });
    expect(res.status).toBe(201);
  }
  await tab.getByRole("button", { name: "Pull from group" }).click();
  await expect.poll(() => tab.getByLabel("Driver", { exact: true }).count()).toBe(2);

  // The file exists only in memory; the browser still reads it through the file input as if it had
  // been chosen from disk. It adds a third driver next to the two that were pulled.
  await tab.locator('input[type="file"]').setInputFiles({
    name: "cy.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(practiceCapture({ driver: "Cy", compound: "S" }))),
  });
  await expect.poll(() => tab.getByLabel("Driver", { exact: true }).count()).toBe(3);
  await tab.getByRole("button", { name: "Build strategy from this race" }).click();
  // The fixture page leaves the sessions handed over for the strategy on window.built. The
  // comparison checks their order as well: pulled sessions first, then the file's.
  const built = await tab.evaluate(() => (window as unknown as { built: { driver: string }[] }).built.map((s) => s.driver));
  expect(built).toEqual(["Ana", "Bo", "Cy"]);
  expect(errors).toEqual([]);
});
