// Which own hub entries can be steered from here as a team pit wall: the
// ones whose console sends from another home.
import type { HubStatus } from "./hubStatus";
import type { CarMap } from "../relay/messages";

export interface PitWallEntry {
  i: number;
  id: string;
  name: string;
}

export function entriesAtAnotherHome(status: HubStatus | null, cars: CarMap, hubControl: boolean): PitWallEntry[] {
  if (!status || !hubControl) return [];
  return status.entries
    .filter((e) => e.mine && !e.sending && cars.get(e.id)?.remote === true)
    .map((e) => ({ i: e.i, id: e.id, name: e.name }));
}
