// The hub status as the relay pushes it, read once on arrival so that no
// reader meets a malformed field.

export const HUB_STATES = ["connecting", "connected", "stopped", "error"] as const;
export type HubState = (typeof HUB_STATES)[number];

export interface HubEntry {
  i: number;
  id: string;
  name: string;
  mine: boolean;
  sending: boolean;
  standby: boolean;
  /** Some PC sends this entry's car to the hub (this one or another). */
  onAir: boolean;
}

export interface HubStatus {
  state: HubState;
  error: string | null;
  url: string;
  race: { id: string; name: string } | null;
  entries: HubEntry[];
  boundIdx: Record<string, number>;
  raceState: { sc: boolean; red: boolean; wet: boolean };
  org: boolean;
  needsBinding: boolean;
  deadCodes: number;
  rttMs: number | null;
  delayMs: number | null;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown, max: number): string | null => (typeof v === "string" && v.length <= max ? v : null);
const whole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;
const ms = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : null);

function readEntry(v: unknown): HubEntry | null {
  if (!isObj(v) || !whole(v.i)) return null;
  const id = text(v.id, 120);
  if (id === null) return null;
  const name = typeof v.name === "string" ? v.name.slice(0, 60) : "";
  const sending = v.sending === true;
  return { i: v.i, id, name, mine: v.mine === true, sending, standby: v.standby === true, onAir: sending || v.onAir === true };
}

/** Null for anything but an object; otherwise every field well-formed or its default. */
export function normalizeHubStatus(v: unknown): HubStatus | null {
  if (!isObj(v)) return null;
  const state = (HUB_STATES as readonly unknown[]).includes(v.state) ? (v.state as HubState) : "connecting";
  const r = v.race;
  const raceId = isObj(r) ? text(r.id, 32) : null;
  const raceName = isObj(r) ? text(r.name, 80) : null;
  const entries: HubEntry[] = [];
  if (Array.isArray(v.entries))
    for (const e of v.entries.slice(0, 200)) {
      const entry = readEntry(e);
      if (entry) entries.push(entry);
    }
  const boundIdx: Record<string, number> = Object.create(null);
  if (isObj(v.boundIdx)) {
    for (const [k, i] of Object.entries(v.boundIdx).slice(0, 64)) if (whole(i)) boundIdx[k] = i;
  }
  const rs = isObj(v.raceState) ? v.raceState : {};
  return {
    state,
    error: text(v.error, 40),
    url: text(v.url, 200) ?? "",
    race: raceId !== null ? { id: raceId, name: raceName ?? "" } : null,
    entries,
    boundIdx,
    raceState: { sc: rs.sc === true, red: rs.red === true, wet: rs.wet === true },
    org: v.org === true,
    needsBinding: v.needsBinding === true,
    deadCodes: whole(v.deadCodes) ? v.deadCodes : 0,
    rttMs: ms(v.rttMs),
    delayMs: ms(v.delayMs),
  };
}

/** The joined race was ended by race control: stopped for an organiser, closed "race_over" for a team. */
export function hubRaceOver(status: HubStatus | null | undefined): boolean {
  if (!status) return false;
  return (status.state === "stopped" && status.race !== null) || (status.state === "error" && status.error === "race_over");
}
