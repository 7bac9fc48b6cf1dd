// In a remote team window the served car arrives from this computer's relay
// under its hub id, while the main window's stored values and actions name
// it by its console key. The window takes the console key for the hub car,
// so both ends speak of one car.

let alias: { hub: string; car: string } | null = null;

export function setRemoteCarAlias(hub: string, car: string): void {
  alias = hub && car ? { hub, car } : null;
}

/** The main window's key of the car this remote window serves; null elsewhere. */
export function remoteServedCar(): string | null {
  return alias?.car ?? null;
}

/**
 * The key a frame is kept under in this window: the served car's console key
 * for its hub id; null drops a frame of this computer's own that would take
 * the served car's key.
 */
export function frameKeyInWindow(ps5ip: string, remote: boolean): string | null {
  if (!alias) return ps5ip;
  if (ps5ip === alias.hub) return alias.car;
  if (ps5ip === alias.car && !remote) return null;
  return ps5ip;
}

/** For tests. */
export function resetRemoteCarAlias(): void {
  alias = null;
}
