/*
 * Exercises the stored groups of races and the exchange with a sync server. Malformed stored
 * values go through normaliseGroups and normaliseAnalysis, and the checks read which parts survive
 * and which defaults replace the rest. The edit cases start from one small state with two groups
 * and compare ids, active selection and, for edits without effect, object identity. The last part
 * covers addresses, request paths and replies as plain values, so no server is contacted.
 */
import { describe, expect, it } from "vitest";
import { readStored } from "../../storage/storedData";
import { analyseSession } from "./practiceAnalysis";
import { practiceCapture } from "../../../test-support/practiceCaptures";
import {
  addRace,
  appendRaceSessions,
  createdGroupCode,
  createGroup,
  createGroupRequest,
  createRaceRequest,
  deleteGroup,
  deleteRace,
  EMPTY_GROUPS,
  findRaceByName,
  listRacesRequest,
  listSessionsRequest,
  normaliseAnalysis,
  normaliseGroups,
  remoteRaces,
  remoteSessions,
  renameGroup,
  setActiveGroup,
  setActiveRace,
  setGroupSync,
  syncBaseUrl,
  type SessionEntry,
  type SessionGroups,
} from "./practiceSync";

/**
 * The name defaults to the id, which suits cases that look only at ids.
 */
const race = (id: string, name = id, sessions: SessionEntry[] = []) => ({ id, name, sessions });
/**
 * Both groups hold an "r1", since race ids are distinct only within a group. The gap between r1
 * and r3 lets the cases see which number a new race gets, and the active race is not the first, so
 * a move to the first one is visible.
 */
const state = (over: Partial<SessionGroups> = {}): SessionGroups => ({
  groups: [
    { id: "g1", name: "Team A", races: [race("r1", "Spa"), race("r3", "Le Mans")] },
    { id: "g2", name: "Team B", races: [race("r1", "Daytona")] },
  ],
  activeGroupId: "g1",
  activeRaceId: "r3",
  ...over,
});

describe("stored groups", () => {
  it.each([
    ["not JSON", "{oops"],
    ["a list", "[]"],
    ["an object without groups", JSON.stringify({ activeGroupId: "g1" })],
    ["groups that are not a list", JSON.stringify({ groups: { g1: {} } })],
  ])("reads %s as the empty state", (_what, raw) => {
    // The last three texts are valid JSON of the wrong shape, which normaliseGroups itself answers
    // with the empty state.
    expect(readStored(raw, EMPTY_GROUPS, normaliseGroups)).toEqual({ groups: [], activeGroupId: null, activeRaceId: null });
  });

  it("drops malformed groups, races and sessions, keeps other fields and clears dangling active ids", () => {
    // Group g2 has no race list and "g3" is no record, so both go. Race r2 has no session list and
    // goes too, which leaves the active race id pointing at nothing.
    const out = normaliseGroups({
      groups: [
        { id: "g1", name: "A", note: "kept", races: [{ id: "r1", name: "Spa", sessions: [null, { id: "x", fileName: "a.json", driver: "Ana" }] }, { id: "r2" }] },
        { id: "g2", name: "no races" },
        "g3",
      ],
      activeGroupId: "g1",
      activeRaceId: "r2",
    });
    expect(out.groups.map((g) => g.id)).toEqual(["g1"]);
    // Fields the code does not know are carried through by the spread, so a load and save does not
    // lose them.
    expect(out.groups[0]!.note).toBe("kept");
    expect(out.groups[0]!.races.map((r) => r.id)).toEqual(["r1"]);
    // The null is dropped, but the entry without an analysis stays and gets one filled with
    // defaults.
    expect(out.groups[0]!.races[0]!.sessions).toHaveLength(1);
    expect(out.activeGroupId).toBe("g1");
    expect(out.activeRaceId).toBeNull();
  });

  it("gives repeated or missing ids the next free id, so edits by id reach one record", () => {
    // The first g1 keeps its id; the repeated one and the missing one get g2 and g3. Among the
    // races the second r2 gets r1, the smallest number free, although it stands later in the list.
    const out = normaliseGroups({ groups: [{ id: "g1", races: [] }, { id: "g1", races: [] }, { races: [race("r2"), race("r2")] }] });
    expect(out.groups.map((g) => g.id)).toEqual(["g1", "g2", "g3"]);
    expect(out.groups[2]!.races.map((r) => r.id)).toEqual(["r2", "r1"]);
  });

  it("keeps a stored analysis readable for the panel and the setup whatever its fields hold", () => {
    // Numbers in text form are not converted, so "100" counts as missing. A curve needs all three
    // of its points, a compound needs an id, and a warning code must have the expected form.
    const a = normaliseAnalysis({
      tank: "100",
      fuel: { value: "3", lapsPerFullTank: -4 },
      fuelWeight: { identifiable: true, sPerLiter: Infinity },
      compounds: [{ id: "M", deg: "fast", observed: { start: 1 } }, { name: "no id" }, { id: "S", deg: { start: 90, half: 91, end: 92 } }],
      warnings: [{ code: "no-fuel", level: "error" }, { code: "<script>" }, "x"],
      meta: { driver: { evil: true }, team: "Blue" },
      laps: [{ lap: 1 }],
    });
    expect(a.tank).toBe(0);
    expect(a.fuel).toEqual({ value: null, spread: 0, sampleCount: 0, lapsPerFullTank: null });
    // Infinity is not accepted as a number, so the flag alone cannot bring a measured value
    // through.
    expect(a.fuelWeight.sPerLiter).toBeNull();
    expect(a.compounds.map((c) => [c.id, c.deg, c.observed])).toEqual([
      ["M", null, null],
      ["S", { start: 90, half: 91, end: 92 }, null],
    ]);
    expect(a.warnings.map((w) => w.code)).toEqual(["no-fuel"]);
    // A driver that is not text is left out of the meta instead of being stored as null, so a
    // fallback to the team can apply.
    expect(a.meta).toEqual({ team: "Blue" });
    expect("laps" in a).toBe(false);
  });

  it("reads back an analysis made here unchanged", () => {
    // The laps are taken off first because the stored form never holds them.
    const { laps: _laps, ...made } = analyseSession(practiceCapture({ driver: "Ana" }));
    const once = normaliseAnalysis(made);
    // The trip through JSON stands for a save and a load; normalising a second time must alter
    // nothing, or entries would drift with every load.
    expect(normaliseAnalysis(JSON.parse(JSON.stringify(once)))).toEqual(once);
    expect(once.compounds[0]!.observed).toEqual(made.compounds[0]!.observed);
    expect(once.fuel).toEqual(made.fuel);
  });
});

describe("group and race edits", () => {
  it("takes the smallest free number for a new id", () => {
    const s = addRace(state(), "g1", "Monza");
    // With r1 and r3 taken the new race gets r2, yet it is appended at the end: ids say nothing
    // about order.
    expect(s.groups[0]!.races.map((r) => r.id)).toEqual(["r1", "r3", "r2"]);
    expect([s.activeGroupId, s.activeRaceId]).toEqual(["g1", "r2"]);
    // Deleting g1 frees its id, so the next group gets it again. The empty name is replaced by
    // "Group".
    const g = createGroup(deleteGroup(state(), "g1"), "");
    expect(g.groups.map((x) => [x.id, x.name])).toEqual([
      ["g2", "Team B"],
      ["g1", "Group"],
    ]);
    expect([g.activeGroupId, g.activeRaceId]).toEqual(["g1", null]);
  });

  it("moves the active group and race to the first remaining ones on delete", () => {
    const s = deleteGroup(state(), "g1");
    // The selection moves to g2 and its first race together, because a race id has meaning only
    // inside its group.
    expect([s.activeGroupId, s.activeRaceId]).toEqual(["g2", "r1"]);
    const none = deleteGroup(s, "g2");
    expect(none).toEqual({ groups: [], activeGroupId: null, activeRaceId: null });
    const r = deleteRace(state(), "g1", "r3");
    expect(r.activeRaceId).toBe("r1");
    // With the last race gone the group stays active and only the race id becomes null.
    expect(deleteRace(deleteRace(state(), "g1", "r3"), "g1", "r1").activeRaceId).toBeNull();
    // Deleting another group's race leaves the active one.
    expect(deleteRace(state(), "g2", "r1").activeRaceId).toBe("r3");
  });

  it("activates a group with its first race", () => {
    const s = setActiveGroup(state(), "g2");
    expect([s.activeGroupId, s.activeRaceId]).toEqual(["g2", "r1"]);
    expect(setActiveGroup(state(), null)).toMatchObject({ activeGroupId: null, activeRaceId: null });
    // An unknown race id clears the selection; it does not keep the earlier one.
    expect(setActiveRace(state(), "r9").activeRaceId).toBeNull();
  });

  it("returns the same state for edits that change nothing", () => {
    // The checks use toBe, since a caller can tell from object identity alone that nothing
    // changed; an equal copy would fail them.
    const s = state();
    expect(renameGroup(s, "g1", "Team A")).toBe(s);
    expect(renameGroup(s, "g9", "x")).toBe(s);
    expect(deleteGroup(s, "g9")).toBe(s);
    expect(deleteRace(s, "g1", "r9")).toBe(s);
    expect(addRace(s, "g9", "x")).toBe(s);
    expect(setActiveRace(s, "r3")).toBe(s);
    expect(appendRaceSessions(s, "g1", "r1", [])).toBe(s);
    // The first call does change the group. Only the second, with equal text in a new object, must
    // return its input.
    const synced = setGroupSync(s, "g1", { serverUrl: "http://x", code: "C" });
    expect(setGroupSync(synced, "g1", { serverUrl: "http://x", code: "C" })).toBe(synced);
  });
});

describe("sync requests", () => {
  // Spaces around the address and slashes at its end are removed while a path such as /team is
  // kept. An address without a scheme does not parse, and other schemes, credentials, a query or a
  // fragment each give null.
  it.each([
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["http://127.0.0.1:8080///", "http://127.0.0.1:8080"],
    [" https://sync.example.org/team/ ", "https://sync.example.org/team"],
    ["ftp://example.org", null],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["http://user:pw@example.org", null],
    ["http://example.org/?code=1", null],
    ["http://example.org/#x", null],
    ["example.org", null],
    ["", null],
  ])("takes %j as the base %j", (typed, base) => {
    expect(syncBaseUrl(typed)).toBe(base);
  });

  it("puts the code and race id in the path as encoded segments", () => {
    const base = "http://h:1";
    expect(createGroupRequest(base, "Team A")).toEqual({ method: "POST", url: "http://h:1/api/groups", body: '{"name":"Team A"}' });
    // The slashes and the question mark inside the code are encoded, so it stays one path segment
    // and cannot reach another route or start a query.
    expect(listRacesRequest(base, "a/../b?x").url).toBe("http://h:1/api/groups/a%2F..%2Fb%3Fx/races");
    expect(createRaceRequest(base, "C D", "Spa").url).toBe("http://h:1/api/groups/C%20D/races");
    expect(listSessionsRequest(base, "C", "r#1").url).toBe("http://h:1/api/groups/C/races/r%231/sessions");
  });

  it("keeps only well-formed replies", () => {
    expect(createdGroupCode({ code: "ABC" })).toBe("ABC");
    expect(createdGroupCode({ code: "" })).toBeNull();
    expect(createdGroupCode([])).toBeNull();
    expect(remoteRaces({})).toBeNull();
    // The numeric id becomes text and the missing name an empty one, while an entry without an id
    // is dropped because nothing could refer to it.
    expect(remoteRaces([{ id: "r1", name: "Spa" }, { id: 7 }, { name: "no id" }, null])).toEqual([
      { id: "r1", name: "Spa" },
      { id: "7", name: "" },
    ]);
    // A blank driver turns into null and an unusable capture into an empty record, so the session
    // itself stays; the 3 is no record and is dropped.
    expect(remoteSessions([{ driver: "Ana", capture: { laps: [] } }, { driver: " ", capture: "x" }, 3])).toEqual([
      { driver: "Ana", capture: { laps: [] } },
      { driver: null, capture: {} },
    ]);
    // Both r2 and r3 match once case is ignored, and the earlier one in the list is returned.
    expect(findRaceByName([{ id: "r1", name: "Spa" }, { id: "r2", name: "LE MANS" }, { id: "r3", name: "le mans" }], "Le Mans")?.id).toBe("r2");
  });
});
