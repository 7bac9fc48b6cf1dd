// @vitest-environment jsdom
// The main window's bridge over a fake hub session: which cars are shared,
// the dump of each period, batched writes, echoes and the devices' actions.
import { slotDecisionOf } from "../logic/live/slotDecision";
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TeamListener } from "../links/online/useHubSession";
import { broadcastEcho, broadcastGaps, resetPitWallChannel, type PitWallEcho } from "../window/crossWindow";
import { servedCars, useRemotePitWallBridge, WRITE_BATCH_MS } from "./useRemotePitWallBridge";
import { REMOTE_GAPS_MS } from "./useFieldIntervals";
import { normaliseGaps } from "../logic/screens/intervals";
import { racecraftOf } from "../../test-support/racecraftFixtures";

const A = "192.168.1.20";
const B = "192.168.1.21";

/**
 * A connected hub race with two own entries and one that is not ours. `boundIdx` ties a car to an
 * entry's `i`. `over` replaces whole top-level fields, so `boundIdx: { [A]: 0 }` also unbinds B.
 */
function status(over: Record<string, unknown> = {}) {
  return {
    state: "connected",
    race: { id: "R1", name: "Night" },
    entries: [
      { i: 0, id: "hub:R1:1", name: "Blue", mine: true, sending: true, standby: false },
      { i: 1, id: "hub:R1:2", name: "Red", mine: true, sending: true, standby: false },
      { i: 2, id: "hub:R1:3", name: "Green", mine: false, sending: false, standby: false },
    ],
    boundIdx: { [A]: 0, [B]: 1 },
    ...over,
  };
}

/**
 * Mounts the bridge as the main window, with fakes for the link, the storage and the action table.
 * `sent` gathers everything from the mount on, so tests empty it or skip the opening dumps before
 * they look at what follows.
 */
function setup(initial: { hubStatus: unknown; cars: { 1: string | null; 2: string | null } }) {
  const sent: Array<{ car: string; msg: Record<string, unknown> }> = [];
  const listeners = new Set<TeamListener>();
  const stored = new Map<string, string>([["kxr-next-pick", '{"driverId":"d1"}'], ["kxr-lang", '"en"']]);
  const writeListeners = new Set<(key: string) => void>();
  const calls: unknown[][] = [];
  const table = {
    pitsOpen: (open: boolean) => void calls.push(["pitsOpen", open]),
    conditions: () => {
      throw new Error("broken");
    },
  };
  const telem = {
    teamSend: (car: string, msg: unknown) => {
      sent.push({ car, msg: msg as Record<string, unknown> });
      return true;
    },
    onTeam: (fn: TeamListener) => {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
  const echo: PitWallEcho = { pending: [A, B], tyresPending: [], nextPick: { 1: null, 2: null }, pitsOpen: false, decisions: { 1: null, 2: null } };
  // The two refs are new objects at each render and are dependencies of the bridge's effect, so a
  // rerender starts a new sharing period even when the served cars stay the same.
  const hook = renderHook(
    (p: { hubStatus: unknown; cars: { 1: string | null; 2: string | null } }) =>
      useRemotePitWallBridge({
        telem: { ...telem, hubStatus: p.hubStatus },
        viewer: false,
        cars: p.cars,
        actionsRef: { current: table },
        echoRef: { current: echo },
        read: (k) => stored.get(k) ?? null,
        subscribeWrites: (fn) => {
          writeListeners.add(fn);
          return () => void writeListeners.delete(fn);
        },
      }),
    { initialProps: initial },
  );
  const device = (car: string, msg: unknown) => act(() => [...listeners].forEach((l) => l(car, msg as Record<string, unknown>)));
  const write = (key: string, text: string | null) => {
    if (text === null) stored.delete(key);
    else stored.set(key, text);
    for (const l of [...writeListeners]) l(key);
  };
  const kinds = () => sent.map((s) => `${s.car}:${s.msg.kind}`);
  return { sent, hook, device, write, calls, kinds, listeners };
}

beforeEach(() => {
  // The fake timers also replace `Date`, so the page clock that paces the intervals and the timer
  // of the write batch move together under `advanceTimersByTime`.
  vi.useFakeTimers();
  resetPitWallChannel();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("servedCars", () => {
  // After the first row each case breaks one condition, and that alone is enough to share nothing.
  it.each([
    ["both slots bound to own entries", status(), { 1: A, 2: B }, [{ slot: 1, car: A }, { slot: 2, car: B }]],
    ["a hub state other than connected", status({ state: "connecting" }), { 1: A, 2: B }, []],
    ["a race without id", status({ race: { id: "", name: "x" } }), { 1: A, 2: null }, []],
    ["a car bound to an entry that is not ours", status({ boundIdx: { [A]: 2 } }), { 1: A, 2: null }, []],
    ["an unbound car", status({ boundIdx: {} }), { 1: A, 2: null }, []],
    ["no hub status", null, { 1: A, 2: null }, []],
  ])("%s", (_name, hub, cars, expected) => {
    expect(servedCars(hub, cars)).toEqual(expected);
  });
});

describe("the bridge", () => {
  it("dumps each served car, then stops the one that leaves and dumps the other under a new epoch", () => {
    const t = setup({ hubStatus: status(), cars: { 1: A, 2: B } });
    expect(t.kinds()).toEqual([`${A}:dump`, `${B}:dump`]);
    const first = t.sent[0]!.msg;
    // `to: null` marks the dump that opens a period, which no device asked for. The echo held both
    // cars in `pending`; slot 1's dump keeps only its own.
    expect(first).toMatchObject({ slot: 1, car: A, to: null, seq: 0, keys: { "kxr-next-pick": { v: { driverId: "d1" } } }, echo: { pending: [A] } });
    t.sent.length = 0;
    // B loses its binding although it still sits in slot 2. The stop goes out before the dumps,
    // and A is dumped again because the new served set starts a new period with its own epoch.
    t.hook.rerender({ hubStatus: status({ boundIdx: { [A]: 0 } }), cars: { 1: A, 2: B } });
    expect(t.kinds()).toEqual([`${B}:stop`, `${A}:dump`]);
    expect(t.sent[1]!.msg.epoch).not.toBe(first.epoch);
    t.sent.length = 0;
    // With the race no longer connected nothing is served: the car of the period before still gets
    // its stop, and the effect ends before it subscribes to the devices' messages.
    t.hook.rerender({ hubStatus: status({ state: "error" }), cars: { 1: A, 2: B } });
    expect(t.kinds()).toEqual([`${A}:stop`]);
    expect(t.listeners.size).toBe(0);
  });

  it("batches the shared keys written within a second into one write per car in scope", () => {
    const t = setup({ hubStatus: status(), cars: { 1: A, 2: B } });
    t.sent.length = 0;
    // The first write starts the timer and the later ones do not move it. The batch holds the key
    // once and its text is read when the timer runs, so only d3 travels. `kxr-lang` is not shared
    // and does not join the batch.
    for (const n of [1, 2, 3]) t.write("kxr-next-pick", `{"driverId":"d${n}"}`);
    t.write("kxr-lang", '"fr"');
    vi.advanceTimersByTime(WRITE_BATCH_MS - 1);
    expect(t.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    // slot 2 has no `kxr-next-pick` in scope: no write, its number stays
    expect(t.sent).toEqual([{ car: A, msg: { kind: "write", epoch: expect.any(String), seq: 1, keys: { "kxr-next-pick": { v: { driverId: "d3" } } } } }]);
    // This key is in scope for both slots. A has used number 1 and gets 2, while B, skipped by the
    // batch before, gets its first.
    t.write("kxr-conditions", '"wet"');
    vi.advanceTimersByTime(WRITE_BATCH_MS);
    expect(t.sent.slice(1).map((s) => [s.car, s.msg.seq])).toEqual([
      [A, 2],
      [B, 1],
    ]);
  });

  it("answers a hello with a dump to its writer and runs actions once, refusing one that throws", () => {
    const t = setup({ hubStatus: status(), cars: { 1: A, 2: null } });
    t.sent.length = 0;
    t.device(A, { kind: "hello", w: "w1" });
    expect(t.sent[0]!.msg).toMatchObject({ kind: "dump", to: "w1", slot: 1 });
    // The numbers arrive as 2, 1, 2. The late 1 still runs, since it was not seen before; the
    // second 2 is acknowledged again but not run, so a device that missed an ack can repeat its
    // action without a double effect.
    t.device(A, { kind: "action", w: "w1", n: 2, name: "pitsOpen", args: [true] });
    t.device(A, { kind: "action", w: "w1", n: 1, name: "pitsOpen", args: [false] });
    t.device(A, { kind: "action", w: "w1", n: 2, name: "pitsOpen", args: [true] });
    t.device(A, { kind: "action", w: "w1", n: 3, name: "conditions", args: ["wet"] });
    // B is in no slot here, so its message is ignored: no call and no ack, which leaves four acks
    // for five actions.
    t.device(B, { kind: "action", w: "w1", n: 4, name: "pitsOpen", args: [true] });
    expect(t.calls).toEqual([
      ["pitsOpen", true],
      ["pitsOpen", false],
    ]);
    expect(t.sent.slice(1).map((s) => s.msg)).toEqual([
      { kind: "ack", w: "w1", n: 2 },
      { kind: "ack", w: "w1", n: 1 },
      { kind: "ack", w: "w1", n: 2 },
      { kind: "ack", w: "w1", n: 3, refused: [3] },
    ]);
  });

  it("sends each echo cut for each served car", () => {
    const t = setup({ hubStatus: status(), cars: { 1: A, 2: B } });
    t.sent.length = 0;
    const d1 = slotDecisionOf({ slot: 1, car: A, myLap: 3, plan: null, ranked: [], frozen: true, typed: false });
    // Lists of cars are filtered by car and records by slot, the other slot's key being left out
    // rather than set to null; `pitsOpen` goes to both as it is.
    broadcastEcho({ pending: [A, B], tyresPending: [B], nextPick: { 1: { driverId: "d1", compoundId: null }, 2: null }, pitsOpen: true, decisions: { 1: d1, 2: null } });
    expect(t.sent).toEqual([
      { car: A, msg: { kind: "echo", state: { pending: [A], tyresPending: [], nextPick: { 1: { driverId: "d1", compoundId: null } }, pitsOpen: true, decisions: { 1: d1 } } } },
      { car: B, msg: { kind: "echo", state: { pending: [B], tyresPending: [B], nextPick: { 2: null }, pitsOpen: true, decisions: { 2: null } } } },
    ]);
  });

  it("sends the field's intervals on at most once a second, the newest, and the last after each dump", () => {
    const gaps = (secs: number) => ({ leader: A, cars: [{ car: B, ahead: A, secs }] });
    // Published before the bridge is mounted, so each opening dump has figures to bring along.
    broadcastGaps(gaps(0.5));
    const t = setup({ hubStatus: status(), cars: { 1: A, 2: B } });
    expect(t.kinds()).toEqual([`${A}:dump`, `${A}:gaps`, `${B}:dump`, `${B}:gaps`]);
    t.sent.length = 0;
    // The figures after a dump do not pass through the throttle, so this is its first value and
    // goes at once. At 250 ms, 2 sets a timer for the remaining 750 and 3 takes its place.
    broadcastGaps(gaps(1));
    vi.advanceTimersByTime(REMOTE_GAPS_MS / 4);
    broadcastGaps(gaps(2));
    broadcastGaps(gaps(3));
    expect(t.sent.map((s) => [s.car, s.msg])).toEqual([
      [A, { kind: "gaps", state: gaps(1) }],
      [B, { kind: "gaps", state: gaps(1) }],
    ]);
    vi.advanceTimersByTime(REMOTE_GAPS_MS);
    expect(t.sent.slice(2).map((s) => [s.car, s.msg])).toEqual([
      [A, { kind: "gaps", state: gaps(3) }],
      [B, { kind: "gaps", state: gaps(3) }],
    ]);
    vi.advanceTimersByTime(10 * REMOTE_GAPS_MS);
    expect(t.sent).toHaveLength(4);
    t.sent.length = 0;
    // The hello is answered from the last published figures, to the asking car alone and without
    // waiting for a turn.
    t.device(B, { kind: "hello", w: "w2" });
    expect(t.sent.map((s) => [s.car, s.msg.kind, s.msg.state ?? null])).toEqual([
      [B, "dump", null],
      [B, "gaps", gaps(3)],
    ]);
  });

  it("sends each device its own slot's racecraft with the intervals, after a dump too", () => {
    const rc1 = racecraftOf();
    const rc2 = racecraftOf({ undercut: null, stopSecs: 50 });
    const field = { leader: A, cars: [{ car: B, ahead: A, secs: 1 }] };
    broadcastGaps({ ...field, racecraft: { 1: rc1, 2: rc2 } });
    const t = setup({ hubStatus: status(), cars: { 1: A, 2: B } });
    const gapsTo = (car: string) => t.sent.filter((s) => s.car === car && s.msg.kind === "gaps").map((s) => s.msg.state);
    expect(gapsTo(A)).toEqual([{ ...field, racecraft: { 1: rc1 } }]);
    expect(gapsTo(B)).toEqual([{ ...field, racecraft: { 2: rc2 } }]);
    t.sent.length = 0;
    // Slot 1's racecraft has gone, which is sent as an explicit null. A receives this twice, from
    // the broadcast and after the dump its hello asked for; B only from the broadcast.
    broadcastGaps({ ...field, racecraft: { 1: null, 2: rc2 } });
    t.device(A, { kind: "hello", w: "w1" });
    expect(gapsTo(A)).toEqual([{ ...field, racecraft: { 1: null } }, { ...field, racecraft: { 1: null } }]);
    expect(gapsTo(B)).toEqual([{ ...field, racecraft: { 2: rc2 } }]);
    // What a device of slot 2 takes from it: its racecraft, none for the other slot.
    expect(normaliseGaps(JSON.parse(JSON.stringify(gapsTo(B)[0])))?.racecraft).toEqual({ 1: null, 2: rc2 });
  });
});
