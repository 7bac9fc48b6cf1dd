/*
 * Holds a list of notices in React state and gives the non-sticky ones a timer that removes them.
 * Callers change the list through the store's pure functions, and an effect then brings the timer
 * map into line with the new list. It starts a timer only for an id that has none, so a push must
 * cancel the old timer first, while a patch leaves it running.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { dismissToast, newToastId, patchToast, pushToast, TOAST_TTL_MS, type Toast, type ToastInput } from "./toastStore";

export interface ToastService {
  toasts: readonly Toast[];
  /** Shows a notice and gives its id (the key when it has one). */
  push: (toast: ToastInput) => string;
  patch: (id: string, fields: Partial<ToastInput>) => void;
  dismiss: (id: string) => void;
}

export function useToasts({ ttlMs = TOAST_TTL_MS }: { ttlMs?: number } = {}): ToastService {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  const cancel = useCallback((id: string) => {
    const t = timers.current.get(id);
    if (t !== undefined) {
      clearTimeout(t);
      timers.current.delete(id);
    }
  }, []);

  const dismiss = useCallback(
    (id: string) => {
      cancel(id);
      setToasts((list) => dismissToast(list, id));
    },
    [cancel],
  );

  const push = useCallback(
    (toast: ToastInput) => {
      const id = toast.key ?? newToastId();
      // A replaced notice starts a fresh expiry.
      cancel(id);
      setToasts((list) => pushToast(list, toast, id));
      return id;
    },
    [cancel],
  );

  const patch = useCallback((id: string, fields: Partial<ToastInput>) => {
    setToasts((list) => patchToast(list, id, fields));
  }, []);

  // Read when a timer starts: a changed ttlMs counts for later notices, and running timers keep
  // their delay.
  const ttl = useRef(ttlMs);
  ttl.current = ttlMs;

  useEffect(() => {
    const live = new Set<string>();
    for (const t of toasts) {
      live.add(t.id);
      if (t.sticky) cancel(t.id);
      else if (!timers.current.has(t.id)) {
        const id = t.id;
        timers.current.set(
          id,
          setTimeout(() => {
            timers.current.delete(id);
            setToasts((list) => dismissToast(list, id));
          }, ttl.current),
        );
      }
    }
    // Catches notices that left by trimming, which pass through no cancel of their own.
    for (const id of [...timers.current.keys()]) if (!live.has(id)) cancel(id);
  }, [toasts, cancel]);

  useEffect(() => {
    const map = timers.current;
    return () => {
      for (const t of map.values()) clearTimeout(t);
      // Emptied too, since a handle left behind would make the effect above take a cleared timer
      // for a running one.
      map.clear();
    };
  }, []);

  return useMemo(() => ({ toasts, push, patch, dismiss }), [toasts, push, patch, dismiss]);
}
