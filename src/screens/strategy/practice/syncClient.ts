// Talks to a practice sync server over an injected fetch. Only reads and
// creates groups and races: sessions are never uploaded from here.
import {
  createdGroupCode,
  createdRace,
  createGroupRequest,
  createRaceRequest,
  findRaceByName,
  listRacesRequest,
  listSessionsRequest,
  remoteRaces,
  remoteSessions,
  syncBaseUrl,
  type RemoteRace,
  type RemoteSession,
  type SyncRequest,
} from "../../../logic/strategy/practiceSync";

/**
 * Runs each operation as a chain that stops at its first failure and hands that failure back as a
 * value. The address is checked first, then the group code where one is needed, before anything is
 * sent. send then carries out the request and parses the JSON, and call turns the parsed reply
 * into a typed value. The client remembers no server, group or race between calls, so callers pass
 * them each time.
 */
export type SyncFailureCode = "bad_url" | "no_code" | "network" | "timeout" | "status" | "not_json" | "bad_reply";

/**
 * Test ok first: value exists only on success and error only on failure.
 */
export type SyncResult<T> = { ok: true; value: T } | { ok: false; error: { code: SyncFailureCode; message: string } };

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface SyncClient {
  createGroup(serverUrl: string, name: string): Promise<SyncResult<string>>;
  findOrCreateRace(serverUrl: string, code: string, name: string): Promise<SyncResult<RemoteRace>>;
  listSessions(serverUrl: string, code: string, raceId: string): Promise<SyncResult<RemoteSession[]>>;
  /** Finds or creates the race by name, then lists its sessions. */
  pullRace(serverUrl: string, code: string, raceName: string): Promise<SyncResult<RemoteSession[]>>;
}

export interface SyncClientOptions {
  /** A request still unanswered after this is given up. */
  timeoutMs?: number;
  /**
   * The handle is opaque and goes straight back to clearTimer, so replace the two together.
   */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Counted in string length, not bytes: 32 × 1024 × 1024 = 33,554,432 UTF-16 units.
 */
const MAX_REPLY_CHARS = 32 * 1024 * 1024;

const fail = <T>(code: SyncFailureCode, message: string): SyncResult<T> => ({ ok: false, error: { code, message } });

export function createSyncClient(fetcher: Fetcher, options: SyncClientOptions = {}): SyncClient {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));

  async function send(request: SyncRequest): Promise<SyncResult<unknown>> {
    const controller = typeof AbortController === "function" ? new AbortController() : null;
    // Set before abort(), because an aborted fetch rejects just like a broken connection; the
    // catch blocks read this flag to tell them apart.
    let timedOut = false;
    // One timer spans both the fetch and the reading of the body, since it is cleared only in the
    // finally block.
    const timer = setTimer(() => {
      timedOut = true;
      controller?.abort();
    }, timeoutMs);
    try {
      // No cookies go along, and the HTTP cache is bypassed, so a list comes from the server
      // rather than from an earlier reply.
      const init: RequestInit = { method: request.method, credentials: "omit", cache: "no-store", signal: controller?.signal };
      if (request.body !== undefined) {
        init.headers = { "Content-Type": "application/json" };
        init.body = request.body;
      }
      let res: Response;
      try {
        res = await fetcher(request.url, init);
      } catch (e) {
        if (timedOut) return fail("timeout", "timed out");
        return fail("network", e instanceof Error && e.message ? e.message : "network error");
      }
      // A 204 passes here, but its empty text then fails JSON.parse and comes back as "not_json".
      if (res.status < 200 || res.status > 299) return fail("status", `sync ${res.status}`);
      let body: string;
      try {
        body = await res.text();
      } catch {
        return fail(timedOut ? "timeout" : "network", timedOut ? "timed out" : "reply not received");
      }
      // Checked before parsing, so an oversized reply never reaches JSON.parse.
      if (body.length > MAX_REPLY_CHARS) return fail("bad_reply", "reply too large");
      try {
        return { ok: true, value: JSON.parse(body) as unknown };
      } catch {
        return fail("not_json", "reply is not JSON");
      }
    } finally {
      clearTimer(timer);
    }
  }

  // A reader signals an unexpected shape with null, so null can never be a valid value. Only null
  // is tested, which lets an empty list through as a success.
  async function call<T>(request: SyncRequest, read: (reply: unknown) => T | null): Promise<SyncResult<T>> {
    const r = await send(request);
    if (!r.ok) return r;
    const value = read(r.value);
    return value === null ? fail("bad_reply", "unexpected reply") : { ok: true, value };
  }

  const base = (serverUrl: string) => syncBaseUrl(serverUrl);
  const badUrl = <T>() => fail<T>("bad_url", "the server address must be an http or https URL");
  const noCode = <T>() => fail<T>("no_code", "no group code");

  async function findOrCreateRace(serverUrl: string, code: string, name: string): Promise<SyncResult<RemoteRace>> {
    const b = base(serverUrl);
    if (b === null) return badUrl();
    if (code.trim() === "") return noCode();
    // A failed listing ends here: creating a race without knowing which ones exist could make a
    // second one of the same name.
    const listed = await call(listRacesRequest(b, code.trim()), remoteRaces);
    if (!listed.ok) return listed;
    const found = findRaceByName(listed.value, name);
    if (found) return { ok: true, value: found };
    return call(createRaceRequest(b, code.trim(), name), createdRace);
  }

  async function listSessions(serverUrl: string, code: string, raceId: string): Promise<SyncResult<RemoteSession[]>> {
    const b = base(serverUrl);
    if (b === null) return badUrl();
    if (code.trim() === "") return noCode();
    return call(listSessionsRequest(b, code.trim(), raceId), remoteSessions);
  }

  return {
    // Needs no code, because the code is what the reply brings.
    async createGroup(serverUrl, name) {
      const b = base(serverUrl);
      if (b === null) return badUrl();
      return call(createGroupRequest(b, name), createdGroupCode);
    },
    findOrCreateRace,
    listSessions,
    // Sends two requests when the race exists and three when it must be created. Each has its own
    // timer, so with the default 20 s the waiting can add up to 60 s.
    async pullRace(serverUrl, code, raceName) {
      const race = await findOrCreateRace(serverUrl, code, raceName);
      if (!race.ok) return race;
      return listSessions(serverUrl, code, race.value.id);
    },
  };
}
