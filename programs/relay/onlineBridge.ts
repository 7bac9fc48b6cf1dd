// The relay's side of the online service and the race hub: one link to the
// service for the endpoint, one hub link while joined. The relay builds every
// envelope itself; the login token and hub codes stay here, never in the page.
import { createHash, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { WebSocket } from "ws";
import { isObj, parseObject, type Msg } from "../online/fields";
import { RACE_ID } from "./raceLogFiles";

export const REQUEST_TIMEOUT_MS = 15_000;
export const HUB_COMMAND_TIMEOUT_MS = 10_000;
export const MAX_SAVED_LOG = 20 * 1024 * 1024;
const RECONNECT_MS = [500, 1000, 2000, 5000];
const PING_MS = 5000;
const HUB_RETRY_MS = 3000;
// a replaced link joins again this many times, so two relays sharing one state never take turns for ever
const MAX_REPLACED_REJOINS = 3;
const MAX_REQUESTS_PER_S = 20;
const FORWARDED = new Set(["account", "team", "event", "raceJoin", "admin"]);
const REPLY: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, {
  account: "accountResult",
  team: "teamResult",
  event: "eventResult",
  raceJoin: "raceJoinResult",
  admin: "adminResult",
});
const PUSHED = ["account", "teams", "events", "admin"] as const;

export interface BridgeOptions {
  /** Address of the online service (LAPKITE_ONLINE_URL): wss:// or https:// anywhere, ws:// on the loopback. */
  url: string;
  /** Certificates to trust beside the system's (a league's own), for the service and the hub. */
  ca?: string | Buffer | null;
  endpoint: string;
  /** Owner-only file holding the login token and the joined hub race. */
  stateFile: string | null;
  logDir: string | null;
  /** Console keys of this PC's cars. */
  consoles: () => readonly string[];
  /** To one page socket, or to all of them with null. */
  toPage: (conn: number | null, msg: Msg) => void;
  now?: () => number;
  log?: (line: string) => void;
  /** False when this PC does not run the hub link: logins, hub joins and organiser commands are refused here. */
  hubControl?: boolean;
}

interface Pending {
  conn: number;
  type: string;
  op: string | null;
  timer: NodeJS.Timeout;
  /** A raceJoin reply: join the hub with the tickets it carries. */
  id: unknown;
}

interface SavedState {
  token: string | null;
  /** Holds this endpoint's name on the service and the hub: only links with this key speak for it. */
  hubKey: string;
  /** `login`: the login the race was joined under (a hash of its token), null for codes typed while logged out. */
  hub: { url: string; codes: string[]; bind: Record<string, number>; login: string | null } | null;
}

const loginId = (token: string | null): string | null => (token ? createHash("sha256").update(token).digest("hex").slice(0, 32) : null);

/** A link address without user info, and whether it names this machine; null when unreadable. */
function linkUrl(raw: string): { u: URL; loopback: boolean } | null {
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return null;
  }
  if (u.username !== "" || u.password !== "") return null;
  return { u, loopback: u.hostname === "127.0.0.1" || u.hostname === "localhost" || u.hostname === "[::1]" };
}

/** The service address as the relay opens it; null when refused (plain text off the loopback, user info). */
export function serviceSocketUrl(raw: string): string | null {
  const link = linkUrl(raw);
  if (!link) return null;
  const { u, loopback } = link;
  const path = u.pathname.replace(/\/$/, "");
  if (u.protocol === "https:" || u.protocol === "wss:") return `wss://${u.host}${path}`;
  if (loopback && (u.protocol === "http:" || u.protocol === "ws:")) return `ws://${u.host}${path}`;
  return null;
}

/**
 * The hub address a page gave, as the address the relay opens; null when refused.
 * The page keeps only https forms, so a loopback hub is reached as plain ws
 * unless the service this relay links to speaks TLS itself.
 */
export function hubSocketUrl(raw: unknown, loopbackTls = false): string | null {
  if (typeof raw !== "string" || raw.length > 300) return null;
  const link = linkUrl(raw);
  if (!link) return null;
  const { u, loopback } = link;
  if (loopback && loopbackTls && (u.protocol === "https:" || u.protocol === "wss:")) return `wss://${u.host}${u.pathname}${u.search}`;
  if (loopback && ["https:", "wss:", "http:", "ws:"].includes(u.protocol)) return `ws://${u.host}${u.pathname}${u.search}`;
  if (u.protocol === "https:" || u.protocol === "wss:") return `wss://${u.host}${u.pathname}${u.search}`;
  return null;
}

export class OnlineBridge {
  private ws: WebSocket | null = null;
  private up = false;
  private closed = false;
  private retries = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly pending = new Map<string, Pending>();
  private seq = 0;
  private readonly last = new Map<string, Msg>();
  private busyTimer: NodeJS.Timeout | null = null;
  private saved: SavedState = { token: null, hubKey: "", hub: null };
  private replacedRejoins = 0;
  private readonly requestTimes = new Map<number, number[]>();
  refusedTeam = 0;
  // hub link
  private hubWs: WebSocket | null = null;
  private hubUrlShown = "";
  /** The hub address the service names as its public one. */
  private serviceHubUrl: string | null = null;
  private readonly serviceUrl: string | null;
  private hubStatus: Msg | null = null;
  private hubEvent: string | null = null;
  private boundIdx: Map<string, number> = new Map();
  /** Saved bindings waiting for their console's first frame. */
  private pendingBinds: Map<string, number> = new Map();
  private rttMs: number | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  private orgWait: { timer: NodeJS.Timeout; op: string | null } | null = null;
  private hubRetry: NodeJS.Timeout | null = null;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: BridgeOptions) {
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? (() => {});
    this.serviceUrl = serviceSocketUrl(opts.url);
    if (!this.serviceUrl) this.log("[relay] LAPKITE_ONLINE_URL must be wss:// (or ws:// on the loopback) without user info: online requests answer server");
    this.saved = this.readState();
    this.connect();
    if (this.saved.hub) {
      const h = this.saved.hub;
      // rejoin the race this endpoint was in before a restart
      setTimeout(() => !this.closed && this.joinHub(h.url, h.codes, h.bind, h.login), 0);
    }
  }

  // ---- state file ------------------------------------------------------------

  private readState(): SavedState {
    const fresh = (): SavedState => ({ token: null, hubKey: randomBytes(32).toString("hex"), hub: null });
    if (!this.opts.stateFile) return fresh();
    try {
      const v: unknown = JSON.parse(readFileSync(this.opts.stateFile, "utf8"));
      if (!isObj(v)) return fresh();
      const token = typeof v.token === "string" && /^[0-9a-f]{64}$/.test(v.token) ? v.token : null;
      const hubKey = typeof v.hubKey === "string" && /^[0-9a-f]{64}$/.test(v.hubKey) ? v.hubKey : fresh().hubKey;
      const h = v.hub;
      const hub =
        isObj(h) && typeof h.url === "string" && Array.isArray(h.codes)
          ? {
              url: h.url,
              codes: h.codes.filter((c): c is string => typeof c === "string").slice(0, 40),
              bind: readBind(h.bind),
              login: typeof h.login === "string" && /^[0-9a-f]{32}$/.test(h.login) ? h.login : null,
            }
          : null;
      return { token, hubKey, hub };
    } catch {
      return fresh();
    }
  }

  private writeState(): void {
    const file = this.opts.stateFile;
    if (!file) return;
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      const tmp = `${file}.tmp`;
      writeFileSync(tmp, JSON.stringify(this.saved), { mode: 0o600 });
      chmodSync(tmp, 0o600);
      renameSync(tmp, file);
    } catch (e) {
      this.log(`[relay] state file not written: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // ---- the service link ------------------------------------------------------------

  private connect(): void {
    if (this.closed || !this.serviceUrl) return;
    const ws = new WebSocket(`${this.serviceUrl}/v1/relay`, { maxPayload: 32 << 20, ...(this.opts.ca ? { ca: this.opts.ca } : {}) });
    this.ws = ws;
    ws.on("open", () => {
      this.up = true;
      this.retries = 0;
      ws.send(JSON.stringify({ t: "hello", endpoint: this.opts.endpoint, token: this.saved.token, key: this.saved.hubKey }));
    });
    ws.on("message", (data) => {
      const m = parseObject(data);
      if (m) this.fromService(m);
    });
    const lost = (): void => {
      if (this.ws !== ws) return;
      this.ws = null;
      const wasUp = this.up;
      this.up = false;
      this.failPending();
      if (wasUp) this.pushOffline();
      if (this.closed) return;
      const wait = RECONNECT_MS[Math.min(this.retries++, RECONNECT_MS.length - 1)]!;
      this.retryTimer = setTimeout(() => this.connect(), wait);
    };
    ws.on("close", lost);
    ws.on("error", lost);
  }

  private pushOffline(): void {
    const acc = this.last.get("account");
    if (acc && isObj(acc.state)) this.toPages({ type: "account", state: { ...acc.state, offline: true } });
  }

  private failPending(): void {
    for (const [key, p] of this.pending) {
      clearTimeout(p.timer);
      this.opts.toPage(p.conn, { type: REPLY[p.type]!, id: p.id, ok: false, error: "server", ...(p.op ? { op: p.op } : {}) });
      this.pending.delete(key);
    }
    this.endBusy();
  }

  private toPages(msg: Msg): void {
    if (typeof msg.type === "string" && (PUSHED as readonly string[]).includes(msg.type)) this.last.set(msg.type, msg);
    this.opts.toPage(null, msg);
  }

  private fromService(m: Msg): void {
    if (m.t === "service") {
      this.serviceHubUrl = typeof m.hubUrl === "string" && m.hubUrl.length <= 200 && hubSocketUrl(m.hubUrl) ? m.hubUrl : null;
      return;
    }
    if (m.t === "token") {
      this.saved.token = typeof m.token === "string" && /^[0-9a-f]{64}$/.test(m.token) ? m.token : null;
      this.writeState();
      // a race joined under a login ends with it: after a logout, or when another login takes the PC
      const joinedUnder = this.saved.hub?.login ?? null;
      if (joinedUnder !== null && joinedUnder !== loginId(this.saved.token)) this.leaveHub();
      return;
    }
    const msg = m.msg;
    if (!isObj(msg) || typeof msg.type !== "string") return;
    if (m.conn === null) {
      if (msg.type === "account") this.endBusy();
      this.toPages(msg);
      return;
    }
    if (typeof m.conn !== "number") return;
    const conn = m.conn;
    if (msg.type === "accountUrl") {
      this.opts.toPage(conn, msg);
      return;
    }
    const key = `${conn}:${String(msg.id)}`;
    const p = this.pending.get(key);
    // a late answer was already answered "server"
    if (!p) return;
    this.pending.delete(key);
    clearTimeout(p.timer);
    if (p.type === "raceJoin") {
      const { tickets, ...reply } = msg;
      if (reply.ok === true && Array.isArray(tickets)) {
        const codes = tickets.filter((t): t is string => typeof t === "string");
        this.replacedRejoins = 0;
        this.joinHub(this.defaultHubUrl(), codes, {});
      }
      this.opts.toPage(conn, reply);
      return;
    }
    this.opts.toPage(conn, msg);
  }

  private endBusy(): void {
    if (this.busyTimer) clearTimeout(this.busyTimer);
    this.busyTimer = null;
  }

  private startBusy(): void {
    const acc = this.last.get("account");
    const state = isObj(acc?.state) ? acc.state : { configured: true, status: "out", user: null, error: null, codeSentTo: null, waiting: null, offline: false };
    this.toPages({ type: "account", state: { ...state, status: "busy", error: null } });
    this.endBusy();
    // never busy for ever: the service's next account push ends it, or this does
    this.busyTimer = setTimeout(() => {
      this.busyTimer = null;
      const cur = this.last.get("account");
      const st = isObj(cur?.state) ? cur.state : state;
      this.toPages({ type: "account", state: { ...st, status: st.user ? "in" : "out", error: "server" } });
    }, REQUEST_TIMEOUT_MS);
  }

  /** The hub address the page is told: the service's public one, else the https form of its /v1/hub. */
  defaultHubUrl(): string {
    if (this.serviceHubUrl) return this.serviceHubUrl;
    try {
      const u = new URL(this.opts.url);
      return `https://${u.host}/v1/hub`;
    } catch {
      return "";
    }
  }

  helloFields(): Msg {
    return { hubUrl: this.defaultHubUrl() };
  }

  /** A new page socket: the states it missed. */
  pageOpened(conn: number): void {
    for (const t of PUSHED) {
      const m = this.last.get(t);
      if (m) this.opts.toPage(conn, !this.up && t === "account" && isObj(m.state) ? { ...m, state: { ...m.state, offline: true } } : m);
    }
    if (!this.last.has("account")) this.opts.toPage(conn, { type: "account", state: { configured: true, status: "out", user: null, error: this.up ? null : "server", codeSentTo: null, waiting: null, offline: !this.up } });
    if (this.hubStatus || this.hubWs) this.opts.toPage(conn, { type: "hubStatus", status: this.statusOut(), event: this.hubEvent });
  }

  pageClosed(conn: number): void {
    this.requestTimes.delete(conn);
    for (const [key, p] of this.pending)
      if (p.conn === conn) {
        clearTimeout(p.timer);
        this.pending.delete(key);
      }
  }

  private rateOk(conn: number): boolean {
    const t = this.now();
    const list = (this.requestTimes.get(conn) ?? []).filter((x) => x > t - 1000);
    list.push(t);
    this.requestTimes.set(conn, list);
    return list.length <= MAX_REQUESTS_PER_S;
  }

  /** A page message; true when it was one of the online or hub types. */
  onPage(conn: number, msg: Msg): boolean {
    const type = msg.type;
    if (typeof type !== "string") return false;
    if (this.opts.hubControl === false && this.refusedWithoutControl(conn, type, msg)) return true;
    if (FORWARDED.has(type)) {
      this.forward(conn, type, msg).catch((e) => this.log(`[relay] online request dropped: ${e instanceof Error ? e.message : String(e)}`));
      return true;
    }
    switch (type) {
      case "hubJoin":
        this.replacedRejoins = 0;
        this.joinHub(msg.url, Array.isArray(msg.codes) ? msg.codes : [], readBind(msg.bind));
        return true;
      case "hubBind":
        this.bind(msg.car, msg.entry);
        return true;
      case "hubLeave":
        this.leaveHub();
        return true;
      case "hubOrg":
        this.hubOrg(msg);
        return true;
      case "hubLog":
        this.hubLog(msg.delete === true);
        return true;
      case "teamSend":
        this.teamSend(conn, msg.car, msg.msg);
        return true;
      default:
        return false;
    }
  }

  /** On a PC without the hub link: answers a login, hub join or organiser command as refused. */
  private refusedWithoutControl(conn: number, type: string, msg: Msg): boolean {
    const op = typeof msg.op === "string" ? msg.op.slice(0, 40) : null;
    switch (type) {
      case "account": {
        if (op !== "login" && op !== "email" && op !== "code") return false;
        const acc = this.last.get("account");
        const state = acc && isObj(acc.state) ? acc.state : { configured: true, status: "out", user: null, codeSentTo: null, waiting: null, offline: !this.up };
        this.opts.toPage(conn, { type: "account", state: { ...state, error: "not_allowed" } });
        return true;
      }
      case "raceJoin": {
        const id = msg.id;
        if ((typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id.length > 0 && id.length <= 100)) this.opts.toPage(conn, { type: "raceJoinResult", id, ok: false, error: "not_allowed" });
        return true;
      }
      case "hubJoin":
        this.opts.toPage(conn, { type: "hubStatus", status: this.statusOut(), event: this.hubStatus ? this.hubEvent : null });
        return true;
      case "hubOrg":
      case "hubLog":
        this.opts.toPage(conn, { type: "hubOrg", answer: { ok: false, error: "not_allowed", op: type === "hubLog" ? "log" : op } });
        return true;
      default:
        return false;
    }
  }

  private async forward(conn: number, type: string, raw: Msg): Promise<void> {
    const id = raw.id;
    const hasId = (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id.length > 0 && id.length <= 100);
    const op = typeof raw.op === "string" ? raw.op.slice(0, 40) : null;
    const answer = (error: string): void => {
      if (hasId) this.opts.toPage(conn, { type: REPLY[type]!, id, ok: false, error, ...(op ? { op } : {}) });
    };
    if (!this.rateOk(conn)) return answer("rate_limited");
    if (!this.up || !this.ws) {
      if (!hasId) this.pushOffline();
      return answer("server");
    }
    // the envelope is ours: the service takes the sender from it, never from the message
    const msg: Msg = { ...raw };
    delete msg.conn;
    delete msg.endpoint;
    if (type === "event" && op === "saveLog") {
      const text = await this.readRaceLog(msg.race);
      if (typeof text !== "string") return answer(text.error);
      msg.text = text;
      delete msg.race;
      // the link may have dropped while the file was read
      if (!this.up || !this.ws) return answer("server");
    }
    const ws = this.ws;
    if (type === "account" && !hasId) {
      if (op === "login" || op === "email" || op === "code") this.startBusy();
      ws.send(JSON.stringify({ conn, msg }));
      return;
    }
    if (!hasId) return;
    const key = `${conn}:${String(id)}`;
    const old = this.pending.get(key);
    if (old) clearTimeout(old.timer);
    const timer = setTimeout(() => {
      if (this.pending.get(key)?.timer !== timer) return;
      this.pending.delete(key);
      answer("server");
    }, REQUEST_TIMEOUT_MS);
    this.pending.set(key, { conn, type, op, timer, id });
    ws.send(JSON.stringify({ conn, msg }));
  }

  /** The race-log file of a local race: the id's exact form, a file directly in the folder, 20 MB at most. */
  private async readRaceLog(race: unknown): Promise<string | { error: string }> {
    const dir = this.opts.logDir;
    if (!dir || typeof race !== "string" || !RACE_ID.test(race)) return { error: "no_log" };
    const folder = resolve(dir);
    const file = resolve(folder, `race-${race}.jsonl`);
    if (dirname(file) !== folder) return { error: "no_log" };
    try {
      const st = statSync(file);
      if (!st.isFile()) return { error: "no_log" };
      if (st.size > MAX_SAVED_LOG) return { error: "too_big" };
      return await readFile(file, "utf8");
    } catch {
      return { error: "no_log" };
    }
  }

  // ---- the hub link ---------------------------------------------------------------

  private statusOut(): Msg | null {
    const s = this.hubStatus;
    if (!s) return null;
    const boundIdx: Record<string, number> = Object.create(null);
    for (const [k, i] of this.boundIdx) boundIdx[k] = i;
    const entries = Array.isArray(s.entries) ? (s.entries as Msg[]) : [];
    const bound = new Set(this.boundIdx.values());
    const needsBinding = this.opts.consoles().length > 1 && entries.some((e) => e.mine === true && e.standby !== true && typeof e.i === "number" && !bound.has(e.i));
    return { ...s, url: this.hubUrlShown, boundIdx, needsBinding, rttMs: this.rttMs, delayMs: this.rttMs === null ? null : Math.round(this.rttMs / 2) };
  }

  private pushHub(): void {
    this.opts.toPage(null, { type: "hubStatus", status: this.statusOut(), event: this.hubStatus ? this.hubEvent : null });
  }

  private setHubError(error: string): void {
    const base = this.hubStatus ?? { entries: [], race: null, raceState: { sc: false, red: false, wet: false }, org: false, deadCodes: 0 };
    this.hubStatus = { ...base, state: "error", error };
    this.pushHub();
  }

  private joinHub(rawUrl: unknown, rawCodes: unknown[], bind: Record<string, number>, login = loginId(this.saved.token)): void {
    const target = hubSocketUrl(rawUrl, this.serviceUrl?.startsWith("wss:") === true);
    this.closeHubLink();
    this.boundIdx = new Map();
    this.pendingBinds = new Map();
    this.hubEvent = null;
    this.hubUrlShown = typeof rawUrl === "string" ? rawUrl.trim().slice(0, 200) : "";
    if (!target) {
      this.hubStatus = null;
      return this.setHubError("bad_url");
    }
    const codes = rawCodes.filter((c): c is string => typeof c === "string" && c.trim() !== "" && c.length <= 140).map((c) => c.trim()).slice(0, 40);
    this.hubStatus = { state: "connecting", error: null, race: null, entries: [], raceState: { sc: false, red: false, wet: false }, org: false, deadCodes: 0 };
    this.pushHub();
    this.saved.hub = { url: this.hubUrlShown, codes, bind, login };
    this.writeState();
    const ws = new WebSocket(target, this.opts.ca ? { ca: this.opts.ca } : {});
    this.hubWs = ws;
    ws.on("open", () => {
      ws.send(JSON.stringify({ t: "join", codes, endpoint: this.opts.endpoint, key: this.saved.hubKey }));
      this.pingTimer = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ t: "ping", at: this.now() })), PING_MS);
    });
    let firstStatus = true;
    ws.on("message", (data) => {
      const m = parseObject(data);
      if (!m || this.hubWs !== ws) return;
      switch (m.t) {
        case "status":
          if (!isObj(m.status)) return;
          this.hubStatus = m.status;
          this.hubEvent = typeof m.status.event === "string" ? m.status.event : null;
          if (firstStatus) {
            firstStatus = false;
            // a console not heard from yet (just after a restart) is bound at its first frame
            for (const [car, i] of Object.entries(bind)) {
              if (this.opts.consoles().includes(car)) this.bind(car, i, false);
              else this.pendingBinds.set(car, i);
            }
          }
          this.pruneBindings();
          this.pushHub();
          return;
        case "pong":
          if (typeof m.at === "number") this.rttMs = Math.max(0, this.now() - m.at);
          return;
        case "frame":
          return this.hubFrame(m.i, m.frame);
        case "team":
          return this.hubTeam(m.i, m.msg);
        case "orgAnswer":
          return this.orgAnswer(isObj(m.answer) ? m.answer : { ok: false, error: "bad_answer" });
        case "logData":
          return this.saveHubLog(typeof m.race === "string" ? m.race : "race", Array.isArray(m.events) ? m.events : []);
        case "closed": {
          const error = typeof m.error === "string" ? m.error.slice(0, 40) : "bad_answer";
          this.closeHubLink();
          // a race that is gone is not rejoined after a restart
          if (error !== "replaced") {
            this.saved.hub = null;
            this.writeState();
          }
          this.setHubError(error);
          // taken over by a link with this relay's own key: say so, then join again, a few times at most
          const again = this.saved.hub;
          if (error === "replaced" && again && !this.closed && this.replacedRejoins++ < MAX_REPLACED_REJOINS) {
            this.hubRetry = setTimeout(() => {
              this.hubRetry = null;
              if (this.saved.hub === again && !this.hubWs) this.joinHub(again.url, again.codes, again.bind, again.login);
            }, HUB_RETRY_MS);
          }
          return;
        }
        default:
          return;
      }
    });
    const lost = (): void => {
      if (this.hubWs !== ws) return;
      this.closeHubLink();
      this.setHubError("unreachable");
      // the hub went away (a restart, a network cut): join again with the same codes
      const again = this.saved.hub;
      if (again && !this.closed) {
        this.hubRetry = setTimeout(() => {
          this.hubRetry = null;
          if (this.saved.hub === again && !this.hubWs) this.joinHub(again.url, again.codes, again.bind, again.login);
        }, HUB_RETRY_MS);
      }
    };
    ws.on("close", lost);
    ws.on("error", lost);
  }

  private closeHubLink(): void {
    if (this.hubRetry) clearTimeout(this.hubRetry);
    this.hubRetry = null;
    const ws = this.hubWs;
    this.hubWs = null;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.orgWait) {
      clearTimeout(this.orgWait.timer);
      this.orgAnswer({ ok: false, error: "unreachable", op: this.orgWait.op });
    }
    if (ws) {
      ws.removeAllListeners("message");
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
  }

  private leaveHub(): void {
    this.closeHubLink();
    this.hubStatus = null;
    this.boundIdx = new Map();
    this.pendingBinds = new Map();
    this.saved.hub = null;
    this.writeState();
    this.opts.toPage(null, { type: "hubStatus", status: null });
  }

  private entries(): Msg[] {
    return Array.isArray(this.hubStatus?.entries) ? (this.hubStatus!.entries as Msg[]) : [];
  }

  private pruneBindings(): void {
    const mine = new Set(this.entries().filter((e) => e.mine === true).map((e) => e.i));
    for (const [k, i] of this.boundIdx) if (!mine.has(i)) this.boundIdx.delete(k);
  }

  private bind(car: unknown, entry: unknown, push = true): void {
    if (typeof car !== "string" || !this.opts.consoles().includes(car)) return;
    if (typeof entry !== "number" || !this.entries().some((e) => e.i === entry && e.mine === true)) return;
    for (const [k, i] of this.boundIdx) if (i === entry) this.boundIdx.delete(k);
    this.boundIdx.set(car, entry);
    if (this.saved.hub) {
      this.saved.hub.bind = Object.fromEntries([...this.pendingBinds, ...this.boundIdx]);
      this.writeState();
    }
    this.hubSend({ t: "bind", i: entry });
    if (push) this.pushHub();
  }

  private hubSend(m: Msg): boolean {
    const ws = this.hubWs;
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(JSON.stringify(m));
    return true;
  }

  private sends(i: number): boolean {
    return this.entries().some((e) => e.i === i && e.sending === true);
  }

  /** Frames of this PC's bound consoles go to the hub as their entries. */
  onFrames(frames: readonly Msg[]): void {
    if (this.pendingBinds.size > 0 && this.hubWs)
      for (const f of frames) {
        const key = typeof f.ps5ip === "string" ? f.ps5ip : null;
        const i = key === null ? undefined : this.pendingBinds.get(key);
        if (key === null || i === undefined) continue;
        this.pendingBinds.delete(key);
        this.bind(key, i);
      }
    if (!this.hubWs || this.boundIdx.size === 0) return;
    for (const f of frames) {
      const key = typeof f.ps5ip === "string" ? f.ps5ip : null;
      const i = key === null ? undefined : this.boundIdx.get(key);
      if (i !== undefined && this.sends(i)) this.hubSend({ t: "frame", i, frame: f });
    }
  }

  private raceId(): string | null {
    const race = this.hubStatus?.race;
    return isObj(race) && typeof race.id === "string" ? race.id : null;
  }

  private hubFrame(i: unknown, frame: unknown): void {
    const race = this.raceId();
    if (!race || typeof i !== "number" || !Number.isInteger(i) || !isObj(frame)) return;
    // the own consoles' cars are already on this PC
    if ([...this.boundIdx.values()].includes(i) && this.sends(i)) return;
    this.opts.toPage(null, { ...frame, ps5ip: `hub:${race}:${i + 1}`, remote: true });
  }

  /**
   * A pit-wall message goes out as its hub entry only when this PC may speak
   * for it: a console key bound here and sent from here, or a hub car id of
   * the joined race whose entry this PC holds. Anything else is refused
   * back to the page with a code, and nothing leaves the relay.
   */
  private teamSend(conn: number, car: unknown, msg: unknown): void {
    if (typeof car !== "string" || !isObj(msg)) return;
    const race = this.raceId();
    let i: number | undefined;
    let error = "not_bound";
    const bound = this.boundIdx.get(car);
    if (!this.hubWs || !race) error = "not_joined";
    else if (bound !== undefined) {
      if (this.sends(bound)) i = bound;
      else error = "not_sending";
    } else {
      const m = /^hub:([^:]+):(\d{1,3})$/.exec(car);
      if (m && m[1] === race) {
        const n = Number(m[2]) - 1;
        if (this.entries().some((e) => e.i === n && e.mine === true)) i = n;
        else error = "not_held";
      }
    }
    if (i !== undefined && this.hubSend({ t: "team", i, msg })) return;
    this.refusedTeam++;
    if (i !== undefined) error = "not_joined";
    this.opts.toPage(conn, { type: "teamSendResult", ok: false, error, car: car.slice(0, 120) });
  }

  private hubTeam(i: unknown, msg: unknown): void {
    const race = this.raceId();
    if (!race || typeof i !== "number" || !isObj(msg)) return;
    const entry = this.entries().find((e) => e.i === i);
    if (!entry || entry.mine !== true) {
      this.refusedTeam++;
      return;
    }
    const key = [...this.boundIdx].find(([, n]) => n === i)?.[0];
    const car = key !== undefined && entry.sending === true ? key : `hub:${race}:${i + 1}`;
    this.opts.toPage(null, { type: "team", car, msg });
  }

  private hubOrg(msg: Msg): void {
    const op = typeof msg.op === "string" ? msg.op.slice(0, 20) : null;
    const { type: _type, ...command } = msg;
    void _type;
    if (!this.hubSend({ t: "org", command })) return this.opts.toPage(null, { type: "hubOrg", answer: { ok: false, error: "not_connected", op } });
    this.waitOrg(op);
  }

  private waitOrg(op: string | null): void {
    if (this.orgWait) clearTimeout(this.orgWait.timer);
    const timer = setTimeout(() => {
      if (this.orgWait?.timer !== timer) return;
      this.orgWait = null;
      this.opts.toPage(null, { type: "hubOrg", answer: { ok: false, error: "unreachable", op } });
    }, HUB_COMMAND_TIMEOUT_MS);
    this.orgWait = { timer, op };
  }

  private orgAnswer(answer: Msg): void {
    if (this.orgWait) clearTimeout(this.orgWait.timer);
    this.orgWait = null;
    this.opts.toPage(null, { type: "hubOrg", answer });
  }

  private hubLog(remove: boolean): void {
    if (!this.hubSend({ t: "log", delete: remove })) return this.opts.toPage(null, { type: "hubOrg", answer: { ok: false, error: "not_connected", op: "log" } });
    if (!remove) this.waitOrg("log");
  }

  private saveHubLog(race: string, events: unknown[]): void {
    const dir = this.opts.logDir;
    const safeRace = /^[0-9A-Z]{1,32}$/.test(race) ? race : "race";
    const d = new Date(this.now());
    const p = (n: number): string => String(n).padStart(2, "0");
    const file = `hub-${safeRace}-${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}_${p(d.getHours())}-${p(d.getMinutes())}-${p(d.getSeconds())}.jsonl`;
    try {
      if (!dir) throw new Error("no race-log folder");
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, file), events.map((e) => JSON.stringify(e)).join("\n") + (events.length ? "\n" : ""), "utf8");
      this.orgAnswer({ ok: true, error: null, op: "log", events: events.length, file });
    } catch {
      this.orgAnswer({ ok: false, error: "not_saved", op: "log" });
    }
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.endBusy();
    for (const p of this.pending.values()) clearTimeout(p.timer);
    this.pending.clear();
    this.closeHubLink();
    this.ws?.close();
    this.ws = null;
  }
}

function readBind(v: unknown): Record<string, number> {
  const out: Record<string, number> = Object.create(null);
  if (!isObj(v)) return out;
  for (const [k, i] of Object.entries(v).slice(0, 64)) if (typeof i === "number" && Number.isInteger(i) && i >= 0 && k.length <= 64) out[k] = i;
  return out;
}
