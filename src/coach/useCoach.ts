// The coach as the root component holds it: one session per window, fed with
// every frame of the relay link, polled every 250 ms for the own cars' live
// records, saved to page storage at most every 5 s while it changed (at once
// after a benchmark change or a corner edit, and when the page is hidden),
// and in viewer windows following the store the main window writes.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { attributeLap, type SetupDriver } from "../logic/coach/attribution";
import type { BenchmarkSpec } from "../logic/coach/benchmark";
import type { ConditionsInput } from "../logic/coach/conditions";
import type { CornerEdit } from "../logic/coach/corners";
import { createCoachSession, type CoachLive, type CoachMessage, type CoachSession } from "../logic/coach/session";
import type { FrameListener } from "../logic/live/carFeed";
import type { StintLog } from "../logic/live/stintLog";
import type { CarKey, TelemetryFrame } from "../logic/relay/messages";
import { watchStoredKeys } from "../window/crossWindow";
import { COACH_STORE_KEY, loadCoachStore, saveCoachStore } from "./coachStorage";

export type { CoachLive, CoachMessage, CoachSession };

export const COACH_TICK_MS = 250;
export const COACH_SAVE_MS = 5000;

export interface UseCoachArgs {
  subscribe: ((fn: FrameListener) => () => void) | null | undefined;
  enabled?: boolean;
  accept?: ((car: CarKey) => boolean) | null;
  logs: ReadonlyMap<CarKey, StintLog>;
  ownDrivers: ReadonlyMap<CarKey, readonly SetupDriver[]>;
  teamSlots: ReadonlyMap<CarKey, 1 | 2> | null;
  model: ConditionsInput | null | undefined;
  conditions: "dry" | "wet" | null | undefined;
  /** Page storage; the page's own when absent. */
  storage?: Storage | null;
}

export interface CoachHandle {
  session: CoachSession;
  version: number;
  live: ReadonlyMap<CarKey, CoachLive>;
  /** Corner id → its label on the current track. */
  names: ReadonlyMap<string, string>;
  setLiveBenchmark(spec: BenchmarkSpec, slot?: number): void;
  liveBenchmarkFor(slot?: number): BenchmarkSpec;
  liveBenchmark: BenchmarkSpec;
  newSession(options?: { drivers?: boolean }): void;
  editCorner(edit: CornerEdit): ReturnType<CoachSession["applyCornerEdit"]>;
}

export interface CoachBridge {
  session: CoachSession;
  io: {
    set(inputs: UseCoachArgs): void;
    attributionChanged(): boolean;
    accepts(car: CarKey): boolean;
    ownIps(): CarKey[];
  };
}

/** The session with its callbacks reading the latest inputs. */
export function createCoachBridge(storage?: Storage | null): CoachBridge {
  let inputs: UseCoachArgs | null = null;
  let seenLogs: unknown = undefined;
  let seenDrivers: unknown = undefined;
  const session = createCoachSession({
    stored: loadCoachStore(storage),
    model: () => inputs?.model ?? {},
    weather: () => inputs?.conditions ?? null,
    attribute: (car, lapNo, options) => {
      const own = inputs?.ownDrivers;
      const drivers = own?.get(car);
      if (!drivers) return { own: false, ownerUnknown: !own || own.size === 0 };
      return { ...attributeLap(inputs?.logs.get(car) ?? null, lapNo, drivers, true, options), teamSlot: inputs?.teamSlots?.get(car) ?? 1 };
    },
  });
  return {
    session,
    io: {
      set(next) {
        inputs = next;
      },
      attributionChanged() {
        const changed = inputs?.logs !== seenLogs || inputs?.ownDrivers !== seenDrivers;
        seenLogs = inputs?.logs;
        seenDrivers = inputs?.ownDrivers;
        return changed;
      },
      accepts(car) {
        return inputs?.accept ? inputs.accept(car) : true;
      },
      ownIps() {
        return [...(inputs?.ownDrivers?.keys() ?? [])];
      },
    },
  };
}

/** What changes a live record visibly: the delta in steps of 0.05 s. */
export function liveSignature(live: ReadonlyMap<CarKey, CoachLive>): string {
  let sig = "";
  for (const [car, l] of live) {
    const delta = l.delta === null ? "" : String(Math.round(l.delta * 20));
    sig += `${car}|${l.driverKey ?? ""}|${l.lapNo ?? ""}|${l.stintIndex ?? ""}|${l.message?.at ?? ""}|${l.benchmark?.lapTimeS ?? ""}|${delta};`;
  }
  return sig;
}

declare global {
  // eslint-disable-next-line no-var
  var __lapkiteCoachMemory: (() => ReturnType<CoachSession["memoryStats"]>) | undefined;
}

export function useCoach(args: UseCoachArgs): CoachHandle {
  const bridgeRef = useRef<CoachBridge | null>(null);
  bridgeRef.current ??= createCoachBridge(args.storage);
  const bridge = bridgeRef.current;
  bridge.io.set(args);
  const { session } = bridge;
  const storage = args.storage;

  const [version, setVersion] = useState(session.version);
  const [live, setLive] = useState<ReadonlyMap<CarKey, CoachLive>>(() => new Map());
  const signature = useRef("");
  const lastSave = useRef(0);

  const save = useCallback(() => {
    const store = session.exportStore();
    // A failed write keeps the store to save again; nothing stored is removed.
    if (!saveCoachStore(store, session.track?.id ?? null, storage)) session.markDirty();
  }, [session, storage]);

  // Frames go to the session as they arrive.
  const subscribe = args.subscribe;
  useEffect(() => {
    if (!subscribe) return;
    return subscribe((frame: TelemetryFrame) => {
      if (frame && bridge.io.accepts(frame.ps5ip)) session.ingest(frame);
    });
  }, [subscribe, bridge, session]);

  // Viewer windows follow the store the main window writes.
  useEffect(
    () =>
      watchStoredKeys([COACH_STORE_KEY], (_key, value) => {
        if (session.importStore(value)) setVersion(session.version);
      }),
    [session],
  );

  useEffect(() => {
    const id = setInterval(() => {
      if (bridge.io.attributionChanged()) session.refreshAttribution();
      setVersion(session.version);
      const next = new Map<CarKey, CoachLive>();
      for (const car of bridge.io.ownIps()) {
        const l = session.live(car);
        if (l) next.set(car, l);
      }
      const sig = liveSignature(next);
      if (sig !== signature.current) {
        signature.current = sig;
        setLive(next);
      }
      const now = Date.now();
      if (session.dirty && now - lastSave.current > COACH_SAVE_MS) {
        lastSave.current = now;
        save();
      }
    }, COACH_TICK_MS);
    return () => clearInterval(id);
  }, [bridge, session, save]);

  // Hiding or leaving the page saves what changed.
  useEffect(() => {
    const onHide = () => {
      if (session.dirty) save();
    };
    const target = typeof window !== "undefined" ? window : null;
    target?.addEventListener("pagehide", onHide);
    globalThis.__lapkiteCoachMemory = () => session.memoryStats();
    return () => {
      target?.removeEventListener("pagehide", onHide);
      onHide();
      delete globalThis.__lapkiteCoachMemory;
    };
  }, [session, save]);

  const setLiveBenchmark = useCallback(
    (spec: BenchmarkSpec, slot = 1) => {
      session.setLiveBenchmark(spec, slot);
      save();
      setVersion(session.version);
    },
    [session, save],
  );
  const newSession = useCallback(
    (options?: { drivers?: boolean }) => {
      session.clearSession(options ?? {});
      setVersion(session.version);
    },
    [session],
  );
  const editCorner = useCallback(
    (edit: CornerEdit) => {
      const r = session.applyCornerEdit(edit);
      if ("ok" in r) {
        save();
        setVersion(session.version);
      }
      return r;
    },
    [session, save],
  );

  const names = useMemo(() => new Map(Object.entries(session.cornerLabels())), [session, version]);
  return useMemo(
    () => ({
      session,
      version,
      live,
      names,
      setLiveBenchmark,
      liveBenchmarkFor: (slot = 1) => session.liveBenchmarkFor(slot),
      liveBenchmark: session.liveBenchmark,
      newSession,
      editCorner,
    }),
    [session, version, live, names, setLiveBenchmark, newSession, editCorner],
  );
}
