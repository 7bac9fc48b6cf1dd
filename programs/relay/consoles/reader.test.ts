// The relay following a fake console over UDP on the loopback.
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { startRelay, type RelayHandle, type RelayOptions } from "../relay";
import { startFakeConsole, type FakeConsole } from "../../../test-support/node/fakeConsole";
import { encodePacket, fixtureRace } from "../../../test-support/node/consolePackets";
import { parseRecording, RecordingError } from "./recording";
import { probeTargets, readDiscoveryReply } from "./scan";

type Msg = Record<string, unknown>;
/**
 * Whatever a test starts is pushed here. `splice(0)` empties the list before closing, so the next
 * test begins with none, and the reverse order shuts pages before the relay they talk to and the
 * relay before its fake console.
 */
const open: Array<{ close: () => Promise<void> | void }> = [];
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});

/**
 * `messages` keeps all that arrived since the socket was made, and `waitFor` searches it before
 * waiting. A wait for something new therefore needs a predicate that old messages cannot meet,
 * such as an index or an exact clock value.
 */
interface Page {
  messages: Msg[];
  send: (m: Msg) => void;
  waitFor: (pred: (m: Msg) => boolean, ms?: number) => Promise<Msg>;
}

function page(url: string): Promise<Page> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messages: Msg[] = [];
    const waiters: Array<[(m: Msg) => boolean, (m: Msg) => void]> = [];
    // The listener is attached before the socket opens, so what the relay sends on connecting is
    // kept too. The push comes before the waiters run, which lets a predicate look up its own
    // message in `messages`.
    ws.on("message", (d) => {
      const m = JSON.parse(d.toString()) as Msg;
      messages.push(m);
      // Loops over a copy because a waiter that matches is spliced out of the list on the spot;
      // looping over the list itself would skip the one after it.
      for (const w of [...waiters]) if (w[0](m)) waiters.splice(waiters.indexOf(w), 1), w[1](m);
    });
    // Once the page is open this reject has no effect, but the listener still matters: an `error`
    // event without one would be thrown.
    ws.on("error", reject);
    ws.on("open", () => {
      open.push({ close: () => ws.terminate() });
      resolve({
        messages,
        send: (m) => ws.send(JSON.stringify(m)),
        waitFor: (pred, ms = 10_000) => {
          const seen = messages.find(pred);
          if (seen) return Promise.resolve(seen);
          return new Promise((res, rej) => {
            // A timed-out waiter stays in the list; if a message matches it later, resolving the
            // settled promise does nothing.
            const t = setTimeout(() => rej(new Error("timed out waiting for a message")), ms);
            waiters.push([pred, (m) => (clearTimeout(t), res(m))]);
          });
        },
      });
    });
  });
}

/** Waits for a state the test cannot hear about as a message (polled, bounded). */
async function until(pred: () => boolean, ms = 10_000): Promise<void> {
  // Checks before the first sleep, so a state already reached returns at once. The limit runs on
  // the real clock, so it also holds in tests that freeze the relay's own `now`.
  for (const end = Date.now() + ms; !pred(); ) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The `consoles` argument is merged over the quick test defaults, but `extra` replaces whole
 * options: a `consoles` in it would drop the port 0 and the 100 ms heartbeat.
 */
async function relayWith(consoles: NonNullable<RelayOptions["consoles"]>, extra: RelayOptions = {}): Promise<RelayHandle> {
  const r = await startRelay({ port: 0, cars: 3, hz: 10, logDir: null, consoles: { telemetryPort: 0, heartbeatMs: 100, ...consoles }, ...extra });
  open.push(r);
  return r;
}

async function fake(o: Parameters<typeof startFakeConsole>[0]): Promise<FakeConsole> {
  const c = await startFakeConsole(o);
  open.push(c);
  return c;
}

const isFrame = (m: Msg): boolean => typeof m.ps5ip === "string";
// the fixture's first line crossing after lap 1 is about 2800 packets in
const race = fixtureRace({ laps: 3, stopAfterLap: 2, fuelStart: 15, fuelAdded: 30 });
/**
 * Tests start the stream a few dozen packets before this index, so the line crossing comes soon
 * instead of after a whole lap.
 */
const lapEnd = race.findIndex((p) => p.currentLap === 2);

describe("following a console", () => {
  it("heartbeats a named console and sends its frames, not the simulated field's", async () => {
    const c = await fake({ address: "127.0.0.31", packets: race, from: lapEnd - 30 });
    const relay = await relayWith({ consolePort: c.port });
    const p = await page(relay.url);
    // A simulated frame first: it shows the simulator was running, so its silence further down
    // comes from naming the console.
    await p.waitFor((m) => isFrame(m) && m.ps5ip === "192.168.1.101");
    p.send({ type: "setIPs", ips: [c.address] });
    const f = await p.waitFor((m) => isFrame(m) && m.ps5ip === c.address && m.currentLap === 2);
    expect(f).toMatchObject({ addr: c.address, onTrack: true });
    expect(f.lastLapMs as number).toBeGreaterThan(40_000);
    expect(f.speedKmh as number).toBeGreaterThan(100);
    // The predicate ignores the message and looks at the fake console instead; it is tried again
    // with each message that arrives.
    await p.waitFor(() => c.heartbeats().length >= 3 && c.heartbeats().every((b) => b === "C"));
    const since = p.messages.length;
    // Lets more than 20 further messages come in before judging, so that the check for simulated
    // frames has something to look at.
    await p.waitFor((m) => p.messages.indexOf(m) > since + 20 && isFrame(m));
    expect(p.messages.slice(since).filter(isFrame).every((m) => m.ps5ip === c.address)).toBe(true);
    expect(relay.reader?.following()).toBe(true);
  });

  it("drops bad datagrams, reports them and keeps the page socket working", async () => {
    const c = await fake({ address: "127.0.0.32", packets: race, from: 100, answer: true, perTick: 1 });
    const relay = await relayWith({ consoles: [c.address], consolePort: c.port });
    const p = await page(relay.url);
    await p.waitFor((m) => isFrame(m) && m.ps5ip === c.address);
    const good = encodePacket({ packetId: 5 });
    const wrongMagic = good.slice();
    wrongMagic[0] = wrongMagic[0]! ^ 1;
    const bad = [good.subarray(0, 200), wrongMagic, new Uint8Array(296).fill(0xa5), new Uint8Array(3)];
    // Ten rounds of the four kinds, sent without yielding. The reader reports after 10 failures in
    // a row, and one good packet in between sets its count back to 0.
    for (let k = 0; k < 40; k++) c.sendRaw(bad[k % bad.length]!);
    await p.waitFor((m) => m.type === "undecodable" && m.address === c.address);
    // The next good packet from the stream clears the reported state, and that is what sends
    // `decoded`.
    await p.waitFor((m) => m.type === "decoded" && m.address === c.address);
    p.send({ type: "setIPs", ips: [c.address, "127.0.0.33"] });
    expect(await p.waitFor((m) => m.type === "ips")).toMatchObject({ ips: [c.address, "127.0.0.33"] });
  });

  it("asks an older game for variant A once C gets no answer, and repeats no frame after the stream ends", async () => {
    const c = await fake({ address: "127.0.0.38", packets: race.slice(0, lapEnd + 30), from: lapEnd - 30, perTick: 4, variants: ["A"] });
    // The relay's time moves only when the test adds to it, while its heartbeat timer still fires
    // in real time and reads this value.
    let clock = 5_000_000;
    const logs: string[] = [];
    const relay = await relayWith({ consoles: [c.address], consolePort: c.port }, { now: () => clock, log: (l) => logs.push(l) });
    const p = await page(relay.url);
    await until(() => c.heartbeats().length >= 2);
    // nothing decodable for 20 s: the reader lets the stream lapse before asking again
    clock += 21_000;
    await until(() => logs.some((l) => l.includes(`${c.address}: nothing decodable, asking for variant A`)));
    // Counted while the reader holds its heartbeats back for the 17 s lapse, so the first A cannot
    // come before this index. Adding 18 s then passes the lapse and lets that heartbeat out.
    const asked = c.heartbeats().length;
    clock += 18_000;
    await until(() => p.messages.filter(isFrame).length >= 60);
    const beats = c.heartbeats();
    const firstA = beats.indexOf("A");
    expect(firstA).toBeGreaterThanOrEqual(asked);
    expect(beats.slice(0, firstA).every((b) => b === "C")).toBe(true);
    expect(beats.slice(firstA).every((b) => b === "A")).toBe(true);
    const frames = p.messages.filter(isFrame);
    // The stream runs from `lapEnd - 30` up to `lapEnd + 30`, which is 60 packets and so 60
    // frames, none dropped and none doubled.
    expect(frames.length).toBe(60);
    expect(frames.at(-1)).toMatchObject({ ps5ip: c.address, currentLap: 2 });
    expect(frames.some((f) => "steeringAngle" in f)).toBe(false);
    // the list has ended: two clock beats later no frame has come again
    for (let k = 0; k < 2; k++) {
      // Two steps make 5 s, well under the 20 s of silence after which the reader would start over
      // with this console.
      clock += 2500;
      const at = clock;
      await p.waitFor((m) => m.type === "clock" && m.now === at);
    }
    expect(p.messages.filter(isFrame).length).toBe(60);
  });

  it("sends a stop as the page expects it: edge frames with the relay's epoch and counts, and in pitEdges", async () => {
    // The first packet with more fuel than the one before it, which is where refuelling begins.
    // Streaming starts 700 packets earlier so that the stop detector sees the car driving first.
    const stopAt = race.findIndex((p, i) => i > 0 && p.fuelLiters > race[i - 1]!.fuelLiters);
    const c = await fake({ address: "127.0.0.37", packets: race, from: stopAt - 700, perTick: 8 });
    const relay = await relayWith({ consoles: [c.address], consolePort: c.port });
    const p = await page(relay.url);
    const epoch = (await p.waitFor((m) => m.type === "pitEdges")).epoch;
    const entry = await p.waitFor((m) => isFrame(m) && m.pitDetected === true);
    const exit = await p.waitFor((m) => isFrame(m) && m.pitExit === true);
    expect(entry).toMatchObject({ ps5ip: c.address, pitEpoch: epoch, pitN: 1, pitByFuel: true });
    expect(exit).toMatchObject({ ps5ip: c.address, pitEpoch: epoch, exitN: 1 });
    // The fixture adds 30; asking only for more than 25 leaves room for where in the refuelling
    // the entry frame falls.
    expect((exit.fuelLiters as number) - (entry.fuelLiters as number)).toBeGreaterThan(25);
    // One entry and one exit: the marks belong to single frames and are not repeated while the car
    // stands.
    expect(p.messages.filter((m) => isFrame(m) && (m.pitDetected || m.pitExit)).length).toBe(2);
    // a page that comes later is told the stop through pitEdges
    const q = await page(relay.url);
    const edges = await q.waitFor((m) => m.type === "pitEdges");
    expect(edges.epoch).toBe(epoch);
    expect((edges.cars as Record<string, Msg[]>)[c.address]!.map((e) => [e.k, e.n])).toEqual([
      ["entry", 1],
      ["exit", 1],
    ]);
  });

  it("records what the console sent and replays it to the same frames", async () => {
    const dir = mkdtempSync(join(tmpdir(), "lapkite-rec-"));
    const file = join(dir, "practice.jsonl");
    const c = await fake({ address: "127.0.0.34", packets: race, from: lapEnd - 40, perTick: 4 });
    const rec = await relayWith({ consoles: [c.address], consolePort: c.port, record: file });
    const p = await page(rec.url);
    await p.waitFor((m) => isFrame(m) && m.currentLap === 2 && p.messages.filter(isFrame).length > 200);
    // Closing ends the recording's stream and waits for it, so the file is complete before it is
    // read back.
    await rec.close();
    const recorded = parseRecording(readFileSync(file, "utf8"));
    expect(recorded.skipped).toBe(0);
    expect(recorded.datagrams.length).toBeGreaterThan(200);
    expect(recorded.datagrams[0]).toMatchObject({ from: c.address, port: c.port });

    const sent = p.messages.filter(isFrame);
    // the replay's clock stands still until the page is there, then jumps past the end, so what
    // the page sees does not depend on how fast this machine opens a socket
    let at = 1_000_000;
    const play = await relayWith({ replay: file, replaySpeed: 20 }, { now: () => at });
    const q = await page(play.url);
    await q.waitFor((m) => m.type === "hello");
    // Far beyond the last datagram at any pace. The replay looks at the clock again within 200 ms
    // of real time and then plays all the rest in one go.
    at += 1e9;
    await play.reader!.replayed();
    // a clock broadcast sent after the last replayed frame: every frame is in by then
    at += 1e6;
    await q.waitFor((m) => m.type === "clock" && m.now === at);
    // Values taken from the packets and the car's address, so a live frame and its replay must
    // give the same text.
    const shape = (m: Msg): unknown => [m.ps5ip, m.currentLap, m.lastLapMs, m.speedKmh, m.posX, m.posZ, m.fuelLiters];
    const replayed = q.messages.filter(isFrame);
    expect(replayed.length).toBeGreaterThan(100);
    // the few datagrams of the replay's first instant play before any page is there
    expect(replayed.map(shape).join("|")).toContain(sent.slice(8).map(shape).join("|"));
  });

  it("finds a console by discovery and by probing, and follows it only once named", async () => {
    const c = await fake({ address: "127.0.0.35", packets: race, hostname: "PS5-pit" });
    const silent = await fake({ address: "127.0.0.36", packets: race, answer: false });
    const relay = await relayWith({ consolePort: c.port, discoveryPort: c.discoveryPort, scanTargets: [c.address], scanMs: 300 });
    const p = await page(relay.url);
    p.send({ type: "scan" });
    await p.waitFor((m) => m.type === "scanning");
    const r = await p.waitFor((m) => m.type === "scanResult");
    expect(r.results).toEqual([{ ip: c.address, hostname: "PS5-pit" }]);
    expect(relay.reader?.following()).toBe(false);
    // It was neither named nor among the scan targets, so nothing may have been sent to it.
    expect(silent.heartbeats()).toEqual([]);
    // a console that does not answer discovery (Remote Play off) is found by its telemetry alone
    const quiet = await fake({ address: "127.0.0.39", packets: race });
    // Discovery is pointed at a port where the fake does not answer, leaving only the probe.
    // `silent` is asked as well but stays out of the result, because an address counts only once a
    // decodable packet has come from it.
    const probing = await relayWith({ consolePort: quiet.port, discoveryPort: 9, scanTargets: [quiet.address, silent.address], scanMs: 300 });
    const q = await page(probing.url);
    q.send({ type: "scan" });
    expect((await q.waitFor((m) => m.type === "scanResult")).results).toEqual([{ ip: quiet.address, hostname: "" }]);
    // Just the probe itself: at 100 ms a beat, a followed console would have had several more
    // during the 300 ms scan.
    expect(quiet.heartbeats()).toEqual(["C"]);
  });
});

describe("console files and replies", () => {
  it("reads a recording, skipping damaged lines, and refuses what is not one", () => {
    const head = JSON.stringify({ format: "lapkite-console-recording", version: 1, startedAt: 5 });
    const line = (o: unknown): string => JSON.stringify(o);
    // Two good lines out of time order, then three damaged ones: broken JSON, a negative time and
    // data that is not base64. The empty last line is not counted as skipped.
    const text = [head, line({ t: 20, from: "10.0.0.2", port: 33739, data: "AAEC" }), line({ t: 10, from: "10.0.0.2", port: 33739, data: "AA==" }), "{oops", line({ t: -1, from: "x", port: 1, data: "" }), line({ t: 1, from: "x", port: 1, data: "!!" }), ""].join("\n");
    const r = parseRecording(text);
    expect(r.datagrams.map((d) => [d.t, [...d.data]])).toEqual([
      [10, [0]],
      [20, [0, 1, 2]],
    ]);
    expect(r.skipped).toBe(3);
    for (const bad of ["", "{}", line({ format: "lapkite-console-recording", version: 9 }), "[]"]) expect(() => parseRecording(bad)).toThrow(RecordingError);
  });

  it("reads discovery answers and lists the laptop's subnet hosts", () => {
    expect(readDiscoveryReply("HTTP/1.1 200 Ok\nhost-id:1\nhost-name:Living room\nhost-type:PS5\n")).toEqual({ hostname: "Living room" });
    expect(readDiscoveryReply("HTTP/1.1 620 Server Standby\r\nhost-name:Box\r\n")).toEqual({ hostname: "Box" });
    expect(readDiscoveryReply("SRCH * HTTP/1.1\n")).toBeNull();
    const iface = (address: string, netmask: string, internal = false) => ({ address, netmask, family: "IPv4" as const, internal, mac: "", cidr: null });
    // Only `eth0` yields hosts: 1 to 255 makes 255 addresses, less the laptop's own .7 gives 254.
    // The internal interface and the /16 network add none.
    const hosts = probeTargets({ eth0: [iface("192.168.4.7", "255.255.255.0")], lo: [iface("127.0.0.1", "255.0.0.0", true)], big: [iface("10.1.2.3", "255.255.0.0")] });
    expect(hosts.length).toBe(254);
    expect(hosts).toContain("192.168.4.1");
    expect(hosts).toContain("192.168.4.255");
    expect(hosts).not.toContain("192.168.4.7");
  });
});
