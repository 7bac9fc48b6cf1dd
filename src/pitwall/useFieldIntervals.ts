// The field's intervals between the windows: the main window publishes its
// own figures as its feed moves, a few times a second, with each slot's
// racecraft, and every other window draws the last ones it received.
import { useEffect, useMemo, useRef, useState } from "react";
import type { CarRoles } from "../logic/live/carRoles";
import type { GapEntry, LapTimeProfile } from "../logic/live/trackPlaces";
import type { CarKey, TelemetryFrame } from "../logic/relay/messages";
import type { ById } from "../logic/screens/driversTab";
import {
  fieldIntervals,
  intervalsWire,
  NO_RACECRAFT,
  publishedIntervals,
  type IntervalSource,
  type PublishedGaps,
  type SlotRacecraft,
} from "../logic/screens/intervals";
import { broadcastGaps, listenGaps } from "../window/crossWindow";

/** Between two publishes on the channel: about three a second. */
export const GAPS_PUBLISH_MS = 300;
/** Between two sends to a remote device, which pays for each message on the relay. */
export const REMOTE_GAPS_MS = 1000;

export interface ThrottleClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const pageClock: ThrottleClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface LatestThrottle<T> {
  /** A new value: sent now when the last send is old enough, else kept until it is. */
  push(value: T): void;
  /** Drops a kept value. */
  stop(): void;
}

/**
 * Sends at most one value per `everyMs`, always the newest: a value that
 * comes too soon waits for its turn, so the last one before the feed goes
 * quiet is never lost. Nothing is sent without a new value.
 */
export function latestThrottle<T>(everyMs: number, send: (value: T) => void, clock: ThrottleClock = pageClock): LatestThrottle<T> {
  let lastAt: number | null = null;
  let kept: { value: T } | null = null;
  let timer: unknown = null;
  const fire = () => {
    timer = null;
    if (!kept) return;
    const { value } = kept;
    kept = null;
    lastAt = clock.now();
    send(value);
  };
  return {
    push(value) {
      kept = { value };
      if (timer !== null) return;
      const now = clock.now();
      // A clock set back counts as due.
      const wait = lastAt === null || now < lastAt ? 0 : lastAt + everyMs - now;
      if (wait <= 0) fire();
      else timer = clock.setTimeout(fire, wait);
    },
    stop() {
      kept = null;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}

export interface GapsPublisherArgs {
  viewer: boolean;
  teams: ReadonlyMap<CarKey, TelemetryFrame>;
  teamOrder: readonly CarKey[] | null | undefined;
  carRoles: CarRoles | null | undefined;
  lapCrossings: ById<GapEntry> | null | undefined;
  lapTimes: ById<LapTimeProfile | null> | null | undefined;
  /** Each slot's racecraft as this window's controllers built it. */
  racecraft?: SlotRacecraft;
  clock?: ThrottleClock;
}

/** Main window: publishes the field's intervals and racecraft each time its feed moves, at most every `GAPS_PUBLISH_MS`. */
export function useGapsPublisher({ viewer, teams, teamOrder, carRoles, lapCrossings, lapTimes, racecraft = NO_RACECRAFT, clock = pageClock }: GapsPublisherArgs): void {
  const inputs = useRef({ teams, teamOrder, carRoles, lapCrossings, lapTimes, racecraft });
  inputs.current = { teams, teamOrder, carRoles, lapCrossings, lapTimes, racecraft };
  const throttle = useMemo(
    () =>
      viewer
        ? null
        : // The figures are worked out when they go, from the newest data, at the time they go.
          latestThrottle<null>(
            GAPS_PUBLISH_MS,
            () => broadcastGaps(intervalsWire(fieldIntervals({ ...inputs.current, now: clock.now() }), inputs.current.racecraft)),
            clock,
          ),
    [viewer, clock],
  );
  useEffect(() => () => throttle?.stop(), [throttle]);
  // The racecraft is rebuilt at every clock tick: it goes with the feed's
  // moves, and on its own only when a slot's appears or goes (a quiet feed
  // would otherwise leave the other windows on a strip the main window dropped).
  const has1 = racecraft[1] !== null;
  const has2 = racecraft[2] !== null;
  useEffect(() => {
    throttle?.push(null);
  }, [throttle, teams, teamOrder, carRoles, lapCrossings, lapTimes, has1, has2]);
}

export interface PublishedField {
  /** The intervals to draw: null in the main window, which works out its own. */
  intervals: IntervalSource | null;
  /** Each slot's racecraft as the main window last published it; none before the first message and in the main window. */
  racecraft: SlotRacecraft;
}

/**
 * Viewer windows: the main window's intervals and racecraft as the last
 * message brought them. Until the first message every interval is unknown
 * and no slot has racecraft.
 */
export function usePublishedGaps(viewer: boolean): PublishedField {
  const [published, setPublished] = useState<PublishedGaps | null>(null);
  useEffect(() => {
    if (!viewer) return;
    return listenGaps(setPublished);
  }, [viewer]);
  return useMemo(
    () => ({
      intervals: viewer ? publishedIntervals(published?.intervals ?? null) : null,
      racecraft: (viewer && published?.racecraft) || NO_RACECRAFT,
    }),
    [viewer, published],
  );
}
