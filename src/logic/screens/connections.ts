// The header's connections button and its popover: what the button says,
// which race-control flags it shows, and how a network scan joins the list.
import type { CarKey, ScanResult } from "../relay/messages";
import { clockMinutesText } from "../../i18n/format";

export type TextRef = { key: string; vars?: Record<string, unknown> };

const hhmm = clockMinutesText;

export interface RelayButtonText {
  long: TextRef;
  /** For narrow headers: the loss time, the car count, or nothing. */
  short: string;
  off: boolean;
}

export function relayButtonText(connected: boolean, lostAt: number | null, cars: number): RelayButtonText {
  if (lostAt !== null) {
    const at = hhmm(lostAt);
    return { long: { key: "hdr_relay_lost", vars: { at } }, short: at, off: true };
  }
  if (connected) {
    return { long: cars === 1 ? { key: "hdr_relay_car" } : { key: "hdr_relay_cars", vars: { n: cars } }, short: String(cars), off: false };
  }
  return { long: { key: "hdr_relay_off" }, short: "", off: true };
}

/** The flags race control set, as badge keys in the order red, sc, wet. */
export function raceControlBadges(raceState: unknown): string[] {
  if (typeof raceState !== "object" || raceState === null) return [];
  const s = raceState as Record<string, unknown>;
  return (["red", "sc", "wet"] as const).filter((f) => s[f] === true).map((f) => `rc_badge_${f}`);
}

/**
 * A scan's results joined to the saved list: the found addresses that are
 * neither saved nor removed by hand go at the end, in the order found, and
 * a found console with a host name gets it as label when it has none. None
 * when the scan found nothing new.
 */
export function mergeScan(
  saved: readonly string[],
  removed: ReadonlySet<string>,
  results: readonly ScanResult[],
  labels: ReadonlyMap<CarKey, string>,
): { ips: string[]; labels: Array<[CarKey, string]> } | null {
  const kept = saved.map((a) => (typeof a === "string" ? a.trim() : "")).filter((a) => a !== "");
  const known = new Set(kept);
  const fresh: string[] = [];
  for (const r of results) {
    const ip = typeof r.ip === "string" ? r.ip.trim() : "";
    if (ip === "" || known.has(ip) || removed.has(ip)) continue;
    known.add(ip);
    fresh.push(ip);
  }
  if (fresh.length === 0) return null;
  const named: Array<[CarKey, string]> = [];
  for (const r of results) {
    const ip = typeof r.ip === "string" ? r.ip.trim() : "";
    if (ip === "" || !r.hostname || labels.has(ip) || named.some(([k]) => k === ip)) continue;
    named.push([ip, r.hostname]);
  }
  return { ips: [...kept, ...fresh], labels: named };
}

/** The popover's open state: it closes by itself once, when the first cars arrive. */
export interface PopoverState {
  open: boolean;
  autoClosed: boolean;
}

export function popoverAfterCars(s: PopoverState, connected: boolean, cars: number): PopoverState {
  if (s.autoClosed || !connected || cars < 1) return s;
  return { open: false, autoClosed: true };
}
