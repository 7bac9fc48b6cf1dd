// The header's notices as a plain list, oldest first. A notice with a key
// replaces the shown one of the same key instead of stacking.

export type ToastKind = "info" | "act";
export type ToastTopic = "pit-rival" | "pit-ask" | "pit-done";

export interface ToastAction {
  /** Text for assistive technology; the whole notice becomes the button. */
  label: string;
  run: () => void;
}

export interface Toast {
  id: string;
  key?: string;
  kind?: ToastKind;
  title: string;
  detail?: string;
  sticky?: boolean;
  topic?: ToastTopic;
  car?: string;
  action?: ToastAction;
}

/** What a caller pushes; the store adds the id. */
export type ToastInput = Omit<Toast, "id">;

export const MAX_TOASTS = 4;
export const TOAST_TTL_MS = 12_000;

export function newToastId(now: number = Date.now(), random: number = Math.random()): string {
  return `t${now}${random}`;
}

/** While more than the limit remain, the oldest non-sticky goes (the oldest of all when every one is sticky). */
export function trimToasts(list: readonly Toast[], max: number = MAX_TOASTS): Toast[] {
  const out = list.slice();
  while (out.length > max) {
    const i = out.findIndex((t) => !t.sticky);
    out.splice(i >= 0 ? i : 0, 1);
  }
  return out;
}

export function pushToast(list: readonly Toast[], toast: ToastInput, id: string): Toast[] {
  const next = list.filter((t) => t.id !== id);
  next.push({ ...toast, id });
  return trimToasts(next);
}

export function patchToast(list: readonly Toast[], id: string, fields: Partial<ToastInput>): readonly Toast[] {
  const i = list.findIndex((t) => t.id === id);
  if (i < 0) return list;
  const next = list.slice();
  next[i] = { ...list[i]!, ...fields, id };
  return next;
}

export function dismissToast(list: readonly Toast[], id: string): readonly Toast[] {
  return list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list;
}

/** The race tab shows rival pit notices and the selected car's stop questions itself. */
export function toastsForTab(list: readonly Toast[], tab: string, selectedCar: string | null | undefined): readonly Toast[] {
  if (tab !== "race") return list;
  const kept = list.filter((t) => t.topic !== "pit-rival" && !(t.topic === "pit-ask" && selectedCar != null && t.car === selectedCar));
  return kept.length === list.length ? list : kept;
}

/** Newest first, with the sticky notices before the others. */
export function toastDisplayOrder(list: readonly Toast[]): Toast[] {
  const newest = list.slice().reverse();
  return [...newest.filter((t) => t.sticky), ...newest.filter((t) => !t.sticky)];
}

/** The element's tooltip: title, then the detail after a dash. */
export function toastTip(t: Pick<Toast, "title" | "detail">): string {
  return t.detail ? `${t.title} — ${t.detail}` : t.title;
}
