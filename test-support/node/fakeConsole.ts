// A fake console for tests: a UDP peer on a loopback address that answers
// heartbeats with encrypted packets from fixture laps, and answers the
// device discovery search.
import { createSocket, type Socket } from "node:dgram";
import { encodePacket, type PlainPacket } from "./consolePackets";
import type { Variant } from "../../programs/relay/consoles/packet";

export interface FakeConsole {
  address: string;
  port: number;
  discoveryPort: number;
  heartbeats: () => string[];
  /** Sends a raw datagram to whoever heartbeated last. */
  sendRaw: (data: Uint8Array) => void;
  /** Packets sent so far. */
  sent: () => number;
  close: () => Promise<void>;
}

const bind = (s: Socket, host: string): Promise<void> => new Promise((resolve, reject) => {
  s.once("error", reject);
  s.bind(0, host, () => {
    s.off("error", reject);
    resolve();
  });
});

/**
 * Streams `packets` from `from` on, `perTick` packets every 16 ms, to the
 * address of the last heartbeat, in the variant of the first one it answers
 * (it never lapses), until the list ends; `answer` false keeps it silent (a
 * blocking firewall).
 */
export async function startFakeConsole(o: {
  address: string;
  packets: readonly PlainPacket[];
  from?: number;
  perTick?: number;
  answer?: boolean;
  hostname?: string;
  /** The heartbeat bytes it streams for (an older game knows only "A"); others are ignored. */
  variants?: readonly Variant[];
}): Promise<FakeConsole> {
  const s = createSocket("udp4");
  const disc = createSocket("udp4");
  await Promise.all([bind(s, o.address), bind(disc, o.address)]);
  const beats: string[] = [];
  let target: { address: string; port: number } | null = null;
  let variant: Variant = "C";
  let i = o.from ?? 0;
  let sent = 0;
  let seed = 0x1000;
  s.on("message", (msg, rinfo) => {
    const b = msg.toString("latin1");
    beats.push(b);
    if (o.variants && !(o.variants as readonly string[]).includes(b)) return;
    if (target === null && (b === "A" || b === "B" || b === "~" || b === "C")) variant = b;
    target = { address: rinfo.address, port: rinfo.port };
  });
  disc.on("message", (msg, rinfo) => {
    if (!msg.toString("latin1").startsWith("SRCH * HTTP/1.1")) return;
    disc.send(`HTTP/1.1 200 Ok\nhost-id:1234\nhost-type:PS5\nhost-name:${o.hostname ?? "PS5-test"}\nhost-request-port:997\n`, rinfo.port, rinfo.address);
  });
  const timer = setInterval(() => {
    if (!target || o.answer === false) return;
    for (let k = 0; k < (o.perTick ?? 1) && i < o.packets.length; k++) {
      s.send(encodePacket(o.packets[i++]!, variant, (seed += 7919)), target.port, target.address);
      sent++;
    }
  }, 16);
  return {
    address: o.address,
    port: (s.address() as { port: number }).port,
    discoveryPort: (disc.address() as { port: number }).port,
    heartbeats: () => [...beats],
    sendRaw: (data) => {
      if (target) s.send(data, target.port, target.address);
    },
    sent: () => sent,
    close: async () => {
      clearInterval(timer);
      await Promise.all([new Promise<void>((r) => s.close(() => r())), new Promise<void>((r) => disc.close(() => r()))]);
    },
  };
}
