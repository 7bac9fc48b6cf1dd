// @vitest-environment jsdom
import { act, render, renderHook } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory } from "../../../test-support/fakeRelaySocket";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { useRelay, type RelayClient } from "./useRelay";

beforeEach(() => {
  // Back-off and merge timers run only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Root({ factory, onClient }: { factory: ReturnType<typeof fakeSocketFactory>; onClient?: (c: RelayClient) => void }) {
  const relay = useRelay({ socketFactory: factory, storage: new MemoryStorage() });
  const { connect } = relay;
  // Connecting from an effect that depends on `connect` means a new function identity would open
  // the socket again.
  useEffect(() => {
    connect("ws://localhost:20777", []);
  }, [connect]);
  // Runs on each render, so the test's variable holds the client of the latest one.
  onClient?.(relay);
  return null;
}

describe("useRelay", () => {
  // Strict mode runs the effects, cleans them up and runs them again, so the link is stopped and
  // restarted during this one mount.
  it("leaves one live socket after a strict-mode mount, and none after unmount", () => {
    const factory = fakeSocketFactory();
    const view = render(
      <StrictMode>
        <Root factory={factory} />
      </StrictMode>,
    );
    expect(factory.live()).toHaveLength(1);
    factory.live()[0]!.open();
    view.unmount();
    expect(factory.live()).toHaveLength(0);
    act(() => {
      // A minute is well past the longest back-off of 15 s, so a reconnection timer left behind
      // would have fired and opened a socket.
      vi.advanceTimersByTime(60_000);
    });
    expect(factory.live()).toHaveLength(0);
  });

  it("spreads the parts' state into the client and merges frames into the car map once shown", () => {
    const factory = fakeSocketFactory();
    let client: RelayClient | null = null;
    render(<Root factory={factory} onClient={(c) => (client = c)} />);
    const s = factory.last();
    act(() => {
      s.open();
      s.receive({ type: "hello", protocol: 2, assistant: true, hubControl: true, hubUrl: "https://hub.example" });
      s.receive({ type: "account", state: { status: "in", user: { name: "Ana" } } });
    });
    expect(client!).toMatchObject({ connected: true, assistantReady: true, hubControl: true, hubUrl: "https://hub.example", account: { status: "in" } });
    // Each frame gets its own `act` and one 50 ms merge, so React can show the car map before the
    // next merge is due.
    for (let i = 0; i < 3; i++) {
      act(() => {
        s.receive({ ps5ip: `10.0.0.${i + 1}`, currentLap: 2, fuelLiters: 40 });
        vi.advanceTimersByTime(50);
      });
    }
    expect([...client!.teams.keys()]).toEqual(["10.0.0.1", "10.0.0.2", "10.0.0.3"]);
    expect(client!.fuelUse.size).toBe(3);
    act(() => client!.resetHistory());
    expect(client!.fuelUse.size).toBe(0);
    // Resetting the history empties the fuel figures but keeps the cars themselves.
    expect(client!.teams.size).toBe(3);
  });

  it("keeps the operations' identities across renders", () => {
    const factory = fakeSocketFactory();
    const { result, rerender } = renderHook(() => useRelay({ socketFactory: factory, storage: null }));
    const first = result.current;
    rerender();
    // Callers list these functions as effect dependencies, so a changed identity would rerun their
    // effects on each render.
    for (const k of ["connect", "disconnect", "subscribe", "markPit", "teamOp", "askAssistant", "hubJoin"] as const) expect(result.current[k]).toBe(first[k]);
  });
});
