// Two simulated PCs against one online service and hub: relay endpoints on
// free ports and page sockets that read what the relay pushes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { parseObject } from "../../programs/online/fields";
import { freshMemoryDb } from "./memoryStore";
import { startOnlineServer, type OnlineServer, type OnlineServerOptions } from "../../programs/online/server";
import { startRelay, type RelayHandle } from "../../programs/relay/relay";

export type Msg = Record<string, unknown>;

/**
 * Keeps each message it can parse in `seen`, in order of arrival, and offers it to those waiting
 * in next(). Tests can thus look back with last() or wait for what is still to come.
 */
export class PageSocket {
  readonly seen: Msg[] = [];
  private waiters: Array<{ pred: (m: Msg) => boolean; resolve: (m: Msg) => void; from: number }> = [];
  private nextId = 1;
  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const m = parseObject(data);
      // Data that does not parse to an object is dropped: it is not recorded and wakes no waiter.
      if (!m) return;
      this.seen.push(m);
      // Loops over a copy because a match is removed from the list on the way; otherwise the
      // waiter after it would be skipped. One message can satisfy several waiters.
      for (const w of [...this.waiters])
        if (w.pred(m)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(m);
        }
    });
  }

  static open(url: string): Promise<PageSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // Built before the socket opens, so the message listener is in place for the relay's first
      // message.
      const page = new PageSocket(ws);
      ws.once("open", () => resolve(page));
      ws.once("error", reject);
    });
  }

  send(m: Msg): void {
    this.ws.send(JSON.stringify(m));
  }

  /** The first message from now on (or already seen, with `seenToo`) that matches. */
  next(pred: (m: Msg) => boolean, seenToo = false): Promise<Msg> {
    if (seenToo) {
      // Searches the newest message first. The copy keeps `seen` itself in order, since reverse()
      // works in place.
      const hit = [...this.seen].reverse().find(pred);
      if (hit) return Promise.resolve(hit);
    }
    // There is no time limit here: without a match the promise stays pending.
    return new Promise((resolve) => this.waiters.push({ pred, resolve, from: this.seen.length }));
  }

  /** The last push of a type, or null. */
  last(type: string): Msg | null {
    return [...this.seen].reverse().find((m) => m.type === type) ?? null;
  }

  async request(m: Msg): Promise<Msg> {
    const id = this.nextId++;
    // The wait is set up before sending, so the reply cannot slip by. The "Result" ending keeps
    // out other messages that happen to carry the same id.
    const reply = this.next((r) => r.id === id && typeof r.type === "string" && r.type.endsWith("Result"));
    this.send({ ...m, id });
    return reply;
  }

  close(): void {
    this.ws.close();
  }
}

export const accountIn = (m: Msg): boolean => m.type === "account" && (m.state as Msg | null)?.status === "in";

export interface OnlineWorldHarness {
  server: OnlineServer;
  relays: RelayHandle[];
  dir: string;
  page(pc: number): Promise<PageSocket>;
  /** Logs a page in by e-mail code read from the outbox. */
  login(page: PageSocket, email: string): Promise<void>;
  /** Stops the service and starts it again on the same port and store. */
  restartService(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the service first, since each relay needs its URL, then the relays one by one.
 */
export async function startOnlineWorld(
  opts: { pcs?: number; dbUrl?: string | null; dir?: string; keepDir?: boolean; log?: (l: string) => void; host?: string; tls?: { cert: Buffer; key: Buffer }; smtpUrl?: string; providers?: OnlineServerOptions["providers"]; adminEmails?: string[] } = {},
): Promise<OnlineWorldHarness> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), "lapkite-online-"));
  // Passing dbUrl or dir means the caller chose where data lives, so no in-memory store is made.
  const memory = !opts.dbUrl && !opts.dir;
  const serverOpts = { dir: join(dir, "online"), dbUrl: opts.dbUrl ?? null, log: opts.log, host: opts.host, tls: opts.tls ?? null, smtpUrl: opts.smtpUrl ?? null, providers: opts.providers, providerStandIn: true, adminEmails: opts.adminEmails };
  const server = await startOnlineServer({ port: 0, ...serverOpts, ...(memory ? { db: await freshMemoryDb() } : {}) });
  const relays: RelayHandle[] = [];
  // Each PC gets its own seed, endpoint, log folder and state file, so they act as separate
  // machines. With the default of two these are pc1 with seed 1 and pc2 with seed 2.
  for (let n = 1; n <= (opts.pcs ?? 2); n++) {
    relays.push(
      await startRelay({
        port: 0,
        cars: 2,
        hz: 10,
        seed: n,
        logDir: join(dir, `pc${n}`, "race-logs"),
        online: { url: server.url, endpoint: `pc${n}`, stateFile: join(dir, `pc${n}`, "relay-state.json"), ca: opts.tls?.cert ?? null },
        log: opts.log,
      }),
    );
  }
  const pages: PageSocket[] = [];
  const harness: OnlineWorldHarness = {
    server,
    relays,
    dir,
    page: async (pc) => {
      // PCs count from 1 and the array from 0, so page(1) opens a socket to relays[0].
      const p = await PageSocket.open(relays[pc - 1]!.url);
      pages.push(p);
      return p;
    },
    login: async (page, email) => {
      const sent = page.next((m) => m.type === "account" && (m.state as Msg | null)?.codeSentTo === email.toLowerCase());
      page.send({ type: "account", op: "email", email });
      await sent;
      // Read through harness.server because restartService replaces it; the local `server` would
      // still be the old one.
      const code = harness.server.world.control.lastCode(email);
      const done = page.next(accountIn);
      page.send({ type: "account", op: "code", code });
      await done;
    },
    restartService: async () => {
      // Relays were given the service URL once, at their start, so the new service must listen on
      // the same port for them to find it again.
      const port = harness.server.port;
      await harness.server.close();
      harness.server = await startOnlineServer({ port, ...serverOpts });
    },
    close: async () => {
      // Shuts down from the outside in: pages, then relays, then the service, and removes the
      // folder once nothing runs on it.
      for (const p of pages) p.close();
      for (const r of relays) await r.close();
      await harness.server.close();
      // Unlike onlineWorld, this also removes a folder passed in as `dir`, so a test that needs it
      // afterwards must set keepDir.
      if (!opts.keepDir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

const hubConnected = (m: Msg): boolean => m.type === "hubStatus" && (m.status as Msg | null)?.state === "connected";

/**
 * Two homes of one team join a hub race with the same entry code; home A
 * binds its first console to the entry. Answers A's console key.
 */
export async function joinTwoHomes(a: PageSocket, b: PageSocket, code: string, entry = 0): Promise<string> {
  // The hello may have arrived before this call, so messages already seen count too. Both homes
  // join at the hub address that A's relay names.
  const hubUrl = (await a.next((m) => m.type === "hello", true)).hubUrl as string;
  a.send({ type: "hubJoin", url: hubUrl, codes: [code] });
  b.send({ type: "hubJoin", url: hubUrl, codes: [code] });
  await Promise.all([a.next(hubConnected, true), b.next(hubConnected, true)]);
  // Takes a car from A's own network: messages marked remote are skipped, since their console is
  // not A's to bind.
  const key = (await a.next((m) => typeof m.ps5ip === "string" && !m.remote, true)).ps5ip as string;
  a.send({ type: "hubBind", car: key, entry });
  // Returns only once the hub status shows the entry as sending, so the caller can rely on the
  // binding. The entry is found by its `i`, not by its place in the list.
  await a.next((m) => m.type === "hubStatus" && ((m.status as Msg | null)?.entries as Msg[] | undefined)?.find((e) => e.i === entry)?.sending === true, true);
  return key;
}
