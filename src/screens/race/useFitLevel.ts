// Keeps a side column free of scroll bars: a density level stepped up while
// the content overflows its box and down when room comes back, checked on
// every size change and every second.
import { useEffect, useRef } from "react";
import { fitAttributes, fitLevelStep, NO_FIT, type FitState } from "../../logic/screens/columnFit";

export const FIT_CHECK_MS = 1000;

export function useFitLevel(box: HTMLElement | null, content: HTMLElement | null, highest: number): void {
  const state = useRef<FitState>(NO_FIT);
  useEffect(() => {
    if (!box || !content) return;
    const step = () => {
      const before = state.current.level;
      state.current = fitLevelStep(state.current, box.clientHeight, content.scrollHeight, highest);
      if (state.current.level !== before || !box.hasAttribute("data-fit")) {
        const a = fitAttributes(state.current.level);
        box.setAttribute("data-fit", a.fit);
        box.setAttribute("data-fit-all", a.all);
      }
    };
    step();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(step) : null;
    observer?.observe(box);
    observer?.observe(content);
    const timer = setInterval(step, FIT_CHECK_MS);
    return () => {
      observer?.disconnect();
      clearInterval(timer);
    };
  }, [box, content, highest]);
}
