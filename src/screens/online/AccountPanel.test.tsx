// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountState, ServiceReply } from "../../links/online/useOnlineServices";
import type { PendingInviteApi } from "../../online/usePendingInvite";
import { AccountPanel, type AccountRelay } from "./AccountPanel";

// Needed between tests because the queries search the whole document, where a panel left over
// would give double matches.
afterEach(cleanup);

/**
 * A logged-out account with nothing under way. The overrides are spread last, so a case names only
 * the fields it is about.
 */
const account = (over: Partial<AccountState> = {}): AccountState => ({
  configured: true,
  status: "out",
  user: null,
  error: null,
  codeSentTo: null,
  waiting: null,
  offline: false,
  ...over,
});
/**
 * Both the status and the user are needed: the panel treats "in" without a user as logged out.
 */
const IN = account({ status: "in", user: { name: "Ann", email: "ann@example.org" } });

/**
 * Stands in for the link to the account service. Teams are enabled while events are null and admin
 * is off, so by default only the Teams opener can appear. Being connected matters too, as the
 * login buttons are disabled otherwise.
 */
function relay(acc: AccountState, over: Partial<AccountRelay> = {}): AccountRelay {
  return {
    account: acc,
    teamPage: { enabled: true, teams: [], error: null },
    eventPage: null,
    adminOn: false,
    connected: true,
    accountOp: vi.fn(() => true),
    accountAsk: vi.fn(async (): Promise<ServiceReply> => ({ ok: true, error: null })),
    ...over,
  };
}
/**
 * By default a typed code is accepted and there is neither a kept invite nor an outcome, so the
 * plain invite form is shown.
 */
const invite = (over: Partial<PendingInviteApi> = {}): PendingInviteApi => ({ pending: null, keep: vi.fn(() => true), drop: vi.fn(), result: null, ...over });

/**
 * Renders with the usual callbacks, apart from onOpenEvents. The extra props come last and replace
 * the defaults, which is how a test supplies its own invite.
 */
function show(telem: AccountRelay, extra: Partial<Parameters<typeof AccountPanel>[0]> = {}) {
  return render(<AccountPanel telem={telem} lang="en" onOpenTeams={vi.fn()} onOpenAdmin={vi.fn()} onOpenPrivacy={vi.fn()} invite={invite()} {...extra} />);
}
/**
 * The name must match in full, and getByRole throws if nothing matches, so a bare call such as
 * button("Teams") already asserts that the button is there.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("AccountPanel", () => {
  it("logs in by e-mail code", () => {
    const r = relay(account());
    const { rerender } = show(r);
    fireEvent.click(button("E-mail code"));
    expect(button("Send me a code").disabled).toBe(true);
    // a malformed address says so once the field is left, and cannot be sent
    fireEvent.change(screen.getByLabelText("E-mail"), { target: { value: "ann@example" } });
    // The address is already malformed here, yet the panel stays quiet until the field loses
    // focus.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.blur(screen.getByLabelText("E-mail"));
    screen.getByText("That e-mail address does not look right.");
    expect(button("Send me a code").disabled).toBe(true);
    // The field has been left once by now, so the message goes away because the address became
    // valid, not because the panel forgot the attempt. The spaces around it must not reach the
    // request.
    fireEvent.change(screen.getByLabelText("E-mail"), { target: { value: "  ann@example.org " } });
    expect(screen.queryByText("That e-mail address does not look right.")).toBeNull();
    fireEvent.click(button("Send me a code"));
    expect(r.accountOp).toHaveBeenCalledWith({ op: "email", email: "ann@example.org", lang: "en" });

    // Passes on the same accountOp mock, so the calls before and after the new account state are
    // recorded in one place.
    const sent = relay(account({ codeSentTo: "ann@example.org" }), { accountOp: r.accountOp });
    // Rerendering keeps the mounted panel and its state, just as when the service reports that the
    // code was sent. Only the account prop moves it on to the code step.
    rerender(<AccountPanel telem={sent} lang="en" onOpenPrivacy={vi.fn()} />);
    screen.getByText("A code was sent to ann@example.org. Type it here.");
    fireEvent.change(screen.getByLabelText("Code from the e-mail"), { target: { value: " 123456 " } });
    fireEvent.click(button("Log in"));
    expect(r.accountOp).toHaveBeenLastCalledWith({ op: "code", code: "123456" });
  });

  // The second row checks that an unknown error code falls back to the general service message.
  // The third has a provider waiting while busy, to prove that the busy line takes the place of
  // the waiting one.
  it.each<[Partial<AccountState>, string]>([
    [{ error: "code_wrong" }, "That code is wrong or expired."],
    [{ error: "something_new" }, "The account service is not answering right now. Try again in a few minutes."],
    [{ status: "busy", waiting: "discord" }, "Reaching the account service…"],
    [{ waiting: "google" }, "Finish logging in with Google in your browser. Nothing opened? Cancel and try again."],
  ])("login step with %j shows its line", (over, text) => {
    show(relay(account(over)));
    screen.getByText(text);
    // Only the busy case has more to check: no waiting line, and provider buttons that cannot be
    // pressed again.
    if (over.status === "busy") {
      expect(screen.queryByText(/Finish logging in/)).toBeNull();
      expect(button("Discord").disabled).toBe(true);
    }
  });

  it("shows the openers that apply when logged in, and logs out", () => {
    const r = relay(IN, { adminOn: true });
    show(r);
    screen.getByText("ann@example.org");
    button("Teams");
    button("Admin");
    // Events stays hidden since the relay has no event page and show passes no handler for it.
    expect(screen.queryByRole("button", { name: "Events" })).toBeNull();
    fireEvent.click(button("Log out"));
    expect(r.accountOp).toHaveBeenCalledWith({ op: "logout" });
    // Without this the first panel's Admin button would still be in the document and the check
    // below would find it.
    cleanup();
    show(relay(IN));
    expect(screen.queryByRole("button", { name: "Admin" })).toBeNull();
  });

  it("keeps a typed invite code, and marks a refused one", () => {
    // The stub accepts codes longer than three characters, so "abc" is refused and "abcd" is kept.
    const inv = invite({ keep: vi.fn((code: string) => code.length > 3) });
    show(relay(account()), { invite: inv });
    screen.getByText(/Got a code from a team manager/);
    const field = screen.getByLabelText("Invite code") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "abc" } });
    fireEvent.click(button("Use it after logging in"));
    screen.getByRole("alert");
    fireEvent.change(field, { target: { value: "abcd" } });
    // Typing alone clears the refusal, before the code is submitted again.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(button("Use it after logging in"));
    // The field is emptied only once the code has been accepted.
    expect(field.value).toBe("");
    cleanup();
    // A pending invite replaces the form with a line that offers to forget it; this happens only
    // while logged out.
    const kept = invite({ pending: { token: "x", at: 1 } });
    show(relay(account()), { invite: kept });
    fireEvent.click(button("Forget it"));
    expect(kept.drop).toHaveBeenCalled();
  });

  it("shows the outcome of a redeemed invite", () => {
    show(relay(IN), { invite: invite({ result: { error: "invite_dead" } }) });
    screen.getByText("That invite code does not work (wrong, used or expired).");
    cleanup();
    show(relay(IN), { invite: invite({ result: { joined: { kind: "team", id: "t", name: "Red" } } }) });
    screen.getByText("You joined the team Red.");
  });

  it("opens my data and falls back to the main view on logout", () => {
    const r = relay(IN);
    const { rerender } = show(r);
    fireEvent.click(button("My data"));
    screen.getByTestId("my-data");
    // The same mounted panel loses its login while its data view is open. A fresh render would
    // start on the main view and prove nothing.
    rerender(<AccountPanel telem={relay(account())} lang="en" onOpenPrivacy={vi.fn()} />);
    expect(screen.queryByTestId("my-data")).toBeNull();
    screen.getByText("Not needed for the planner and local racing.");
  });
});

describe("MyDataPanel", () => {
  // Covers the three outcomes for a team: a named heir, an heir of null, which is worded as the
  // longest-standing member, and a team with nobody else in it. With no blockers the confirmation
  // is shown.
  const check: ServiceReply = { ok: true, error: null, blockers: [], handover: [{ name: "Red", heir: "Bob" }, { name: "Blue", heir: null }], orphaned: [{ name: "Solo" }] };

  it("opens delete only for the word of the UI language, in French too", async () => {
    // Answers by operation, so the check returns the team lists while the deletion gets a plain
    // success.
    const ask = vi.fn(async (req: { op: string }): Promise<ServiceReply> => (req.op === "check" ? check : { ok: true, error: null }));
    render(<AccountPanel telem={relay(IN, { accountAsk: ask })} lang="fr" onOpenPrivacy={vi.fn()} />);
    fireEvent.click(button("Mes données"));
    fireEvent.click(button("Supprimer mon compte"));
    // The lists come from a promise, so the test has to wait for them; what follows is then on
    // screen and can be queried directly.
    await screen.findByText("Red revient à Bob.");
    screen.getByText("Blue revient à son membre le plus ancien.");
    screen.getByText(/Personne d’autre n’est dans Solo/);
    const go = button("Supprimer définitivement mon compte");
    const field = screen.getByLabelText("Tapez SUPPRIMER pour confirmer");
    // The English word must not open the button in the French interface. The next entry shows that
    // case and surrounding spaces do not matter.
    fireEvent.change(field, { target: { value: "DELETE" } });
    expect(go.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  supprimer " } });
    expect(go.disabled).toBe(false);
    fireEvent.click(go);
    await waitFor(() => expect(ask).toHaveBeenLastCalledWith({ op: "delete" }));
  });

  it("hides the confirmation while events block the deletion, and shows it after a new check", async () => {
    // Read afresh at each call of the mock, so changing it later alters the next answer without
    // another render.
    let blocked = true;
    const ask = vi.fn(async (): Promise<ServiceReply> => ({ ...check, blockers: blocked ? [{ name: "Spa 24h" }] : [] }));
    render(<AccountPanel telem={relay(IN, { accountAsk: ask })} lang="en" onOpenPrivacy={vi.fn()} />);
    fireEvent.click(button("My data"));
    fireEvent.click(button("Delete my account"));
    await screen.findByText("First hand over or cancel the events you alone organise: Spa 24h.");
    expect(screen.queryByLabelText("Type DELETE to confirm")).toBeNull();
    fireEvent.click(button("Cancel"));
    blocked = false;
    // Finding the confirmation now proves that reopening asks the service again and does not reuse
    // the first answer.
    fireEvent.click(button("Delete my account"));
    await screen.findByLabelText("Type DELETE to confirm");
  });

  // The first two codes have their own text, while "boom" stands for an unknown one and gets the
  // general message.
  it.each([
    ["offline", "No connection to the account service."],
    ["rate_limited", "Too many tries. Wait a minute and try again."],
    ["boom", "The account service did not answer. Try again later."],
  ])("a failed export (%s) says why", async (error, text) => {
    const ask = vi.fn(async (): Promise<ServiceReply> => ({ ok: false, error }));
    render(<AccountPanel telem={relay(IN, { accountAsk: ask })} lang="en" onOpenPrivacy={vi.fn()} />);
    fireEvent.click(button("My data"));
    fireEvent.click(button("Download my data"));
    await screen.findByText(text);
  });

  it("saves the export as my-data-<UTC date>.json", async () => {
    const created: Blob[] = [];
    // jsdom has no object URLs, so both functions are assigned by hand. The comma expression
    // stores the blob for the check at the end and returns a made-up URL.
    URL.createObjectURL = vi.fn((b: Blob) => (created.push(b), "blob:x"));
    URL.revokeObjectURL = vi.fn();
    // The link is made inside the component, so the spy goes on the prototype. It is a function,
    // not an arrow, because this has to be the clicked anchor, whose download name is checked
    // here.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toMatch(/^my-data-\d{4}-\d{2}-\d{2}\.json$/);
    });
    const ask = vi.fn(async (): Promise<ServiceReply> => ({ ok: true, error: null, data: { account: { id: "a" } } }));
    render(<AccountPanel telem={relay(IN, { accountAsk: ask })} lang="en" onOpenPrivacy={vi.fn()} />);
    fireEvent.click(button("My data"));
    fireEvent.click(button("Download my data"));
    await screen.findByText("Your data was saved as a file.");
    expect(click).toHaveBeenCalled();
    // The blob is read back through FileReader, whose callback is wrapped in a promise so that the
    // test can await the text.
    const text = await new Promise<unknown>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(reader.result);
      reader.readAsText(created[0]!);
    });
    // The file must hold only the data part of the reply, without ok and error, indented by two
    // spaces.
    expect(text).toBe(JSON.stringify({ account: { id: "a" } }, null, 2));
    // The spy sits on a shared prototype, so left in place it would swallow link clicks in later
    // tests too.
    click.mockRestore();
  });
});
