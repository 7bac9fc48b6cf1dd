// @vitest-environment jsdom
import { renderHook, act } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import type { CarKey, TelemetryFrame } from "../../logic/relay/messages";
import type { CompoundId } from "../../i18n";
import { emptyStintLog, startStint, type StintLog } from "../../logic/live/stintLog";
import type { ToastInput } from "../../widgets/toastStore";
import { useSay, useSpeakPits } from "./useCallouts";
import { useRivalPitToasts, type RivalPitToastArgs } from "./useRivalPitToasts";
import { useRivalPitWatch, watchedCompound, type RivalPitWatchArgs } from "./useRivalPitWatch";

/**
 * `extra` is spread last, so a test can override any default field, including `ts`.
 */
const frame = (ps5ip: string, currentLap: number, extra: Partial<TelemetryFrame> = {}): TelemetryFrame => ({ ps5ip, currentLap, ts: 0, ...extra });
const carMap = (...frames: TelemetryFrame[]) => new Map(frames.map((f) => [f.ps5ip, f]));
/**
 * In development StrictMode renders twice and runs mount effects twice, so state hooks that are
 * not repeatable would show up as doubled calls.
 */
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

describe("useRivalPitWatch", () => {
  // ME is both followed and an own car, and X is neither, so a call-out for either would show that
  // the watch filter had slipped.
  const followed1 = new Set(["R", "ME"]);
  const ownCars = new Set(["ME"]);
  function setup() {
    const say = vi.fn();
    const updateTeamCompound = vi.fn();
    const base: RivalPitWatchArgs = {
      racing: carMap(frame("R", 11), frame("ME", 11), frame("X", 11)),
      followed1,
      followed2: null,
      ownCars,
      compounds: { R: "M" },
      logs: new Map(),
      carNumbers: { R: 7 },
      getTeamLabel: (car) => (car === "R" ? "Blue" : car),
      lang: "en",
      say,
      updateTeamCompound,
    };
    const hook = renderHook((p: RivalPitWatchArgs) => useRivalPitWatch(p), { initialProps: base, wrapper: strict });
    // Builds a new map each time, which is what makes the hook's effect run again. The other
    // arguments keep the identity they have in `base`, so only the racing cars change between
    // steps.
    const race = (...frames: TelemetryFrame[]) => hook.rerender({ ...base, racing: carMap(...frames) });
    return { hook, race, say, updateTeamCompound };
  }

  it("announces a followed rival in and out once each and assumes its old tyres a lap later", () => {
    const { hook, race, say, updateTeamCompound } = setup();
    // All three cars enter on lap 12, yet only R may be announced.
    race(frame("R", 12, { pitDetected: true }), frame("ME", 12, { pitDetected: true }), frame("X", 12, { pitDetected: true }));
    // The entry flag drops while the car is still in. This must neither end the stop nor make the
    // next frame count as a new one.
    race(frame("R", 12), frame("ME", 12), frame("X", 12));
    race(frame("R", 12, { pitExit: true }), frame("ME", 12), frame("X", 12));
    expect(say.mock.calls.map((c) => c[0])).toEqual([
      { ids: ["car_7", "pit_in"], text: "Blue in the pits" },
      { ids: ["car_7", "pit_out"], text: "Blue leaving the pits" },
    ]);
    expect([...hook.result.current.watch.keys()]).toEqual(["R"]);
    // The exit was on lap 12 and the car is still on lap 12, so it is too early to assume
    // anything.
    expect(updateTeamCompound).not.toHaveBeenCalled();
    // Lap 13 is one lap after the exit, so R's old compound M is now stored with the source
    // "assumed".
    race(frame("R", 13), frame("ME", 13), frame("X", 13));
    expect(updateTeamCompound.mock.calls).toEqual([["R", "M", true, "assumed"]]);
    // The stop is closed, but an assumed tyre does not count as an answer from the user.
    expect(hook.result.current.watch.get("R")).toMatchObject({ phase: "done", answered: false });
  });

  it("assumes nothing once the user answered the stop", () => {
    const { hook, race, updateTeamCompound } = setup();
    // Entry and exit arrive in one frame, so the stop can be answered straight away.
    race(frame("R", 12, { pitDetected: true, pitExit: true }));
    act(() => hook.result.current.markAnswered("R"));
    expect(hook.result.current.watch.get("R")).toMatchObject({ phase: "done", answered: true });
    // Two laps after the exit the wait is long over, so the silence comes from the answer and not
    // from the timing.
    race(frame("R", 14));
    expect(updateTeamCompound).not.toHaveBeenCalled();
  });

  it("takes the compound of the latest logged stint when no tyre is confirmed", () => {
    // Builds a log of an earlier H stint plus a latest one, which is either still running in
    // `current` or already closed as the last history entry. Getting H back would mean the wrong
    // end of the history was read.
    const withStint = (compound: CompoundId, current: boolean): StintLog => {
      const earlier = startStint(emptyStintLog(), { compound: "H", startLap: 1, now: 0 });
      const last = startStint(emptyStintLog(), { compound, startLap: 20, now: 0 }).current!;
      return current ? { history: [earlier.current!], current: last } : { history: [earlier.current!, last], current: null };
    };
    const logs = new Map<CarKey, StintLog>([
      ["cur", withStint("S", true)],
      ["ended", withStint("W", false)],
    ]);
    // The confirmed M wins over the S in the log. This call passes a Map and the next ones a plain
    // object, so both accepted shapes are covered.
    expect(watchedCompound(new Map([["cur", "M" as const]]), logs, "cur")).toBe("M");
    expect(watchedCompound({}, logs, "cur")).toBe("S");
    expect(watchedCompound({}, logs, "ended")).toBe("W");
    expect(watchedCompound({}, logs, "none")).toBeNull();
  });
});

describe("useSay", () => {
  // One row has all three conditions met, and each other row switches off exactly one, so every
  // condition is shown to be able to silence the call-out alone.
  it.each([
    [true, true, true, 1],
    [false, true, true, 0],
    [true, false, true, 0],
    [true, true, false, 0],
  ])("main %s, call-outs on %s, relay connected %s: speaks %i times", (isMain, speakOn, connected, times) => {
    const speak = vi.fn();
    const { result } = renderHook(() => useSay({ isMain, speakOn, connected, lang: "fr", speak }));
    result.current({ text: "Boîte ce tour" });
    expect(speak).toHaveBeenCalledTimes(times);
    if (times) expect(speak).toHaveBeenCalledWith({ text: "Boîte ce tour" }, "fr");
  });
});

describe("useSpeakPits", () => {
  it("reads the stored switch, stores 1/0 and says the voice check when switched on", () => {
    const storage = new MemoryStorage();
    storage.setItem("kxr-speak-pits", "0");
    const speak = vi.fn();
    const { result } = renderHook(() => useSpeakPits({ isMain: true, lang: "en", storage, speak }), { wrapper: strict });
    expect(result.current.on).toBe(false);
    // The stored "0" gave an off switch, so this turns it on: "1" is stored and the voice check is
    // said once.
    act(() => result.current.toggle());
    expect(result.current.on).toBe(true);
    expect(storage.getItem("kxr-speak-pits")).toBe("1");
    expect(speak.mock.calls).toEqual([[{ ids: ["voice_check"], text: "Pit call-outs on" }, "en"]]);
    // Already on, so this is no change from off to on and the voice check is not repeated. The
    // toggle after it stores "0", also silently, and the speak count stays at 1.
    act(() => result.current.setOn(true));
    act(() => result.current.toggle());
    expect(storage.getItem("kxr-speak-pits")).toBe("0");
    expect(speak).toHaveBeenCalledTimes(1);
  });

  it("is on when nothing is stored, and a viewer cannot switch it", () => {
    const storage = new MemoryStorage();
    const speak = vi.fn();
    const { result } = renderHook(() => useSpeakPits({ isMain: false, lang: "en", storage, speak }));
    expect(result.current.on).toBe(true);
    // In a viewer the setter returns before it stores or changes anything, so the switch stays on
    // and the key stays absent.
    act(() => result.current.toggle());
    expect(result.current.on).toBe(true);
    expect(storage.getItem("kxr-speak-pits")).toBeNull();
    expect(speak).not.toHaveBeenCalled();
  });
});

describe("useRivalPitToasts", () => {
  // `over` changes the base arguments for the whole test, while `more` in `show` holds for that
  // one render and is gone at the next.
  function setup(over: Partial<RivalPitToastArgs> = {}) {
    const pushed: ToastInput[] = [];
    const goToCar = vi.fn();
    const base: RivalPitToastArgs = {
      cars: new Map(),
      ownCars: new Set(["ME"]),
      carRoles: { SC: "safety" },
      slot1: { car: "ME", followed: new Set() },
      slot2: { car: null, followed: null },
      twoTeams: false,
      raceStartedAt: 1000,
      getTeamLabel: (car) => `Car ${car}`,
      lang: "en",
      // The comma expression records the toast and then returns its key, because `push` has to
      // return a string.
      push: (t) => (pushed.push(t), t.key ?? ""),
      goToCar,
      ...over,
    };
    const hook = renderHook((p: RivalPitToastArgs) => useRivalPitToasts(p), { initialProps: base, wrapper: strict });
    const show = (cars: Map<CarKey, TelemetryFrame>, more: Partial<RivalPitToastArgs> = {}) => hook.rerender({ ...base, ...more, cars });
    return { pushed, show, goToCar };
  }

  it("tells once per car and lap, never of own or safety cars, and afresh after a new race start", () => {
    const { pushed, show } = setup();
    // Each call makes a new map with equal content, so the effect runs again and only the hook's
    // own memory can hold back a repeat.
    const stop = (lap: number) => carMap(frame("R", lap, { pitDetected: true }), frame("ME", lap, { pitDetected: true }), frame("SC", lap, { pitDetected: true }));
    show(stop(12));
    show(stop(12));
    show(stop(30));
    // Same cars and same lap 30, but the race start moved from 1000 to 5000, which empties the
    // memory, so R is told a second time.
    show(stop(30), { raceStartedAt: 5000 });
    expect(pushed.map((t) => t.key)).toEqual(["pitin:R:12", "pitin:R:30", "pitin:R:30"]);
    expect(pushed[0]).toMatchObject({ kind: "info", topic: "pit-rival", title: "Car R is in the pits", detail: "A rival has stopped in the pits." });
  });

  it("names the slots concerned when two teams race and opens the car on that slot", () => {
    const { pushed, show, goToCar } = setup({
      twoTeams: true,
      slot1: { car: "ME", followed: new Set(["X"]) },
      slot2: { car: "ME2", followed: new Set(["R"]) },
      ownCars: new Set(["ME", "ME2"]),
    });
    // R is followed by slot 2 and Q by neither slot, so only R gives a toast.
    show(carMap(frame("R", 3, { pitDetected: true }), frame("Q", 3, { pitDetected: true })));
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ title: "Car R is in the pits (rival of ★2)", detail: "A car you follow has stopped. Note its tyres when it leaves." });
    // Just one slot is concerned, so the button passes slot 2 along with the car.
    pushed[0]!.action!.run();
    expect(goToCar).toHaveBeenCalledWith("R", 2);
  });
});
