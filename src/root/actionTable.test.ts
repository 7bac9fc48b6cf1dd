/*
 * Checks which store calls each named pit wall action leads to, using spies in place of the real
 * stores. The table-driven cases send a fake action message through `listenPitWallActions`, so the
 * checks on arrival and the action table are exercised together. The two tests at the end call
 * table entries directly, to look at an updater function and at the championship link. A fresh
 * channel is installed before each test, and `setup` builds new spies and a new table, so recorded
 * calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listenPitWallActions, resetPitWallChannel, type ChannelFactory } from "../window/crossWindow";
import type { CarStrategy } from "../live/controller";
import { buildActionTable, type ActionTableArgs } from "./actionTable";
import type { StintLog } from "../logic/live/stintLog";

/**
 * A pit wall channel held in memory: listeners gather in an array and `send` calls each of them
 * before it returns, which lets a case read its spies on the next line.
 */
function channel() {
  const listeners: Array<(ev: MessageEvent) => void> = [];
  // Outgoing messages are dropped and the event type is ignored, so whatever listener the code
  // registers receives the action.
  const factory: ChannelFactory = () => ({ postMessage: () => {}, addEventListener: (_t, l) => listeners.push(l), close: () => {} });
  return { factory, send: (name: string, args: unknown[]) => listeners.forEach((l) => l({ data: { kind: "action", name, args } } as MessageEvent)) };
}

/**
 * The same key is used in the stint logs, the teams map and the controllers' `strategyIp`;
 * relabelling a stint finds its learner only because these match.
 */
const CAR = "10.0.0.5";
/**
 * One closed stint on laps 1 to 10 and a running one with no compound yet. With "M" on the closed
 * stint, `keepTyres` has a set to carry over.
 */
const logWithLast = (compound: "M" | null): StintLog =>
  ({ history: [{ compound, startLap: 1, endLap: 10 }], current: { compound: null, startLap: 10, driverId: "d1" }, edge: undefined }) as unknown as StintLog;

/**
 * The championship is null unless a test passes one, so by default no team id can be found and
 * linking a car to "nobody" must change nothing.
 */
function setup(championship: unknown = null) {
  const spies = {
    updateTeamCompound: vi.fn(),
    correctCompound: vi.fn(),
    keepTyres: vi.fn(),
    markPitAnswered: vi.fn(),
    setTeamLabel: vi.fn(),
    setCarRoles: vi.fn(),
    setPitsOpen: vi.fn(),
    setConditions: vi.fn(),
    setDriveAdjust: vi.fn(),
    setChampionship: vi.fn(),
    linkCarTeam: vi.fn(),
    setInputs: vi.fn(),
    setMyTeamIp: vi.fn(),
    setFollowedList: vi.fn(),
    saveManual: vi.fn(),
    setNextPick: vi.fn(),
    addEvent: vi.fn(),
    relabel: vi.fn(),
    assignDriver: vi.fn(),
    assignDriverAt: vi.fn(() => ({ fromLap: 1, toLap: 9, fromMs: 0, toMs: 1, nextStartLap: 10, running: false })),
    reassignDriver: vi.fn(),
    setFrozen: vi.fn(),
    markIncident: vi.fn(),
    clearIncident: vi.fn(),
    setIncidentLoss: vi.fn(),
    markPit: vi.fn(),
  };
  // Both slots share these spies, so a case reads the same spy whichever slot its arguments name.
  const setupOf = () => ({ setInputs: spies.setInputs, setMyTeamIp: spies.setMyTeamIp, setFollowedList: spies.setFollowedList });
  const cs = {
    strategyIp: CAR,
    saveManual: spies.saveManual,
    setNextPick: spies.setNextPick,
    learner: { reassignDriver: spies.reassignDriver },
    setFrozen: spies.setFrozen,
    markIncident: spies.markIncident,
    clearIncident: spies.clearIncident,
    setIncidentLoss: spies.setIncidentLoss,
  } as unknown as CarStrategy;
  // Holds just the members these cases reach, hence the cast. The car is on lap 11, one lap into
  // the running stint that began on lap 10.
  const args = {
    state: { setTeamLabel: spies.setTeamLabel, setCarRoles: spies.setCarRoles },
    updateTeamCompound: spies.updateTeamCompound,
    stintLogs: { logs: new Map([[CAR, logWithLast("M")]]), correctCompound: spies.correctCompound, keepTyres: spies.keepTyres, assignDriver: spies.assignDriver, assignDriverAt: spies.assignDriverAt },
    markPitAnswered: spies.markPitAnswered,
    setPitsOpen: spies.setPitsOpen,
    setConditions: spies.setConditions,
    setDriveAdjust: spies.setDriveAdjust,
    championship: { championship, carTeam: Object.create(null), setChampionship: spies.setChampionship, linkCarTeam: spies.linkCarTeam },
    setups: [setupOf(), setupOf()],
    controllers: [cs, cs],
    teams: new Map([[CAR, { ps5ip: CAR, ts: 0, currentLap: 11 }]]),
    raceLog: { addEvent: spies.addEvent, relabel: spies.relabel },
    getTeamLabel: (car: string) => car,
    // Gives "Name d1" for "d1", which is how the drive adjustment case can tell that the event
    // carries the name and not the id.
    driverName: (_car: string, id: string | null) => (id ? `Name ${id}` : null),
    pendingTyre: () => false,
    markPit: spies.markPit,
  } as unknown as ActionTableArgs;
  return { spies, table: buildActionTable(args) };
}

let ch: ReturnType<typeof channel>;
// A new channel starts with no listeners, so an action sent in one test cannot reach a table from
// an earlier one.
beforeEach(() => {
  vi.stubGlobal("location", { search: "" });
  ch = channel();
  resetPitWallChannel(ch.factory);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The compounds are what make this setup acceptable: the case that sends the race duration alone
 * expects no `setInputs` call.
 */
const goodInputs = { raceDurationHours: 6, compounds: [{ id: "M", tireLife: 30 }] };
const table = { categories: [{ id: "c1", name: "Pro", teams: [{ id: "t1", name: "Red" }] }] };

describe("the action table, as second screens reach it", () => {
  // Each row gives the action, its arguments and the expected calls by spy name. An empty list
  // means that spy must stay uncalled; spies a row leaves out are not checked. In the
  // `relabelStint` row, laps 1 to 9 and times 0 to 1 come from what the `assignDriverAt` spy
  // returns, showing that the learner gets the store's range and not the arguments sent.
  it.each([
    ["tyre", [CAR, "S"], { updateTeamCompound: [[CAR, "S", true, "manual"]], correctCompound: [[CAR, "S"]], markPitAnswered: [[CAR]] }],
    ["tyre", [CAR, null], { updateTeamCompound: [[CAR, null, true, "manual"]], correctCompound: [], markPitAnswered: [[CAR]] }],
    ["tyre", [CAR, "Z"], { updateTeamCompound: [] }],
    ["keepTyres", [CAR], { keepTyres: [[CAR]], updateTeamCompound: [[CAR, "M", true, "kept"]] }],
    ["resolvePit", [CAR], { markPitAnswered: [[CAR]] }],
    ["label", [CAR, "Blue"], { setTeamLabel: [[CAR, "Blue"]] }],
    ["roles", [{ a: "safety", b: "boss" }], { setCarRoles: [[Object.assign(Object.create(null), { a: "safety" })]] }],
    ["roles", [["safety"]], { setCarRoles: [] }],
    ["pitsOpen", [true], { setPitsOpen: [[true]] }],
    ["pitsOpen", ["yes"], { setPitsOpen: [] }],
    ["conditions", ["wet"], { setConditions: [["wet"]] }],
    ["driveAdjust", [CAR, "d1", 60], { addEvent: [[{ type: "drive_adjust", car: CAR, driver: "Name d1", secs: 60 }]] }],
    ["driveAdjust", [CAR, "", 60], { setDriveAdjust: [] }],
    ["championship", [{ categories: "none" }], { setChampionship: [] }],
    ["carTeam", [CAR, "nobody"], { linkCarTeam: [] }],
    ["relabelStint", [CAR, 0, "d2", 11], { assignDriverAt: [[CAR, 0, "d2", 11]], reassignDriver: [[1, 9, "d2", { fromMs: 0, toMs: 1 }]] }],
    ["inputs", [1, goodInputs], { setInputs: [[goodInputs]] }],
    ["inputs", [1, { raceDurationHours: 6 }], { setInputs: [] }],
    ["inputs", [3, goodInputs], { setInputs: [] }],
    ["myTeam", [2, CAR], { setMyTeamIp: [[CAR]] }],
    ["followed", [1, ["a", "b"]], { setFollowedList: [[["a", "b"]]] }],
    ["manual", [1, "not a plan"], { saveManual: [] }],
    ["nextPick", [2, { driverId: "d1", compoundId: "M" }], { setNextPick: [[{ driverId: "d1", compoundId: "M" }]] }],
    // The viewer's Freeze plan, Incident and Pit stop buttons.
    ["freeze", [1, true], { setFrozen: [[true]] }],
    ["freeze", [1, "on"], { setFrozen: [] }],
    ["incident", [2, "mark"], { markIncident: [[]] }],
    ["incident", [1, "clear"], { clearIncident: [[]] }],
    ["incident", [1, "loss", "1.5"], { setIncidentLoss: [["1.5"]] }],
    ["incident", [1, "loss", { secs: 1 }], { setIncidentLoss: [] }],
    ["incident", [1, "explode"], { markIncident: [], clearIncident: [] }],
    ["markPit", [CAR], { markPit: [[CAR]] }],
    ["markPit", [""], { markPit: [] }],
    ["nosuch", [CAR], { updateTeamCompound: [], setTeamLabel: [] }],
  ] as const)("%s %j", (name, args, want) => {
    const { spies, table: t } = setup();
    listenPitWallActions({ current: t });
    ch.send(name, args as unknown as unknown[]);
    // Compares the complete call list, so an extra or repeated call fails too; the spy's name is
    // the failure message because one row can check several.
    for (const [spy, calls] of Object.entries(want)) expect(spies[spy as keyof typeof spies].mock.calls, spy).toEqual(calls);
  });

  it("a drive-time adjustment of 0 removes the driver's entry", () => {
    const { spies, table: t } = setup();
    (t.driveAdjust as (...a: unknown[]) => void)(CAR, "d1", 0);
    // The action hands the store an updater, not a value, so the test takes that function from the
    // spy and runs it on a sample map.
    const update = spies.setDriveAdjust.mock.calls[0]![0] as (old: unknown) => Record<string, Record<string, number>>;
    // From 30 for d1 and 10 for d2, a 0 for d1 must leave only d2 with its 10, not d1 with a
    // stored 0.
    expect(update({ [CAR]: { d1: 30, d2: 10 } })[CAR]).toEqual(Object.assign(Object.create(null), { d2: 10 }));
  });

  it("linking a car to a championship team gives it the team's name", () => {
    // The championship has to be passed in here, since the action takes the team's name from it:
    // "t1" leads to "Red".
    const { spies, table: t } = setup(table);
    (t.carTeam as (...a: unknown[]) => void)(CAR, "t1");
    expect(spies.linkCarTeam).toHaveBeenCalledWith(CAR, "t1");
    expect(spies.setTeamLabel).toHaveBeenCalledWith(CAR, "Red");
  });
});
