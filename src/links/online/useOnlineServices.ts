// Requests to the online services over the relay socket, each paired with its
// reply by id, and the state the relay pushes for the account, teams, events
// and administration.
import { useState, useSyncExternalStore } from "react";
import { isInteger, isRecord } from "../../logic/relay/messages";
import { openRelaySocket, sendToRelay, StateCell, type HandlerTable, type RelayMessage, type SocketHolder } from "../relay/socket";
import type { LinkTimers } from "../relay/relayLink";
import { normalizeEventPage, type EventPageState } from "../../logic/online/events";
import { normalizeResultVersions } from "../../logic/online/eventResults";
import { isUuid } from "../../logic/online/ids";
import { normalizeTeamPage, type TeamPageState } from "../../logic/online/teams";

export { isUuid };
export type { EventPageState };

export interface AccountUser {
  name: string;
  email: string;
}

export interface AccountState {
  configured: boolean;
  status: "out" | "in" | "busy";
  user: AccountUser | null;
  error: string | null;
  codeSentTo: string | null;
  waiting: "discord" | "google" | null;
  offline: boolean;
}

export type { TeamPageState };

export interface OnlineState {
  account: AccountState | null;
  teamPage: TeamPageState | null;
  eventPage: EventPageState | null;
  adminOn: boolean;
}

export interface ServiceReply {
  ok: boolean;
  error: string | null;
  [field: string]: unknown;
}

/**
 * Frozen because it is shared; the code hands out copies, so a caller may add fields to its reply
 * without touching this one.
 */
export const OFFLINE_REPLY: Readonly<ServiceReply> = Object.freeze({ ok: false, error: "offline" });
/**
 * How long after a login command an address from the relay may still open a page: at 29,999 ms it
 * opens, at 30,000 ms it does not.
 */
export const LOGIN_OPEN_WINDOW_MS = 30_000;

type Op = { op: string } & Record<string, unknown>;

export interface OnlineActions {
  accountOp(req: Op): boolean;
  accountAsk(req: { op: "export" | "check" | "delete" }): Promise<ServiceReply>;
  teamOp(req: Op): Promise<ServiceReply>;
  eventOp(req: Op): Promise<ServiceReply>;
  adminOp(req: Op): Promise<ServiceReply>;
}

/**
 * Returns null for anything but a string, so a caller can tell "absent" from an empty text.
 */
const cut = (v: unknown, max: number): string | null => (typeof v === "string" ? v.slice(0, max) : null);

/**
 * Rebuilds the state field by field, so unknown fields never reach the page. Returns null when the
 * status is not one of the three known words; any other bad field falls back by itself to null,
 * false or an empty text.
 */
export function normalizeAccountState(v: unknown): AccountState | null {
  if (!isRecord(v) || (v.status !== "out" && v.status !== "in" && v.status !== "busy")) return null;
  const u = v.user;
  // A user needs a name; without one the whole user is null, and then a status of "in" is reported
  // as "out". A missing email only becomes an empty string.
  const user = isRecord(u) && typeof u.name === "string" ? { name: u.name.slice(0, 40), email: cut(u.email, 254) ?? "" } : null;
  return {
    configured: v.configured === true,
    status: v.status === "in" && !user ? "out" : v.status,
    user,
    error: cut(v.error, 40),
    codeSentTo: cut(v.codeSentTo, 254),
    waiting: v.waiting === "discord" || v.waiting === "google" ? v.waiting : null,
    offline: v.offline === true,
  };
}

/**
 * Exactly 64 lowercase hex digits; capitals do not match.
 */
const TOKEN = /^[0-9a-f]{64}$/;
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
/**
 * Anchored at both ends: a UUID, then a UUID or the word "organiser", then a UUID with ".jsonl". A
 * path with "..", an extra segment or a leading slash therefore fails.
 */
const LOG_PATH = new RegExp(`^${UUID}/(?:${UUID}|organiser)/${UUID}\\.jsonl$`);

/**
 * `ok` needs the literal true, so "yes" or 1 counts as a failure.
 */
function baseReply(m: RelayMessage): ServiceReply {
  return { ok: m.ok === true, error: cut(m.error, 40) };
}

/**
 * Returns a list in every case, empty when the input is no array. `extra` adds fields taken from
 * the same raw item.
 */
function named(list: unknown, extra?: (item: Record<string, unknown>) => Record<string, unknown>): Array<Record<string, unknown>> {
  if (!Array.isArray(list)) return [];
  const out: Array<Record<string, unknown>> = [];
  // The first 50 items are taken before the check, so 50 bad items in front hide a good one behind
  // them.
  for (const item of list.slice(0, 50)) if (isRecord(item) && typeof item.name === "string") out.push({ name: item.name.slice(0, 80), ...extra?.(item) });
  return out;
}

function normalizeJoined(v: unknown): { kind: "team" | "event"; id: string; name: string } | null {
  // Without a known kind and a valid id the value is null; a missing name alone is tolerated and
  // becomes empty.
  if (!isRecord(v) || (v.kind !== "team" && v.kind !== "event") || !isUuid(v.id)) return null;
  return { kind: v.kind, id: v.id, name: cut(v.name, 80) ?? "" };
}

export function normalizeStoredRaceLogs(v: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(v)) return [];
  const out: Array<Record<string, unknown>> = [];
  for (const item of v.slice(0, 1000)) {
    // An entry with a bad id or path is skipped whole, while a bad team, name or time below only
    // becomes null.
    if (!isRecord(item) || !isUuid(item.id) || typeof item.path !== "string" || !LOG_PATH.test(item.path)) continue;
    out.push({
      id: item.id,
      team: isUuid(item.team) ? item.team : null,
      teamName: cut(item.teamName, 60),
      path: item.path,
      at: cut(item.at, 40),
      canDelete: item.canDelete === true,
    });
  }
  return out;
}

/**
 * Serves event results and race joins alike. Token, race id and the two counts are set on every
 * reply, with null or 0 when absent; results, logs, text and version appear only when the relay
 * sent them, so a caller can test for the field.
 */
export function resolveEventReply(m: RelayMessage): ServiceReply {
  const r = baseReply(m);
  r.token = typeof m.token === "string" && TOKEN.test(m.token) ? m.token : null;
  r.raceId = cut(m.raceId, 32);
  r.added = isInteger(m.added) ? m.added : 0;
  r.removed = isInteger(m.removed) ? m.removed : 0;
  if ("results" in m) r.results = normalizeResultVersions(m.results);
  if (Array.isArray(m.logs)) r.logs = normalizeStoredRaceLogs(m.logs);
  // Text and file name come as a pair: if either is missing, neither is set.
  if (typeof m.text === "string" && typeof m.name === "string") {
    r.text = m.text;
    // Each run of other characters becomes one underscore, so "Race (final) 24h" gives
    // "Race_final_24h"; the result is cut to 100 characters.
    r.name = m.name.replace(/[^A-Za-z0-9_.-]+/g, "_").slice(0, 100);
  }
  if (isInteger(m.version)) r.version = m.version;
  return r;
}

function teamReply(m: RelayMessage): ServiceReply {
  const r = baseReply(m);
  r.token = typeof m.token === "string" && TOKEN.test(m.token) ? m.token : null;
  r.joined = normalizeJoined(m.joined);
  return r;
}

function accountReply(m: RelayMessage): ServiceReply {
  const r = baseReply(m);
  if (isRecord(m.data)) r.data = m.data;
  r.blockers = named(m.blockers);
  // The handover and orphaned lists exist only on the reply to a "check"; the blockers list is
  // there for every account operation.
  if (m.op === "check") {
    r.handover = named(m.handover, (item) => ({ heir: cut(item.heir, 40) }));
    r.orphaned = named(m.orphaned);
  }
  return r;
}

function adminReply(m: RelayMessage): ServiceReply {
  const r = baseReply(m);
  // An absent `data` becomes null, while 0, false and an empty string are kept.
  r.data = m.data ?? null;
  return r;
}

/**
 * The login page's parsed address when it may be opened: https anywhere, or
 * plain http on this machine, never with user info (so "http://127.0.0.1:80@evil.com/"
 * is evil.com and stays shut).
 */
export function loginPageHref(url: unknown): string | null {
  // The length is checked before parsing, so an overlong text is refused without being parsed.
  if (typeof url !== "string" || url.length > 2000) return null;
  let u: URL;
  try {
    // There is no base address, so a relative one such as "//login.example/a" throws and ends as
    // null.
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.username !== "" || u.password !== "") return null;
  if (u.protocol === "https:") return u.href;
  if (u.protocol === "http:" && (u.hostname === "127.0.0.1" || u.hostname === "localhost")) return u.href;
  return null;
}

export function isLoginPageUrl(url: unknown): url is string {
  return loginPageHref(url) !== null;
}

export interface OnlineServicesOptions {
  lastUrl: () => string;
  canOpenLogin: () => boolean;
  now?: () => number;
  openUrl?: (url: string) => void;
  timers?: Pick<LinkTimers, "setTimeout" | "clearTimeout">;
}

/** A request the relay has not answered by then is answered "server" here; the relay's own limit is 15 s. */
export const REQUEST_TIMEOUT_MS = 20_000;

function openInBrowser(url: string): void {
  // Does nothing where the global `open` is absent. "noopener" keeps the new page from reaching
  // this one through `window.opener`.
  globalThis.open?.(url, "_blank", "noopener,noreferrer");
}

export class OnlineServicesLink {
  readonly cell = new StateCell<OnlineState>({ account: null, teamPage: null, eventPage: null, adminOn: false });
  /**
   * Open requests by id. Whoever settles one removes it here first, so a reply, the timeout and a
   * lost socket cannot settle the same request twice.
   */
  private readonly pending = new Map<number, (r: ServiceReply) => void>();
  private readonly timers: Pick<LinkTimers, "setTimeout" | "clearTimeout">;
  /**
   * Raised before use, so the first id is 1; it is never set back, so a late reply from an earlier
   * socket cannot match a newer request.
   */
  private counter = 0;
  /**
   * Time of the last login command, with 0 meaning that no login is waiting for an address.
   */
  private loginTime = 0;
  readonly handlers: HandlerTable;
  readonly actions: OnlineActions;
  private readonly now: () => number;

  constructor(
    private readonly holder: SocketHolder,
    private readonly opts: OnlineServicesOptions,
  ) {
    this.now = opts.now ?? Date.now;
    // The default wrappers look up the global functions at each call, so timers replaced after
    // construction are used too.
    this.timers = opts.timers ?? { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms), clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>) };
    // Wraps a reply reader into a handler. The id finds the request, and an id that is no whole
    // number, unknown or already settled is ignored. The message type decides only how the reply
    // is read, not which request it belongs to.
    const complete = (normalise: (m: RelayMessage) => ServiceReply) => (m: RelayMessage) => {
      const id = m.id;
      if (!isInteger(id)) return;
      const done = this.pending.get(id);
      if (!done) return;
      this.pending.delete(id);
      done(normalise(m));
    };
    this.handlers = {
      account: (m) => this.patch({ account: normalizeAccountState(m.state) }),
      teams: (m) => this.patch({ teamPage: normalizeTeamPage(m.state) }),
      events: (m) => this.patch({ eventPage: normalizeEventPage(m.state) }),
      admin: (m) => this.patch({ adminOn: isRecord(m.state) && m.state.admin === true }),
      accountResult: complete(accountReply),
      teamResult: complete(teamReply),
      eventResult: complete(resolveEventReply),
      raceJoinResult: complete(resolveEventReply),
      adminResult: complete(adminReply),
      accountUrl: (m) => this.onAccountUrl(m),
    };
    this.actions = {
      accountOp: (req) => {
        if (!openRelaySocket(this.holder)) return false;
        // Opens the window in which `onAccountUrl` accepts an address; a new login restarts it,
        // and other account operations leave it as it is.
        if (req.op === "login") this.loginTime = this.now();
        return sendToRelay(this.holder, { ...req, type: "account" });
      },
      // Passes on the operation name alone, unlike the requests below, which spread the caller's
      // fields before setting the type.
      accountAsk: (req) => this.request({ type: "account", op: req.op }),
      teamOp: (req) => this.request({ ...req, type: "team" }),
      // Joining is a message type of its own and carries only the event id; every other operation
      // goes out as "event" with its fields.
      eventOp: (req) => (req.op === "join" ? this.request({ type: "raceJoin", event: req.event }) : this.request({ ...req, type: "event" })),
      adminOp: (req) => this.request({ ...req, type: "admin" }),
    };
  }

  private patch(p: Partial<OnlineState>): void {
    const cur = this.cell.get();
    const keys = Object.keys(p) as Array<keyof OnlineState>;
    // Skips the update when each patched field is identical, for example a second reset with the
    // account already null. Freshly read objects differ by reference, so they do go through.
    if (keys.every((k) => cur[k] === p[k])) return;
    this.cell.set({ ...cur, ...p });
  }

  /**
   * Sends a message under a new id and returns a promise that never rejects: it resolves with the
   * reply, with "server" after the timeout, or with "offline" when there is no open socket, the
   * send throws or the link ends.
   */
  private request(message: Record<string, unknown>): Promise<ServiceReply> {
    const socket = openRelaySocket(this.holder);
    if (!socket) return Promise.resolve({ ...OFFLINE_REPLY });
    const id = ++this.counter;
    return new Promise<ServiceReply>((resolve) => {
      // never busy for ever: a relay that drops the answer is answered here
      const timer = this.timers.setTimeout(() => {
        // `done` is declared further down, which works because this callback runs after the whole
        // block has finished. The comparison makes a timer act only on its own request.
        if (this.pending.get(id) !== done) return;
        this.pending.delete(id);
        resolve({ ok: false, error: "server" });
      }, REQUEST_TIMEOUT_MS);
      const done = (r: ServiceReply): void => {
        this.timers.clearTimeout(timer);
        resolve(r);
      };
      // Registered before the send, so an answer that arrives during the send already finds its
      // request.
      this.pending.set(id, done);
      try {
        // The id is written last, so an `id` field among the caller's data cannot break the
        // pairing.
        socket.send(JSON.stringify({ ...message, id }));
      } catch {
        this.pending.delete(id);
        // Goes through `done` so that the timer is stopped as well.
        done({ ...OFFLINE_REPLY });
      }
    });
  }

  private onAccountUrl(m: RelayMessage): void {
    const href = loginPageHref(m.url);
    // `canOpenLogin` is asked when the address arrives, not at login, and a refused address does
    // not use up the waiting login.
    if (href === null || !this.opts.canOpenLogin()) return;
    if (this.loginTime === 0 || this.now() - this.loginTime >= LOGIN_OPEN_WINDOW_MS) return;
    // Cleared before the page opens, so one login opens at most one page even if the relay repeats
    // the address.
    this.loginTime = 0;
    try {
      // the parsed address, not the raw text
      (this.opts.openUrl ?? openInBrowser)(href);
    } catch {
      // Nothing to do when the browser cannot be opened.
    }
  }

  /**
   * Forgets the account and a waiting login. The team and event pages and the admin flag stay, and
   * open requests are left to `offline`.
   */
  reset = (): void => {
    this.loginTime = 0;
    this.patch({ account: null });
  };

  /** The socket ended: every open request is answered "offline" now. */
  offline = (): void => {
    // Copies and clears the map before answering, so what the answers set off sees no old request.
    // Each `done` also stops its timer.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const done of waiting) done({ ...OFFLINE_REPLY });
  };

  get pendingCount(): number {
    return this.pending.size;
  }
}

export interface OnlineServices extends Pick<OnlineServicesLink, "handlers" | "reset" | "offline" | "actions"> {
  state: OnlineState;
}

export function useOnlineServices(socketHolder: SocketHolder, opts: OnlineServicesOptions): OnlineServices {
  // The link is built once per mounted component, so the options of the first render stay in use;
  // `opts` functions must read current values themselves.
  const [link] = useState(() => new OnlineServicesLink(socketHolder, opts));
  const state = useSyncExternalStore(link.cell.subscribe, link.cell.get, link.cell.get);
  return { handlers: link.handlers, reset: link.reset, offline: link.offline, actions: link.actions, state };
}
