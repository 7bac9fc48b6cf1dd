// The header notices of the updater and of what is new after an update.
import { useEffect, useRef } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { decideWhatsNew, isHttpsUrl, updateNotice, updateToastStep, type ReleaseNotesTable, type UpdateNoticeInfo } from "../../logic/screens/updateNotices";
import { pageStorage, readStoredText, safeSetItem } from "../../storage/storedData";
import type { ToastInput, ToastService } from "../../widgets";
import { loadReleaseNotes } from "./releaseNotes";
import type { UpdateState } from "./useDesktopUpdate";

export const UPDATE_TOAST = "app-update";
export const WHATS_NEW_TOAST = "whats-new";
export const SEEN_VERSION_KEY = "kxr-seen-version";
export const ONBOARDED_KEY = "kxr-onboarded";

type Toasts = Pick<ToastService, "push" | "patch" | "dismiss">;

/** Opens an address in a new window that cannot reach back into the page. */
export function openOutside(url: string): void {
  try {
    window.open(url, "_blank", "noopener,noreferrer");
  } catch {
    // A blocked pop-up leaves the notice as it is.
  }
}

function noticeTexts(n: UpdateNoticeInfo, lang: UiLanguage): { title: string; detail: string } {
  const vars = { version: n.version, percent: n.percent ?? 0 };
  return { title: uiText(n.titleKey, lang, vars), detail: uiText(n.detailKey, lang, vars) };
}

export interface UpdateToastOptions {
  update: UpdateState | null;
  lang: UiLanguage;
  toasts: Toasts;
  installNow: () => void;
  openUrl?: (url: string) => void;
}

/**
 * Runs only when `update` changes. Each state is turned into a notice and compared with the last
 * shown key, and the resulting step pushes, patches or dismisses the one toast filed under
 * `UPDATE_TOAST`.
 */
export function useUpdateToast({ update, lang, toasts, installNow, openUrl = openOutside }: UpdateToastOptions): void {
  const lastKey = useRef<string | null>(null);
  // Refreshed on each render, so the effect can depend on `update` alone and a button pressed much
  // later still calls the current `openUrl` or `installNow`. A language change by itself does not
  // push the notice again.
  const latest = useRef({ lang, toasts, installNow, openUrl });
  latest.current = { lang, toasts, installNow, openUrl };

  useEffect(() => {
    const { lang: l, toasts: t } = latest.current;
    const step = updateToastStep(lastKey.current, updateNotice(update));
    // Stored before the branches below, because the push path is the only one that goes past the
    // early return and the next state must be compared with this one in any case.
    lastKey.current = step.lastKey;
    if (step.op === "dismiss") t.dismiss(UPDATE_TOAST);
    // Only the title is sent, so a rising percentage needs no new toast with a new button.
    if (step.op === "patch") t.patch(UPDATE_TOAST, { title: noticeTexts(step.notice, l).title });
    if (step.op !== "push") return;
    const n = step.notice;
    const toast: ToastInput = { key: UPDATE_TOAST, kind: "info", sticky: true, ...noticeTexts(n, l) };
    const url = update?.downloadUrl;
    // A download notice whose address fails the https check is still pushed, but without a button.
    // The address is taken from this state, while the opener is looked up at the click.
    if (n.action === "download" && isHttpsUrl(url)) {
      toast.action = { label: uiText("update_download", l), run: () => latest.current.openUrl(url) };
    } else if (n.action === "install") {
      toast.action = { label: uiText("update_install_now", l), run: () => latest.current.installNow() };
    }
    t.push(toast);
  }, [update]);
}

export interface WhatsNewOptions {
  /** The running version the host reports. */
  version: unknown;
  lang: UiLanguage;
  toasts: Pick<ToastService, "push">;
  storage?: Storage | null;
  notes?: ReleaseNotesTable;
}

export function useWhatsNewToast({ version, lang, toasts, storage, notes }: WhatsNewOptions): void {
  // Versions dealt with during this mount. A repeated effect run, as under StrictMode, finds the
  // version here and does not show the notice twice.
  const handled = useRef(new Set<string>());
  const latest = useRef({ lang, toasts, storage, notes });
  latest.current = { lang, toasts, storage, notes };

  useEffect(() => {
    if (typeof version !== "string" || handled.current.has(version)) return;
    handled.current.add(version);
    const { lang: l, toasts: t, storage: s, notes: table } = latest.current;
    // Undefined selects the page's storage; an explicit null is passed on as null.
    const store = s === undefined ? pageStorage() : s;
    const decision = decideWhatsNew({
      current: version,
      seen: readStoredText(SEEN_VERSION_KEY, store),
      notes: table ?? loadReleaseNotes(),
      lang: l,
      existingUser: readStoredText(ONBOARDED_KEY, store) === "1",
    });
    // Recording does not depend on there being notes: a version can be stored as seen without a
    // toast, and a null record leaves the stored one as it is.
    if (decision.record !== null) safeSetItem(SEEN_VERSION_KEY, decision.record, store);
    if (decision.notes) {
      t.push({
        key: WHATS_NEW_TOAST,
        kind: "info",
        sticky: true,
        title: uiText("whatsnew_title", l, { version: decision.notes.version }),
        detail: decision.notes.lines.join(" · "),
      });
    }
  }, [version]);
}
