// Two laptops on one network for tests: two network namespaces joined by a
// veth link, and programs run inside them. Needs root and `ip`.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";

export type NsMsg = Record<string, unknown>;

export interface TwoLaptops {
  /** The relay laptop's namespace and its address on the link. */
  relayNs: string;
  relayIp: string;
  /** The other laptop's namespace. */
  otherNs: string;
  drop: () => void;
}

const ip = (...args: string[]): void => void execFileSync("ip", args, { stdio: "pipe" });

/** Makes the two namespaces, or says why it cannot here. `net` is the link's /24, such as "10.231.0". */
export function makeTwoLaptops(name: string, net: string): TwoLaptops | string {
  if (process.platform !== "linux") return "not Linux";
  const tag = `${process.pid % 100000}${Math.floor(Math.random() * 100)}`;
  const relayNs = `${name}a-${tag}`;
  const otherNs = `${name}b-${tag}`;
  const drop = (): void => {
    for (const ns of [relayNs, otherNs]) {
      try {
        ip("netns", "del", ns);
      } catch {
        // not made
      }
    }
  };
  try {
    ip("netns", "add", relayNs);
    ip("netns", "add", otherNs);
    ip("link", "add", `va${tag}`, "netns", relayNs, "type", "veth", "peer", "name", `vb${tag}`, "netns", otherNs);
    for (const [ns, dev, addr] of [
      [relayNs, `va${tag}`, `${net}.1/24`],
      [otherNs, `vb${tag}`, `${net}.2/24`],
    ] as const) {
      ip("-n", ns, "addr", "add", addr, "dev", dev);
      ip("-n", ns, "link", "set", dev, "up");
      ip("-n", ns, "link", "set", "lo", "up");
    }
    return { relayNs, relayIp: `${net}.1`, otherNs, drop };
  } catch (e) {
    drop();
    return e instanceof Error ? e.message.split("\n")[0]! : String(e);
  }
}

export interface NsProgram {
  child: ChildProcess;
  /** Its stdout, one JSON message a line ({log} for a line that is not JSON). */
  lines: NsMsg[];
  waitFor: (pred: (m: NsMsg) => boolean) => Promise<NsMsg>;
  text: () => string;
  /** The last of its stderr. */
  errors: () => string;
}

/** Runs node with `args` inside `ns`, without the settings of this machine's own app. */
export function nodeInNs(ns: string, args: string[], env: Readonly<Record<string, string>> = {}): NsProgram {
  const base = { ...process.env };
  for (const k of ["LAPKITE_PAGE_ORIGIN", "LAPKITE_PAGE_PORT", "RELAY_PORT", "RACE_LOG_DIR", "LAPKITE_ONLINE_URL", "LAPKITE_LAN"]) delete base[k];
  const child = spawn("ip", ["netns", "exec", ns, process.execPath, ...args], { env: { ...base, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  const lines: NsMsg[] = [];
  let text = "";
  const waiters: Array<() => void> = [];
  let partial = "";
  child.stdout!.on("data", (d: Buffer) => {
    text += d.toString();
    // only whole new lines are read: a peer prints every message it hears
    const parts = (partial + d.toString()).split("\n");
    partial = parts.pop()!;
    for (const l of parts) {
      try {
        lines.push(JSON.parse(l) as NsMsg);
      } catch {
        lines.push({ log: l });
      }
    }
    for (const w of waiters.splice(0)) w();
  });
  // read, so a chatty program never blocks on a full pipe, and kept for a failing test to show
  let errText = "";
  child.stderr!.on("data", (d: Buffer) => {
    errText = (errText + d.toString()).slice(-4000);
  });
  const waitFor = (pred: (m: NsMsg) => boolean): Promise<NsMsg> =>
    new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`nothing matched in:\n${text.slice(-2000)}`)), 20_000);
      const look = (): void => {
        const hit = lines.find(pred);
        if (hit) {
          clearTimeout(t);
          resolve(hit);
        } else waiters.push(look);
      };
      look();
    });
  return { child, lines, waitFor, text: () => text, errors: () => errText };
}
