// An invite code typed or opened before logging in: kept on this PC only
// (never in a backup, never sent to another window) and redeemed by the main
// window as soon as the user is logged in and the relay is connected.
import { useCallback, useEffect, useRef, useState } from "react";
import { isRecord } from "../logic/relay/messages";
import type { TeamJoined } from "../logic/online/teams";
import type { ServiceReply } from "../links/online/useOnlineServices";
import { usePersistentState } from "../storage/storedData";

export const PENDING_INVITE_KEY = "kxr-pending-invite";
/**
 * How far ahead of this clock a stored time may lie, for clocks that were set back a little.
 */
export const PENDING_INVITE_SKEW_MS = 60_000;
export const PENDING_INVITE_MAX_AGE_MS = 86_400_000;

export interface PendingInvite {
  token: string;
  at: number;
}

/**
 * A null joined is still a success: the code was accepted but the reply did not describe what was
 * joined.
 */
export type InviteResult = { joined: TeamJoined | null } | { error: string };

export interface PendingInviteApi {
  pending: PendingInvite | null;
  /**
   * Returns false for a malformed code and then leaves the pending code and the result untouched.
   */
  keep: (code: string) => boolean;
  drop: () => void;
  result: InviteResult | null;
}

/** A typed code in its normal form: 64 lower-case hex digits, spaces and dashes dropped. */
export function pendingInviteToken(text: unknown): string | null {
  if (typeof text !== "string") return null;
  // "ABCD - 1234" becomes "abcd1234", which the length check then refuses because it has 8 digits
  // and not 64.
  const t = text.replace(/[\s-]+/g, "").toLowerCase();
  return /^[0-9a-f]{64}$/.test(t) ? t : null;
}

/**
 * Both limits are inclusive: a time exactly 60 s ahead or exactly 24 hours old still passes.
 */
export function normalizePendingInvite(v: unknown, now: number = Date.now()): PendingInvite | null {
  if (!isRecord(v)) return null;
  const token = pendingInviteToken(v.token);
  const at = v.at;
  // The finite check matters because NaN would slip through both age comparisons below.
  if (token === null || typeof at !== "number" || !Number.isFinite(at)) return null;
  if (at > now + PENDING_INVITE_SKEW_MS || at < now - PENDING_INVITE_MAX_AGE_MS) return null;
  return { token, at };
}

function joinedOf(v: unknown): TeamJoined | null {
  if (!isRecord(v) || typeof v.id !== "string") return null;
  // A kind other than "event" is read as a team, and a name that is not text becomes empty.
  return { kind: v.kind === "event" ? "event" : "team", id: v.id, name: typeof v.name === "string" ? v.name : "" };
}

export interface InviteRelay {
  account: { status: string } | null;
  connected: boolean;
  teamOp: (req: { op: string } & Record<string, unknown>) => Promise<ServiceReply>;
}

export function usePendingInvite(
  relay: InviteRelay,
  { enabled = true, onJoined, now = Date.now }: { enabled?: boolean; onJoined?: (joined: TeamJoined) => void; now?: () => number } = {},
): PendingInviteApi {
  const [pending, setPending] = usePersistentState<PendingInvite | null>(PENDING_INVITE_KEY, null, (v) => normalizePendingInvite(v, now()));
  const [result, setResult] = useState<InviteResult | null>(null);
  // The code last sent. As a ref it can change without a render, and it stops further effect runs
  // from sending the same code twice.
  const attempted = useRef<string | null>(null);
  const joinedCb = useRef(onJoined);
  // Refreshed on each render, like teamOp below, so the effect calls the latest functions without
  // depending on them. An inline callback therefore cannot set the effect off.
  joinedCb.current = onJoined;
  const teamOp = useRef(relay.teamOp);
  teamOp.current = relay.teamOp;

  const keep = useCallback(
    (code: string) => {
      const token = pendingInviteToken(code);
      if (token === null) return false;
      setResult(null);
      // Lets a code that was refused and removed be typed again and sent again.
      attempted.current = null;
      setPending({ token, at: now() });
      return true;
    },
    [now, setPending],
  );
  const drop = useCallback(() => {
    setPending(null);
    setResult(null);
  }, [setPending]);

  const loggedIn = relay.account?.status === "in";
  const token = pending?.token ?? null;
  useEffect(() => {
    if (!enabled || !loggedIn || !relay.connected || token === null || token === attempted.current) return;
    // Marked before the request leaves, so a connection that drops and returns meanwhile does not
    // send the code a second time.
    attempted.current = token;
    void teamOp.current({ op: "accept", token }).then(
      (reply) => {
        if (!reply.ok && (reply.error === "offline" || reply.error === "login")) {
          // Frees the code for another try, which comes when one of the effect's dependencies
          // changes, such as the connection returning. No timer retries it here. The comparison
          // protects the mark of a newer code.
          if (attempted.current === token) attempted.current = null;
          return;
        }
        // A newer code typed meanwhile stays.
        setPending((cur) => (cur?.token === token ? null : cur));
        if (reply.ok) {
          const joined = joinedOf(reply.joined);
          setResult({ joined });
          // Called only when the reply described what was joined; otherwise the success shows in
          // result alone.
          if (joined) joinedCb.current?.(joined);
        } else setResult({ error: reply.error ?? "refused" });
      },
      () => {
        // A rejected request is treated like "offline": the code stays and may be tried again.
        if (attempted.current === token) attempted.current = null;
      },
    );
  }, [enabled, loggedIn, relay.connected, token]);

  return { pending, keep, drop, result };
}
