// A scale factor that follows the window's size, for screens drawn at one
// design size (the driver display, the watch screen).
import { useEffect, useState } from "react";

export function useWindowScale(scaleOf: (width: number, height: number) => number): number {
  const read = () => (typeof window === "undefined" ? 1 : scaleOf(window.innerWidth, window.innerHeight));
  const [scale, setScale] = useState(read);
  useEffect(() => {
    const onResize = () => setScale(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scaleOf]);
  return scale;
}
