// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchAsStorageEvents, MemoryStorage, SharedStore } from "../../../test-support/memoryStorage";
import { resetPitWallChannel } from "../../window/crossWindow";
import type { UiLanguage } from "../../i18n";
import { useSlotSetups } from "./useSlotSetups";
import { fakeChannel } from "../../../test-support/fakeChannel";

/** Both slots as the root mounts them: slot 2 on slot 1's inputs. */
function mountBoth(storage: Storage, lang: UiLanguage = "en") {
  // StrictMode mounts effects, cleans them up and mounts them again, so the hook's flush on
  // cleanup also runs with nothing waiting. That must not cause a write.
  return renderHook(
    (p: { lang: UiLanguage }) => {
      const [one, two] = useSlotSetups(p.lang, { storage });
      return { one, two };
    },
    { initialProps: { lang }, wrapper: StrictMode },
  );
}

let ch: ReturnType<typeof fakeChannel>;
beforeEach(() => {
  vi.useFakeTimers();
  // A new channel for each test, so `posted` starts empty.
  ch = fakeChannel();
  resetPitWallChannel(ch.factory);
});
afterEach(() => {
  vi.useRealTimers();
  // One test puts `?view=1` in the address; left there, it would turn the keepers of later tests
  // into viewers.
  window.history.replaceState(null, "", "/");
});

describe("useSlotSetup", () => {
  it("mounts without writing, shows slot 1's changes in slot 2 in the same render, and keeps identities", () => {
    const storage = new MemoryStorage();
    const { result, rerender } = mountBoth(storage);
    expect(storage.log).toEqual([]);
    const first = result.current.two;
    rerender({ lang: "en" });
    expect(result.current.two).toBe(first);

    // Slot 1's new inputs are slot 2's base within the same render pass, so no second update is
    // needed.
    act(() => result.current.one.setInputs((i) => ({ ...i, tankSize: 120 })));
    expect(result.current.two.inputs.tankSize).toBe(120);
    expect(result.current.two.setInputs).toBe(first.setInputs);

    rerender({ lang: "fr" });
    expect(result.current.two.inputs.drivers!.map((d) => d.name)).toEqual(["Pilote 1"]);
    // Slot 1's edit is still waiting here, as a change of language neither writes it nor restarts
    // its timer.
    act(() => void vi.advanceTimersByTime(400));
    expect(JSON.parse(storage.getItem("kxr-inputs")!).tankSize).toBe(120);
  });

  it("writes a change still waiting when the store unmounts", () => {
    const storage = new MemoryStorage();
    const { result, unmount } = mountBoth(storage);
    act(() => result.current.two.setInputs((i) => ({ ...i, tankSize: 70 })));
    // The clock is not advanced, so the write can only come from the flush in the hook's cleanup.
    unmount();
    expect(JSON.parse(storage.getItem("kxr-inputs:2")!).own).toEqual({ tankSize: 70 });
  });

  it("in a second screen, sends edits to the main window and follows its writes", () => {
    // Has to come before the mount, because a keeper settles once, when constructed, whether it is
    // a viewer.
    window.history.replaceState(null, "", "/?view=1");
    const profile = new SharedStore();
    const main = profile.window();
    const mine = profile.window();
    // An in-memory store raises no browser events by itself, so they are dispatched on the window
    // until stop() is called.
    const stop = dispatchAsStorageEvents(mine, window);
    const { result } = mountBoth(mine);

    act(() => result.current.one.setInputs((i) => ({ ...i, tankSize: 95 })));
    expect(result.current.one.inputs.tankSize).toBe(95);
    act(() => result.current.one.toggleFollow("192.168.1.40"));
    expect(ch.posted).toEqual([
      { kind: "action", name: "inputs", args: [1, expect.objectContaining({ tankSize: 95 })] },
      { kind: "action", name: "followed", args: [1, ["192.168.1.40"]] },
    ]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(mine.log).toEqual([]);

    // The main window's stored value replaces the local one.
    const mainInputs = { ...result.current.one.inputs, tankSize: 96 };
    act(() => {
      main.setItem("kxr-inputs", JSON.stringify(mainInputs));
      main.setItem("kxr-my-team:2", "192.168.1.41");
    });
    expect(result.current.one.inputs.tankSize).toBe(96);
    expect(result.current.two.inputs.tankSize).toBe(96);
    expect(result.current.two.myTeamIp).toBe("192.168.1.41");
    // Still just the two messages from the edits above. Following a stored value must not send it
    // back, or the windows would keep answering each other.
    expect(ch.posted).toHaveLength(2);
    stop();
  });
});
