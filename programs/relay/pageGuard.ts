// Who may open a page socket: the application's own page, and local programs.
// A browser always sends Origin on a WebSocket handshake, so a missing one is
// a program on this machine, which could read the relay's files anyway.

/** The page server's port when the host does not say (programs/shell). */
export const DEFAULT_PAGE_PORT = 20780;

/** LAPKITE_PAGE_PORT, else the default; null for a value that is no port. */
export function pagePort(env: NodeJS.ProcessEnv): number | null {
  if (env.LAPKITE_PAGE_PORT === undefined || env.LAPKITE_PAGE_PORT === "") return DEFAULT_PAGE_PORT;
  const n = Number(env.LAPKITE_PAGE_PORT);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : null;
}

/** The page origin from the host's environment: LAPKITE_PAGE_ORIGIN, else 127.0.0.1 on the page port. */
export function pageOriginFromEnv(env: NodeJS.ProcessEnv): string | null {
  const given = env.LAPKITE_PAGE_ORIGIN?.trim();
  if (given) return exactOrigin(given);
  const port = pagePort(env);
  return port === null ? null : `http://127.0.0.1:${port}`;
}

/** An http origin on the loopback, in the form a browser sends it; null for anything else. */
export function exactOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol !== "http:" || !isLoopbackName(u.hostname) || u.username || u.password) return null;
    return u.origin;
  } catch {
    return null;
  }
}

const isLoopbackName = (name: string): boolean => name === "127.0.0.1" || name === "localhost" || name === "[::1]";

/** A Host header naming this machine's loopback on `port`; a rebound DNS name never passes. */
export function loopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const m = /^(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i.exec(host);
  return !!m && Number(m[2]) === port;
}

/** A handshake's Origin: none (a local program), or exactly one of the page origins. */
export function originAllowed(origin: string | undefined, pageOrigins: readonly string[]): boolean {
  if (origin === undefined) return true;
  return pageOrigins.includes(origin);
}

/** The handshake check of a page socket on the loopback: Host first, then Origin. */
export function pageHandshakeAllowed(headers: { host?: string; origin?: string }, port: number, pageOrigins: readonly string[]): boolean {
  return loopbackHost(headers.host, port) && originAllowed(headers.origin, pageOrigins);
}
