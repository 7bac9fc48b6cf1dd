// Random codes, their hashes, the ticket key and ticket texts. Only hashes of
// codes and tokens are ever stored.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { isUuid } from "../../src/logic/online/ids";

export const sha256 = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");

/** 32 random bytes as 64 lower-case hex: invite tokens and login tokens. */
export const randomToken = (): string => randomBytes(32).toString("hex");

export const emailCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

// no 0/O, 1/I/L: codes are read aloud and typed
const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

/** 16 characters in groups of 4: hub entry and organiser codes. */
export function hubCode(): string {
  let s = "";
  for (let i = 0; i < 16; i++) s += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)];
  return s.replace(/(.{4})(?=.)/g, "$1-");
}

export const normalizeHubCode = (code: string): string => code.toUpperCase().replace(/[-\s]/g, "");

export function raceIdText(): string {
  const abc = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";
  let s = "";
  for (let i = 0; i < 10; i++) s += abc[randomInt(0, abc.length)];
  return s;
}

/** The HMAC key, made at first start owner-only; wider permissions are tightened. */
export function loadTicketKey(file: string, warn: (line: string) => void = () => {}): Buffer {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(32), { mode: 0o600, flag: "wx" });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const mode = statSync(file).mode & 0o777;
  if (process.platform !== "win32" && (mode & 0o077) !== 0) {
    warn(`[online] ticket key permissions were ${mode.toString(8)}; tightened to 600`);
    chmodSync(file, 0o600);
  }
  const key = readFileSync(file);
  if (key.length < 32) throw new Error("ticket key file is too short");
  return key;
}

export type TicketRole = "e" | "o" | "w";

export interface Ticket {
  raceId: string;
  entry: number;
  role: TicketRole;
  untilSec: number;
  /** The account it was issued to: the hub checks that account's place in the store at each join. */
  account: string;
}

// T2 names the account (its uuid without dashes, so a ticket stays within 140 characters);
// an unbound T1 ticket of an older service is not accepted any more.
export function signTicket(key: Buffer, t: Ticket): string {
  if (!isUuid(t.account)) throw new Error("ticket account is not an id");
  const body = `T2.${t.raceId}.${t.entry}.${t.role}.${t.untilSec}.${t.account.replace(/-/g, "")}`;
  return `${body}.${createHmac("sha256", key).update(body).digest("hex")}`;
}

const TICKET = /^T2\.([0-9A-Z]{1,32})\.(\d{1,3}|-1)\.([ewo])\.(\d{1,15})\.([0-9a-f]{32})\.([0-9a-f]{64})$/;

/** The ticket's fields when its MAC is right (expiry and the account's place are the caller's checks). */
export function readTicket(key: Buffer, text: string): Ticket | null {
  if (text.length > 140) return null;
  const m = TICKET.exec(text);
  if (!m) return null;
  const body = text.slice(0, text.lastIndexOf("."));
  const want = createHmac("sha256", key).update(body).digest();
  const got = Buffer.from(m[6]!, "hex");
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  const a = m[5]!;
  const account = `${a.slice(0, 8)}-${a.slice(8, 12)}-${a.slice(12, 16)}-${a.slice(16, 20)}-${a.slice(20)}`;
  return { raceId: m[1]!, entry: Number(m[2]), role: m[3] as TicketRole, untilSec: Number(m[4]), account };
}
