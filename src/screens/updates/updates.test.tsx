// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import type { ToastInput } from "../../widgets";
import { loadReleaseNotes } from "./releaseNotes";
import { useDesktopUpdate, type UpdateState } from "./useDesktopUpdate";
import { SEEN_VERSION_KEY, UPDATE_TOAST, useUpdateToast, useWhatsNewToast, WHATS_NEW_TOAST } from "./useUpdateToasts";

/**
 * Drives the desktop update hook and the two toast hooks through fakes: a host bridge that keeps
 * real listeners, and a toast list that records each call in order and holds what is currently
 * shown. The hooks receive window, toasts, storage and notes as arguments, so each case sets up
 * its own starting state. States reach the update hook through the bridge's listeners, while the
 * toast hooks get theirs as props on a rerender. The last block reads the release notes that the
 * page really loads.
 */
function fakeHost() {
  const listeners = new Set<(s: unknown) => void>();
  const bridge = {
    setBusy: vi.fn(),
    installNow: vi.fn(),
    onUpdate: vi.fn((cb: (s: unknown) => void) => {
      listeners.add(cb);
      // Returning the removal function lets a test see from the size of the set whether the hook
      // unsubscribed.
      return () => listeners.delete(cb);
    }),
  };
  // Listeners run inside `act`, so the state update has been rendered before the next assertion
  // reads `result.current`.
  return { win: { lapkiteDesktop: bridge }, bridge, listeners, send: (s: unknown) => act(() => listeners.forEach((l) => l(s))) };
}

describe("useDesktopUpdate", () => {
  it("in the main window subscribes once, reports busy changes and passes install now on", () => {
    const host = fakeHost();
    const { result, rerender, unmount } = renderHook((p: { busy: boolean }) => useDesktopUpdate({ busy: p.busy, enabled: true, win: host.win }), {
      initialProps: { busy: true },
    });
    expect(host.bridge.onUpdate).toHaveBeenCalledTimes(1);
    // The initial value is reported on mount, without waiting for a change.
    expect(host.bridge.setBusy.mock.calls).toEqual([[true]]);

    host.send({ mode: "auto", available: "0.2.8" });
    expect(result.current.update).toEqual({ mode: "auto", available: "0.2.8" });
    // A value that is not a record replaces the earlier state with null; the last good state is
    // not kept.
    host.send("not a record");
    expect(result.current.update).toBeNull();

    // The first rerender repeats the same value and must not cause a report, which is why the list
    // below has two entries and not three.
    rerender({ busy: true });
    rerender({ busy: false });
    expect(host.bridge.setBusy.mock.calls).toEqual([[true], [false]]);

    result.current.installNow();
    expect(host.bridge.installNow).toHaveBeenCalledTimes(1);
    unmount();
    // Unmounting has to remove the listener, or the host would go on calling a page that is gone.
    expect(host.listeners.size).toBe(0);
  });

  it("in a viewer window neither listens, reports nor installs", () => {
    // The bridge is complete here, so the silence can only come from `enabled: false`.
    const host = fakeHost();
    const { result } = renderHook(() => useDesktopUpdate({ busy: false, enabled: false, win: host.win }));
    result.current.installNow();
    expect(host.bridge.onUpdate).not.toHaveBeenCalled();
    expect(host.bridge.setBusy).not.toHaveBeenCalled();
    expect(host.bridge.installNow).not.toHaveBeenCalled();
    expect(result.current.update).toBeNull();
  });

  it("does nothing without the desktop bridge, or with one that throws", () => {
    const { result } = renderHook(() => useDesktopUpdate({ busy: true, enabled: true, win: {} }));
    expect(() => result.current.installNow()).not.toThrow();
    // Each bridge method throws. The first two are reached while the hook mounts, so an uncaught
    // error would already fail the `renderHook` call below; the third needs the explicit
    // `installNow`.
    const broken = { lapkiteDesktop: { onUpdate: () => { throw new Error("gone"); }, setBusy: () => { throw new Error("gone"); }, installNow: () => { throw new Error("gone"); } } };
    const r2 = renderHook(() => useDesktopUpdate({ busy: true, enabled: true, win: broken }));
    expect(() => r2.result.current.installNow()).not.toThrow();
  });
});

/**
 * `calls` shows the order of operations and `shown` the state they leave behind. Toasts are stored
 * under their key, which is also the returned id, so a second push with the same key replaces the
 * first, while a patch merges its fields into the existing toast.
 */
function fakeToasts() {
  const shown = new Map<string, ToastInput>();
  const calls: string[] = [];
  return {
    shown,
    calls,
    push: vi.fn((t: ToastInput) => {
      calls.push(`push ${t.title}`);
      shown.set(t.key!, t);
      return t.key!;
    }),
    patch: vi.fn((id: string, f: Partial<ToastInput>) => {
      calls.push(`patch ${f.title}`);
      shown.set(id, { ...shown.get(id)!, ...f });
    }),
    dismiss: vi.fn((id: string) => {
      calls.push(`dismiss ${id}`);
      shown.delete(id);
    }),
  };
}

describe("useUpdateToast", () => {
  // An automatic update that is available, idle and not yet downloaded. Each test names only the
  // fields that differ, and those win because they are spread last.
  const auto = (over: Record<string, unknown>): UpdateState => ({ mode: "auto", available: "0.2.8", downloaded: false, busy: false, error: null, ...over });

  // Progress is shown rounded down in steps of five: 47.9 becomes 45 and 63 becomes 60. A further
  // step patches the notice in place, whereas the finished download is pushed anew under the same
  // key, with different content and an action.
  it("follows a download in one notice, then offers install now", () => {
    const toasts = fakeToasts();
    const installNow = vi.fn();
    const { rerender } = renderHook((p: { update: UpdateState | null }) => useUpdateToast({ update: p.update, lang: "en", toasts, installNow }), {
      initialProps: { update: auto({ progress: 47.9 }) },
    });
    rerender({ update: auto({ progress: 63 }) });
    rerender({ update: auto({ downloaded: true, canInstall: true, progress: 100 }) });
    // Comparing the whole list also proves that nothing was dismissed between the steps.
    expect(toasts.calls).toEqual([
      "push Version 0.2.8: downloading 45 %",
      "patch Version 0.2.8: downloading 60 %",
      "push Version 0.2.8 is ready",
    ]);
    const ready = toasts.shown.get(UPDATE_TOAST)!;
    expect(ready).toMatchObject({ sticky: true, kind: "info", detail: "1 min, blank screen: do not reopen. Installs on quit, or now." });
    expect(ready.action?.label).toBe("Install now");
    // Runs the action as a click would, to show that the button reaches the `installNow` that was
    // passed in.
    ready.action?.run();
    expect(installNow).toHaveBeenCalledTimes(1);
  });

  it("dismisses the download notice when the page becomes busy", () => {
    const toasts = fakeToasts();
    const { rerender } = renderHook((p: { update: UpdateState }) => useUpdateToast({ update: p.update, lang: "fr", toasts, installNow: () => {} }), {
      initialProps: { update: auto({ progress: 10 }) },
    });
    // The progress is unchanged, so the busy flag alone causes the dismissal.
    rerender({ update: auto({ progress: 10, busy: true }) });
    expect(toasts.calls).toEqual(["push Version 0.2.8 : téléchargement 10 %", `dismiss ${UPDATE_TOAST}`]);
  });

  it("opens only a secure download address, in a window apart from the page", () => {
    const toasts = fakeToasts();
    // Injected in place of the real opener, so the test can read the address and no window is
    // opened.
    const openUrl = vi.fn();
    const { rerender } = renderHook((p: { update: UpdateState }) => useUpdateToast({ update: p.update, lang: "en", toasts, installNow: () => {}, openUrl }), {
      initialProps: { update: { mode: "notify", available: "0.2.8", downloadUrl: "http://example.org/app" } },
    });
    // With an http address the notice still appears but carries no action; the https address below
    // gets one.
    expect(toasts.shown.get(UPDATE_TOAST)?.action).toBeUndefined();
    rerender({ update: { mode: "notify", available: "0.2.9", downloadUrl: "https://example.org/app" } });
    toasts.shown.get(UPDATE_TOAST)?.action?.run();
    expect(openUrl).toHaveBeenCalledWith("https://example.org/app");
  });
});

describe("useWhatsNewToast", () => {
  const notes = { "0.2.7": { en: ["One", "Two"], fr: ["Un", "Deux"] } };

  it("shows the notes once after an update and records the version", () => {
    const storage = new MemoryStorage();
    // An older recorded version marks this as an update and not as a first start.
    storage.setItem(SEEN_VERSION_KEY, "0.2.6");
    const toasts = fakeToasts();
    const { rerender } = renderHook((p: { version: unknown }) => useWhatsNewToast({ version: p.version, lang: "en", toasts, storage, notes }), {
      initialProps: { version: undefined as unknown },
    });
    rerender({ version: "0.2.7" });
    rerender({ version: "0.2.7" });
    expect(toasts.push).toHaveBeenCalledTimes(1);
    expect(toasts.shown.get(WHATS_NEW_TOAST)).toMatchObject({ title: "What is new in version 0.2.7", detail: "One · Two", sticky: true });
    expect(storage.getItem(SEEN_VERSION_KEY)).toBe("0.2.7");

    // A later page start with the recorded version shows nothing.
    const again = fakeToasts();
    // Shares the storage of the first run but has its own toasts, so only the recorded version can
    // hold the notice back.
    renderHook(() => useWhatsNewToast({ version: "0.2.7", lang: "en", toasts: again, storage, notes }));
    expect(again.push).not.toHaveBeenCalled();
  });

  it("treats a user who hid the first-run guide as an existing one, and survives a failed write", () => {
    const storage = new MemoryStorage();
    storage.setItem("kxr-onboarded", "1");
    // Set after the onboarding key is stored, because that write has to succeed. From here on the
    // hook cannot record the version, and the notice must appear all the same.
    storage.failWrite = () => true;
    const toasts = fakeToasts();
    renderHook(() => useWhatsNewToast({ version: "0.2.7", lang: "fr", toasts, storage, notes }));
    expect(toasts.shown.get(WHATS_NEW_TOAST)?.detail).toBe("Un · Deux");
  });

  // Empty storage means neither a seen version nor a hidden guide. The version is still recorded,
  // so that the next update can be recognised as one.
  it("records a new user's version without showing anything", () => {
    const storage = new MemoryStorage();
    const toasts = fakeToasts();
    renderHook(() => useWhatsNewToast({ version: "0.2.7", lang: "en", toasts, storage, notes }));
    expect(toasts.push).not.toHaveBeenCalled();
    expect(storage.getItem(SEEN_VERSION_KEY)).toBe("0.2.7");
  });
});

describe("built-in release notes", () => {
  it("hold valid notes in both languages for 0.2.0 to 0.2.7", () => {
    const table = loadReleaseNotes();
    // The list is exact, so adding or removing a version's notes requires a change here too.
    expect(Object.keys(table).sort()).toEqual(["0.2.0", "0.2.1", "0.2.2", "0.2.3", "0.2.4", "0.2.5", "0.2.6", "0.2.7"]);
    for (const n of Object.values(table)) {
      // Each version has one or two English notes and the same number of French ones, so neither
      // language lacks an item.
      expect(n.en.length).toBeGreaterThan(0);
      expect(n.en.length).toBeLessThanOrEqual(2);
      expect(n.fr.length).toBe(n.en.length);
    }
  });
});
