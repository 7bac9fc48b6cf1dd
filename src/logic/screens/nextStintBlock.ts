// The next-stint block: who gets in, on what tyre, and how much fuel the
// stint needs at which rate.
import { COMPOUND_ORDER, compoundName, formatDecimal, uiText, type UiLanguage } from "../../i18n";
import { hoursMinutesLabel } from "../../i18n/format";
import { isFiniteNumber } from "../base/guards";
import { driverTimeStanding, type DriverSecs } from "../live/stintProgress";
import { byId } from "./driversTab";

/**
 * Zero and negative values count as "not set" throughout the block, which also keeps the divisions
 * below away from a zero divisor.
 */
const positive = (v: unknown): v is number => isFiniteNumber(v) && v > 0;

/**
 * The least fuel kept in hand, in litres, when no reserve laps are set or they come to less than
 * this.
 */
export const MIN_RESERVE_L = 0.5;

/**
 * The value is also the ending of a text key (ns_source_ plus the source), so renaming one means
 * renaming its text as well.
 */
export type FuelRateSource = "driver" | "car" | "configured";

export interface FuelRate {
  litersPerLap: number;
  source: FuelRateSource;
}

export interface FuelAnswer {
  /**
   * Fuel in the tank at the start of the stint, reserve included and never above the tank size.
   */
  needL: number;
  /**
   * What is still missing after the fuel already on board; 0 when there is enough.
   */
  addL: number;
  capped: boolean;
  /**
   * Whole laps a full tank covers once the reserve is set aside. It does not depend on the stint's
   * length.
   */
  lapsCovered: number;
  /**
   * Time to pour addL, or null without a usable flow rate.
   */
  secs: number | null;
}

export type FuelByDriver = ReadonlyMap<string, { litersPerLap?: number | null; confident?: boolean }> | Readonly<Record<string, { litersPerLap?: number | null; confident?: boolean }>>;

/**
 * Tries the driver's own rate, then the car's measured one, then the configured one, and returns
 * the first usable value with its source. Null means no rate is known.
 */
export function pickFuelRate(a: {
  driverId?: string | null;
  fuelByDriver?: FuelByDriver | null;
  globalLitersPerLap?: number | null;
  tankSize?: number | null;
  lapsPerFullTank?: number | null;
}): FuelRate | null {
  if (typeof a.driverId === "string" && a.driverId !== "") {
    const own = byId(a.fuelByDriver, a.driverId);
    // A rate not marked confident is passed over even when it is a valid number, so the car's rate
    // takes its place.
    if (own?.confident && positive(own.litersPerLap)) return { litersPerLap: own.litersPerLap, source: "driver" };
  }
  if (positive(a.globalLitersPerLap)) return { litersPerLap: a.globalLitersPerLap, source: "car" };
  // The configured rate is the tank divided by the laps it should last: 100 L over 25 laps gives 4
  // L a lap.
  if (positive(a.tankSize) && positive(a.lapsPerFullTank)) return { litersPerLap: a.tankSize / a.lapsPerFullTank, source: "configured" };
  return null;
}

/**
 * Turns laps and a rate into litres. Laps, rate and tank size must all be positive, otherwise
 * there is no answer; the other inputs are optional.
 */
export function fuelForStint(a: {
  lapsInStint: number | null | undefined;
  litersPerLap: number | null | undefined;
  tankSize: number | null | undefined;
  currentFuel?: number | null;
  fuelRateLitersPerSec?: number | null;
  reserveLaps?: number | null;
}): FuelAnswer | null {
  const { lapsInStint: laps, litersPerLap: rate, tankSize: tank } = a;
  if (!positive(laps) || !positive(rate) || !positive(tank)) return null;
  // Reserve laps are turned into litres at the same rate, and the larger figure wins: one lap at
  // 3.2 L keeps 3.2 L, while 0.1 lap would be 0.32 L and is raised to 0.5 L.
  const reserve = Math.max(MIN_RESERVE_L, positive(a.reserveLaps) ? a.reserveLaps * rate : 0);
  const need = laps * rate + reserve;
  const needL = Math.min(need, tank);
  // An unknown or negative current level counts as an empty tank, and a car holding more than it
  // needs gets 0 rather than a negative amount.
  const addL = Math.max(0, needL - Math.max(0, isFiniteNumber(a.currentFuel) ? a.currentFuel : 0));
  return {
    needL,
    addL,
    capped: need > tank,
    lapsCovered: Math.floor((tank - reserve) / rate),
    secs: positive(a.fuelRateLitersPerSec) ? addL / a.fuelRateLitersPerSec : null,
  };
}

export interface NextStintInputs {
  drivers: readonly { id: string; name: string }[];
  compounds?: readonly { id: string; tireLife?: unknown }[] | null;
  fuelByDriver?: FuelByDriver | null;
  globalLitersPerLap?: number | null;
  tankSize?: number | null;
  lapsPerFullTank?: number | null;
  fuelReserveLaps?: number | null;
  plannedStintLaps?: number | null;
  driverSecs?: DriverSecs | null;
  minDriverSecs?: number | null;
  maxDriverSecs?: number | null;
  pick?: { driverId: string | null; compoundId: string | null } | null;
  lang: UiLanguage;
}

export interface NextStintModel {
  title: string;
  who: { label: string; drivers: { id: string; name: string; active: boolean; standing: { text: string; kind: string } | null }[] } | null;
  tyre: { label: string; compounds: { id: string; title: string; active: boolean }[] };
  answer: string | null;
  noLife: string | null;
  source: string | null;
  /**
   * The length the fuel was worked out for: the plan's, or the picked tyre's life when that is
   * shorter.
   */
  stintLaps: number;
}

/**
 * Builds the block in order: stint length from the picked tyre, rate from the driver, fuel from
 * both, then the texts. Null without a driver or a positive planned length; without a known rate
 * the model still comes back, with answer and source null.
 */
export function nextStintModel(i: NextStintInputs): NextStintModel | null {
  const drivers = Array.isArray(i.drivers) ? i.drivers : [];
  if (drivers.length === 0 || !positive(i.plannedStintLaps)) return null;
  const { lang } = i;
  const t = (key: string, v?: Record<string, unknown>) => uiText(key, lang, v);
  const pick = i.pick ?? { driverId: null, compoundId: null };
  const picked = pick.compoundId ? (i.compounds ?? []).find((c) => c?.id === pick.compoundId) : undefined;
  const life = picked && positive(picked.tireLife) ? picked.tireLife : null;
  // Tyre life can only shorten the stint. With 40 laps planned, a life of 25 gives 25, and a life
  // of 60 leaves 40.
  const stintLaps = life !== null && life < i.plannedStintLaps ? life : i.plannedStintLaps;
  // A sole driver needs no pick, because the driver row is left out for them and there is nothing
  // to choose from.
  const driverId = drivers.length === 1 ? drivers[0]!.id : pick.driverId;
  const rate = pickFuelRate({ driverId, fuelByDriver: i.fuelByDriver, globalLitersPerLap: i.globalLitersPerLap, tankSize: i.tankSize, lapsPerFullTank: i.lapsPerFullTank });
  // No current fuel is passed, so the answer is the level to fill the tank to, not the amount to
  // add.
  const answer = rate ? fuelForStint({ lapsInStint: stintLaps, litersPerLap: rate.litersPerLap, tankSize: i.tankSize, reserveLaps: i.fuelReserveLaps }) : null;

  const limits = positive(i.minDriverSecs) || positive(i.maxDriverSecs);
  const who =
    drivers.length > 1
      ? {
          label: t("ns_who"),
          drivers: drivers.map((d) => {
            let standing: { text: string; kind: string } | null = null;
            if (i.driverSecs && limits) {
              // A driver missing from the times counts as not having driven yet, so they can still
              // owe the whole minimum.
              const s = driverTimeStanding(byId(i.driverSecs, d.id) ?? 0, i.minDriverSecs, i.maxDriverSecs);
              if (s?.kind === "over") standing = { text: t("ns_over_max"), kind: "over" };
              else if (s?.kind === "nearMax") standing = { text: t("ns_near_max", { t: hoursMinutesLabel(s.secs) }), kind: "nearMax" };
              else if (s?.kind === "owes") standing = { text: t("ns_owes", { t: hoursMinutesLabel(s.secs) }), kind: "owes" };
              else if (s?.kind === "met") standing = { text: t("ns_met"), kind: "met" };
            }
            return { id: d.id, name: d.name, active: pick.driverId === d.id, standing };
          }),
        }
      : null;

  let source: string | null = null;
  if (rate && answer) {
    const n = formatDecimal(rate.litersPerLap, 2, lang);
    // When a driver is picked but the rate is the car's, the text has to say so, or the figure
    // would read as that driver's own.
    source =
      rate.source === "car" && pick.driverId && drivers.length > 1
        ? t("ns_source_car_driver", { n })
        : t(`ns_source_${rate.source}`, { n });
  }
  return {
    title: t("ns_title"),
    who,
    tyre: { label: t("ns_tyre"), compounds: COMPOUND_ORDER.map((id) => ({ id, title: compoundName(id, lang), active: pick.compoundId === id })) },
    answer: answer ? (answer.capped ? t("ns_brimmed", { covered: answer.lapsCovered, needed: stintLaps }) : t("ns_fuel", { n: formatDecimal(answer.needL, 1, lang) })) : null,
    noLife: pick.compoundId && life === null ? t("ns_no_life") : null,
    source,
    stintLaps,
  };
}
