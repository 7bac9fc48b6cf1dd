// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServiceReply } from "../../links/online/useOnlineServices";
import { adminNormalizers, auditFilterText } from "../../logic/online/admin";
import { AdminConsole, type AdminRelay } from "./AdminConsole";

// Checks the console and the row cleaning behind it against a fake relay, so no service is needed.
// Each test builds a relay whose answer function decides the reply, renders the console, acts
// through roles and placeholders as a user would, then looks at both the page and the recorded
// requests. Replies arrive as promises, so the tests wait for text or call counts before going on.
// The cleanup here unmounts each test's console; otherwise the next test's queries would also
// match the old one.
afterEach(cleanup);

/**
 * Pads the number to twelve digits so the result has the shape of a UUID, which the normalizers
 * accept where they drop an id like "X".
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * A higher number is an older line, one second per step, so a rising run of ids is already newest
 * first. The overrides are spread last, so a key given as undefined really replaces the default.
 */
const line = (n: number, over: Record<string, unknown> = {}) => ({ id: n, at: new Date(Date.UTC(2026, 11, 1) - n * 1000).toISOString(), actor: id(1), actorName: "Ann", action: "team_create", target: { team: id(2) }, ...over });

/**
 * The answer function runs on every request, so a test can change its reply midway through a
 * variable it closes over. The mock keeps each request for the count and argument checks.
 */
function relay(answer: (req: Record<string, unknown>) => ServiceReply): AdminRelay & { adminOp: ReturnType<typeof vi.fn> } {
  return { connected: true, adminOp: vi.fn(async (req: Record<string, unknown>) => answer(req)) };
}
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("admin lists", () => {
  it("keeps readable rows only and cuts the lists", () => {
    expect(adminNormalizers.users("nope")).toEqual([]);
    // Only the middle row survives: "X" is no usable id and 7 is no object. Its wrong-typed fields
    // fall back instead of being converted, so admin "yes" becomes false.
    expect(adminNormalizers.users([{ id: "X" }, { id: id(1), email: 5, admin: "yes" }, 7])).toEqual([{ id: id(1), email: "", name: "", created: null, admin: false, teams: 0 }]);
    expect(adminNormalizers.events(Array.from({ length: 60 }, (_, i) => ({ id: id(i) })))).toHaveLength(50);
    // The fractional id drops the first line. The second stays, with the unusable actor turned
    // into null and the missing target into the text "{}".
    expect(adminNormalizers.audit([line(1, { id: 1.5 }), line(2, { target: undefined, actor: "x" })])).toMatchObject([{ id: 2, actor: null, target: "{}" }]);
    // The string "2" is not converted to a number: teams becomes 0, like the counters that are
    // absent.
    expect(adminNormalizers.overview({ accounts: 3, teams: "2" })).toEqual({ accounts: 3, accountsWeek: 0, teams: 0, events: 0, racesOpen: 0 });
    expect(auditFilterText("Admin-Set_X")).toBe("adminset_x");
  });
});

describe("AdminConsole", () => {
  it("reads the overview at opening and closes on Escape", async () => {
    const r = relay(() => ({ ok: true, error: null, data: { accounts: 12, accountsWeek: 3, teams: 4, events: 1, racesOpen: 0 } }));
    const onClose = vi.fn();
    render(<AdminConsole telem={r} onClose={onClose} lang="en" />);
    await screen.findByText("3 new this week");
    expect(r.adminOp).toHaveBeenCalledWith({ op: "overview" });
    expect(document.activeElement).toBe(button("Close"));
    // Fired on window because the console listens there, not on the dialog element.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalled();
  });

  it("reads once however often the page renders it, and again when the link comes back", async () => {
    const r = relay(() => ({ ok: true, error: null, data: { accounts: 1 } }));
    // the page hands a new onClose at every render (telemetry renders it many times a second)
    const view = render(<AdminConsole telem={r} onClose={() => {}} lang="en" />);
    await waitFor(() => expect(r.adminOp).toHaveBeenCalledTimes(1));
    // The spread makes a new relay object around the same mock and the same connected value, so an
    // effect depending on the object's identity would read again here.
    for (let i = 0; i < 20; i++) view.rerender(<AdminConsole telem={{ ...r }} onClose={() => {}} lang="en" />);
    await Promise.resolve();
    expect(r.adminOp).toHaveBeenCalledTimes(1);
    // Two renders are needed: the effect follows the connected value, reads nothing on false, and
    // reads again only when it turns true.
    view.rerender(<AdminConsole telem={{ ...r, connected: false }} onClose={() => {}} lang="en" />);
    view.rerender(<AdminConsole telem={{ ...r, connected: true }} onClose={() => {}} lang="en" />);
    await waitFor(() => expect(r.adminOp).toHaveBeenCalledTimes(2));
  });

  it("reads the open tab again, as last searched, when the service pushes a change", async () => {
    const r = relay((req) => ({ ok: true, error: null, data: req.op === "overview" ? { accounts: 1 } : [] }));
    // Kept in one variable so that later renders pass the very same inner objects; the console
    // compares pushes by identity.
    const pages = { teamPage: { teams: [] }, eventPage: { events: [] } };
    const view = render(<AdminConsole telem={{ ...r, ...pages }} onClose={() => {}} lang="en" />);
    await waitFor(() => expect(r.adminOp).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole("tab", { name: "Events" }));
    await screen.findByText("Nothing found.");
    fireEvent.change(screen.getByPlaceholderText("Event name or id"), { target: { value: "spa" } });
    fireEvent.click(button("Search"));
    // The three reads are the overview at opening, the events list on the tab switch and the
    // search.
    await waitFor(() => expect(r.adminOp).toHaveBeenCalledTimes(3));
    // The button is disabled while a read is running, so its return shows that the search reply
    // has been handled.
    await waitFor(() => expect(button("Search").disabled).toBe(false));
    // renders with the same pushes read nothing
    for (let i = 0; i < 5; i++) view.rerender(<AdminConsole telem={{ ...r, ...pages }} onClose={() => {}} lang="en" />);
    await Promise.resolve();
    expect(r.adminOp).toHaveBeenCalledTimes(3);
    // The content equals the old push but the object is new, and that alone counts as a change.
    view.rerender(<AdminConsole telem={{ ...r, ...pages, eventPage: { events: [] } }} onClose={() => {}} lang="en" />);
    await waitFor(() => expect(r.adminOp).toHaveBeenCalledTimes(4));
    expect(r.adminOp).toHaveBeenLastCalledWith({ op: "events", q: "spa" });
  });

  it("pages the log: 200 lines show Older, a short page hides it", async () => {
    const r = relay((req) => {
      if (req.op !== "audit") return { ok: true, error: null, data: {} };
      const from = req.before ? 200 : 0;
      const n = req.before ? 37 : 200;
      return { ok: true, error: null, data: Array.from({ length: n }, (_, i) => line(from + i + 1, i === 0 ? { actorName: null } : i === 1 ? { actor: null, actorName: null } : {})) };
    });
    render(<AdminConsole telem={r} onClose={vi.fn()} lang="en" />);
    fireEvent.click(screen.getByRole("tab", { name: "Log" }));
    await waitFor(() => expect(document.querySelectorAll("[data-audit]")).toHaveLength(200));
    expect(document.querySelector('[data-audit="1"]')!.textContent).toContain("00000000");
    expect(document.querySelector('[data-audit="2"]')!.textContent).toContain("platform");
    fireEvent.change(screen.getByPlaceholderText("Action starts with (e.g. admin_)"), { target: { value: "Team-C" } });
    fireEvent.click(button("Older"));
    await waitFor(() => expect(document.querySelectorAll("[data-audit]")).toHaveLength(237));
    expect(r.adminOp).toHaveBeenLastCalledWith({ op: "audit", action: "teamc", before: line(200).at });
    // 237 lines are not a whole number of 200-line pages, so the last page must have been short
    // and nothing older is offered.
    expect(screen.queryByRole("button", { name: "Older" })).toBeNull();
  });

  it.each([
    ["gone", "It no longer exists."],
    ["not_allowed", "You are not allowed to do that."],
  ])("a refused read (%s) shows its text and keeps the data", async (error, text) => {
    // Read at each request, so the first reads succeed and the search after the switch is refused.
    let fail = false;
    const r = relay(() => (fail ? { ok: false, error } : { ok: true, error: null, data: [{ id: id(5), name: "Spa", starts: null }] }));
    render(<AdminConsole telem={r} onClose={vi.fn()} lang="en" />);
    fireEvent.click(screen.getByRole("tab", { name: "Events" }));
    // The text is only part of the list item, hence the inexact match. Waiting for it ensures
    // there is a row to keep before the refusal.
    await screen.findByText("no date", { exact: false });
    fail = true;
    fireEvent.change(screen.getByPlaceholderText("Event name or id"), { target: { value: "spa" } });
    fireEvent.click(button("Search"));
    await screen.findByText(text);
    expect(r.adminOp).toHaveBeenLastCalledWith({ op: "events", q: "spa" });
    // The row from the earlier read is still listed although the later one failed.
    screen.getByText("Spa");
  });
});
