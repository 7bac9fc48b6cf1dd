import { useCallback, useEffect, useRef, useState } from "react";

/** The width of an element, `initial` until it is measured; widths of 200 px or less are ignored. */
export function useElementWidth<T extends Element>(initial: number): [(el: T | null) => void, number] {
  const [width, setWidth] = useState(initial);
  const observer = useRef<ResizeObserver | null>(null);

  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const take = (w: number) => {
      if (Number.isFinite(w) && w > 200) setWidth(Math.round(w));
    };
    take(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) take(entry.contentRect.width);
    });
    ro.observe(el);
    observer.current = ro;
  }, []);

  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}
