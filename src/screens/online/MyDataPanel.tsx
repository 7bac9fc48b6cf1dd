// The user's own data: a copy as a file, and deleting the account after a
// check of what would block it or go to someone else.
import { useState } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { downloadJson } from "../../adapters/download";
import type { ServiceReply } from "../../links/online/useOnlineServices";

/**
 * Maps the error code of a failed reply to a text key. A code that is absent here, such as the
 * "server" that request makes up for a rejected call, falls back to "acc_data_failed".
 */
export const MY_DATA_ERROR_KEYS: Readonly<Record<string, string>> = {
  offline: "acc_data_offline",
  login: "acc_err_session_expired",
  rate_limited: "acc_err_rate_limited",
  update_required: "acc_err_update_required",
};

/** The export file's name, by the UTC date of saving. */
export const myDataFileName = (now: number): string => `my-data-${new Date(now).toISOString().slice(0, 10)}.json`;

/**
 * Accepts a plain string or an object with a string name, and gives null for everything else. The
 * typeof test lets null through as an object, hence the separate null check.
 */
const nameOf = (v: unknown): string | null => {
  if (typeof v === "string") return v;
  if (typeof v === "object" && v !== null && typeof (v as { name?: unknown }).name === "string") return (v as { name: string }).name;
  return null;
};
/**
 * Anything but an array counts as an empty list, and items without a name are dropped: ["A", {
 * name: "B" }, 3] becomes ["A", "B"].
 */
const names = (v: unknown): string[] => (Array.isArray(v) ? v.map(nameOf).filter((x): x is string => x !== null) : []);

/**
 * What the panel shows before deletion. The confirmation field appears only while blockers is
 * empty; the other two lists inform and stop nothing.
 */
interface Check {
  blockers: string[];
  handover: { team: string; heir: string | null }[];
  orphaned: string[];
}

/**
 * Builds the check from untyped reply fields, so a malformed list comes out empty and does not
 * break rendering.
 */
function readCheck(reply: ServiceReply): Check {
  const handover = Array.isArray(reply.handover)
    ? reply.handover.flatMap((h) => {
        // The item itself carries the team's name, while the heir is a separate field. { name:
        // "A", heir: "" } gives team "A" with heir null, and so does the plain string "A".
        const team = nameOf(h);
        // An empty array makes flatMap leave the item out.
        if (team === null) return [];
        const heir = typeof h === "object" && h !== null ? (h as { heir?: unknown }).heir : null;
        return [{ team, heir: typeof heir === "string" && heir !== "" ? heir : null }];
      })
    : [];
  return { blockers: names(reply.blockers), handover, orphaned: names(reply.orphaned) };
}

/** The typed confirmation opens the delete button only when it is the UI language's word. */
export function deleteWordMatches(typed: string, lang: UiLanguage): boolean {
  // Only the typed side is trimmed and upper-cased, so the translated word has to be stored in
  // capitals. With "DELETE" as the word, " delete " matches.
  return typed.trim().toUpperCase() === uiText("acc_delete_word", lang);
}

export interface MyDataRelay {
  connected: boolean;
  accountAsk: (req: { op: "export" | "check" | "delete" }) => Promise<ServiceReply>;
}

/**
 * The clock is a parameter so that a caller can fix the date used in the export's file name.
 */
export function MyDataPanel({ telem, lang, onDeleted, now = Date.now }: { telem: MyDataRelay; lang: UiLanguage; onDeleted: () => void; now?: () => number }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [check, setCheck] = useState<Check | null>(null);
  const [word, setWord] = useState("");
  // Cancel tests running alone, so the check can also be closed without a connection.
  const off = running || !telem.connected;

  // Shared path of the three operations: lock the buttons, clear the old lines, ask, unlock, then
  // hand the reply on. onFail returns true when it has dealt with the failure itself, which
  // suppresses the general error line.
  const request = async (op: "export" | "check" | "delete", onOk: (reply: ServiceReply) => void, onFail?: (reply: ServiceReply) => boolean) => {
    setRunning(true);
    setMessage(null);
    setError(null);
    let reply: ServiceReply;
    try {
      reply = await telem.accountAsk({ op });
    } catch {
      // A rejected call is turned into a failed reply, so running is reset and the user gets an
      // error line in this case too.
      reply = { ok: false, error: "server" };
    }
    setRunning(false);
    if (reply.ok) return onOk(reply);
    if (onFail?.(reply)) return;
    if (reply.error === "blocked") return;
    setError(t(MY_DATA_ERROR_KEYS[reply.error ?? ""] ?? "acc_data_failed"));
  };

  const exportData = () =>
    request("export", (reply) => {
      if (reply.data === undefined) return;
      // The date is read when the reply arrives, not at the click, so an export running over
      // midnight UTC gets the later day.
      if (downloadJson(myDataFileName(now()), reply.data)) setMessage(t("acc_exported"));
      else setError(t("acc_data_failed"));
    });
  const checkDelete = () =>
    request("check", (reply) => {
      setCheck(readCheck(reply));
      // Each new check asks for the word again, even if it was typed for an earlier one.
      setWord("");
    });
  const deleteAccount = () =>
    request(
      "delete",
      () => {
        setCheck(null);
        onDeleted();
      },
      (reply) => {
        if (reply.error !== "blocked") return false;
        // The service may find a blocker that the earlier check did not have. Only that list is
        // replaced; once it holds a name, the confirmation field disappears and the alert names
        // what is in the way.
        setCheck((c) => (c ? { ...c, blockers: names(reply.blockers) } : c));
        return true;
      },
    );

  return (
    <div className="acc-data" data-testid="my-data">
      <div className="on-row">
        <button type="button" className="lk-button" disabled={off} onClick={() => void exportData()}>
          {t("acc_export")}
        </button>
        {!check && (
          <button type="button" className="lk-button lk-danger" disabled={off} onClick={() => void checkDelete()}>
            {t("acc_delete")}
          </button>
        )}
      </div>
      {check && (
        <div className="acc-check" data-testid="delete-check">
          <p>{t("acc_delete_what")}</p>
          {check.blockers.length > 0 && (
            <p role="alert" className="on-error">
              {t("acc_delete_blocked", { names: check.blockers.join(", ") })}
            </p>
          )}
          {check.handover.map((h, i) => (
            <p key={i}>{h.heir !== null ? t("acc_delete_handover", { team: h.team, heir: h.heir }) : t("acc_delete_handover_none", { team: h.team })}</p>
          ))}
          {check.orphaned.length > 0 && <p>{t("acc_delete_orphaned", { names: check.orphaned.join(", ") })}</p>}
          {check.blockers.length === 0 && (
            <div className="on-row">
              <input className="lk-input" placeholder={t("acc_delete_confirm")} aria-label={t("acc_delete_confirm")} value={word} onChange={(e) => setWord(e.target.value)} />
              <button type="button" className="lk-button lk-danger" disabled={off || !deleteWordMatches(word, lang)} onClick={() => void deleteAccount()}>
                {t("acc_delete_go")}
              </button>
            </div>
          )}
          <button type="button" className="lk-button" disabled={running} onClick={() => setCheck(null)}>
            {t("acc_cancel")}
          </button>
        </div>
      )}
      {message && <p role="status">{message}</p>}
      {error && (
        <p role="alert" className="on-error">
          {error}
        </p>
      )}
    </div>
  );
}
