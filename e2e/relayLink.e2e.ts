// The page's relay link against the local relay program on a random
// loopback port: handshake, the car map, and a relay restart.
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startRelay, type RelayHandle } from "../programs/relay/index";
import type { TelemetryFrame } from "../src/logic/relay/messages";
import { RelayLink } from "../src/links/relay/relayLink";
import type { RelaySocket, SocketHolder } from "../src/links/relay/socket";
import { AssistantLinkCore } from "../src/links/assistant/useAssistantLink";
import { HubSessionLink } from "../src/links/online/useHubSession";
import { OnlineServicesLink } from "../src/links/online/useOnlineServices";

/** A link over real sockets that records what it sends and receives. */
function makeLink() {
  const sent: Array<Record<string, unknown>> = [];
  const received: Array<Record<string, unknown>> = [];
  const factory = (url: string): RelaySocket => {
    const ws = new WebSocket(url) as unknown as RelaySocket;
    // The socket's own send is bound before it is replaced; calling ws.send inside the wrapper
    // would make it call itself without end.
    const send = ws.send.bind(ws);
    ws.send = (data: string) => {
      sent.push(JSON.parse(data) as Record<string, unknown>);
      send(data);
    };
    // Tap incoming text before the link's own handler sees it.
    let handler: RelaySocket["onmessage"] = null;
    // This own property shadows the onmessage accessor that ws defines, so assigning a handler
    // only stores it. The listener below is then the one place that calls it, and each message
    // reaches the link once.
    Object.defineProperty(ws, "onmessage", {
      get: () => handler,
      set: (fn: RelaySocket["onmessage"]) => {
        handler = fn;
      },
    });
    // Text is recorded first, then passed on, so a message is already in received when the link
    // reacts to it. Binary data is passed on without being recorded.
    (ws as unknown as WebSocket).addEventListener("message", (ev) => {
      if (typeof ev.data === "string") received.push(JSON.parse(ev.data) as Record<string, unknown>);
      handler?.({ data: ev.data });
    });
    return ws;
  };
  // The link and its three parts get this same holder object; separate holders would leave the
  // parts without the link's socket.
  const holder: SocketHolder = { current: null };
  const hub = new HubSessionLink(holder);
  // The services part reads lastUrl through a function because link has no value until this
  // constructor returns. The explicit type is needed since the initializer refers to link itself.
  const link: RelayLink = new RelayLink({
    socketFactory: factory,
    holder,
    parts: {
      services: new OnlineServicesLink(holder, { lastUrl: (): string => link.lastUrl, canOpenLogin: hub.control }),
      hub,
      assistant: new AssistantLinkCore(holder),
    },
    autoRendered: true,
  });
  return { link, sent, received };
}

/**
 * Checks every 20 ms and rejects once ms has passed. The test runs before the deadline check, so a
 * condition that holds at the start returns at once, and one that turns true during the last wait
 * still passes.
 */
async function until(test: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

let relay: RelayHandle | null = null;
let stopLink: (() => void) | null = null;
// Runs after a failed test too, which is why both handles live outside the tests. The link stops
// first, since it retries when its relay goes away.
afterEach(async () => {
  stopLink?.();
  await relay?.close();
  relay = null;
});

describe("relay link against the relay program", () => {
  it("speaks first, then fills the car map with the simulated field", async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from relay.url
    // afterwards.
    relay = await startRelay({ port: 0, cars: 20, hz: 20, seed: 11 });
    const { link, sent, received } = makeLink();
    stopLink = () => link.stop();
    link.start();
    link.connect(relay.url);
    await until(() => link.state.teams.size === 20);
    expect(sent[0]).toEqual({ type: "client", protocol: 2 });
    expect(received.slice(0, 2).map((m) => m.type)).toEqual(["hello", "pitEdges"]);
    expect(link.state).toMatchObject({ connected: true, relayMismatch: null, consoles: true });
    const car = link.state.teams.get(link.state.teamOrder[0]!)!;
    expect(car.ts).toBeGreaterThan(0);
    expect(typeof car.fuelLiters).toBe("number");
  });

  it("records one gap for a restart and replays each pit edge it missed once", async () => {
    const speedUp = 20;
    const restartAt = 25_000; // simulated ms: about 1.25 s after the start
    // Times in the timeline are simulated, so at speed 20 the pit calls at 24,000 fall 1.2 s after
    // the start, 50 ms of wall time before the restart. The outage of 1500 * 20 = 30,000 simulated
    // ms lasts 1.5 s.
    relay = await startRelay({
      port: 0,
      cars: 20,
      hz: 20,
      seed: 5,
      speedUp,
      timeline: [
        ...Array.from({ length: 20 }, (_, i) => ({ at: restartAt - 1000, do: "pit" as const, car: i + 1, fuel: 20, tyres: false })),
        // down for 1.5 s of wall time: the link's first retry fails, the second finds it back
        { at: restartAt, do: "restart" as const, ms: 1500 * speedUp, crash: null },
      ],
    });
    const { link, received } = makeLink();
    stopLink = () => link.stop();
    const frames: TelemetryFrame[] = [];
    // Each frame is copied as it arrives, so a later change to the same object cannot alter the
    // record.
    link.subscribe((f) => frames.push({ ...f }));
    const gaps: unknown[] = [];
    // The callback can run many times while one gap stands, so a gap is added only when it is a
    // different object from the last one. A second gap with equal values would still count as two.
    link.cell.subscribe(() => {
      const g = link.state.relayGap;
      if (g && gaps[gaps.length - 1] !== g) gaps.push(g);
    });
    link.start();
    link.connect(relay.url);

    // The loss is awaited before the recovery, which shows that the link noticed the outage.
    await until(() => link.state.relayLostAt !== null);
    await until(() => link.state.relayGap !== null && link.state.connected);
    // The extra half second gives a second gap or a repeated replay time to show up before
    // anything is counted.
    await new Promise((r) => setTimeout(r, 500));

    expect(gaps).toHaveLength(1);
    expect(link.state.relayGap).toMatchObject({ restarted: true, crash: null });
    expect(link.state.relayLostAt).toBeNull();

    const edgeMsgs = received.filter((m) => m.type === "pitEdges");
    // One pitEdges message per connection: the first from the initial connect, the second from the
    // reconnect, and that one lists the edges to check.
    expect(edgeMsgs).toHaveLength(2);
    const after = edgeMsgs[1] as { epoch: string; cars: Record<string, Array<{ k: string; n: number }>> };
    // Each edge becomes a string of car, kind and number, so number 2 of kind entry for car X
    // reads "X entry 2", the same form as the strings built from the frames below.
    const missed = Object.entries(after.cars).flatMap(([car, list]) => list.map((e) => `${car} ${e.k} ${e.n}`));
    // Without this check an empty list would let the loop over missed edges pass with nothing
    // tested.
    expect(missed.length).toBeGreaterThan(0);

    const delivered: string[] = [];
    for (const f of frames) {
      // Frames from before the restart carry another epoch; counting them could match an edge with
      // the same car and number by chance.
      if (f.pitEpoch !== after.epoch) continue;
      if (f.pitDetected) delivered.push(`${f.ps5ip} entry ${f.pitN}`);
      if (f.pitExit) delivered.push(`${f.ps5ip} exit ${f.exitN}`);
    }
    const replayed = frames.filter((f) => f.replayedEdge);
    for (const edge of missed) expect(delivered.filter((d) => d === edge)).toHaveLength(1);
    // Needed before the next line, because every() is true for an empty list.
    expect(replayed.length).toBeGreaterThan(0);
    expect(replayed.every((f) => f.pitEpoch === after.epoch)).toBe(true);
  }, 20_000);
});
