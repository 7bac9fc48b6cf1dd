// The online service in-process: a world on a fresh store and fake relay
// links that record what the service sends them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb } from "../../programs/online/db";
import { freshMemoryDb } from "./memoryStore";
import { createOnlineWorld, ServiceClock, type OnlineWorld } from "../../programs/online/server";
import type { ServiceLink } from "../../programs/online/service";

export type Msg = Record<string, unknown>;

/**
 * Stands in for a relay's connection. Calls go straight to world.service.handle, and what the
 * service sends back lands in `sent`. account and view are not set by this class; onlineWorld's
 * user() reads them to learn how a login went.
 */
export class FakeLink implements ServiceLink {
  account: string | null = null;
  loginHash: string | null = null;
  view: ServiceLink["view"] = { error: null, codeSentTo: null, waiting: null };
  readonly sent: Array<{ conn: number | null; msg: Msg }> = [];
  lastToken: string | null = null;
  private id = 0;
  constructor(
    readonly world: OnlineWorld,
    readonly endpoint: string,
  ) {}
  send(conn: number | null, msg: Msg): void {
    this.sent.push({ conn, msg });
  }
  token(token: string | null): void {
    this.lastToken = token;
  }
  /** One request; resolves with its reply. */
  async ask(msg: Msg, conn = 1): Promise<Msg> {
    // The id is spread in last, so it replaces any id in `msg`. The reply is searched for as soon
    // as handle settles; one sent later counts as missing and throws.
    const id = ++this.id;
    await this.world.service.handle(this, conn, { ...msg, id });
    const reply = this.sent.find((s) => s.msg.id === id)?.msg;
    if (!reply) throw new Error(`no reply to ${String(msg.type)} ${String(msg.op)}`);
    return reply;
  }
  /**
   * Sends without an id and does not look for a reply, for messages whose effect is read from the
   * link's fields or from last().
   */
  async step(msg: Msg, conn = 1): Promise<void> {
    await this.world.service.handle(this, conn, msg);
  }
  last(type: string): Msg | null {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i]!.msg.type === type) return this.sent[i]!.msg;
    return null;
  }
  /**
   * Null both when no such message came and when the newest one has no state.
   */
  state(type: string): Msg | null {
    return (this.last(type)?.state as Msg | undefined) ?? null;
  }
}

export interface WorldFixture {
  world: OnlineWorld;
  dir: string;
  link(endpoint: string): Promise<FakeLink>;
  /** A link logged in by e-mail code. */
  user(email: string, endpoint?: string): Promise<FakeLink>;
  close(): Promise<void>;
}

/**
 * A dbUrl or dataDir opens that store; with neither, the world gets its own in-memory clone.
 * Without `dir`, a temporary folder is made.
 */
export async function onlineWorld(opts: { dbUrl?: string | null; dataDir?: string | null; dir?: string; log?: (l: string) => void; clock?: ServiceClock } = {}): Promise<WorldFixture> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), "lapkite-world-"));
  const db = opts.dbUrl || opts.dataDir ? await openDb({ url: opts.dbUrl ?? null, dataDir: opts.dataDir ?? null }) : await freshMemoryDb();
  const world = await createOnlineWorld({ db, dir, clock: opts.clock ?? new ServiceClock(), log: opts.log });
  let n = 0;
  const link = async (endpoint: string): Promise<FakeLink> => {
    const l = new FakeLink(world, endpoint);
    await world.service.attach(l, null);
    return l;
  };
  return {
    world,
    dir,
    link,
    // The default endpoint counts up only when none is passed: ep1, then ep2.
    user: async (email, endpoint = `ep${++n}`) => {
      const l = await link(endpoint);
      await l.step({ type: "account", op: "email", email });
      // The code exists only after the e-mail step has finished, so the two steps must stay in
      // this order.
      await l.step({ type: "account", op: "code", code: world.control.lastCode(email) });
      if (!l.account) throw new Error(`login of ${email} failed: ${String(l.view.error)}`);
      return l;
    },
    close: async () => {
      await db.close();
      // A folder passed in belongs to the caller and is kept, so another world can be opened on
      // it.
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A new table must be added here, or storeDigest will not notice changes to it.
 */
const TABLES = ["accounts", "identities", "logins", "teams", "members", "team_invites", "events", "entries", "staff", "staff_invites", "hub_races", "hub_entries", "result_versions", "stored_logs", "audit", "settings"];

/** A digest of every table but the login codes, whose try counts may move on a refusal. */
export async function storeDigest(world: OnlineWorld): Promise<string> {
  const parts: string[] = [];
  // Rows are turned to text, sorted and joined before hashing, so their order in the store does
  // not matter. An empty table has no rows to join, and coalesce turns that null into an empty
  // string, which still hashes.
  for (const t of TABLES) {
    // table names come from the fixed list above
    const rows = await world.db.query<{ d: string | null }>(`SELECT md5(coalesce(string_agg(x::text, '|' ORDER BY x::text), '')) AS d FROM ${t} x`);
    // The name goes in front of the hash, so two differing digests show which table changed.
    parts.push(`${t}:${rows[0]?.d ?? ""}`);
  }
  return parts.join(",");
}
