// Which own car, stint and driver a lap belongs to, from the car's stint log
// and its team slot's driver list; and the keys the coach files drivers and
// their stored laps under.

import { isFiniteNumber } from "../base/guards";
import type { StintLog } from "../live/stintLog";
import { isWetCompound } from "../strategy/inputs";
import type { CoachLap } from "./lap";

const isNum = isFiniteNumber;

export interface LapAttribution {
  own: boolean;
  ownerUnknown?: boolean;
  stintIndex?: number | null;
  stintStartLap?: number | null;
  stintStartTime?: number | null;
  compound?: string | null;
  tyreFrom?: number;
  driverId?: string | null;
  driverKey?: string | null;
  driverName?: string | null;
  driverUnknown?: boolean;
  teamSlot?: number;
}

export interface SetupDriver {
  id: string;
  name: string;
}

/** Holds the own laps that no named driver drove. */
export const unknownDriverKey = "~";

export function driverKeyOf(driver: Partial<SetupDriver> | null | undefined): string | null {
  if (!driver) return null;
  const name = typeof driver.name === "string" ? driver.name.trim().toLowerCase() : "";
  if (name !== "") return name;
  return typeof driver.id === "string" && driver.id !== "" ? driver.id : null;
}

/** The driver's key within the team: slot 2's drivers are other drivers than slot 1's of the same name. */
export function slotDriverKey(a: Pick<LapAttribution, "driverKey" | "teamSlot"> | null | undefined): string | null {
  if (!a?.driverKey) return null;
  return a.teamSlot === 2 ? `2:${a.driverKey}` : a.driverKey;
}

export function bucketKey(trackId: string, carCode?: number | null): string {
  return isNum(carCode) && carCode !== 0 ? `${trackId}@${carCode}` : trackId;
}

export function bucketCarCode(key: string): number | null {
  const at = key.indexOf("@");
  if (at < 0) return null;
  const n = Number(key.slice(at + 1));
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export const carCodesCompatible = (a: number | null | undefined, b: number | null | undefined) => !isNum(a) || !isNum(b) || a === b;

export function tyreAgeAt(lapNo: number | null | undefined, a: LapAttribution | null | undefined): number | null {
  const start = a?.stintStartLap;
  if (!isNum(start) || !isNum(lapNo) || lapNo < start) return null;
  return isNum(a?.tyreFrom) ? lapNo - a.tyreFrom : lapNo - start;
}

export function attributeLap(
  log: StintLog | null | undefined,
  lapNo: number,
  drivers: readonly SetupDriver[] | null | undefined,
  own = true,
  { live = false, stintStartTime = null }: { live?: boolean; stintStartTime?: number | null } = {},
): LapAttribution {
  const list = Array.isArray(drivers) ? drivers : [];
  if (!log) return own ? { own: true, driverKey: null, driverName: null, driverId: null, stintIndex: null, stintStartLap: null, compound: null } : { own: false };
  const stints = [...(Array.isArray(log.history) ? log.history : []), ...(log.current ? [log.current] : [])];
  const last = stints.length - 1;
  // Only a running stint is open-ended; with none running, the last closed one ends at its end lap.
  const current = log.current ? last : -1;
  let index = -1;
  if (isNum(stintStartTime)) index = stints.findIndex((s) => s.startTime === stintStartTime);
  if (index < 0 && live && log.current && isNum(lapNo) && lapNo < log.current.startLap) index = last;
  if (index < 0) {
    for (let k = last; k >= 0; k--) {
      const s = stints[k]!;
      // The lap at a stint's end lap belongs to the next stint.
      if (s.startLap <= lapNo && (k === current || !isNum(s.endLap) || s.endLap > lapNo)) {
        index = k;
        break;
      }
    }
  }
  if (index >= 0) {
    const s = stints[index]!;
    const driver = own && s.driverId ? (list.find((d) => d.id === s.driverId) ?? null) : null;
    const out: LapAttribution = {
      own,
      stintIndex: index,
      stintStartLap: s.startLap,
      stintStartTime: isNum(s.startTime) ? s.startTime : null,
      compound: s.compound ?? null,
      driverId: s.driverId ?? null,
      driverKey: driverKeyOf(driver),
      driverName: driver?.name ?? null,
    };
    if (isNum(s.tyreFrom)) out.tyreFrom = s.tyreFrom;
    if (own && s.driverId && !driver) out.driverUnknown = true;
    return out;
  }
  if (own && list.length === 1) {
    const d = list[0]!;
    return { own, driverId: d.id, driverKey: driverKeyOf(d), driverName: d.name, stintIndex: null, stintStartLap: null, stintStartTime: null, compound: null };
  }
  return { own, driverId: null, driverKey: null, driverName: null, stintIndex: null, stintStartLap: null, stintStartTime: null, compound: null };
}

/** Sets the lap's attribution fields; answers whether own, driver, stint or compound changed. */
export function applyAttribution(lap: CoachLap & { wetSwitch?: boolean; wet?: boolean; stintStartLap?: number | null; stintStartTime?: number | null }, a: LapAttribution | null | undefined): boolean {
  const before = [lap.own, lap.driverKey, lap.stintIndex, lap.compound].join("|");
  const own = !!a?.own;
  lap.own = own;
  lap.driverKey = own ? slotDriverKey(a) : null;
  lap.driverName = own ? (a?.driverName ?? null) : null;
  lap.driverId = own ? (a?.driverId ?? null) : null;
  lap.stintIndex = a?.stintIndex ?? null;
  lap.stintStartLap = a?.stintStartLap ?? null;
  lap.stintStartTime = a?.stintStartTime ?? null;
  lap.compound = a?.compound ?? lap.compound ?? null;
  lap.wet = !!lap.wetSwitch || isWetCompound(lap.compound);
  const age = tyreAgeAt(lap.lapNo, a);
  lap.tyreAge = age ?? (isNum(a?.stintStartLap) ? null : (lap.tyreAge ?? null));
  lap.teamSlot = own ? (a?.teamSlot ?? 1) : null;
  return before !== [lap.own, lap.driverKey, lap.stintIndex, lap.compound].join("|");
}
