// Finding consoles: the device discovery search on UDP 9302, and the
// addresses of the laptop's own subnets for heartbeat probing.
import { createSocket } from "node:dgram";
import { networkInterfaces } from "node:os";

export const DISCOVERY_PORT = 9302;
const SEARCH = "SRCH * HTTP/1.1\ndevice-discovery-protocol-version:00030010\n";
/** Probing stops at a /22: larger subnets are not a console network worth flooding. */
const MAX_PROBE_HOSTS = 1022;

/** The host name of a discovery answer, or null when the text is not one. */
export function readDiscoveryReply(text: string): { hostname: string } | null {
  const lines = text.split(/\r?\n/);
  if (!/^HTTP\/1\.1 (200|620)\b/.test(lines[0] ?? "")) return null;
  let hostname = "";
  for (const l of lines.slice(1)) {
    const m = /^host-name:(.*)$/.exec(l);
    if (m) hostname = m[1]!.trim().slice(0, 64);
  }
  return { hostname };
}

const ipToInt = (ip: string): number => ip.split(".").reduce((n, p) => (n << 8) + Number(p), 0) >>> 0;
const intToIp = (n: number): string => [24, 16, 8, 0].map((s) => (n >>> s) & 255).join(".");

/** Every host address of the laptop's IPv4 subnets (loopback left out), and their broadcast addresses. */
export function probeTargets(ifaces = networkInterfaces()): string[] {
  const out = new Set<string>();
  for (const list of Object.values(ifaces)) {
    for (const a of list ?? []) {
      if (a.family !== "IPv4" || a.internal) continue;
      const mask = ipToInt(a.netmask);
      const net = (ipToInt(a.address) & mask) >>> 0;
      const size = (~mask >>> 0) + 1;
      if (size < 4 || size - 2 > MAX_PROBE_HOSTS) continue;
      for (let h = 1; h < size - 1; h++) if (net + h !== ipToInt(a.address)) out.add(intToIp(net + h));
      out.add(intToIp(net + size - 1));
    }
  }
  return [...out];
}

/** Sends the discovery search and gathers answers for `ms`. */
export function discover(o: { port?: number; targets: readonly string[] | null; ms: number; log: (l: string) => void }): Promise<Array<{ ip: string; hostname: string }>> {
  return new Promise((resolve) => {
    const found = new Map<string, string>();
    const s = createSocket("udp4");
    const done = (): void => {
      try {
        s.close();
      } catch {
        // already closed
      }
      resolve([...found].map(([ip, hostname]) => ({ ip, hostname })));
    };
    s.on("message", (msg, rinfo) => {
      const r = readDiscoveryReply(msg.toString("latin1"));
      if (r) found.set(rinfo.address, r.hostname);
    });
    s.on("error", (e) => o.log(`[consoles] discovery: ${e.message}`));
    s.bind(0, () => {
      s.setBroadcast(true);
      const port = o.port ?? DISCOVERY_PORT;
      const to = o.targets ?? ["255.255.255.255", ...probeTargets().filter((a) => a.endsWith(".255"))];
      for (const a of to) s.send(SEARCH, port, a, () => {});
      setTimeout(done, o.ms);
    });
  });
}
