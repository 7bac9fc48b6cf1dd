/*
 * Feeds hand-made packets to a console reader on a clock the tests own, then compares the frames,
 * pit stop edges and reports that come back. `feeder` builds a reader and the lists its callbacks
 * fill; a test feeds packets and moves the clock between them, so time at rest depends on no real
 * delay. The edges follow from speed, fuel, tyre temperature and position, as `StopDetector`
 * weighs them. Readers gather in one shared list, which is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startConsoleReader, type ConsoleReader } from "./reader";
import { encodePacket, fixtureRace, plainDefaults, type FixtureOptions, type PlainPacket } from "../../../test-support/node/consolePackets";

const readers: ConsoleReader[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the readers over, so the next cleanup does not close
  // them again.
  await Promise.all(readers.splice(0).map((r) => r.close()));
});

interface Seen {
  frames: Array<Record<string, unknown>>;
  /**
   * Console address, `entry` or `exit`, and the stop's number; an exit carries the number of the
   * entry it ends.
   */
  edges: Array<[string, string, number]>;
  reports: string[];
}

/** A reader fed by hand at 60 Hz on its own clock (heartbeats go to a loopback address nobody answers). */
async function feeder(consoles: string[]): Promise<{ seen: Seen; feed: (addr: string, p: Partial<PlainPacket>) => void; feedRaw: (addr: string, d: Uint8Array) => void; tick: () => void; reader: ConsoleReader }> {
  let clock = 1_000_000;
  const seen: Seen = { frames: [], edges: [], reports: [] };
  const reader = await startConsoleReader(
    { consoles, telemetryPort: 0, consolePort: 9, heartbeatMs: 60_000 },
    {
      frame: (f) => seen.frames.push(f),
      edge: (car, k, n) => seen.edges.push([car, k, n]),
      undecodable: (a, count, bytes) => seen.reports.push(`undecodable ${a} ${count} ${bytes}`),
      decoded: (a) => seen.reports.push(`decoded ${a}`),
    },
    { now: () => clock, log: () => {} },
  );
  readers.push(reader);
  return {
    seen,
    reader,
    feed: (addr, p) => reader.receive(encodePacket(p), addr, 33740),
    feedRaw: (addr, d) => reader.receive(d, addr, 33740),
    // One tick is about 16.7 ms, so 60 ticks make up the second of rest in REST_MS. Packets fed
    // without a tick share one instant.
    tick: () => (clock += 1000 / 60),
  };
}

const A = "127.0.0.21";
const B = "127.0.0.22";

describe("stops from the packets", () => {
  it("finds one entry and one exit for a stop in the lane, with the fuel added", async () => {
    const { seen, feed, tick } = await feeder([A]);
    for (const p of fixtureRace({ laps: 2, stopAfterLap: 1, fuelStart: 20, fuelAdded: 30 })) {
      feed(A, p);
      tick();
    }
    expect(seen.edges).toEqual([
      [A, "entry", 1],
      [A, "exit", 1],
    ]);
    const entry = seen.frames.find((f) => f.pitDetected)!;
    const exit = seen.frames.find((f) => f.pitExit)!;
    expect(entry).toMatchObject({ pitN: 1, speedKmh: 0 });
    // Only a lower bound holds here: a fuel rise of 0.3 L marks the entry at once, without waiting
    // for a full second of rest.
    expect(entry.stoppedMs as number).toBeGreaterThanOrEqual(0);
    expect(exit).toMatchObject({ exitN: 1 });
    // Less than the 30 litres added, because the entry may already include the first rise and the
    // exit comes only once the car is back above the exit speed, having burnt some fuel.
    expect((exit.fuelLiters as number) - (entry.fuelLiters as number)).toBeGreaterThan(25);
    expect(seen.frames.some((f) => f.pitRefuel === true)).toBe(true);
    // the lap counter and official times come through as sent
    const laps = new Set(seen.frames.map((f) => f.currentLap));
    expect([...laps]).toEqual([1, 2]);
    expect(seen.frames.at(-1)!.lastLapMs as number).toBeGreaterThan(40_000);
  });

  it("counts on for a console taken off the list and named again, so its next stop is not taken for one already seen", async () => {
    const { seen, feed, tick, reader } = await feeder([]);
    const laps = fixtureRace({ laps: 2, stopAfterLap: 1, fuelStart: 20, fuelAdded: 30 });
    reader.follow([A]);
    for (const p of laps) {
      feed(A, p);
      tick();
    }
    reader.follow([]);
    reader.follow([A]);
    // Repeated packet ids give no frame, so the second run is lifted by the first run's last id
    // and carries on from there.
    const later = laps[laps.length - 1]!.packetId;
    for (const p of laps) {
      feed(A, { ...p, packetId: p.packetId + later });
      tick();
    }
    expect(seen.edges).toEqual([
      [A, "entry", 1],
      [A, "exit", 1],
      [A, "entry", 2],
      [A, "exit", 2],
    ]);
  });

  it.each<[string, FixtureOptions]>([
    ["a standing start on the grid", { laps: 1, gridMs: 6000 }],
    ["a pause at speed", { laps: 2, pauseMs: 8000 }],
  ])("sees no stop in %s", async (_name, o) => {
    const { seen, feed, tick } = await feeder([A]);
    for (const p of fixtureRace(o)) {
      feed(A, p);
      tick();
    }
    expect(seen.edges).toEqual([]);
    // Shows that the pause really reached the reader: 8000 ms at 60 packets a second would be 480
    // paused frames.
    if (o.pauseMs) expect(seen.frames.filter((f) => f.paused).length).toBeGreaterThan(400);
  });

  it("holds a field that stops at once behind a slow car (a red flag), and a car at rest on track alone is no stop", async () => {
    const { seen, feed, tick } = await feeder([A, B]);
    let id = 1;
    const at = (addr: string, kmh: number, x: number, extra: Partial<PlainPacket> = {}): void =>
      feed(addr, { ...plainDefaults(), pos: [x, 0, addr === A ? 0 : 30], speedMs: kmh / 3.6, packetId: id++, fuelLiters: 50, tireTemp: [85, 85, 82, 82], ...extra });
    // racing, then a steady slow pace for 5 s, then both stand for 20 s
    for (let k = 0; k < 600; k++, tick()) for (const c of [A, B]) at(c, 150 + (k % 7), k);
    // Speeds of 80, 80.5 and 81 stay within the 3 km/h band for more than 2 s, so this looks just
    // like a pit limiter at 80.5. The halt that follows would count as a stop after one second if
    // the field were not held.
    for (let k = 0; k < 300; k++, tick()) for (const c of [A, B]) at(c, 80 + (k % 3) * 0.5, 600 + k);
    for (let k = 0; k < 1200; k++, tick()) for (const c of [A, B]) at(c, 0, 900);
    expect(seen.edges).toEqual([]);
    expect(seen.frames.at(-1)).toMatchObject({ held: true });
    // the same car alone, standing after a spin with nothing else: no stop either
    for (let k = 0; k < 600; k++, tick()) at(A, 140, 1000 + k);
    // The plateau ended 1801 ticks before this halt, about 30.02 s, just past PLATEAU_RECENT_MS.
    // Fuel and tyres never change and no box is known, so nothing is left to make this a stop. A
    // shorter run at 140 would let the old plateau count.
    for (let k = 0; k < 600; k++, tick()) at(A, 0, 1600);
    expect(seen.edges).toEqual([]);
  });

  it("reports a console whose datagrams keep failing, then its recovery; the stream goes on", async () => {
    const { seen, feed, feedRaw, tick } = await feeder([A]);
    feed(A, { packetId: 1 });
    const bad = encodePacket({ packetId: 2 });
    // XOR with a non-zero value is sure to change the byte, while the datagram keeps its full
    // length.
    bad[3] = bad[3]! ^ 0x5a;
    for (let k = 0; k < 12; k++, tick()) feedRaw(A, bad);
    feedRaw(A, new Uint8Array(17));
    // nothing from an address nobody follows is ever reported
    for (let k = 0; k < 20; k++) feedRaw("127.0.0.99", bad);
    feed(A, { packetId: 3 });
    // Thirteen datagrams fail in a row, twelve damaged and one short, yet there is one report,
    // made at the tenth with that datagram's size. The next good packet brings the recovery.
    expect(seen.reports).toEqual([`undecodable ${A} 10 368`, `decoded ${A}`]);
    expect(seen.frames.length).toBe(2);
  });

  it("follows a console that moved by its packet continuity, and ignores a stranger", async () => {
    const { seen, feed, tick } = await feeder([A]);
    for (let k = 0; k < 30; k++, tick()) feed(A, { packetId: 500 + k, pos: [k, 0, 0], speedMs: 40, carCode: 77 });
    // Each stranger breaks one link: this one has the right car but an id far ahead of 529, the
    // next a close id but another car.
    feed("127.0.0.77", { packetId: 9000, pos: [31, 0, 0], carCode: 77 });
    feed("127.0.0.78", { packetId: 532, pos: [31, 0, 0], carCode: 12 });
    feed("127.0.0.79", { packetId: 531, pos: [32, 0, 0], speedMs: 40, carCode: 77 });
    feed("127.0.0.79", { packetId: 532, pos: [33, 0, 0], speedMs: 40, carCode: 77 });
    const last = seen.frames.slice(-2);
    expect(last.map((f) => [f.ps5ip, f.addr])).toEqual([
      [A, "127.0.0.79"],
      [A, "127.0.0.79"],
    ]);
    // Thirty frames from the first address and two from the new one; a stranger let through would
    // raise the count.
    expect(seen.frames.length).toBe(32);
  });

  it("sends no frame for a loading screen nor for a repeated datagram", async () => {
    const { seen, feed } = await feeder([A]);
    feed(A, { packetId: 1, flags: 1 | 4 });
    feed(A, { packetId: 2 });
    feed(A, { packetId: 2 });
    expect(seen.frames.length).toBe(1);
  });
});
