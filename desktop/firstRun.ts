// The one-time notice that the firewall is about to ask about the network.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const FIREWALL_MARKER = "firewall-explained";

/** true / false for an entry, null when the file system would not say. */
function exists(path: string): boolean | null {
  try {
    statSync(path);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "ENOENT" ? false : null;
  }
}

export function needsFirewallNotice(o: { platform: string; packaged: boolean; drill: boolean; userData: string }): boolean {
  if (o.platform !== "win32" || !o.packaged || o.drill) return false;
  const marker = exists(join(o.userData, FIREWALL_MARKER));
  const storage = exists(join(o.userData, "Local Storage"));
  return marker === false && storage === false;
}

/** Notes that the notice was shown. A failure only means it comes again next time. */
export function markFirewallExplained(o: { userData: string; now?: number }): void {
  try {
    mkdirSync(o.userData, { recursive: true });
    writeFileSync(join(o.userData, FIREWALL_MARKER), `${new Date(o.now ?? Date.now()).toISOString()}\n`);
  } catch {
    // ignored on purpose
  }
}
