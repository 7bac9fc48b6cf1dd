/*
 * Drives the hub session link over a fake relay socket, without React. Messages are pushed into
 * the handler table as if the relay had sent them, and the effects are read from the state cell,
 * joined(), control() or the socket's list of sent messages. What a reset or a new race clears,
 * and what it must keep, depends on the order of the pushes within a test.
 */
import { describe, expect, it } from "vitest";
import { FakeRelaySocket } from "../../../test-support/fakeRelaySocket";
import { HubSessionLink } from "./useHubSession";

function setup() {
  const socket = new FakeRelaySocket("ws://x").open();
  // The clock stands at 42, which is the "at" expected on a stored answer.
  const hub = new HubSessionLink({ current: socket }, () => 42);
  // Picks the handler by the message's own type; a type without a handler throws and fails the
  // test.
  const push = (m: Record<string, unknown>) => hub.handlers[m.type as string]!(m, socket);
  return { socket, hub, push };
}

describe("hub session", () => {
  it("tells the merge which remote cars to keep", () => {
    const { hub, push } = setup();
    expect(hub.joined()).toBe(false);
    // A joined race gives plain true while no entry has a text id; the number 7 does not count as
    // one.
    push({ type: "hubStatus", status: { entries: [{ i: 0 }, { i: 1, id: 7 }] } });
    expect(hub.joined()).toBe(true);
    // With a usable id, joined() turns into the set of those ids. The 50-character event is cut to
    // 36.
    push({ type: "hubStatus", status: { entries: [{ i: 0, id: "hub:a:1" }] }, event: "e".repeat(50) });
    expect(hub.joined()).toEqual(new Set(["hub:a:1"]));
    expect(hub.cell.get().hubEvent).toBe("e".repeat(36));
    // A status that is not an object means the race is left, and the event goes with it.
    push({ type: "hubStatus", status: "gone" });
    expect(hub.joined()).toBe(false);
    expect(hub.cell.get()).toMatchObject({ hubStatus: null, hubEvent: null });
  });

  it("keeps at most 40 entry codes, one per entry, cleared by a new race only", () => {
    const { hub, push } = setup();
    push({ type: "hubStatus", status: { race: { id: "r1" } } });
    // Pushes c0 to c40, one more than the limit, so the oldest, c0, drops out and c1 comes first.
    for (let i = 0; i < 41; i++) push({ type: "hubOrg", answer: { ok: true, code: `c${i}`, i } });
    let codes = hub.cell.get().hubOrgCodes;
    expect(codes).toHaveLength(40);
    expect(codes[0]).toEqual({ i: 1, name: "", code: "c1" });
    // Entry 5 already has a code: the new one replaces it and moves to the end, so the count stays
    // at 40.
    push({ type: "hubOrg", answer: { ok: true, code: "again", i: 5, name: "Blue" } });
    codes = hub.cell.get().hubOrgCodes;
    expect(codes.filter((c) => c.i === 5)).toEqual([{ i: 5, name: "Blue", code: "again" }]);
    expect(codes.at(-1)?.i).toBe(5);
    // Without an entry number the answer is kept as the latest, but no code is added to the list.
    push({ type: "hubOrg", answer: { ok: true, code: "x" } });
    expect(hub.cell.get().hubOrgAnswer).toEqual({ ok: true, code: "x", at: 42 });
    expect(hub.cell.get().hubOrgCodes).toHaveLength(40);

    // A reset followed by the same race id, as after a reconnect, must not lose the codes; only
    // the change to r2 empties them.
    hub.reset();
    push({ type: "hubStatus", status: { race: { id: "r1" } } });
    expect(hub.cell.get().hubOrgCodes).toHaveLength(40);
    push({ type: "hubStatus", status: { race: { id: "r2" } } });
    expect(hub.cell.get()).toMatchObject({ hubOrgCodes: [], hubOrgAnswer: null });
  });

  it("takes the hub address only over https and deletes a log only on true", () => {
    const { socket, hub } = setup();
    // The wss address is refused and leaves an empty text, while the 1 is turned into true.
    hub.hello({ hubControl: 1, hubUrl: "wss://hub.example" });
    expect(hub.cell.get()).toMatchObject({ hubControl: true, hubUrl: "" });
    expect(hub.control()).toBe(true);
    hub.reset();
    expect(hub.control()).toBe(false);
    // A truthy text must not delete the log: it is sent as delete false.
    hub.actions.hubLog("yes");
    hub.actions.hubLog(true);
    // The type given by the caller is overwritten with hubOrg, so this action cannot send another
    // kind of message.
    hub.actions.hubOrg({ op: "state", sc: true, type: "teamSend" });
    expect(socket.sent).toEqual([
      { type: "hubLog", delete: false },
      { type: "hubLog", delete: true },
      { op: "state", sc: true, type: "hubOrg" },
    ]);
  });

  it("hands team messages to every listener even when one throws", () => {
    const { hub, push } = setup();
    const got: string[] = [];
    // Registered first, so the second listener is reached only if the throw is contained.
    hub.actions.onTeam(() => {
      throw new Error("bad listener");
    });
    const off = hub.actions.onTeam((car) => got.push(car));
    push({ type: "team", car: "hub:a:2", msg: { k: 1 } });
    // A msg that is not an object is not passed on, and after off() the message for car 3 is not
    // heard either, which leaves one entry.
    push({ type: "team", car: "hub:a:2", msg: "text" });
    off();
    push({ type: "team", car: "hub:a:3", msg: {} });
    expect(got).toEqual(["hub:a:2"]);
  });
});
