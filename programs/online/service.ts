// The online service: accounts and logins, teams, events, administration.
// Relay endpoints reach it over one link each; every request is checked
// here against the login's own rows, whatever the page sent.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Db, Querier } from "./db";
import { isObj, refuse, Refusal, textOf, type Msg } from "./fields";
import { emailCode, randomToken, sha256 } from "./secrets";
import { codeInMail, loginMail, outboxMailer, type Mailer } from "./mail";
import type { OAuthProvider, ProviderName } from "./oauth";
import { isEmailAddress } from "../../src/logic/online/ids";
import { TeamOps } from "./teamOps";
import { EventOps } from "./eventOps";
import { AdminOps } from "./adminOps";
import type { Hub } from "./hub";

export interface Clock {
  now(): number;
}

/** One relay endpoint's link, as the service sees it. */
export interface ServiceLink {
  /**
   * The key of this link's rows in login_codes and provider_logins. A waiting code is thus tied to
   * the endpoint and not to the connection, and a later link with the same endpoint can still use
   * it.
   */
  readonly endpoint: string;
  account: string | null;
  /**
   * The SHA-256 of the relay's token, not the token itself. It names the row in logins to delete
   * at logout or when a new login on this link takes its place, and it is set and cleared together
   * with account.
   */
  loginHash: string | null;
  view: { error: string | null; codeSentTo: string | null; waiting: "discord" | "google" | null };
  /** A message to one page socket (`conn`), or to every page socket of the endpoint (null). */
  send(conn: number | null, msg: Msg): void;
  /** Hands the relay its login token, or tells it to forget it. */
  token(token: string | null): void;
}

export interface ServiceOptions {
  db: Db;
  clock: Clock;
  /** The online folder: outbox/, stored-logs/, ticket.key. */
  dir: string;
  log?: (line: string) => void;
  /** Base of the loopback login pages, e.g. http://127.0.0.1:20779 */
  baseUrl?: () => string;
  /** Where login mails go; the outbox folder by default. */
  mailer?: Mailer;
  /** Providers with a client id and secret: real OAuth logins. */
  providers?: Partial<Record<ProviderName, OAuthProvider>>;
  /** The loopback login page that takes any address: test mode only, it proves nothing. */
  providerStandIn?: boolean;
}

/**
 * Also the window of the mail limit per address in emailStep(): three mails in these ten minutes.
 * A change here moves both.
 */
export const CODE_TTL_MS = 10 * 60_000;
export const PROVIDER_TTL_MS = 5 * 60_000;
/**
 * Counted from last_used, which attach() renews, so a login ends 30 days after it was last
 * attached and not 30 days after it was made.
 */
export const LOGIN_IDLE_MS = 30 * 24 * 3600_000;
const SETTING_NAMES = ["provider_off", "email_off", "signup_off"] as const;
export type SettingName = (typeof SETTING_NAMES)[number];

/** Sliding-window counters for rate limits; nothing about them needs to outlive the process. */
export class Limiter {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly clock: Clock) {}
  /** Counts one hit and says whether the key is still within `max` per `windowMs`. */
  take(key: string, max: number, windowMs: number): boolean {
    // With max 3 and a window of ten minutes, hits at minutes 0, 1 and 2 pass and one at minute 9
    // is refused. At minute 10 the first has just left the window, as the comparison is strict,
    // and a hit passes again. Refused hits are not stored, so they do not lengthen the wait.
    const now = this.clock.now();
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs);
    if (list.length >= max) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    this.hits.set(key, list);
    // Keeps the map bounded: above 10,000 keys, the 5,000 first added go. A Map lists its keys in
    // the order they were first inserted, and setting an existing key keeps its place, so age here
    // means when a key first came, not when it was last used.
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()].slice(0, 5000)) this.hits.delete(k);
    return true;
  }
  count(key: string, windowMs: number): number {
    const now = this.clock.now();
    return (this.hits.get(key) ?? []).filter((t) => t > now - windowMs).length;
  }
}

export class OnlineService {
  readonly db: Db;
  readonly clock: Clock;
  readonly dir: string;
  readonly log: (line: string) => void;
  readonly links = new Set<ServiceLink>();
  readonly limits: Limiter;
  readonly teams: TeamOps;
  readonly events: EventOps;
  readonly admin: AdminOps;
  /**
   * The constructor does not set this. Whoever builds the service has to assign it before the
   * first pushEvents(), which calls the hub.
   */
  hub!: Hub;
  readonly mailer: Mailer;
  readonly providers: Partial<Record<ProviderName, OAuthProvider>>;
  readonly providerStandIn: boolean;
  private readonly baseUrl: () => string;

  constructor(opts: ServiceOptions) {
    this.db = opts.db;
    this.clock = opts.clock;
    this.dir = opts.dir;
    this.log = opts.log ?? (() => {});
    this.baseUrl = opts.baseUrl ?? (() => "http://127.0.0.1:20779");
    this.limits = new Limiter(this.clock);
    // Uses dir, which is set above, and now, an arrow field that is ready before the constructor's
    // body runs. Being bound to this service, now can be handed over bare.
    this.mailer = opts.mailer ?? outboxMailer(join(this.dir, "outbox"), this.now);
    this.providers = opts.providers ?? {};
    this.providerStandIn = opts.providerStandIn === true;
    this.teams = new TeamOps(this);
    this.events = new EventOps(this);
    this.admin = new AdminOps(this);
  }

  now = (): number => this.clock.now();

  // ---- settings -------------------------------------------------------------

  async setting(name: SettingName): Promise<boolean> {
    const rows = await this.db.query<{ value: unknown }>("SELECT value FROM settings WHERE key = $1", [name]);
    // Only a stored JSON true counts. A setting without a row reads as false, so a switch nobody
    // has set is off.
    return rows[0]?.value === true;
  }

  async setSetting(name: SettingName, on: boolean): Promise<void> {
    await this.db.query("INSERT INTO settings (key, value) VALUES ($1, $2::jsonb) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value", [name, JSON.stringify(on)]);
  }

  // ---- audit ------------------------------------------------------------------

  /** One audit row; `at` strictly after the row before it, so paging by time never skips a row. */
  async audit(q: Querier, actor: string | null, action: string, target: Record<string, unknown>): Promise<void> {
    // Held until the caller's transaction ends, so a second writer reads max(at_us) only after the
    // first has committed, and the two cannot arrive at the same time value. q must therefore
    // belong to a transaction: outside one, the lock would be freed as soon as its own statement
    // ended.
    await q.query("SELECT pg_advisory_xact_lock(20779)");
    // at_us is in microseconds. With the last row at 5,000,000 and the clock at 5,000 ms, GREATEST
    // compares 5,000,000 with 5,000,001 and the latter is stored. The same rule keeps the order
    // when the clock has gone back. In an empty table the clock's value wins over 1.
    await q.query(
      "INSERT INTO audit (at_us, actor, action, target) SELECT GREATEST($1::float8, COALESCE((SELECT max(at_us) FROM audit), 0) + 1), $2, $3, $4::jsonb",
      [this.now() * 1000, actor, action, JSON.stringify(target)],
    );
  }

  // ---- links --------------------------------------------------------------------

  /** A relay endpoint opened its link, with the login token it kept (or none). */
  async attach(link: ServiceLink, token: string | null): Promise<void> {
    this.links.add(link);
    if (token && /^[0-9a-f]{64}$/.test(token)) {
      const hash = sha256(token);
      const rows = await this.db.query<{ account: string; last_used: number }>("SELECT account, last_used FROM logins WHERE hash = $1", [hash]);
      const row = rows[0];
      if (row && row.last_used > this.now() - LOGIN_IDLE_MS) {
        await this.db.query("UPDATE logins SET last_used = $2 WHERE hash = $1", [hash, this.now()]);
        link.account = row.account;
        link.loginHash = hash;
      } else {
        // Unknown and outworn tokens get the same answer; only the outworn one has a row to
        // remove. The relay is told to forget the token, so that it does not offer it again.
        if (row) await this.db.query("DELETE FROM logins WHERE hash = $1", [hash]);
        link.token(null);
        link.view.error = "session_expired";
      }
    }
    await this.pushAll(link);
  }

  detach(link: ServiceLink): void {
    this.links.delete(link);
  }

  /**
   * One account can be logged in at several endpoints. The result is a new array, so callers may
   * clear l.account or await while they walk through it.
   */
  linksOf(account: string): ServiceLink[] {
    return [...this.links].filter((l) => l.account === account);
  }

  // ---- dispatch -----------------------------------------------------------------

  /** One page message the relay forwarded; every request with an id gets its reply. */
  async handle(link: ServiceLink, conn: number, msg: Msg): Promise<void> {
    const type = msg.type;
    const id = msg.id;
    // Names the reply and is the gate as well: a type outside these five gives null, and the
    // message is dropped without an answer.
    const replyType = type === "account" ? "accountResult" : type === "team" ? "teamResult" : type === "event" ? "eventResult" : type === "raceJoin" ? "raceJoinResult" : type === "admin" ? "adminResult" : null;
    if (!replyType) return;
    const hasId = (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id.length > 0 && id.length <= 100);
    // An account message without an id is a login step: it may come from a link that is not logged
    // in, and its outcome is told by pushing the account state. With an id it is a question about
    // the account's own data and goes the way of the other types below.
    if (type === "account" && !hasId) {
      try {
        await this.accountStep(link, conn, msg);
      } catch (e) {
        this.log(`[online] account step ${String(msg.op).slice(0, 20)} failed: ${e instanceof Error ? e.message : String(e)}`);
        link.view.error = "server";
        this.pushAccount(link);
      }
      return;
    }
    // Without a usable id the page could not match an answer to its request, so the request is not
    // carried out either.
    if (!hasId) return;
    const op = typeof msg.op === "string" ? msg.op.slice(0, 40) : null;
    let reply: Msg;
    let after: (() => Promise<void>) | null = null;
    try {
      if (!link.account) refuse("login");
      // Taken once, before the first await, so that a logout or another login on this link in the
      // meantime does not change whom the request acts for.
      const account = link.account;
      let out: { reply?: Msg; after?: () => Promise<void> };
      switch (type) {
        case "account":
          out = await this.accountAsk(link, account, msg);
          break;
        case "team":
          out = await this.teams.handle(account, msg);
          break;
        case "event":
          out = await this.events.handle(account, msg, link);
          break;
        case "raceJoin":
          out = await this.events.raceJoin(account, msg);
          break;
        default:
          out = await this.admin.handle(account, msg);
      }
      reply = { ok: true, error: null, ...(out.reply ?? {}) };
      after = out.after ?? null;
    } catch (e) {
      // A Refusal is an expected answer, and its code and additional fields go to the page. Any
      // other error has its message logged, and the page learns no more than "server".
      if (e instanceof Refusal) reply = { ok: false, error: e.code, ...e.extra };
      else {
        this.log(`[online] ${String(type)} ${op ?? ""} failed: ${e instanceof Error ? e.message : String(e)}`);
        reply = { ok: false, error: "server" };
      }
    }
    // The reply goes out before the pushes of after(). By then the op itself has succeeded, so a
    // push that fails is logged and does not turn the request into an error.
    link.send(conn, { type: replyType, id, ...(op !== null ? { op } : {}), ...reply });
    if (after) {
      try {
        await after();
      } catch (e) {
        this.log(`[online] push after ${String(type)} ${op ?? ""} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  // ---- pushes ---------------------------------------------------------------------

  accountState(link: ServiceLink): Msg {
    return { configured: true, status: link.account ? "in" : "out", user: null, error: link.view.error, codeSentTo: link.view.codeSentTo, waiting: link.view.waiting, offline: false };
  }

  pushAccount(link: ServiceLink, user: { name: string; email: string } | null = null): void {
    link.send(null, { type: "account", state: { ...this.accountState(link), user, status: link.account && user ? "in" : "out" } });
  }

  private async userOf(account: string): Promise<{ name: string; email: string; admin: boolean } | null> {
    const rows = await this.db.query<{ name: string; email: string | null; admin: boolean }>("SELECT name, email, admin FROM accounts WHERE id = $1", [account]);
    const r = rows[0];
    return r ? { name: r.name, email: r.email ?? "", admin: r.admin } : null;
  }

  /** account, admin, teams and events of one endpoint. */
  async pushAll(link: ServiceLink): Promise<void> {
    const account = link.account;
    const user = account ? await this.userOf(account) : null;
    // The account row is gone, for instance deleted, while the link still held its id. The login
    // is cleared here, before the pushes below, so that they treat the link as logged out.
    if (account && !user) {
      link.account = null;
      link.loginHash = null;
      link.token(null);
    }
    this.pushAccount(link, user ? { name: user.name, email: user.email } : null);
    link.send(null, { type: "admin", state: { admin: user?.admin === true } });
    await this.pushTeamsTo(link);
    await this.pushEventsTo(link);
  }

  async pushTeamsTo(link: ServiceLink): Promise<void> {
    const teams = link.account ? await this.teams.stateFor(link.account) : null;
    link.send(null, { type: "teams", state: { enabled: true, teams, error: null } });
  }

  async pushEventsTo(link: ServiceLink): Promise<void> {
    const page = link.account ? await this.events.stateFor(link.account) : { events: null, races: null };
    link.send(null, { type: "events", state: { enabled: true, loading: false, error: null, ...page } });
  }

  async pushTeams(accounts: Iterable<string>): Promise<void> {
    const set = new Set(accounts);
    // The links are copied first, since the set can change while a push is awaited. account is
    // read when the loop reaches a link, so one that logged out meanwhile is passed over.
    for (const l of [...this.links]) if (l.account && set.has(l.account)) await this.pushTeamsTo(l);
  }

  /**
   * Events pushes go to every logged-in endpoint: each gets only what its account may see. They
   * follow every change of teams, members, staff and events, so hub places held by ticket are
   * checked against the store first.
   */
  async pushEvents(): Promise<void> {
    await this.hub.recheckTickets();
    for (const l of [...this.links]) if (l.account) await this.pushEventsTo(l);
  }

  // ---- account steps ------------------------------------------------------------------

  private async accountStep(link: ServiceLink, conn: number, msg: Msg): Promise<void> {
    const op = msg.op;
    switch (op) {
      case "email":
        return this.emailStep(link, msg);
      case "code":
        return this.codeStep(link, msg);
      case "login":
        return this.providerStep(link, conn, msg);
      case "cancel":
        // Both kinds of waiting login go, so that a code typed later, or a browser that comes back
        // later, finds no row.
        await this.db.query("DELETE FROM login_codes WHERE endpoint = $1", [link.endpoint]);
        await this.db.query("DELETE FROM provider_logins WHERE endpoint = $1", [link.endpoint]);
        link.view = { error: null, codeSentTo: null, waiting: null };
        return this.pushAll(link);
      case "logout":
        return this.logout(link);
      case "teams":
        return this.pushTeamsTo(link);
      case "events":
        return this.pushEventsTo(link);
      default:
        // an unknown step still ends the relay's busy state
        return this.pushAll(link);
    }
  }

  private async failStep(link: ServiceLink, error: string, keep: Partial<ServiceLink["view"]> = {}): Promise<void> {
    // The view is replaced, not merged: what keep does not name is cleared. After a wrong code
    // codeSentTo is passed on, so the page still knows where the code went; after a dead code it
    // is not.
    link.view = { error, codeSentTo: keep.codeSentTo ?? null, waiting: keep.waiting ?? null };
    await this.pushAll(link);
  }

  private async emailStep(link: ServiceLink, msg: Msg): Promise<void> {
    const raw = typeof msg.email === "string" ? msg.email.trim() : "";
    if (!isEmailAddress(raw)) return this.failStep(link, "bad_email");
    if (await this.setting("email_off")) return this.failStep(link, "email_off");
    const email = raw.toLowerCase();
    const mailKey = `mail:${sha256(email)}`;
    const endKey = `mailEp:${link.endpoint}`;
    // Both limits are looked at before either is spent, so a mail refused because of the endpoint
    // does not use up one of the three for the address. No await stands between count and take, so
    // two requests cannot both pass as the last one allowed.
    if (this.limits.count(mailKey, CODE_TTL_MS) >= 3 || this.limits.count(endKey, 3600_000) >= 10) return this.failStep(link, "mail_rate_limited");
    this.limits.take(mailKey, 3, CODE_TTL_MS);
    this.limits.take(endKey, 10, 3600_000);
    const code = emailCode();
    // One row per endpoint: a new mail overwrites the old code, so only the newest works, and sets
    // tries back to 0. The row holds the hash of the code. It is written before the mail goes out,
    // so the code is already usable when it arrives.
    await this.db.query(
      "INSERT INTO login_codes (endpoint, email, hash, expires, tries) VALUES ($1, $2, $3, $4, 0) ON CONFLICT (endpoint) DO UPDATE SET email = EXCLUDED.email, hash = EXCLUDED.hash, expires = EXCLUDED.expires, tries = 0",
      [link.endpoint, email, sha256(code), this.now() + CODE_TTL_MS],
    );
    try {
      await this.mailer.send(loginMail(email, code, msg.lang === "fr" ? "fr" : "en"));
    } catch (e) {
      // a code nobody received must not stay usable; the error names no address
      await this.db.query("DELETE FROM login_codes WHERE endpoint = $1", [link.endpoint]);
      this.log(`[online] login mail for endpoint ${link.endpoint} not sent: ${(e as { code?: string }).code ?? "error"}`);
      return this.failStep(link, "server");
    }
    this.log(`[online] login code mailed (${this.mailer.kind}) for endpoint ${link.endpoint}`);
    link.view = { error: null, codeSentTo: email, waiting: null };
    await this.pushAll(link);
  }

  /** The code in the newest mail to `email`, read from the outbox (test control). */
  lastMailCode(email: string): string | null {
    const box = join(this.dir, "outbox");
    let files: string[];
    try {
      // Relies on file names that sort in the order of writing, so the reversed list starts with
      // the newest mail. The first file addressed to this mailbox is then the right one.
      files = readdirSync(box).filter((f) => f.endsWith(".txt")).sort().reverse();
    } catch {
      return null;
    }
    const to = `To: ${email.trim().toLowerCase()}\n`;
    for (const f of files) {
      const text = readFileSync(join(box, f), "utf8");
      if (!text.startsWith(to)) continue;
      return codeInMail(text.slice(text.indexOf("\n\n")));
    }
    return null;
  }

  private async codeStep(link: ServiceLink, msg: Msg): Promise<void> {
    const code = typeof msg.code === "string" ? msg.code.trim() : "";
    const rows = await this.db.query<{ email: string; hash: string; expires: number; tries: number }>("SELECT email, hash, expires, tries FROM login_codes WHERE endpoint = $1", [link.endpoint]);
    const row = rows[0];
    if (!row) return this.failStep(link, "code_wrong");
    if (row.expires <= this.now()) {
      await this.db.query("DELETE FROM login_codes WHERE endpoint = $1", [link.endpoint]);
      return this.failStep(link, "code_wrong");
    }
    // Input that is not six digits counts as a try too. Four misses take tries from 0 to 4; at the
    // fifth, 4 + 1 reaches 5, the row goes and the answer is rate_limited. After that even the
    // right code finds nothing.
    if (!/^\d{6}$/.test(code) || sha256(code) !== row.hash) {
      if (row.tries + 1 >= 5) {
        await this.db.query("DELETE FROM login_codes WHERE endpoint = $1", [link.endpoint]);
        return this.failStep(link, "rate_limited");
      }
      await this.db.query("UPDATE login_codes SET tries = tries + 1 WHERE endpoint = $1", [link.endpoint]);
      return this.failStep(link, "code_wrong", { codeSentTo: row.email });
    }
    // used up in the statement that checks it: a second use finds nothing
    const used = await this.db.query("DELETE FROM login_codes WHERE endpoint = $1 AND hash = $2 RETURNING email", [link.endpoint, row.hash]);
    // The hash in the condition matters too: if a new mail replaced the code after it was read
    // above, the delete matches no row and the newer code stays usable.
    if (used.length === 0) return this.failStep(link, "code_wrong");
    const name = row.email.split("@")[0]!.slice(0, 40) || "driver";
    await this.logIn(link, null, row.email, name);
  }

  private async providerStep(link: ServiceLink, conn: number, msg: Msg): Promise<void> {
    const provider = msg.provider === "discord" || msg.provider === "google" ? msg.provider : null;
    if (!provider) return this.failStep(link, "bad_input");
    if (await this.setting("provider_off")) return this.failStep(link, "provider_off");
    const real = this.providers[provider];
    if (!real && !this.providerStandIn) return this.failStep(link, "provider_off");
    const lang = msg.lang === "fr" ? "fr" : "en";
    const state = randomToken();
    const hash = sha256(state);
    const expires = this.now() + PROVIDER_TTL_MS;
    // One waiting login per endpoint: starting again ends the earlier one, and its state then
    // answers login_expired. The state itself goes into the address, while the store gets its
    // hash.
    await this.db.query("DELETE FROM provider_logins WHERE endpoint = $1", [link.endpoint]);
    await this.db.query("INSERT INTO provider_logins (hash, endpoint, provider, lang, expires) VALUES ($1, $2, $3, $4, $5)", [hash, link.endpoint, provider, lang, expires]);
    let url: string;
    try {
      url = real ? await real.start(state, hash, expires, this.now()) : `${this.baseUrl()}/login/${state}`;
    } catch (e) {
      await this.db.query("DELETE FROM provider_logins WHERE hash = $1", [hash]);
      this.log(`[online] ${provider} login could not start: ${e instanceof Error ? e.message : String(e)}`);
      return this.failStep(link, "server");
    }
    link.view = { error: null, codeSentTo: null, waiting: provider };
    await this.pushAll(link);
    // only the page socket whose login op started it may open the page
    link.send(conn, { type: "accountUrl", url });
  }

  /** The redirect address registered with the providers. */
  callbackUrl(): string {
    return `${this.baseUrl()}/login/callback`;
  }

  /** The provider sent the browser back: finish that login. Answers the outcome and the page's language. */
  async providerCallback(url: URL): Promise<{ result: string; lang: "en" | "fr" }> {
    const state = url.searchParams.get("state") ?? "";
    if (!/^[0-9a-f]{64}$/.test(state)) return { result: "login_expired", lang: "en" };
    const hash = sha256(state);
    const pending = await this.pendingProvider(state);
    const lang = pending?.lang === "fr" ? "fr" : "en";
    const real = pending ? this.providers[pending.provider as ProviderName] : undefined;
    if (!pending || !real) return { result: "login_expired", lang };
    let who;
    try {
      who = await real.finish(url, state, hash);
    } catch (e) {
      this.log(`[online] ${pending.provider} login failed: ${e instanceof Error ? e.message : String(e)}`);
      return { result: await this.finishProviderHash(hash, "cancel", {}), lang };
    }
    if (who === "refused") return { result: await this.finishProviderHash(hash, "refuse", {}), lang };
    return { result: await this.finishProviderHash(hash, "complete", { email: who.email, name: who.name }, who.subject), lang };
  }

  /** The pending provider login behind a login page's state, when it still works. */
  async pendingProvider(state: string): Promise<{ endpoint: string; provider: string; lang: string } | null> {
    if (!/^[0-9a-f]{64}$/.test(state)) return null;
    const rows = await this.db.query<{ endpoint: string; provider: string; lang: string; expires: number }>(
      "SELECT endpoint, provider, lang, expires FROM provider_logins WHERE hash = $1 AND outcome IS NULL",
      [sha256(state)],
    );
    const r = rows[0];
    return r && r.expires > this.now() ? r : null;
  }

  /** Complete, refuse or cancel a provider login; a state works once. */
  async finishProvider(state: string, outcome: "complete" | "refuse" | "cancel", who: { email?: unknown; name?: unknown } = {}): Promise<string> {
    if (!/^[0-9a-f]{64}$/.test(state) || !this.providerStandIn) return "login_expired";
    return this.finishProviderHash(sha256(state), outcome, who);
  }

  /** Test control: finish the pending provider login of an endpoint without its page. */
  async finishProviderOf(endpoint: string, outcome: "complete" | "refuse" | "cancel", who: { email?: unknown; name?: unknown } = {}): Promise<string> {
    const row = (await this.db.query<{ hash: string }>("SELECT hash FROM provider_logins WHERE endpoint = $1 AND outcome IS NULL", [endpoint]))[0];
    return row ? this.finishProviderHash(row.hash, outcome, who) : "login_expired";
  }

  private async finishProviderHash(hash: string, outcome: "complete" | "refuse" | "cancel", who: { email?: unknown; name?: unknown }, subject: string | null = null): Promise<string> {
    // This update is the claim on the login: of two calls with the same hash one gets the row, and
    // the other gets none and answers login_expired. The login is used up before expiry, link and
    // address are checked, so a finish that fails there cannot be tried again with the same state.
    const rows = await this.db.query<{ endpoint: string; provider: string; expires: number }>(
      "UPDATE provider_logins SET outcome = $2 WHERE hash = $1 AND outcome IS NULL RETURNING endpoint, provider, expires",
      [hash, outcome],
    );
    const r = rows[0];
    if (!r) return "login_expired";
    await this.db.query("DELETE FROM provider_logins WHERE hash = $1", [hash]);
    const link = [...this.links].find((l) => l.endpoint === r.endpoint);
    if (r.expires <= this.now()) {
      if (link) await this.failStep(link, "login_expired");
      return "login_expired";
    }
    if (!link) return "gone";
    if (outcome !== "complete") {
      const code = outcome === "refuse" ? "login_refused" : "login_cancelled";
      await this.failStep(link, code);
      return code;
    }
    const email = typeof who.email === "string" && isEmailAddress(who.email.trim()) ? who.email.trim().toLowerCase() : null;
    const name = typeof who.name === "string" && who.name.trim() !== "" ? who.name.trim().slice(0, 40) : (email?.split("@")[0] ?? "driver");
    if (!email) {
      await this.failStep(link, "bad_email");
      return "bad_email";
    }
    return this.logIn(link, { provider: r.provider, subject: subject ?? email }, email, name);
  }

  /** Provider logins left waiting past 5 minutes end as expired. */
  async sweep(): Promise<void> {
    const gone = await this.db.query<{ endpoint: string }>("DELETE FROM provider_logins WHERE expires <= $1 RETURNING endpoint", [this.now()]);
    for (const g of gone) {
      const link = [...this.links].find((l) => l.endpoint === g.endpoint);
      // A link that has since turned to another way of logging in is no longer waiting, and an old
      // expiry must not overwrite its newer state.
      if (link && link.view.waiting) await this.failStep(link, "login_expired");
    }
  }

  private async logIn(link: ServiceLink, identity: { provider: string; subject: string } | null, email: string, name: string): Promise<string> {
    const signupOff = await this.setting("signup_off");
    const now = this.now();
    // The account is sought by identity first, so someone whose address at the provider has
    // changed keeps it; then by address, which joins a provider login to an account made by mail
    // code; only then is one created. The audit rows belong to the same transaction, so a login
    // that fails midway leaves none behind.
    const account = await this.db.tx(async (q) => {
      let id: string | null = null;
      if (identity) {
        const found = await q.query<{ account: string }>("SELECT account FROM identities WHERE provider = $1 AND subject = $2", [identity.provider, identity.subject]);
        id = found[0]?.account ?? null;
      }
      if (!id) id = (await q.query<{ id: string }>("SELECT id FROM accounts WHERE email = $1", [email]))[0]?.id ?? null;
      if (!id) {
        // Reached only when neither search found an account, so signup_off stops new accounts
        // while existing ones still log in. Nothing has been written at this point.
        if (signupOff) return null;
        id = crypto.randomUUID();
        await q.query("INSERT INTO accounts (id, email, name, admin, created) VALUES ($1, $2, $3, false, $4)", [id, email, name, now]);
        await this.audit(q, id, "account_create", { account: id });
      }
      if (identity) await q.query("INSERT INTO identities (provider, subject, account) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING", [identity.provider, identity.subject, id]);
      await this.audit(q, id, "account_login", { account: id });
      return id;
    });
    if (!account) {
      await this.failStep(link, "signup_off");
      return "signup_off";
    }
    // Comes after the commit, because setAdmin() opens a transaction of its own and must find the
    // account row. This link takes the account further down and gets the new flag with pushAll()
    // at the end.
    if (this.adminEmails.has(email)) await this.setAdmin(account, true);
    const token = randomToken();
    const hash = sha256(token);
    await this.db.query("INSERT INTO logins (hash, account, created, last_used) VALUES ($1, $2, $3, $3)", [hash, account, now]);
    // The former login of this link goes once the new one is stored. Otherwise its row would stay
    // behind while the relay now holds another token.
    if (link.loginHash) await this.db.query("DELETE FROM logins WHERE hash = $1", [link.loginHash]);
    link.account = account;
    link.loginHash = hash;
    link.view = { error: null, codeSentTo: null, waiting: null };
    link.token(token);
    this.log(`[online] endpoint ${link.endpoint} logged in as ${account}`);
    await this.pushAll(link);
    return "ok";
  }

  private async logout(link: ServiceLink): Promise<void> {
    if (link.loginHash) await this.db.query("DELETE FROM logins WHERE hash = $1", [link.loginHash]);
    if (link.account) {
      const who = link.account;
      await this.db.tx((q) => this.audit(q, who, "account_logout", { account: who }));
    }
    link.account = null;
    link.loginHash = null;
    link.view = { error: null, codeSentTo: null, waiting: null };
    link.token(null);
    await this.pushAll(link);
  }

  // ---- my data ------------------------------------------------------------------------

  private async accountAsk(link: ServiceLink, account: string, msg: Msg): Promise<{ reply?: Msg; after?: () => Promise<void> }> {
    switch (msg.op) {
      case "export":
        return { reply: { data: await this.exportData(account) } };
      case "check":
        return { reply: await this.db.tx((q) => this.deletionCheck(q, account)) };
      case "delete":
        return this.deleteAccount(link, account);
      default:
        return refuse("bad_input");
    }
  }

  private async exportData(account: string): Promise<Msg> {
    const q = this.db;
    const [acc] = await q.query("SELECT id, email, name, admin, created FROM accounts WHERE id = $1", [account]);
    return {
      account: acc ?? null,
      identities: await q.query("SELECT provider, subject FROM identities WHERE account = $1", [account]),
      teams: await q.query("SELECT t.id, t.name, m.role, m.joined FROM members m JOIN teams t ON t.id = m.team WHERE m.account = $1", [account]),
      staff: await q.query("SELECT s.event, e.name, s.role, s.since FROM staff s JOIN events e ON e.id = s.event WHERE s.account = $1", [account]),
      storedLogs: await q.query("SELECT id, event, team, at FROM stored_logs WHERE uploader = $1", [account]),
      audit: await q.query("SELECT id, at_us, action, target FROM audit WHERE actor = $1 ORDER BY id", [account]),
    };
  }

  private async deletionCheck(q: Querier, account: string): Promise<{ blockers: Msg[]; handover: Msg[]; orphaned: Msg[] }> {
    const now = this.now();
    // An event blocks the deletion when this account is its only organiser and it is neither
    // cancelled nor over, as it would be left without one. A second organiser is enough to lift
    // the block.
    const organised = await q.query<{ id: string; name: string; starts_at: number | null; rules: Msg; race_ended: boolean }>(
      `SELECT e.id, e.name, e.starts_at, e.rules, e.race_ended FROM events e JOIN staff s ON s.event = e.id AND s.account = $1 AND s.role = 'organiser'
       WHERE NOT e.cancelled AND NOT EXISTS (SELECT 1 FROM staff o WHERE o.event = e.id AND o.role = 'organiser' AND o.account <> $1)`,
      [account],
    );
    const blockers = organised.filter((e) => !this.events.isOver(e, now)).map((e) => ({ name: e.name }));
    // Teams in which the account is the only manager, with the number of other members. A count is
    // a bigint in PostgreSQL; the cast to int lets it arrive as a plain number for the comparison
    // below. Teams with 0 others have no heir and show up under orphaned instead.
    const managed = await q.query<{ id: string; name: string; others: number }>(
      `SELECT t.id, t.name, (SELECT count(*) FROM members o WHERE o.team = t.id AND o.account <> $1)::int AS others
       FROM teams t JOIN members m ON m.team = t.id AND m.account = $1 AND m.role = 'manager'
       WHERE NOT EXISTS (SELECT 1 FROM members x WHERE x.team = t.id AND x.role = 'manager' AND x.account <> $1)`,
      [account],
    );
    const handover: Msg[] = [];
    for (const t of managed.filter((t) => t.others > 0)) {
      // Uses the same order as deleteAccount(), by joining time and then by account id, so the
      // heir named here is the one who gets the team. Change both together.
      const heir = await q.query<{ name: string }>(
        "SELECT a.name FROM members m JOIN accounts a ON a.id = m.account WHERE m.team = $1 AND m.account <> $2 ORDER BY m.joined, m.account LIMIT 1",
        [t.id, account],
      );
      handover.push({ name: t.name, heir: heir[0]?.name ?? null });
    }
    const orphaned = (
      await q.query<{ name: string }>(
        "SELECT t.name FROM teams t JOIN members m ON m.team = t.id AND m.account = $1 WHERE NOT EXISTS (SELECT 1 FROM members o WHERE o.team = t.id AND o.account <> $1)",
        [account],
      )
    ).map((t) => ({ name: t.name }));
    return { blockers, handover, orphaned };
  }

  private async deleteAccount(link: ServiceLink, account: string): Promise<{ after: () => Promise<void> }> {
    // Asked before the deletion: once the account's memberships are gone, they can no longer tell
    // whom to push to.
    const teamMates = await this.teams.mates(account);
    await this.db.tx(async (q) => {
      // Made again inside the transaction that deletes, as things may have changed since the page
      // asked. refuse() throws, so a blocked deletion rolls back and changes nothing.
      const check = await this.deletionCheck(q, account);
      if (check.blockers.length > 0) refuse("blocked", { blockers: check.blockers });
      // sole-managed teams go to the longest-standing other member
      const sole = await q.query<{ team: string }>(
        "SELECT m.team FROM members m WHERE m.account = $1 AND m.role = 'manager' AND NOT EXISTS (SELECT 1 FROM members x WHERE x.team = m.team AND x.role = 'manager' AND x.account <> $1)",
        [account],
      );
      // Runs while the account is still a member and promotes one other member per team. Where
      // there is no other member, the inner SELECT is empty and no row is updated.
      for (const s of sole)
        await q.query(
          "UPDATE members SET role = 'manager' WHERE (team, account) IN (SELECT team, account FROM members WHERE team = $1 AND account <> $2 ORDER BY joined, account LIMIT 1)",
          [s.team, account],
        );
      // Stored logs and published results are kept without their uploader or author. Both links
      // are cleared before the account row they point to is deleted.
      await q.query("UPDATE stored_logs SET uploader = NULL WHERE uploader = $1", [account]);
      await q.query("UPDATE result_versions SET by = NULL WHERE by = $1", [account]);
      await q.query("DELETE FROM accounts WHERE id = $1", [account]);
      // The actor is null because the account no longer exists at this point; its id is kept in
      // the target instead.
      await this.audit(q, null, "account_delete", { account });
    });
    return {
      after: async () => {
        for (const l of this.linksOf(account)) {
          l.account = null;
          l.loginHash = null;
          l.token(null);
          await this.pushAll(l);
        }
        await this.pushTeams(teamMates);
        await this.pushEvents();
      },
    };
  }

  /** The admin flag of an account (the operator's command, the admins setting, test control); audited when it changes. */
  async setAdmin(account: string, on: boolean): Promise<boolean> {
    const changed = await this.db.tx(async (q) => {
      // FOR UPDATE holds the row until the commit. Of two calls that set the same value at once,
      // the second sees the first one's result, returns false and writes no audit row.
      const r = await q.query<{ admin: boolean }>("SELECT admin FROM accounts WHERE id = $1 FOR UPDATE", [account]);
      if (r.length === 0) refuse("gone");
      if (r[0]!.admin === on) return false;
      await q.query("UPDATE accounts SET admin = $2 WHERE id = $1", [account, on]);
      await this.audit(q, null, "account_admin", { account, admin: on });
      return true;
    });
    for (const l of this.linksOf(account)) await this.pushAll(l);
    return changed;
  }

  /** Accounts named by the admins setting become administrators, at start and when they first log in. */
  adminEmails: ReadonlySet<string> = new Set();

  async applyAdminEmails(): Promise<void> {
    for (const email of this.adminEmails) {
      // An address without an account yet is passed over. setAdmin() returns false for an account
      // that already has the flag, so running this again logs nothing for it.
      const id = await this.accountByEmail(email);
      if (id && (await this.setAdmin(id, true))) this.log(`[online] account ${id} made an administrator by the admins setting`);
    }
  }

  async accountByEmail(email: string): Promise<string | null> {
    // Lower-cased because emailStep() and finishProviderHash() hand lower-case addresses to
    // logIn(), and the comparison in SQL is exact.
    return (await this.db.query<{ id: string }>("SELECT id FROM accounts WHERE email = $1", [email.trim().toLowerCase()]))[0]?.id ?? null;
  }
}

export { isObj, textOf, SETTING_NAMES };
