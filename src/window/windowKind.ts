// What this window is, read from its own address each time it is asked:
// the main pit wall, a second screen of one slot, a driver display, a watch
// screen, or a remote team window.

export type TeamSlot = 1 | 2;

export const WATCH_VIEWS = ["gantt", "board", "track", "time", "gaps"] as const;
export type WatchView = (typeof WATCH_VIEWS)[number];

const TEAM_MAX = 120;

function params(search?: string): URLSearchParams | null {
  if (search !== undefined) return new URLSearchParams(search);
  try {
    const loc = (globalThis as { location?: { search?: string } }).location;
    return typeof loc?.search === "string" ? new URLSearchParams(loc.search) : null;
  } catch {
    return null;
  }
}

/** 1 or 2 in a viewer window, null in the main window. */
export function viewSlot(search?: string): TeamSlot | null {
  const v = params(search)?.get("view");
  return v === "1" ? 1 : v === "2" ? 2 : null;
}

export function isViewer(search?: string): boolean {
  return viewSlot(search) !== null;
}

export function isDriverDisplayWindow(search?: string): boolean {
  const p = params(search);
  return p !== null && p.get("coach") === "1" && viewSlot(search) !== null;
}

export function watchView(search?: string): WatchView | null {
  const p = params(search);
  if (!p || viewSlot(search) === null) return null;
  const w = p.get("watch");
  if (w === "1") return "gantt";
  return (WATCH_VIEWS as readonly string[]).includes(w ?? "") ? (w as WatchView) : null;
}

/** The hub car id of a remote team window, cut to 120 characters. */
export function remoteTeamCar(search?: string): string | null {
  const p = params(search);
  if (!p || !p.get("view")) return null;
  const team = p.get("team");
  return team ? team.slice(0, TEAM_MAX) : null;
}

/** Viewer windows and remote team windows never write page storage. */
export function hasReadOnlyStorage(search?: string): boolean {
  return viewSlot(search) !== null || remoteTeamCar(search) !== null;
}
