/*
 * Checks the rules for what passes between the main window and a teammate's device, using plain
 * values with no relay and no real storage. Stored texts go in through a read function and come
 * out packed and cut down to one slot and car, either as a whole dump or as numbered writes. In
 * the other direction, a device message is judged against a writer table, may yield arguments to
 * run, and ends in an acknowledgement. The functions return new tables and number maps instead of
 * changing the ones passed in, so a test with several steps has to carry each result into the next
 * call. Clock and random source are passed in wherever an identifier is checked character by
 * character.
 */
import { describe, expect, it } from "vitest";
import { remoteViewKeys } from "../base/storageKeys";
import {
  MAX_WRITERS,
  RECENT_NUMBERS,
  NO_WRITERS,
  batchWrites,
  dumpMessage,
  echoForDevice,
  newEpoch,
  newWriterId,
  readMainMessage,
  readSharedValues,
  readTeamEnvelope,
  receiveDeviceMessage,
  recordRefusal,
  runDeviceDecision,
  scopeSharedValue,
  scopedValuesForDevice,
  teamShareScope,
  unpackStoredValue,
  validateRemoteAction,
  writeFollows,
  type ServedCar,
  type WriterTable,
} from "./protocol";

/**
 * The two served cars of nearly every test: A belongs to slot 1 and B to slot 2, so a value that
 * reaches the wrong device shows up as the other constant.
 */
const A = "192.168.1.20";
const B = "192.168.1.21";
const SLOT1: ServedCar = { slot: 1, car: A };
const SLOT2: ServedCar = { slot: 2, car: B };

/**
 * Stands in for the storage read. A string is handed back untouched, so a test can store plain or
 * broken text, while other values are turned into JSON first; a string meant to parse as JSON
 * therefore needs its own quotes, as in '"dry"'. A key that is not listed reads as null, meaning
 * not stored.
 */
function storageOf(values: Record<string, unknown>): (key: string) => string | null {
  return (key) => (key in values ? (typeof values[key] === "string" ? (values[key] as string) : JSON.stringify(values[key])) : null);
}

describe("shared keys", () => {
  it("gives every shared key exactly one scope and no other key a scope", () => {
    expect([...teamShareScope.keys()].sort()).toEqual([...remoteViewKeys].sort());
    // The count follows from the scope rows: 17 race keys, 1 setup, 6 for slot 1, 7 for slot 2, 5
    // own-car keys, 1 stint log and 1 for tyre sources. Sharing another key means extending the
    // shared list, giving it a scope row and raising this number.
    expect(teamShareScope.size).toBe(38);
  });

  // Keys without a suffix belong to slot 1 or to the whole race, and those ending in ":2" belong
  // to slot 2. The mix is deliberate: plain text, broken JSON, a text of digits, and two keys that
  // are not shared with any device.
  const stored = {
    "kxr-inputs": { compounds: [{ id: "M" }], drivers: [{ id: "d1" }], pacePenaltySecs: 2, pacePenaltyUntilLap: 9, tank: 100 },
    "kxr-inputs:2": { tank: 90 },
    "kxr-my-team": A,
    "kxr-my-team:2": B,
    "kxr-next-pick": { driverId: "d1", compoundId: "M" },
    "kxr-next-pick:2": { driverId: null, compoundId: "H" },
    "kxr-followed": [B],
    "kxr-plan-freeze": { on: false, plan: null },
    "kxr-race-start": "1767169200000",
    "kxr-team-labels": "not json {",
    "kxr-lang": "en",
    "kxr-coach": { v: 2 },
  };

  it("sends a slot-2 device slot 1's setup without its own fields and none of slot 1's keys", () => {
    const keys = readSharedValues(2, B, storageOf(stored));
    // Slot 2 still gets slot 1's setup, but the drivers and the pace penalty fields are deleted
    // from the copy, which leaves the compounds and the tank. Slot 2's own setup has another scope
    // and passes whole.
    expect(keys["kxr-inputs"]).toEqual({ v: { compounds: [{ id: "M" }], tank: 100 } });
    expect(keys["kxr-inputs:2"]).toEqual({ v: { tank: 90 } });
    // The own car is kept as plain text.
    expect(keys["kxr-my-team:2"]).toEqual({ r: B });
    expect(keys["kxr-next-pick:2"]).toEqual({ v: { driverId: null, compoundId: "H" } });
    for (const k of ["kxr-my-team", "kxr-plan-freeze", "kxr-next-pick", "kxr-incident", "kxr-manual-plan", "kxr-followed"]) expect(keys).not.toHaveProperty(k);
  });

  it("sends a slot-1 device the whole setup, its slot's keys, raw texts as they are, and leaves out absent and local keys", () => {
    const keys = readSharedValues(1, A, storageOf(stored));
    expect(keys["kxr-inputs"]).toEqual({ v: stored["kxr-inputs"] });
    expect(keys["kxr-followed"]).toEqual({ v: [B] });
    expect(keys["kxr-team-labels"]).toEqual({ r: "not json {" });
    // The digits parse as a number and are packed as a value, and turning that number back into
    // JSON gives the same digits, so the device stores exactly the text the main window had.
    expect(unpackStoredValue(keys["kxr-race-start"])).toBe("1767169200000");
    expect(Object.keys(keys).filter((k) => k.endsWith(":2"))).toEqual([]);
    // A key that is not stored is left out instead of being sent as null, because null stands for
    // a removal.
    expect(keys).not.toHaveProperty("kxr-incident");
    expect(keys).not.toHaveProperty("kxr-lang");
    expect(keys).not.toHaveProperty("kxr-coach");
  });

  it("counts a failing read as an absent key", () => {
    // One key throws and every key but one reads as null. The error is caught per key, so a single
    // failing read does not cost the device the rest of its dump.
    const read = (key: string) => {
      if (key === "kxr-stint-log") throw new Error("denied");
      return key === "kxr-conditions" ? '"wet"' : null;
    };
    expect(readSharedValues(1, A, read)).toEqual({ "kxr-conditions": { v: "wet" } });
  });
});

describe("values cut down for a device", () => {
  it("keeps only the device's own car in own-car values", () => {
    const adjust = { [A]: { d1: 60 }, [B]: { d2: -30 } };
    expect(scopeSharedValue("kxr-drive-adjust", adjust, 1, A)).toEqual({ [A]: { d1: 60 } });
    // A map without the device's car becomes an empty object, not a missing value, so the key is
    // still sent and replaces what the device held.
    expect(scopeSharedValue("kxr-drive-adjust", { [B]: { d2: 1 } }, 1, A)).toEqual({});
    // The list is filtered, not reduced to a set, so a car listed twice stays twice. A value that
    // is neither list nor object, like the 7 below, has no car to cut by and passes unchanged.
    expect(scopeSharedValue("kxr-tyres-pending", [A, B, A], 1, A)).toEqual([A, A]);
    expect(scopeSharedValue("kxr-gap-check", 7, 1, A)).toBe(7);
    // A car key that is an object's special name stays an ordinary entry.
    const odd = JSON.parse('{"__proto__": {"x": 1}, "other": 2}');
    // This works because the cut map is built without a prototype. On an ordinary object,
    // assigning to this name would set the prototype instead of adding an entry, and the list of
    // entries would come out empty.
    expect(Object.entries(scopeSharedValue("kxr-learner", odd, 1, "__proto__") as object)).toEqual([["__proto__", { x: 1 }]]);
  });

  it("hides other cars' drivers in the stint log and keeps the own car's", () => {
    const own = { history: [{ driverId: "d1", startLap: 0 }], current: { driverId: "d2", startLap: 10 }, resumeDriverId: "d1" };
    const other = {
      history: [{ driverId: "x1", startLap: 0, DriverName: "Ann" }],
      current: { driverId: "x2", startLap: 12, compound: "M" },
      resumeDriverId: "x1",
      edge: { e: "a", n: 1 },
    };
    const out = scopeSharedValue("kxr-stint-log", { [A]: own, [B]: other }, 1, A) as Record<string, unknown>;
    // The own car's entry is passed on as the same object, not a copy, so nothing in it can have
    // been altered.
    expect(out[A]).toBe(own);
    // Fields are picked by having "driver" in their name in any letter case, which is why
    // DriverName and resumeDriverId are emptied too. They become null and are not deleted, so the
    // entry keeps its shape. The cut goes one level deep, so the history rows and the current
    // stint are each cut in a step of their own.
    expect(out[B]).toEqual({
      history: [{ driverId: null, startLap: 0, DriverName: null }],
      current: { driverId: null, startLap: 12, compound: "M" },
      resumeDriverId: null,
      edge: { e: "a", n: 1 },
    });
    // The cut works on copies. Were it made in place, the caller's own stint log would lose its
    // drivers as soon as a device was served.
    expect(other.current.driverId).toBe("x2");
  });

  it("words other cars' tyre sources without the team's own reasons", () => {
    const sources = { [A]: "next_pick", [B]: "next_pick", c: "plan", d: "kept", e: "manual" };
    // For cars other than A, "next_pick" turns into "manual" and "plan" into "assumed", since both
    // words would tell how the team decides. Any other source passes as it is, and A keeps its
    // real one.
    expect({ ...(scopeSharedValue("kxr-tyre-sources", sources, 1, A) as object) }).toEqual({
      [A]: "next_pick",
      [B]: "manual",
      c: "assumed",
      d: "kept",
      e: "manual",
    });
  });

  it("cuts only parsed values: raw texts and removals pass, keys out of scope go", () => {
    const packed = {
      "kxr-drive-adjust": { r: "{broken" },
      "kxr-tyres-pending": { v: [A, B] },
      "kxr-race-start": null,
      "kxr-next-pick": { v: { driverId: "d1", compoundId: null } },
      "kxr-lang": { v: "fr" },
    };
    // Slot 2 loses the next pick because that key belongs to slot 1, and the language because it
    // has no scope at all. The null stays in, since the device has to learn that the key was
    // removed.
    expect(scopedValuesForDevice(packed, 2, B)).toEqual({
      "kxr-drive-adjust": { r: "{broken" },
      "kxr-tyres-pending": { v: [B] },
      "kxr-race-start": null,
    });
  });

  it("cuts the echo to the device's slot and car", () => {
    const echo = {
      pending: [A, B],
      tyresPending: [B],
      nextPick: { 1: { driverId: "d1", compoundId: "M" }, 2: null },
      pitsOpen: true,
    };
    // The pick map is rebuilt with just the device's slot, and both question lists are filtered by
    // car. Fields without a rule, such as pitsOpen, go to both devices alike.
    expect(echoForDevice(echo, 1, A)).toEqual({ pending: [A], tyresPending: [], nextPick: { 1: { driverId: "d1", compoundId: "M" } }, pitsOpen: true });
    expect(echoForDevice(echo, 2, B)).toEqual({ pending: [B], tyresPending: [B], nextPick: { 2: null }, pitsOpen: true });
    expect(echoForDevice(null, 1, A)).toBeNull();
  });
});

describe("remote action rules", () => {
  const me = { car: A, slot: 1 as const };
  // Each row holds an action name, the arguments as sent, and the arguments to run with, or null
  // for a refusal. Many rows sit on or one past a limit: 64 characters for an id, 60 for a label,
  // 16 compounds or drivers, 64 followed cars or plan rows, 8 arguments. Where an accepted result
  // differs from what was sent, the rule has filled in or cleaned up a value: a missing lap and an
  // empty driver id both become null.
  const cases: Array<[string, unknown[], unknown[] | null]> = [
    ["hello", [], []],
    ["tyre", [A, "S"], [A, "S"]],
    ["tyre", [A, null], [A, null]],
    ["tyre", [A], [A, null]],
    ["tyre", [B, "S"], null],
    ["tyre", [A, "SUPER"], null],
    ["keepTyres", [A], [A]],
    ["resolvePit", [B], null],
    ["driver", [A, "d1"], [A, "d1"]],
    ["driver", [A, ""], [A, null]],
    ["driver", [A, "x".repeat(65)], null],
    ["relabelStint", [A, 2, "d1", 31], [A, 2, "d1", 31]],
    ["relabelStint", [A, 0, null], [A, 0, null, null]],
    ["relabelStint", [A, 1.5, "d1", 3], null],
    ["relabelStint", [A, -1, "d1", 3], null],
    ["relabelStint", [A, 1, "d1", Number.NaN], null],
    ["driveAdjust", [A, "d1", 86_400], [A, "d1", 86_400]],
    ["driveAdjust", [A, "d1", -86_400], [A, "d1", -86_400]],
    ["driveAdjust", [A, "d1", 86_401], null],
    ["driveAdjust", [A, "d1", Infinity], null],
    ["driveAdjust", [A, null, 10], null],
    ["label", [B, "Blue team"], [B, "Blue team"]],
    ["label", [B, null], [B, null]],
    ["label", [B, "x".repeat(61)], null],
    ["label", ["x".repeat(121), "a"], null],
    ["pitsOpen", [true], [true]],
    ["pitsOpen", ["yes"], null],
    ["conditions", ["wet"], ["wet"]],
    ["conditions", ["snow"], null],
    ["inputs", [1, { compounds: [{ id: "M" }] }], [1, { compounds: [{ id: "M" }] }]],
    ["inputs", [2, { compounds: [{ id: "M" }] }], null],
    ["inputs", [1, { compounds: [] }], null],
    ["inputs", [1, { compounds: Array(17).fill({}) }], null],
    ["inputs", [1, { compounds: [{}], drivers: Array(17).fill({}) }], null],
    ["inputs", [1, { compounds: [{}], drivers: [1] }], null],
    // the bounds of a typed setup: finite numbers, switches as booleans
    ["inputs", [1, { compounds: [{ id: "M" }], tankSize: 100, midRaceMode: false }], [1, { compounds: [{ id: "M" }], tankSize: 100, midRaceMode: false }]],
    ["inputs", [1, { compounds: [{ id: "M" }], tankSize: Infinity }], null],
    ["inputs", [1, { compounds: [{ id: "M" }], tankSize: NaN }], null],
    ["inputs", [1, { compounds: [{ id: "M", tireLife: -Infinity }] }], null],
    ["inputs", [1, { compounds: [{ id: "M" }], drivers: [{ id: "d", compounds: { M: { laps: Infinity } } }] }], null],
    ["inputs", [1, { compounds: [{ id: "M" }], midRaceMode: "yes" }], null],
    ["inputs", [1, { compounds: [{ id: "M", mandatory: 1 }] }], null],
    ["followed", [1, [B, "c"]], [1, [B, "c"]]],
    ["followed", [1, Array(65).fill(B)], null],
    ["followed", [1, [""]], null],
    ["followed", [2, [B]], null],
    ["manual", [1, { rows: [{ compoundId: "M", stints: 2, laps: 20 }, { bad: 1 }], racing: true }], [1, { rows: [{ compoundId: "M", stints: 2, laps: 20 }], racing: true }]],
    ["manual", [1, { rows: [], racing: "yes" }], null],
    ["manual", [1, { rows: Array(65).fill({}), racing: false }], null],
    ["nextPick", [1, { driverId: "d1", compoundId: "" }], [1, { driverId: "d1", compoundId: null }]],
    ["nextPick", [1, { driverId: "x".repeat(65), compoundId: null }], null],
    ["nextPick", [2, { driverId: "d1", compoundId: null }], null],
    ["myTeam", [1, A], null],
    ["roles", [{ [A]: "safety" }], null],
    ["championship", [{}], null],
    ["carTeam", [A, "t1"], null],
    ["toString", [], null],
    ["__proto__", [], null],
    ["hello", Array(9).fill(0), null],
  ];

  // Every row is judged as coming from car A in slot 1. Naming B is therefore refused for actions
  // on the own car, but accepted for a label, whose rule asks for a valid car key and not for the
  // sender's. Names like "toString" are refused because the lookup accepts own entries of the rule
  // table and nothing inherited.
  it.each(cases)("%s %j", (name, args, expected) => {
    expect(validateRemoteAction(name, args, me)).toEqual(expected);
  });

  it("refuses arguments that are no list and a sender without car or slot", () => {
    expect(validateRemoteAction("hello", "x", me)).toBeNull();
    expect(validateRemoteAction("pitsOpen", [true], { car: "", slot: 1 })).toBeNull();
    expect(validateRemoteAction("pitsOpen", [true], { car: A, slot: 3 })).toBeNull();
  });

  it("counts a rule that throws as a refusal", () => {
    // The getter throws as soon as the rule reads the compounds. The error must end as null inside
    // the validation, or one odd message would break the handling of device messages in the main
    // window.
    const hostile = { get compounds() { throw new Error("boom"); } };
    expect(validateRemoteAction("inputs", [1, hostile], me)).toBeNull();
  });
});

describe("acceptance of device messages", () => {
  const served = [SLOT1, SLOT2];
  // The default action is valid for either slot and car, so tests that leave it alone are about
  // numbering and not about the rules of an action.
  const action = (w: string, n: number, name = "pitsOpen", args: unknown[] = [true]) => ({ kind: "action", w, n, name, args });

  function hear(writers: WriterTable, car: string, msg: unknown) {
    return receiveDeviceMessage(writers, served, car, msg);
  }

  it.each([
    ["in order", [1, 2, 3]],
    ["a late first action", [2, 3, 1]],
    ["reversed", [3, 2, 1]],
  ])("runs each number once, in any arrival order (%s)", (_name, order) => {
    let writers = NO_WRITERS;
    const ran: number[] = [];
    // The order is played twice, so the second half consists of repeats. For 2, 3, 1 the list of
    // done numbers grows from [2] to [2, 3] to [1, 2, 3]; the late 1 still runs because the floor
    // stays at minus infinity until the list overflows.
    for (const n of [...order, ...order]) {
      const r = hear(writers, A, action("w1", n));
      writers = r.writers;
      if (r.decision.kind === "run") ran.push(n);
      // every number is answered with its own acknowledgement, the repeat too
      expect(r.decision).toMatchObject({ ack: { kind: "ack", w: "w1", n } });
      expect(r.decision).not.toHaveProperty("ack.refused");
    }
    expect(ran).toEqual(order);
  });

  it("keeps a bounded list of numbers per writer and counts older ones as done", () => {
    let writers = NO_WRITERS;
    // This hears 1 to 266 with room for 256. From 257 on, each new number pushes the smallest one
    // out and raises the floor to it, which leaves 11 to 266 in the list and the floor at 10.
    for (let n = 1; n <= RECENT_NUMBERS + 10; n++) writers = hear(writers, A, action("w1", n)).writers;
    const record = writers.get(`${A}|w1`)!;
    expect(record.done).toHaveLength(RECENT_NUMBERS);
    expect(record.floor).toBe(10);
    // The 3 is no longer in the list but lies below the floor of 10, so it is acknowledged without
    // running again.
    expect(hear(writers, A, action("w1", 3)).decision.kind).toBe("ack");
    expect(hear(writers, A, action("w1", RECENT_NUMBERS + 11)).decision.kind).toBe("run");
  });

  it("changes no table for what it ignores or repeats", () => {
    const { writers } = hear(NO_WRITERS, A, action("w1", 1));
    // The very same table comes back, not an equal copy, so a caller can tell by reference that
    // nothing changed.
    expect(hear(writers, A, action("w1", 1)).writers).toBe(writers);
    // In turn: no writer id, an id one character over the limit of 40, a number that is not whole,
    // an unknown kind, and a message that is no object. They are dropped without an
    // acknowledgement, unlike a refused action, which is answered.
    for (const msg of [{ kind: "action", n: 2, name: "hello", args: [] }, action("x".repeat(41), 2), action("w1", 2.5), { kind: "nope" }, "text"]) {
      const r = hear(writers, A, msg);
      expect(r.decision).toEqual({ kind: "ignore" });
      expect(r.writers).toBe(writers);
    }
    expect(hear(writers, "10.0.0.9", action("w1", 2)).decision).toEqual({ kind: "ignore" });
  });

  it("never runs an action twice when its number cannot be counted past", () => {
    // Beyond this bound, adding 1 no longer gives a new number, so two different actions could
    // share one. The message is ignored outright instead of being entered in the table.
    const big = Number.MAX_SAFE_INTEGER + 1;
    expect(hear(NO_WRITERS, A, action("w1", big)).decision).toEqual({ kind: "ignore" });
  });

  it("holds each device to its own slot and car, refusing but counting the number", () => {
    const r = hear(NO_WRITERS, B, action("w2", 1, "nextPick", [1, { driverId: "d1", compoundId: null }]));
    expect(r.decision).toEqual({ kind: "ack", car: B, ack: { kind: "ack", w: "w2", n: 1, refused: [1] } });
    // The refused 1 was entered as done, so B goes on with 2. Naming its own slot is all it takes
    // for the same pick to run.
    const next = hear(r.writers, B, action("w2", 2, "nextPick", [2, { driverId: "d1", compoundId: null }]));
    expect(next.decision).toMatchObject({ kind: "run", slot: 2, name: "nextPick", args: [2, { driverId: "d1", compoundId: null }] });
  });

  it("keeps writers apart per car", () => {
    // The table key joins car and writer id, so the same "w" on two cars has two separate records.
    const { writers } = hear(NO_WRITERS, A, action("w", 5));
    expect(hear(writers, B, action("w", 1)).decision.kind).toBe("run");
  });

  it("answers a hello with a dump addressed to its writer, or to all when it has none", () => {
    expect(hear(NO_WRITERS, B, { kind: "hello", w: "w9" }).decision).toEqual({ kind: "dump", car: B, slot: 2, to: "w9" });
    // A writer id that is not text reads as no id, yet the hello is still answered. An action
    // without a valid id would be ignored, as its number could not be kept.
    expect(hear(NO_WRITERS, A, { kind: "hello", w: 42 }).decision).toEqual({ kind: "dump", car: A, slot: 1, to: null });
  });

  it("forgets the earliest writer when a 65th arrives", () => {
    let writers = NO_WRITERS;
    // This fills the table with w0 to w63. A writer's place is set by its first arrival, and later
    // numbers do not move it, so w0 is the next to go however active it is.
    for (let i = 0; i < MAX_WRITERS; i++) writers = hear(writers, A, action(`w${i}`, 10)).writers;
    expect(hear(writers, A, action("w0", 10)).decision.kind).toBe("ack");
    writers = hear(writers, A, action("late", 1)).writers;
    expect(writers.size).toBe(MAX_WRITERS);
    // w0 is new again: its numbers run as if never heard.
    expect(hear(writers, A, action("w0", 10)).decision.kind).toBe("run");
    // The call above returned a table in which w0 had pushed out w1, but that table was not kept.
    // In the one still held here w1 is present, so its 10 counts as a repeat.
    expect(hear(writers, A, action("w1", 10)).decision.kind).toBe("ack");
  });

  it("runs through the table, and refuses what the table lacks or what throws", () => {
    const calls: unknown[][] = [];
    const table = {
      pitsOpen: (open: boolean) => void calls.push([open]),
      conditions: () => {
        throw new Error("broken");
      },
    };
    const ok = hear(NO_WRITERS, A, action("w1", 1));
    expect(runDeviceDecision(ok.decision, table)).toEqual({ kind: "ack", w: "w1", n: 1 });
    expect(calls).toEqual([[true]]);
    const thrown = hear(ok.writers, A, action("w1", 2, "conditions", ["wet"]));
    expect(runDeviceDecision(thrown.decision, table)).toEqual({ kind: "ack", w: "w1", n: 2, refused: [2] });
    const missing = hear(thrown.writers, A, action("w1", 3, "keepTyres", [A]));
    expect(runDeviceDecision(missing.decision, table)).toEqual({ kind: "ack", w: "w1", n: 3, refused: [3] });
    // A decision to ignore gives no acknowledgement, so there is nothing to send back.
    expect(runDeviceDecision({ kind: "ignore" }, table)).toBeNull();
  });

  it("answers a repeat as it answered the first: done stays done, refused stays refused", () => {
    const table = {
      pitsOpen: () => {},
      conditions: () => {
        throw new Error("broken");
      },
    };
    let writers = NO_WRITERS;
    const answers = new Map<number, unknown>();
    const sent: [number, string, unknown[]][] = [
      [1, "pitsOpen", [true]],
      [2, "conditions", ["wet"]],
      [3, "nextPick", [2, { driverId: "d1", compoundId: null }]], // another slot's: refused on arrival
      [4, "keepTyres", [A]], // not in the table
    ];
    for (const [n, name, args] of sent) {
      const r = hear(writers, A, action("w1", n, name, args));
      writers = r.writers;
      const ack = runDeviceDecision(r.decision, table)!;
      // The number was entered as done before the action ran, so a failure while running must be
      // added afterwards. Without this step the repeat of 2 would get a plain acknowledgement and
      // the device would take the failed action for done. Number 3 needs no such step: it was
      // refused on arrival and recorded there.
      if (ack.refused && r.decision.kind === "run") writers = recordRefusal(writers, A, ack.w, ack.n);
      answers.set(n, ack);
    }
    // In this second round the answers come from the table alone. Each decision already carries
    // its acknowledgement, so no action is called again.
    for (const [n, name, args] of sent) {
      const again = hear(writers, A, action("w1", n, name, args));
      expect(again.decision.kind).toBe("ack");
      expect(runDeviceDecision(again.decision, table)).toEqual(answers.get(n));
    }
    expect([...answers.values()].map((a) => (a as { refused?: number[] }).refused ?? null)).toEqual([null, [2], [3], [4]]);
  });

  it("runs a setter with the values as they are stored", () => {
    const r = hear(NO_WRITERS, A, action("w1", 1, "manual", [1, { rows: [{ compoundId: "Z" }], racing: true, extra: "x" }]));
    // The row is an object and passes the first check, but normalising the plan drops it, so the
    // setter gets an empty list.
    expect(r.decision).toMatchObject({ kind: "run", args: [1, { rows: [], racing: true }] });
  });
});

describe("dumps and batched writes", () => {
  it("builds a dump for one device with its cut echo", () => {
    const echo = { pending: [A, B], tyresPending: [], nextPick: { 1: null, 2: { driverId: "d", compoundId: null } }, pitsOpen: false };
    const dump = dumpMessage(SLOT2, "w1", "ep", 0, storageOf({ "kxr-next-pick": { driverId: "x" }, "kxr-conditions": '"dry"' }), echo);
    // Slot 1's next pick is stored but absent here, because the dump is for slot 2. The sequence
    // number passes through as given, and the device expects its first write to carry the next
    // one.
    expect(dump).toEqual({
      kind: "dump",
      slot: 2,
      car: B,
      to: "w1",
      epoch: "ep",
      seq: 0,
      keys: { "kxr-conditions": { v: "dry" } },
      echo: { pending: [B], tyresPending: [], nextPick: { 2: { driverId: "d", compoundId: null } }, pitsOpen: false },
    });
    expect(dumpMessage(SLOT1, null, "ep", 0, () => null, null).echo).toBeNull();
  });

  it("sends each device only what is in its scope and counts writes per car", () => {
    const served = [SLOT1, SLOT2];
    const first = batchWrites(new Map([["kxr-next-pick", '{"driverId":"d1","compoundId":null}']]), served, new Map(), "ep");
    expect(first.sends).toEqual([{ car: A, msg: { kind: "write", epoch: "ep", seq: 1, keys: { "kxr-next-pick": { v: { driverId: "d1", compoundId: null } } } } }]);
    // B had nothing in scope, so it got neither a write nor a number. Had its number gone up
    // anyway, its next write would look like one after a gap and force a fresh dump.
    expect(first.numbers.get(B)).toBeUndefined();
    const second = batchWrites(
      new Map<string, string | null>([
        ["kxr-race-start", null],
        ["kxr-tyres-pending", JSON.stringify([A, B])],
      ]),
      served,
      first.numbers,
      "ep",
    );
    // A is now at 2 while B starts at 1, as each car is counted by itself. The removal reaches
    // both, and the list is cut separately for each car.
    expect(second.sends).toEqual([
      { car: A, msg: { kind: "write", epoch: "ep", seq: 2, keys: { "kxr-race-start": null, "kxr-tyres-pending": { v: [A] } } } },
      { car: B, msg: { kind: "write", epoch: "ep", seq: 1, keys: { "kxr-race-start": null, "kxr-tyres-pending": { v: [B] } } } },
    ]);
  });

  it("sends nothing and keeps the numbers for keys that are not shared", () => {
    const numbers = new Map([[A, 4]]);
    const out = batchWrites(new Map([["kxr-lang", '"fr"']]), [SLOT1], numbers, "ep");
    expect(out.sends).toEqual([]);
    expect(out.numbers).toBe(numbers);
  });
});

describe("reading messages at either end", () => {
  it("reads the team envelope only with a text car and an object message", () => {
    expect(readTeamEnvelope({ type: "team", car: "hub:x:1", msg: { kind: "stop" } })).toEqual({ car: "hub:x:1", msg: { kind: "stop" } });
    expect(readTeamEnvelope({ type: "team", car: 1, msg: {} })).toBeNull();
    expect(readTeamEnvelope({ type: "team", car: "c", msg: [] })).toBeNull();
  });

  it("reads a dump with defaults and only shared keys", () => {
    const dump = readMainMessage({ kind: "dump", slot: "2", to: 5, seq: -1, keys: { "kxr-conditions": { v: "wet" }, "kxr-lang": { v: "en" } }, echo: [] });
    // A dump is repaired field by field instead of being dropped. The slot "2" is text and not the
    // number, so it falls back to 1, and the sequence -1 becomes 0. The missing epoch becomes
    // null, which keeps any write from being applied on top of this dump.
    expect(dump).toEqual({ kind: "dump", slot: 1, car: null, to: null, epoch: null, seq: 0, keys: { "kxr-conditions": { v: "wet" } }, echo: null });
  });

  it("drops writes and acks it cannot trust and unknown kinds", () => {
    expect(readMainMessage({ kind: "write", epoch: "e", seq: 1.5, keys: {} })).toBeNull();
    expect(readMainMessage({ kind: "write", epoch: 3, seq: 1, keys: {} })).toBeNull();
    expect(readMainMessage({ kind: "ack", w: "w", n: "1" })).toBeNull();
    // Entries in the refused list that are not whole numbers are filtered out, while the
    // acknowledgement itself stays valid.
    expect(readMainMessage({ kind: "ack", w: "w", n: 4, refused: [4, "5", 6.5] })).toEqual({ kind: "ack", w: "w", n: 4, refused: [4] });
    // A hello travels from device to main window, so it counts as an unknown kind when read at the
    // device's end.
    expect(readMainMessage({ kind: "hello", w: "w" })).toBeNull();
    expect(readMainMessage(null)).toBeNull();
  });

  it("applies a write only right after the last one of the same epoch", () => {
    // With 3 applied, just number 4 of the same epoch fits: 5 would mean a lost write, and 3 is a
    // repeat.
    const state = { epoch: "e1", seq: 3 };
    expect(writeFollows(state, { epoch: "e1", seq: 4 })).toBe(true);
    expect(writeFollows(state, { epoch: "e1", seq: 5 })).toBe(false);
    expect(writeFollows(state, { epoch: "e1", seq: 3 })).toBe(false);
    expect(writeFollows(state, { epoch: "e2", seq: 4 })).toBe(false);
    expect(writeFollows({ epoch: null, seq: 0 }, { epoch: "", seq: 1 })).toBe(false);
  });
});

describe("identifiers", () => {
  it("makes writer ids of 8 random characters and the time's last 4, and epochs of 8", () => {
    const seq = [0, 0.5, 0.999, 0.1, 0.2, 0.3, 0.4, 0.6];
    let i = 0;
    const random = () => seq[i++ % seq.length]!;
    const id = newWriterId(random, () => 1_767_169_200_123);
    expect(id).toMatch(/^[0-9a-z]{12}$/);
    // Each character is the random number times 36, rounded down, as an index into the digits and
    // letters: 0.5 gives 18, which is "i", and 0.999 gives 35, which is "z".
    expect(id.slice(0, 8)).toBe("0iz37ael");
    expect(id.slice(8)).toBe((1_767_169_200_123).toString(36).slice(-4));
    // A short time is padded with zeros to four characters, here "0005", so the id keeps its
    // length of 12.
    expect(newWriterId(() => 0, () => 5)).toBe("000000000005");
    expect(newEpoch(() => 0.99)).toBe("zzzzzzzz");
  });
});
