import { describe, expect, it } from "vitest";
import {
  canEditMember,
  inviteCodeShown,
  isInviteCodeVisible,
  joinedNoteText,
  memberRoleText,
  normalizeTeamPage,
  normalizeTeams,
  readOnlineTime,
  shownTeam,
  teamErrorText,
  teamListView,
  teamPageErrorCode,
  teamRequests,
  teamRights,
  type Team,
} from "./teams";

const uuid = (n: number): string => `abcdef00-0000-4000-8000-${String(n).padStart(12, "0")}`;

function team(n: number, over: Partial<Team> = {}): Team {
  return { id: uuid(n), name: `T${n}`, role: "driver", members: [], invites: [], ...over };
}

describe("normalizeTeamPage", () => {
  it("reads a full push and keeps list order", () => {
    const page = normalizeTeamPage({
      enabled: true,
      error: null,
      teams: [
        {
          id: uuid(1),
          name: "Blue",
          role: "manager",
          members: [
            { account: uuid(10), name: "Ann", role: "manager", joined: 1_700_000_000_000, self: true },
            { account: uuid(11), name: "Bob", role: "owner", joined: "2026-01-02T10:00:00Z", self: "yes" },
          ],
          invites: [{ id: uuid(20), role: "driver", expires: "not a date", token: "secret" }],
        },
        { id: uuid(2), name: 42 },
      ],
    });
    expect(page).toEqual({
      enabled: true,
      error: null,
      teams: [
        {
          id: uuid(1),
          name: "Blue",
          role: "manager",
          members: [
            { account: uuid(10), name: "Ann", role: "manager", joined: 1_700_000_000_000, self: true },
            { account: uuid(11), name: "Bob", role: "crew", joined: Date.parse("2026-01-02T10:00:00Z"), self: false },
          ],
          // the code never enters the state
          invites: [{ id: uuid(20), role: "driver", expires: null }],
        },
        { id: uuid(2), name: "", role: "crew", members: [], invites: [] },
      ],
    });
  });

  it.each([
    ["not an object", "x", null],
    ["a list", [], null],
    ["no teams yet", { enabled: "true" }, { enabled: false, teams: null, error: null }],
    ["teams not a list", { enabled: true, teams: {}, error: "server" }, { enabled: true, teams: null, error: "server" }],
    ["long error cut", { teams: [], error: "e".repeat(50) }, { enabled: false, teams: [], error: "e".repeat(40) }],
    ["error not text", { teams: [], error: 5 }, { enabled: false, teams: [], error: null }],
  ])("%s", (_label, raw, expected) => {
    expect(normalizeTeamPage(raw)).toEqual(expected);
  });

  it("bounds the lists and drops items whose id is not a lower-case uuid", () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ id: uuid(i) }));
    const teams = normalizeTeams(many);
    expect(teams).toHaveLength(50);
    expect(teams[49]?.id).toBe(uuid(49));

    const [t] = normalizeTeams([
      {
        id: uuid(1),
        name: "n".repeat(80),
        members: [...Array.from({ length: 210 }, (_, i) => ({ account: uuid(i) })), { account: uuid(999) }],
        invites: [{ id: uuid(1).toUpperCase() }, { id: "x" }, null, { id: uuid(3), role: "manager", expires: Infinity }],
      },
    ]);
    expect(t?.name).toHaveLength(60);
    expect(t?.members).toHaveLength(200);
    expect(t?.invites).toEqual([{ id: uuid(3), role: "manager", expires: null }]);
    expect(normalizeTeams([{ id: "ABCDEF00-0000-4000-8000-000000000001" }, { id: uuid(5) }]).map((x) => x.id)).toEqual([uuid(5)]);
    expect(normalizeTeams([{ id: uuid(1), members: [{ account: "nope", name: "x" }, "junk"] }])[0]?.members).toEqual([]);
  });

  it.each([
    [1000, 1000],
    ["2026-03-01", Date.parse("2026-03-01")],
    [Number.NaN, null],
    ["", null],
    ["soon", null],
    [true, null],
    [null, null],
  ])("reads the time %s as %s", (raw, expected) => {
    expect(readOnlineTime(raw)).toBe(expected);
  });
});

describe("rights and the team shown", () => {
  it("gives the tools to managers only, never on their own row", () => {
    const manager = team(1, { role: "manager" });
    expect(teamRights(manager)).toEqual({ leave: true, manageMembers: true, rename: true, invites: true, delete: true });
    for (const role of ["driver", "crew"] as const) {
      expect(teamRights(team(1, { role }))).toEqual({ leave: true, manageMembers: false, rename: false, invites: false, delete: false });
      expect(canEditMember(team(1, { role }), { self: false })).toBe(false);
    }
    expect(canEditMember(manager, { self: false })).toBe(true);
    expect(canEditMember(manager, { self: true })).toBe(false);
  });

  it("shows the chosen team while listed, else the first", () => {
    const teams = [team(1), team(2)];
    expect(shownTeam(teams, null)).toBe(teams[0]);
    expect(shownTeam(teams, uuid(2))).toBe(teams[1]);
    expect(shownTeam([team(1)], uuid(2))?.id).toBe(uuid(1));
    expect(shownTeam([], uuid(1))).toBeNull();
    expect(shownTeam(null, null)).toBeNull();
  });
});

describe("invite code", () => {
  it("shows the new code only once a push lists a new invite of that team", () => {
    const old = { id: uuid(20), role: "driver" as const, expires: null };
    const shown = inviteCodeShown(uuid(1), "ab".repeat(32), [old]);
    expect(shown).toEqual({ team: uuid(1), token: "ab".repeat(32), before: [uuid(20)] });

    expect(isInviteCodeVisible(shown, team(1, { invites: [old] }))).toBe(false);
    const pushed = team(1, { invites: [old, { id: uuid(21), role: "crew", expires: 5 }] });
    expect(isInviteCodeVisible(shown, pushed)).toBe(true);
    // another team on screen hides it; coming back shows it again
    expect(isInviteCodeVisible(shown, team(2, { invites: pushed.invites }))).toBe(false);
    expect(isInviteCodeVisible(shown, pushed)).toBe(true);
  });

  it("shows nothing for a reply without a token", () => {
    expect(inviteCodeShown(uuid(1), null, [])).toBeNull();
    expect(inviteCodeShown(uuid(1), "", [])).toBeNull();
  });
});

describe("teamRequests", () => {
  it("builds each operation's fields", () => {
    expect(teamRequests.create("  Blue  ")).toEqual({ op: "create", name: "  Blue  " });
    expect(teamRequests.create("x".repeat(70))).toEqual({ op: "create", name: "x".repeat(60) });
    expect(teamRequests.accept("code")).toEqual({ op: "accept", token: "code" });
    expect(teamRequests.rename(uuid(1), "Red")).toEqual({ op: "rename", team: uuid(1), name: "Red" });
    expect(teamRequests.role(uuid(1), uuid(2), "crew")).toEqual({ op: "role", team: uuid(1), account: uuid(2), role: "crew" });
    expect(teamRequests.remove(uuid(1), uuid(2))).toEqual({ op: "remove", team: uuid(1), account: uuid(2) });
    expect(teamRequests.leave(uuid(1))).toEqual({ op: "leave", team: uuid(1) });
    expect(teamRequests.invite(uuid(1), "driver")).toEqual({ op: "invite", team: uuid(1), role: "driver" });
    expect(teamRequests.cancelInvite(uuid(3))).toEqual({ op: "cancelInvite", invite: uuid(3) });
    expect(teamRequests.delete(uuid(1))).toEqual({ op: "delete", team: uuid(1) });
  });

  it("makes no request from blank text or a bad id", () => {
    expect(teamRequests.create("   ")).toBeNull();
    expect(teamRequests.accept("")).toBeNull();
    expect(teamRequests.rename(uuid(1), " ")).toBeNull();
    expect(teamRequests.leave("../x")).toBeNull();
    expect(teamRequests.role(uuid(1), uuid(2), "owner" as never)).toBeNull();
    expect(teamRequests.cancelInvite(uuid(3).toUpperCase())).toBeNull();
  });
});

describe("texts", () => {
  it("words the plain role, the user's own row and errors", () => {
    expect(memberRoleText({ role: "driver", self: false }, "en")).toBe("driver");
    expect(memberRoleText({ role: "manager", self: true }, "en")).toBe("manager · you");
    expect(teamErrorText("last_manager", "en")).toBe("A team keeps at least one manager: name another manager first.");
    expect(teamErrorText("whatever", "en")).toBe("That was refused.");
    expect(joinedNoteText({ kind: "team", id: uuid(1), name: "Blue" }, "en")).toBe("You joined the team Blue.");
    expect(joinedNoteText({ kind: "event", id: uuid(1), name: "Cup" }, "en")).toBe("You joined the staff of Cup: see Events.");
  });

  it("prefers the request error, then the pushed error, then offline", () => {
    const page = { enabled: true, teams: null, error: "server" };
    expect(teamPageErrorCode("not_allowed", page, false)).toBe("not_allowed");
    expect(teamPageErrorCode(null, page, false)).toBe("server");
    expect(teamPageErrorCode(null, { ...page, error: null }, false)).toBe("offline");
    expect(teamPageErrorCode(null, { ...page, error: null }, true)).toBeNull();
  });

  it("shows loading only while unread and without an error", () => {
    expect(teamListView({ enabled: true, teams: null, error: null }, null)).toBe("loading");
    expect(teamListView({ enabled: true, teams: null, error: "server" }, "server")).toBe("nothing");
    expect(teamListView({ enabled: true, teams: [], error: null }, null)).toBe("none");
    expect(teamListView({ enabled: true, teams: [team(1)], error: null }, "offline")).toBe("teams");
  });
});
