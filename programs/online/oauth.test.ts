/*
 * Tests provider logins from the page's request to the stored identity, with a local test provider
 * in place of the real one. A page asks for a login address, `browse` plays the user's browser
 * through the provider and back to the callback, and the outcome is checked both in the returned
 * HTML and in the account message the page receives. `provider.next` sets how the provider answers
 * and must be set before the address is visited. The remaining tests check `identityOf` directly,
 * and a server started without test options.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { accountIn, startOnlineWorld, type Msg, type OnlineWorldHarness, type PageSocket } from "../../test-support/node/onlineHarness";
import { startOAuthTestProvider, type OAuthTestProvider } from "../../test-support/node/oauthTestProvider";
import { identityOf } from "./oauth";
import { startOnlineServer } from "./server";
import { freshMemoryDb } from "../../test-support/node/memoryStore";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

/** What the user's browser does with the login address: follow the provider back to the service. */
async function browse(url: string): Promise<string> {
  // The redirect is not followed automatically, so an answer without a `location` header fails
  // here with the provider's status instead of as a puzzling page text later.
  const atProvider = await fetch(url, { redirect: "manual" });
  const back = atProvider.headers.get("location");
  if (!back) throw new Error(`provider answered ${atProvider.status}`);
  return (await fetch(back)).text();
}

describe("provider logins with OAuth and PKCE", () => {
  let provider: OAuthTestProvider;
  let w: OnlineWorldHarness;
  beforeAll(async () => {
    provider = await startOAuthTestProvider();
    const keys = { clientId: provider.clientId, clientSecret: provider.clientSecret, issuer: null, authorizationUrl: `${provider.url}/authorize`, tokenUrl: `${provider.url}/token`, userinfoUrl: `${provider.url}/userinfo` };
    w = await startOnlineWorld({ pcs: 1, providers: { discord: keys } });
  });
  afterAll(async () => {
    await w.close();
    await provider.close();
  });

  // Asks for a login and returns the address the page is given, without visiting it. The listener
  // is set before the send so that the answer cannot slip past.
  const start = async (p: PageSocket, lang: "fr" | "en"): Promise<string> => {
    const url = p.next((m) => m.type === "accountUrl");
    p.send({ type: "account", op: "login", provider: "discord", lang });
    return (await url).url as string;
  };

  it("logs in through the provider's consent, the code exchange and its user record", async () => {
    const p = await w.page(1);
    provider.next = { user: { id: "80351110224678912", username: "nelly", global_name: "Nelly", email: "Nelly@Example.com", verified: true } };
    const url = await start(p, "fr");
    const sent = new URL(url);
    expect(sent.origin).toBe(provider.url);
    // The service listens on a port known only at run time, and the callback address must carry
    // that port.
    expect(sent.searchParams.get("redirect_uri")).toBe(`http://127.0.0.1:${w.server.port}/login/callback`);
    expect(sent.searchParams.get("code_challenge_method")).toBe("S256");
    const done = p.next(accountIn);
    const page = await browse(url);
    expect(page).toContain("Vous pouvez fermer cette fenêtre");
    // The name comes from `global_name` rather than `username`, and the address is stored in lower
    // case.
    expect(((await done).state as Msg).user).toEqual({ name: "Nelly", email: "nelly@example.com" });
    expect(provider.refusals).toEqual([]);
    // the same provider account again: the same LapKite account, found by its subject
    const rows = await w.server.world.db.query<{ subject: string }>("SELECT subject FROM identities WHERE provider = 'discord'");
    // The id is above 2^53, where a JavaScript number no longer holds every integer, so subjects
    // are compared as strings.
    expect(rows.map((r) => r.subject)).toEqual(["80351110224678912"]);
  });

  it("refuses a denied consent, an unverified address, and a callback replayed or forged", async () => {
    const p = await w.page(1);
    // The world is shared with the test before, which logged in, so this one starts by logging
    // out.
    p.send({ type: "account", op: "logout" });
    provider.next = "refuse";
    const refused = p.next((m) => m.type === "account" && (m.state as Msg).error === "login_refused");
    const url = await start(p, "en");
    // The browser sees the same text as for an expired login; the actual reason, `login_refused`,
    // goes only to the page that asked.
    expect(await browse(url)).toContain("This login no longer works");
    await refused;

    // an address the provider does not vouch for must not open the account that owns it
    provider.next = { user: { id: "2", username: "mallory", email: "nelly@example.com", verified: false } };
    const bad = p.next((m) => m.type === "account" && (m.state as Msg).error === "bad_email");
    await browse(await start(p, "en"));
    await bad;

    provider.next = { user: { id: "3", username: "z", email: "z@example.com", verified: true } };
    // Stops at the provider's redirect so that the callback address can be altered first and then
    // used twice.
    const atProvider = await fetch(await start(p, "en"), { redirect: "manual" });
    const back = atProvider.headers.get("location")!;
    const forged = new URL(back);
    // Only `state` is swapped. The code stays the one the provider issued, so it is the unknown
    // state that gets the callback turned away.
    forged.searchParams.set("state", "0".repeat(64));
    expect(await (await fetch(forged)).text()).toContain("no longer works");
    // Spends the real state, which makes the next request a replay.
    await fetch(back);
    // the state works once
    expect(await (await fetch(back)).text()).toContain("no longer works");
  });

  // An address counts only when the provider's flag is the boolean true: a missing `verified` and
  // the string "true" both give a null email. Names are trimmed, " X " to "X", and Discord's fall
  // back to `username`.
  it.each([
    ["discord", { id: "1", username: "u", email: "A@B.co", verified: true }, { subject: "1", email: "a@b.co", name: "u" }],
    ["discord", { id: "1", global_name: "Gee", email: "a@b.co" }, { subject: "1", email: null, name: "Gee" }],
    ["google", { sub: "g-1", email: "x@y.org", email_verified: true, name: " X " }, { subject: "g-1", email: "x@y.org", name: "X" }],
    ["google", { sub: "g-1", email: "x@y.org", email_verified: "true" }, { subject: "g-1", email: null, name: null }],
  ] as const)("reads a %s user record", (name, record, want) => {
    expect(identityOf(name, record)).toEqual(want);
  });

  it("reads no record without a subject", () => {
    expect(() => identityOf("google", { email: "x@y.org", email_verified: true })).toThrow();
    // A number is not accepted as a subject either; it has to be a string.
    expect(() => identityOf("discord", { id: 5 })).toThrow();
  });
});

describe("the provider stand-in", () => {
  it("is not offered outside test mode: it would let anyone on the machine enter any account", async () => {
    const dir = mkdtempSync(join(tmpdir(), "lapkite-standin-"));
    // Only port, folder and database are given, so this checks what the server does by default.
    // Port 0 lets the system pick a free one.
    const server = await startOnlineServer({ port: 0, dir, db: await freshMemoryDb() });
    try {
      expect(server.world.service.providerStandIn).toBe(false);
      const page = await fetch(`http://127.0.0.1:${server.port}/login/${"a".repeat(64)}`, { method: "POST", body: "action=complete&email=boss%40example.com" });
      expect(page.status).toBe(404);
      // Calls the service directly, past the HTTP route, so the refusal does not depend on the
      // route's 404 alone.
      expect(await server.world.service.finishProvider("a".repeat(64), "complete", { email: "boss@example.com" })).toBe("login_expired");
    } finally {
      // The server closes before its folder is deleted, as it may still be using files there.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
