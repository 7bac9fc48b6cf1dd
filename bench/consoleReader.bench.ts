// Console reader: decoding one datagram into a frame, and one 60 Hz tick of
// 20 consoles (decrypt, decode, stop detection, frame to JSON).
import { decodePacket, packetFrame } from "../programs/relay/consoles/packet";
import { startConsoleReader } from "../programs/relay/consoles/reader";
import { encodePacket, fixtureRace } from "../test-support/node/consolePackets";
import { line, summarize, target } from "./stats";

const race = fixtureRace({ laps: 2, stopAfterLap: 1 });
const packets = race.map((p) => encodePacket(p, "C", p.packetId * 2654435761));

const one: number[] = [];
// Each datagram is timed on its own and stored in µs. The packets repeat in a cycle, and a failed
// decode would skip packetFrame and so count only the decode.
for (let i = 0; i < 40_000; i++) {
  const d = packets[i % packets.length]!;
  const t0 = performance.now();
  const r = decodePacket(d);
  if (r.ok) packetFrame(r.packet, "192.168.1.37", "192.168.1.37");
  one.push((performance.now() - t0) * 1000);
}
// The first 5000 decodes are left out as warm-up, leaving 35 000.
line("decode one C datagram into a frame", summarize(one.slice(5000)), "µs");

let clock = 0;
let bytes = 0;
const consoles = Array.from({ length: 20 }, (_, i) => `127.0.0.${100 + i}`);
/**
 * The reader takes its time from the hand-driven clock. The 6000 ticks cover 100 s of it, far less
 * than the one-hour heartbeat. Serialising in the frame callback puts the JSON cost inside the
 * timed tick.
 */
const reader = await startConsoleReader(
  { consoles, telemetryPort: 0, consolePort: 9, heartbeatMs: 3_600_000 },
  { frame: (f) => (bytes += JSON.stringify(f).length), edge: () => {}, undecodable: () => {}, decoded: () => {} },
  { now: () => clock, log: () => {} },
);
const ticks: number[] = [];
for (let k = 0; k < 6000; k++) {
  clock += 1000 / 60;
  const t0 = performance.now();
  // Datagrams go straight into receive. The offset of 97 puts the consoles at different points of
  // the race: at tick 0, console 1 gets packet 97, modulo the packet count.
  for (let c = 0; c < consoles.length; c++) reader.receive(packets[(k + c * 97) % packets.length]!, consoles[c]!, 33739);
  ticks.push((performance.now() - t0) * 1000);
}
await reader.close();
/**
 * Dropping 600 ticks removes the first 10 simulated seconds.
 */
const tick = summarize(ticks.slice(600));
line("20 consoles, one 60 Hz tick", tick, "µs");
console.log(`ratio tick / (20 × one decode): ${(tick.median / (20 * summarize(one.slice(5000)).median)).toFixed(2)}; ${(bytes / 6000 / 20).toFixed(0)} bytes a frame`);
// a tick must leave the relay most of its 16.7 ms
target("console reader, 20 consoles, one 60 Hz tick (median)", tick.median / 1000, 4, "ms");
