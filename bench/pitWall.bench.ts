// The remote team pit wall: one batch of shared keys for a 20-car race,
// encoded at the main window and laid into a device's memory; and the delay
// from a frame of PC A's console to PC B's car map, through both relays and
// the hub on loopback.
import { batchWrites, readMainMessage, unpackStoredValue, type ServedCar } from "../src/logic/pitwall/protocol";
import { CarFeed } from "../src/logic/live/carFeed";
import { normalizeTelemetryFrame } from "../src/logic/relay/messages";
import { joinTwoHomes, startOnlineWorld, type Msg } from "../test-support/node/onlineHarness";
import { line, summarize, timeRuns } from "./stats";

// ---- one batch, 20 cars
const cars = Array.from({ length: 20 }, (_, i) => `192.168.1.${10 + i}`);
const stint = (i: number) => ({ driverId: `d${i % 3}`, startLap: i * 20, compound: "M", laps: 20 });
/**
 * Car k has stint k as its current one and the same twelve stints, 0 to 11, as history; stint(4),
 * for example, is driver d1 from lap 80.
 */
const stintLog = Object.fromEntries(cars.map((c, k) => [c, { current: stint(k), history: Array.from({ length: 12 }, (_, i) => stint(i)), driverId: "d1" }]));
const texts = new Map<string, string | null>([
  ["kxr-stint-log", JSON.stringify(stintLog)],
  ["kxr-tyre-sources", JSON.stringify(Object.fromEntries(cars.map((c) => [c, "plan"])))],
  ["kxr-team-compounds", JSON.stringify(Object.fromEntries(cars.map((c) => [c, "M"])))],
  ["kxr-team-labels", JSON.stringify(Object.fromEntries(cars.map((c, i) => [c, `Team ${i}`])))],
  ["kxr-drive-adjust", JSON.stringify(Object.fromEntries(cars.map((c) => [c, { d1: 60 }])))],
  ["kxr-next-pick", JSON.stringify({ driverId: "d2", compoundId: "H" })],
]);
const served: ServedCar[] = [
  { slot: 1, car: cars[0]! },
  { slot: 2, car: cars[1]! },
];
const mem = new Map<string, string>();
/**
 * Overwritten by every send, so the printed size is that of the last message, counted in
 * characters of its JSON text.
 */
let bytes = 0;
const batch = timeRuns(() => {
  // A new empty map goes in on every run, so no run can pass anything to the next one through it.
  const { sends } = batchWrites(texts, served, new Map(), "epoch001");
  for (const s of sends) {
    const wire = JSON.stringify({ type: "teamSend", car: s.car, msg: s.msg });
    bytes = wire.length;
    const msg = readMainMessage((JSON.parse(wire) as { msg: unknown }).msg);
    if (msg?.kind !== "write") throw new Error("no write");
    for (const [k, v] of Object.entries(msg.keys)) {
      const t = unpackStoredValue(v);
      if (t === null) mem.delete(k);
      else mem.set(k, t);
    }
  }
}, 300);
line(`bridge batch, 20 cars, 2 devices (${Math.round(bytes / 1024)} KiB each)`, batch);

// ---- A's frame to B's car map
const w = await startOnlineWorld({ pcs: 2 });
try {
  const race = await w.server.world.control.createRace("Bench", ["Blue"]);
  const [a, b] = [await w.page(1), await w.page(2)];
  const key = await joinTwoHomes(a, b, race.codes[0]!.code);
  const hubId = `hub:${race.raceId}:1`;
  await b.next((m) => m.ps5ip === hubId);

  // JSON.stringify leaves out fields set to undefined, so a frame can give the same text at A and
  // at B although its ps5ip differs (key at A, hubId at B). Any other changed or reordered field
  // makes the lookup miss, and that frame gives no sample.
  const content = (m: Msg) => JSON.stringify({ ...m, ps5ip: undefined, remote: undefined });
  const sentAt = new Map<string, number>();
  const arrived: Array<{ t0: number }> = [];
  const delays: number[] = [];
  const feed = new CarFeed({ now: () => Date.now(), readStintLogText: () => null });
  a.ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Msg;
    // The clock starts when A's page socket receives the frame. Both sockets are read in this
    // process, so the two performance.now readings share one time base.
    if (m.ps5ip === key) sentAt.set(content(m), performance.now());
  });
  b.ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Msg;
    if (m.ps5ip !== hubId) return;
    const t0 = sentAt.get(content(m));
    const f = normalizeTelemetryFrame(m);
    if (f) feed.arrive(f);
    if (t0 !== undefined) arrived.push({ t0 });
  });
  // the page merges its buffer into the car map every 50 ms
  const tick = setInterval(() => {
    feed.tick(true);
    const now = performance.now();
    // splice(0) empties the list as it reads it, so a frame is counted once, at the first merge
    // after its arrival. The delay includes the wait for that merge: 12 ms of travel and 30 ms of
    // waiting give 42 ms plus the merge itself.
    for (const x of arrived.splice(0)) delays.push(now - x.t0);
  }, 50);
  await new Promise((r) => setTimeout(r, 8000));
  clearInterval(tick);
  line("A's frame to B's car map (2 relays + hub, loopback)", summarize(delays));
} finally {
  await w.close();
}
