// One race-log line per championship mark, the first time it completes.
import { useEffect, useRef } from "react";
import type { ChampionshipIndex, ClassPosition } from "../logic/online/championship";
import type { ChampionshipApi } from "./useChampionship";

export interface ClassificationRow {
  cat: string;
  pos: number;
  team: string;
}

/** The logged order: by category id, then class position. */
export function classificationOrder(positions: ReadonlyMap<string, ClassPosition>, index: ChampionshipIndex): ClassificationRow[] {
  // The category id travels with each row for sorting and is stripped before returning, because
  // the event carries labels.
  const rows: Array<ClassificationRow & { catId: string }> = [];
  for (const p of positions.values()) {
    const entry = index.get(p.teamId);
    // A position whose team is not in the index is left out, so the result can be shorter than the
    // map.
    if (!entry) continue;
    rows.push({ catId: entry.category.id, cat: entry.category.name || entry.category.id, pos: p.classPos, team: entry.team.name || entry.team.id });
  }
  // Ids are compared as plain strings, so "am" comes before "pro" whatever the labels say. Within
  // one category, places 1 and 2 give 1 - 2 = -1 and keep the lower place first.
  rows.sort((a, b) => (a.catId < b.catId ? -1 : a.catId > b.catId ? 1 : a.pos - b.pos));
  return rows.map(({ cat, pos, team }) => ({ cat, pos, team }));
}

type Logged = { "4h": boolean; final: boolean };

export function useClassificationLog(champ: ChampionshipApi, addEvent: (event: never) => void, viewer: boolean): void {
  // Marks already complete when the window starts were logged by an earlier run.
  const logged = useRef<Logged>({ "4h": champ.midDone, final: champ.finalDone });
  const { midDone, finalDone, midPositions, classPos, champIndex, midMark, finalMark } = champ;
  useEffect(() => {
    // With neither mark object present the flags are cleared, so both marks can be logged again.
    // This comes before the viewer check, so it happens in viewers too.
    if (!midMark && !finalMark) logged.current = { "4h": false, final: false };
    if (viewer) return;
    const log = (mark: keyof Logged, positions: ReadonlyMap<string, ClassPosition> | null) => {
      // Missing or empty positions leave the flag unset, so a later run that brings them still
      // logs the mark.
      if (logged.current[mark] || !positions || positions.size === 0) return;
      // Set before addEvent, so an effect run caused by the new event finds the mark already
      // taken.
      logged.current[mark] = true;
      addEvent({ type: "classification", mark, order: classificationOrder(positions, champIndex) } as never);
    };
    if (midDone) log("4h", midPositions);
    if (finalDone) log("final", classPos);
  }, [viewer, midDone, finalDone, midPositions, classPos, champIndex, midMark, finalMark, addEvent]);
}
