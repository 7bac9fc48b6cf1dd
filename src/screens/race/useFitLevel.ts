// Keeps a side column free of scroll bars: a density level stepped up while
// the content overflows its box and down when room comes back, checked on
// every size change of either element and every second.
import { useEffect, useRef, useState, type RefObject } from "react";
import { fitAttributes, fitLevelStep, NO_FIT, type FitState } from "../../logic/screens/columnFit";

export const FIT_CHECK_MS = 1000;

/** The column's level; the box also shows it as `data-fit` and `data-fit-all`. */
export function useFitLevel(boxRef: RefObject<HTMLElement | null>, contentRef: RefObject<HTMLElement | null>, highest: number): number {
  const state = useRef<FitState>(NO_FIT);
  const [level, setLevel] = useState(0);
  const watched = useRef<{ box: HTMLElement | null; content: HTMLElement | null; stop: (() => void) | null }>({ box: null, content: null, stop: null });

  // After every render: when either element changed, watch the new pair.
  useEffect(() => {
    const box = boxRef.current;
    const content = contentRef.current;
    const w = watched.current;
    if (box === w.box && content === w.content) return;
    w.stop?.();
    w.box = box;
    w.content = content;
    w.stop = null;
    if (!box || !content) return;
    const step = () => {
      const before = state.current.level;
      state.current = fitLevelStep(state.current, box.clientHeight, content.scrollHeight, highest);
      const now = state.current.level;
      if (now !== before || !box.hasAttribute("data-fit-all")) {
        const a = fitAttributes(now);
        box.setAttribute("data-fit", a.fit);
        box.setAttribute("data-fit-all", a.all);
      }
      if (now !== before) setLevel(now);
    };
    step();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(step) : null;
    observer?.observe(box);
    observer?.observe(content);
    const timer = setInterval(step, FIT_CHECK_MS);
    w.stop = () => {
      observer?.disconnect();
      clearInterval(timer);
    };
  });

  // Released with the owner.
  useEffect(
    () => () => {
      watched.current.stop?.();
      watched.current = { box: null, content: null, stop: null };
    },
    [],
  );
  return level;
}
