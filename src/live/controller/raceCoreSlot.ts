// A team slot's record for the race core, built from its controller's state.
import { isSafetyCar, type CarRoles } from "../../logic/live/carRoles";
import { danceTyreOf } from "../../logic/live/controller";
import type { RaceCoreSlot } from "../../logic/live/raceReducer";
import { isCompoundId } from "../../logic/strategy/inputs";
import type { CarStrategy } from "./types";


/** What the race core needs of a slot at each step. */
export function raceCoreSlotOf(cs: CarStrategy, roles: CarRoles | null | undefined): RaceCoreSlot {
  const car = cs.strategyIp;
  const dance = danceTyreOf(cs.scCompare);
  const drivers = (cs.inputs.drivers ?? []).filter((d) => d && typeof d.id === "string").map((d) => ({ id: d.id, name: d.name }));
  return {
    slot: cs.slot,
    strategyIp: car,
    safetyCar: car ? isSafetyCar(roles, car) : false,
    nextPick: cs.nextPick,
    danceTyre: dance && isCompoundId(dance) ? dance : null,
    strategy: cs.nowBest?.strategy ?? null,
    wet: cs.wet,
    wetTyre: isCompoundId(cs.wetTyre) ? cs.wetTyre : null,
    drivers,
    answerStop: cs.answerStop,
    stepFlag: cs.stepFlag,
  };
}
