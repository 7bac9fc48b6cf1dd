// The start line and corner marks of the race tab's map, rebuilt only when the
// reference path or the corners' ids and apex distances change (a path picked
// again from storage is a new object with the same points).
import { useMemo, useRef } from "react";
import { buildMapMarks, cornersKey, pathKey, type MapMarks, type MarkCorner, type MarkPath } from "../../logic/screens/mapMarks";

export function useMapMarks(ref: MarkPath | null | undefined, corners: readonly MarkCorner[] | null | undefined): MapMarks | null {
  const latest = useRef({ ref, corners });
  latest.current = { ref, corners };
  const key = `${pathKey(ref)}|${cornersKey(corners)}`;
  return useMemo(() => buildMapMarks(latest.current.ref, latest.current.corners), [key]);
}
