// The online service beside the relay: started and restarted by the same
// supervisor, unless one already answers on its port.
import { join } from "node:path";
import { createSupervisor, relayEnv, stateLine, type Supervisor } from "../../desktop/supervisor";
import { forkScript } from "./childProcess";
import { onlineDir, onlinePort } from "../online/paths";

/** The service's address for the relay: LAPKITE_ONLINE_URL, else the loopback default. */
export function onlineUrl(env: NodeJS.ProcessEnv): string {
  return env.LAPKITE_ONLINE_URL?.trim() || `ws://127.0.0.1:${onlinePort(env)}`;
}

async function answersHealth(url: string): Promise<boolean> {
  try {
    const u = new URL(url);
    const res = await fetch(`http://${u.host}/v1/health`, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/** Starts the service under a supervisor; null when one already answers. */
export async function superviseOnline(o: { script: string; env: NodeJS.ProcessEnv; packaged: boolean; log: (line: string) => void }): Promise<Supervisor | null> {
  const url = onlineUrl(o.env);
  if (await answersHealth(url)) return null;
  const logDir = join(onlineDir(o.env), "logs");
  const supervisor = createSupervisor({
    script: o.script,
    logDir,
    env: relayEnv(o.env, logDir, o.packaged),
    startProcess: forkScript,
    onState: (s) => o.log(stateLine(s).replace("[relay]", "[online]")),
    onPortInUse: () => o.log(`[online] port ${onlinePort(o.env)} is taken by another program: online features are unavailable`),
  });
  supervisor.start();
  return supervisor;
}
