// Remote pit-wall messages between two PCs of one hub entry: the relay names
// the car by its console on the PC that sends the entry and by its hub id on
// the other, and refuses with a code what this PC may not speak for.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startRelay } from "./relay";
import { joinTwoHomes, startOnlineWorld, type Msg, type OnlineWorldHarness, type PageSocket } from "../../test-support/node/onlineHarness";

// Each limit is one minute, for the tests and for the hooks that start and stop the two-PC world.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

let w: OnlineWorldHarness;
let a: PageSocket;
let b: PageSocket;
let raceId: string;
let key: string;

// The order matters: the race gives out the code, and joining needs that code and both open pages.
// What the join returns is the name under which PC 1 addresses the car.
beforeAll(async () => {
  w = await startOnlineWorld({ pcs: 2 });
  const race = await w.server.world.control.createRace("Night", ["Blue", "Red"]);
  raceId = race.raceId;
  [a, b] = [await w.page(1), await w.page(2)];
  key = await joinTwoHomes(a, b, race.codes[0]!.code);
});
afterAll(async () => {
  // `w` is still unset when the world failed to start, and the optional call keeps that first
  // error from being hidden by a second one here.
  await w?.close();
});

describe("teamSend between the two ends of an entry", () => {
  it("carries the device's message to the console's PC under its console key, and the answer back under the hub id", async () => {
    const hubId = `hub:${raceId}:1`;
    // Waiting starts before the send, so a quick delivery cannot slip past the test.
    const atA = a.next((m) => m.type === "team");
    b.send({ type: "teamSend", car: hubId, msg: { kind: "hello", w: "w1" } });
    expect(await atA).toEqual({ type: "team", car: key, msg: { kind: "hello", w: "w1" } });
    const atB = b.next((m) => m.type === "team");
    a.send({ type: "teamSend", car: key, msg: { kind: "ack", w: "w1", n: 1 } });
    expect(await atB).toEqual({ type: "team", car: hubId, msg: { kind: "ack", w: "w1", n: 1 } });
  });

  // The table is built before beforeAll has run, so a row writes RACE where the race id belongs
  // and the test body fills it in.
  it.each([
    ["a console not bound here", 1, "10.9.9.9", "not_bound"],
    ["an entry this PC does not hold", 2, "hub:RACE:2", "not_held"],
    ["a hub id of another race", 2, "hub:OTHER:1", "not_bound"],
  ])("refuses %s with a code and carries nothing", async (_name, pc, car, code) => {
    const page = pc === 1 ? a : b;
    const other = pc === 1 ? b : a;
    const target = car.replace("RACE", raceId);
    // Registered ahead of the refused send: if that message leaked through, it would be the first
    // one caught here and would not equal the valid one below.
    const firstAtOther = other.next((m) => m.type === "team");
    const answer = page.next((m) => m.type === "teamSendResult");
    page.send({ type: "teamSend", car: target, msg: { kind: "hello", w: "refused" } });
    expect(await answer).toEqual({ type: "teamSendResult", ok: false, error: code, car: target });
    // the next message that may go through is the first the other end hears
    const valid = { kind: "echo", state: { pitsOpen: true } };
    // The same car has two names: PC 1 must use its console key, PC 2 the hub id.
    page.send({ type: "teamSend", car: pc === 1 ? key : `hub:${raceId}:1`, msg: valid });
    expect((await firstAtOther).msg).toEqual(valid);
  });
});

describe("a restart of the relay that sends the entry", () => {
  it("binds its console again at the console's first frame, so the entry is sent and carried again", async () => {
    const port = w.relays[0]!.port;
    // The old relay has to let go of the port before the new one can listen on it.
    await w.relays[0]!.close();
    const again = await startRelay({ port, cars: 2, hz: 10, seed: 1, logDir: null, online: { url: w.server.url, endpoint: "pc1", stateFile: join(w.dir, "pc1", "relay-state.json") } });
    w.relays[0] = again;
    a = await w.page(1);
    // The status may be null and the entries absent, so every step is optional and such a message
    // simply does not match.
    const sending = (m: Msg) => m.type === "hubStatus" && ((m.status as Msg | null)?.entries as Msg[] | undefined)?.[0]?.sending === true;
    expect((await a.next(sending, true)).status).toMatchObject({ boundIdx: { [key]: 0 } });
    // Marks where the messages seen so far end. With 40 seen, a match must sit at index 40 or
    // later, so a frame from before this point cannot pass the test.
    const after = b.seen.length;
    await b.next((m) => m.ps5ip === `hub:${raceId}:1` && b.seen.indexOf(m) >= after);
  });
});
