// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServiceReply } from "../links/online/useOnlineServices";
import { normalizePendingInvite, pendingInviteToken, usePendingInvite, type InviteRelay } from "./usePendingInvite";

// The hook persists its code, so one left behind would be pending at the start of the next test.
afterEach(() => localStorage.clear());

/**
 * 16 digits repeated 4 times give the 64 that a code needs.
 */
const HEX = "0123456789abcdef".repeat(4);
/**
 * A fixed clock makes the age limits exact.
 */
const NOW = 1_800_000_000_000;

describe("invite codes", () => {
  it("normalises typed codes and ages stored ones", () => {
    // Eight groups of eight upper-case digits joined by " - " cover case, spaces and dashes in one
    // input.
    const grouped = HEX.toUpperCase().match(/.{8}/g)!.join(" - ");
    expect(pendingInviteToken(grouped)).toBe(HEX);
    // 63 digits fail on length; the next case has 64 characters but ends in g, which is not a hex
    // digit.
    expect(pendingInviteToken(HEX.slice(1))).toBeNull();
    expect(pendingInviteToken(`${HEX.slice(1)}g`)).toBeNull();
    const at = (offset: number) => normalizePendingInvite({ token: HEX, at: NOW + offset }, NOW);
    // 25 hours exceeds the 24-hour limit. Ahead of the clock, 120 s is beyond the 60 s allowance
    // while 30 s is within it.
    expect(at(-25 * 3600_000)).toBeNull();
    expect(at(120_000)).toBeNull();
    expect(at(30_000)).toEqual({ token: HEX, at: NOW + 30_000 });
    expect(normalizePendingInvite({ token: HEX, at: "soon" }, NOW)).toBeNull();
  });
});

/**
 * Starts logged out but connected, so nothing is redeemed until a test changes the account.
 */
function relay(over: Partial<InviteRelay> = {}, reply: ServiceReply = { ok: true, error: null, joined: { kind: "team", id: "t", name: "Red" } }) {
  return { account: { status: "out" }, connected: true, teamOp: vi.fn(async () => reply), ...over };
}

describe("usePendingInvite", () => {
  it("keeps a code while logged out and redeems it once logged in and connected", async () => {
    const onJoined = vi.fn();
    let r = relay();
    const h = renderHook((p: InviteRelay) => usePendingInvite(p, { onJoined, now: () => NOW }), { initialProps: r });
    expect(h.result.current.keep("nope")).toBe(false);
    act(() => void h.result.current.keep(HEX));
    expect(JSON.parse(localStorage.getItem("kxr-pending-invite")!)).toEqual({ token: HEX, at: NOW });
    // A malformed code is refused before any state changes, so the good one kept earlier remains
    // pending.
    expect(h.result.current.keep(HEX.slice(1))).toBe(false);
    expect(h.result.current.pending?.token).toBe(HEX);

    // The spread carries the same teamOp mock along, so its call count runs across all the
    // rerenders.
    r = { ...r, account: { status: "in" }, connected: false };
    h.rerender(r);
    expect(r.teamOp).not.toHaveBeenCalled();
    r = { ...r, connected: true };
    h.rerender(r);
    await waitFor(() => expect(h.result.current.result).toEqual({ joined: { kind: "team", id: "t", name: "Red" } }));
    expect(r.teamOp).toHaveBeenCalledTimes(1);
    expect(r.teamOp).toHaveBeenCalledWith({ op: "accept", token: HEX });
    expect(onJoined).toHaveBeenCalledWith({ kind: "team", id: "t", name: "Red" });
    expect(h.result.current.pending).toBeNull();
    expect(localStorage.getItem("kxr-pending-invite")).toBeNull();
  });

  // "offline" and "login" say nothing about the code itself, so it is kept and no result is shown.
  // Another error uses the code up and is reported.
  it.each([
    ["offline", true, null],
    ["login", true, null],
    ["invite_dead", false, { error: "invite_dead" }],
  ])("a reply %s keeps the code: %s", async (error, kept, result) => {
    const r = relay({ account: { status: "in" } }, { ok: false, error });
    const h = renderHook(() => usePendingInvite(r, { now: () => NOW }));
    act(() => void h.result.current.keep(HEX));
    await waitFor(() => expect(r.teamOp).toHaveBeenCalled());
    await waitFor(() => expect(h.result.current.pending !== null).toBe(kept));
    expect(h.result.current.result).toEqual(result);
  });

  it("never redeems where it is disabled", () => {
    const r = relay({ account: { status: "in" } });
    // Account and connection would both allow the request, so the disabled flag alone holds it
    // back.
    const h = renderHook(() => usePendingInvite(r, { enabled: false, now: () => NOW }));
    act(() => void h.result.current.keep(HEX));
    expect(r.teamOp).not.toHaveBeenCalled();
  });
});
