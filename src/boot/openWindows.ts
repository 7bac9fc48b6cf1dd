// Second screens and driver displays are popups on the page's own path; the
// address alone tells each window what it is.
import type { TeamSlot, WatchView } from "../window/windowKind";

type OpenWindow = Pick<Window, "open" | "location">;

function pageWindow(): OpenWindow | null {
  return typeof window === "undefined" ? null : window;
}

function openPopup(win: OpenWindow | null, search: string, name: string, width: number, height: number): Window | null {
  if (!win) return null;
  try {
    return win.open(`${win.location.pathname}${search}`, name, `popup,width=${width},height=${height}`);
  } catch {
    return null;
  }
}

/** Shows the other team when two are run and slot 1 is focused, else team 1. */
export function openSecondScreen(twoTeams: boolean, focused: TeamSlot, win = pageWindow()): Window | null {
  const n: TeamSlot = twoTeams && focused === 1 ? 2 : 1;
  return openPopup(win, `?view=${n}`, `kxr-view-${n}`, 1400, 860);
}

/** The watch screen of the slot a second screen would show, opened on its first view. */
export function openWatchScreen(twoTeams: boolean, focused: TeamSlot, win = pageWindow()): Window | null {
  const n: TeamSlot = twoTeams && focused === 1 ? 2 : 1;
  return openPopup(win, `?view=${n}&watch=gantt`, `kxr-watch-${n}`, 1600, 900);
}

export function openDriverDisplay(focused: TeamSlot, win = pageWindow()): Window | null {
  return openPopup(win, `?view=${focused}&coach=1`, `kxr-coach-${focused}`, 1280, 720);
}

type AddressWindow = Pick<Window, "location" | "history">;

function replaceParam(name: string, value: string, win: AddressWindow | null): void {
  if (!win) return;
  try {
    const url = new URL(win.location.href);
    url.searchParams.set(name, value);
    win.history.replaceState(win.history.state, "", url.toString());
  } catch {
    // An address that cannot be rewritten keeps its old view.
  }
}

/** A watch screen shows another view: the address changes, the page stays. */
export function setWatchViewInAddress(view: WatchView, win: AddressWindow | null = typeof window === "undefined" ? null : window): void {
  replaceParam("watch", view, win);
}

/** A remote team window takes the slot its first dump named. */
export function setViewSlotInAddress(slot: TeamSlot, win: AddressWindow | null = typeof window === "undefined" ? null : window): void {
  replaceParam("view", String(slot), win);
}

/**
 * The remote team pit wall of a hub entry: an application window of its own
 * that keeps no handle back to this one.
 */
export function openTeamPitWall(hubCarId: string, win = pageWindow()): void {
  if (!win || !hubCarId) return;
  try {
    win.open(`${win.location.pathname}?view=1&team=${encodeURIComponent(hubCarId)}`, "_blank", "noopener,popup,width=1400,height=860");
  } catch {
    // A window that does not open is not reported.
  }
}
