/*
 * Runs the e-mail code login end to end: a page asks for a code, the service mails it to a local
 * SMTP test server, and the test reads it from the raw message. Both tests share one SMTP server
 * and one online world, and the second closes the mail server for good, so tests that need mail
 * must come before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { accountIn, startOnlineWorld, type Msg, type OnlineWorldHarness } from "../../test-support/node/onlineHarness";
import { startSmtpTestServer, type SmtpTestServer } from "../../test-support/node/smtpTestServer";
import { codeInMail } from "./mail";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

describe("login mails over SMTP", () => {
  let smtp: SmtpTestServer;
  let w: OnlineWorldHarness;
  beforeAll(async () => {
    smtp = await startSmtpTestServer({ user: "lapkite", pass: "s3cret pass" });
    w = await startOnlineWorld({ pcs: 1, smtpUrl: smtp.url });
  });
  afterAll(async () => {
    await w.close();
    await smtp.close();
  });

  it("sends the code in the user's language through the server, and logs in with it", async () => {
    const p = await w.page(1);
    // Wait for the mail before asking for it, so that a quick delivery is not missed. The address
    // is awaited in lower case although it is typed with capitals below.
    const mail = smtp.next("lea@example.fr");
    p.send({ type: "account", op: "email", email: "Lea@Example.fr", lang: "fr" });
    const got = await mail;
    expect(got.to).toEqual(["lea@example.fr"]);
    expect(got.raw).toMatch(/Votre code de connexion est \d{6}\./);
    expect(got.raw).not.toMatch(/Your login code/);
    // no file stays behind when the mail went out
    expect(w.server.world.control.lastCode("lea@example.fr")).toBeNull();
    const done = p.next(accountIn);
    // The search starts at the blank line that ends the headers, because `codeInMail` takes the
    // first six-digit word and a header could hold one.
    p.send({ type: "account", op: "code", code: codeInMail(got.raw.slice(got.raw.indexOf("\r\n\r\n"))) });
    expect(((await done).state as Msg).user).toMatchObject({ email: "lea@example.fr" });

    const en = smtp.next("sam@example.com");
    // Without `lang` the mail is expected in English.
    p.send({ type: "account", op: "email", email: "sam@example.com" });
    expect((await en).raw).toMatch(/Your login code is \d{6}\./);
  });

  it("says the mail could not go when the server is gone, and keeps no code that nobody received", async () => {
    const p = await w.page(1);
    await smtp.close();
    const failed = p.next((m) => m.type === "account" && (m.state as Msg).error === "server");
    p.send({ type: "account", op: "email", email: "kim@example.com", lang: "en" });
    expect(((await failed).state as Msg).codeSentTo).toBeNull();
    const rows = await w.server.world.db.query("SELECT 1 FROM login_codes WHERE email = $1", ["kim@example.com"]);
    expect(rows).toEqual([]);
  });
});
