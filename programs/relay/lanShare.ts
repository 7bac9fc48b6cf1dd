// Letting other laptops at the venue follow the race: the relay's network
// addresses, the Host rule for a socket that came in on one of them, and the
// pairing code a peer from another machine must present.
import { randomInt, timingSafeEqual } from "node:crypto";
import { networkInterfaces } from "node:os";

/** Digits of a pairing code. */
export const PAIR_DIGITS = 6;
/** Wrong codes in a row, from any peer, before the code is replaced by a new one. */
export const PAIR_TRIES = 5;
/** The query parameter of the relay address that carries the code. */
export const PAIR_PARAM = "pair";

/** The laptop's IPv4 network addresses (no loopback, no link-local), in the system's order. */
export function lanAddressesOf(interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces()): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.family !== "IPv4" || a.internal || a.address.startsWith("169.254.") || out.includes(a.address)) continue;
      out.push(a.address);
    }
  }
  return out;
}

/** A Host header naming exactly the network address the socket arrived on, with the relay's port. */
export function lanHost(host: string | undefined, localAddress: string | undefined, port: number): boolean {
  if (!host || !localAddress) return false;
  const local = localAddress.startsWith("::ffff:") ? localAddress.slice(7) : localAddress;
  return host === `${local}:${port}`;
}

/** The code a handshake presents in its address (`/?pair=123456`); "" when none. */
export function presentedCode(url: string | undefined): string {
  if (!url) return "";
  try {
    return new URL(url, "http://relay").searchParams.get(PAIR_PARAM) ?? "";
  } catch {
    return "";
  }
}

const newCode = (): string => String(randomInt(0, 10 ** PAIR_DIGITS)).padStart(PAIR_DIGITS, "0");

export interface Pairing {
  code: () => string;
  /** Checks a presented code; the PAIR_TRIES-th wrong one in a row replaces the code (`onNewCode`). */
  check: (presented: string) => boolean;
}

export function createPairing(onNewCode: (code: string) => void, make: () => string = newCode): Pairing {
  let code = make();
  let wrong = 0;
  const expected = (): Buffer => Buffer.from(code, "utf8");
  return {
    code: () => code,
    check: (presented) => {
      const want = expected();
      const got = Buffer.from(presented, "utf8");
      // compare equal lengths only, in constant time; a wrong length is a wrong code like any other
      const ok = got.length === want.length && timingSafeEqual(got, want);
      if (ok) {
        wrong = 0;
        return true;
      }
      if (++wrong >= PAIR_TRIES) {
        wrong = 0;
        code = make();
        onNewCode(code);
      }
      return false;
    },
  };
}
