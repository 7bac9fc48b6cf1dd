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
 * for its hub id. A remote window shows the hub race only: this computer's
 * own cars (its console in another session, a simulator) run a race of their
 * own, whose positions would sit among the hub's and whose keys may be the
 * served car's; they are dropped (null).
 */
export function frameKeyInWindow(ps5ip: string, remote: boolean): string | null {
  if (!alias) return ps5ip;
  if (!remote) return null;
  return ps5ip === alias.hub ? alias.car : ps5ip;
}

/** For tests. */
export function resetRemoteCarAlias(): void {
  alias = null;
}
