// The start line and corner marks of the race tab's map, rebuilt only when the
// reference path or the corners' ids and apex distances change.
import { useMemo, useRef } from "react";
import { buildMapMarks, cornersKey, type MapMarks, type MarkCorner, type MarkPath } from "../../logic/screens/mapMarks";

export function useMapMarks(ref: MarkPath | null | undefined, corners: readonly MarkCorner[] | null | undefined): MapMarks | null {
  const key = cornersKey(corners);
  const cornersRef = useRef(corners);
  cornersRef.current = corners;
  return useMemo(() => buildMapMarks(ref, cornersRef.current), [ref, key]);
}
