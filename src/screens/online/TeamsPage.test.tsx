// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServiceReply } from "../../links/online/useOnlineServices";
import { normalizeTeamPage, type TeamPageState } from "../../logic/online/teams";
import { TeamsPage, type TeamsRelay } from "./TeamsPage";

// Unmounts after each test; otherwise leftover pages would make the single-match queries below
// find duplicates.
afterEach(cleanup);

/**
 * Builds a UUID-shaped id from a small number by padding to twelve digits: id(10) ends in
 * 000000000010.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Fixtures pass through the real normalizer, so the page gets the state shape it gets from that
 * function. The non-null assertion relies on the fixture being accepted.
 */
const page = (teams: unknown[]): TeamPageState => normalizeTeamPage({ enabled: true, teams })!;
/**
 * Ann is the reader's own account in both teams, a manager here and a driver in Blue, so switching
 * teams changes what she may do without changing the account.
 */
const RED = {
  id: id(1),
  name: "Red",
  role: "manager",
  members: [
    { account: id(10), name: "Ann", role: "manager", self: true },
    { account: id(11), name: "Bob", role: "driver" },
  ],
  invites: [],
};
const BLUE = { id: id(2), name: "Blue", role: "driver", members: [{ account: id(10), name: "Ann", role: "driver", self: true }], invites: [] };

/**
 * Every teamOp call resolves to the one given reply, so a test chooses success or refusal up
 * front. The overrides are spread last and win over the defaults.
 */
function relay(state: TeamPageState | null, reply: ServiceReply = { ok: true, error: null }, over: Partial<TeamsRelay> = {}): TeamsRelay {
  return { teamPage: state, connected: true, teamOp: vi.fn(async () => reply), accountOp: vi.fn(() => true), ...over };
}
/**
 * getByRole throws on no match or on several, so a bare call already asserts that exactly one such
 * button exists.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("TeamsPage", () => {
  it("asks for the teams state and shows loading, none, or the first team", () => {
    // A null team list stands for "not answered yet" and gives the loading text, unlike the empty
    // list further down, which gives the "no team" text.
    const r = relay(normalizeTeamPage({ enabled: true, teams: null }));
    const { rerender } = render(<TeamsPage telem={r} lang="en" />);
    expect(r.accountOp).toHaveBeenCalledWith({ op: "teams" });
    screen.getByText("Reading your teams…");
    rerender(<TeamsPage telem={relay(page([]))} lang="en" />);
    screen.getByText(/You are in no team yet/);
    rerender(<TeamsPage telem={relay(page([RED, BLUE]))} lang="en" />);
    expect(screen.getByRole("radio", { name: /Red/ }).getAttribute("aria-checked")).toBe("true");
  });

  // Both roles are covered in one render by switching from Red to Blue. The last step removes Blue
  // while it is selected, to show that the page does not hold on to a team that is gone.
  it("gives a manager the member tools, but not on their own row, and a driver none", () => {
    const { rerender } = render(<TeamsPage telem={relay(page([RED, BLUE]))} lang="en" />);
    const own = document.querySelector(`[data-member="${id(10)}"]`) as HTMLElement;
    within(own).getByText("manager · you");
    // The query variant returns null instead of throwing, which is what makes an absence testable.
    expect(within(own).queryByRole("combobox")).toBeNull();
    const bob = document.querySelector(`[data-member="${id(11)}"]`) as HTMLElement;
    within(bob).getByRole("combobox", { name: "Role" });
    button("Make an invite code");
    fireEvent.click(screen.getByRole("radio", { name: /Blue/ }));
    expect(screen.queryByRole("button", { name: "Make an invite code" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Rename" })).toBeNull();
    button("Leave this team");
    // The chosen team left the list: the first one shows again.
    rerender(<TeamsPage telem={relay(page([RED]))} lang="en" />);
    screen.getByRole("heading", { name: "Red" });
  });

  it("confirms inline and shows the refusal of the service", async () => {
    const r = relay(page([RED]), { ok: false, error: "last_manager" });
    render(<TeamsPage telem={r} lang="en" />);
    fireEvent.click(button("Leave this team"));
    const box = screen.getByRole("alertdialog", { name: "Leave Red?" });
    // Focus starts on the harmless choice, so pressing Enter straight away does not leave the
    // team.
    expect(document.activeElement).toBe(within(box).getByRole("button", { name: "Stay" }));
    fireEvent.click(within(box).getByRole("button", { name: "Leave this team" }));
    // Checked without waiting: the box closes on the click, before the mocked reply resolves. The
    // refusal appears after the promise settles, hence the awaited lookup at the end.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(r.teamOp).toHaveBeenCalledWith({ op: "leave", team: id(1) });
    await screen.findByText("A team keeps at least one manager: name another manager first.");
  });

  // The reply carries the token, but the page holds it back until a pushed state lists the invite.
  // The test therefore checks for absence after the reply and for the code after the rerender.
  it("shows a new code only once the push lists the new invite, and keeps it across team switches", async () => {
    const token = "ab".repeat(32);
    const r = relay(page([RED, BLUE]), { ok: true, error: null, token });
    const { rerender } = render(<TeamsPage telem={r} lang="en" />);
    fireEvent.click(button("Make an invite code"));
    await waitFor(() => expect(r.teamOp).toHaveBeenCalledWith({ op: "invite", team: id(1), role: "driver" }));
    expect(screen.queryByTestId("invite-code")).toBeNull();
    const withInvite = page([{ ...RED, invites: [{ id: id(50), role: "driver", expires: Date.UTC(2027, 0, 7) }] }, BLUE]);
    // Copying the relay keeps the same mock functions and swaps just the team state, as a push
    // would.
    const r2 = { ...r, teamPage: withInvite };
    rerender(<TeamsPage telem={r2} lang="en" />);
    expect(screen.getByTestId("invite-code").textContent).toBe(token);
    expect(document.querySelector(`[data-invite="${id(50)}"]`)!.textContent).toContain("until 7 Jan 2027");
    fireEvent.click(screen.getByRole("radio", { name: /Blue/ }));
    // The code belongs to Red, so it is hidden under Blue and must come back on return, which
    // shows that it is remembered per team.
    expect(screen.queryByTestId("invite-code")).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: /Red/ }));
    screen.getByTestId("invite-code");
  });

  it("creates and joins from the menu, and says offline with every request off", async () => {
    const r = relay(page([]), { ok: true, error: null, joined: { kind: "team", id: id(3), name: "Green" } });
    const { rerender } = render(<TeamsPage telem={r} lang="en" />);
    fireEvent.click(button("+ New team"));
    fireEvent.click(button("Join with a code"));
    // The spaces around the code are deliberate: the request below must carry "abc" without them.
    fireEvent.change(screen.getByPlaceholderText("Invite code"), { target: { value: " abc " } });
    fireEvent.click(button("Join"));
    await screen.findByText("You joined the team Green.");
    expect(r.teamOp).toHaveBeenCalledWith({ op: "accept", token: "abc" });

    // The same relay with connected off. A name is typed before the last check, so the disabled
    // button is due to the missing connection and not to an empty field.
    rerender(<TeamsPage telem={{ ...r, connected: false }} lang="en" />);
    screen.getByText("No connection to the relay or the internet.");
    fireEvent.click(button("+ New team"));
    fireEvent.click(button("Create a team"));
    fireEvent.change(screen.getByPlaceholderText("New team name"), { target: { value: "Green" } });
    expect(button("Create team").disabled).toBe(true);
  });
});
