// The relay's simulated field through the page's pipeline: frames dated on
// arrival and merged every 50 ms, the coach learning the circuit and the
// cars' lap-time profiles, places laid over the crossings, and the published
// intervals. An interval that moves by half a lap from one merge to the next
// is a wrong figure, whatever the relay's speed-up.
import { describe, expect, it } from "vitest";
import { createField, simulateField, SAFETY_CAR_IP, type FieldState } from "../../../programs/relay/simulator";
import { createCoachSession } from "../coach/session";
import { CarFeed, MERGE_INTERVAL_MS } from "../live/carFeed";
import { lapTimeProfiles, type GapEntry, type LapTimeProfile, type PlaceHint } from "../live/trackPlaces";
import { normalizeTelemetryFrame } from "../relay/messages";
import { fieldIntervals } from "./intervals";
import { placesStep } from "./rootTick";

/**
 * A step between two merges counts as a jump above this many seconds. It is half of a lap of about
 * 100 s, so normal changes of pace stay well below it.
 */
const HALF_LAP_S = 50;

interface Run {
  jumps: string[];
  secs: number;
  placed: number;
  profiled: number;
}

/**
 * Runs on a made-up clock: session and feed both read `now` through closures, so moving the loop
 * variable moves time for the whole pipeline and nothing waits. At speed 60 and 5 Hz a step is 200
 * ms of page time but 12 s of racing, and 60 game minutes take 300 steps.
 */
function race({ speed, hz, gameMinutes }: { speed: number; hz: number; gameMinutes: number }): Run {
  let now = 0;
  const session = createCoachSession({ sessionId: "s1", now: () => now, attribute: () => ({ own: false }) });
  const feed = new CarFeed({ now: () => now, readStintLogText: () => null });
  feed.subscribe((f) => session.ingest(f));
  let field: FieldState = createField({ cars: 6, seed: 1, safetyCar: true });
  let hints: ReadonlyMap<string, PlaceHint> | null = null;
  let profiles: ReadonlyMap<string, LapTimeProfile> = new Map();
  const last = new Map<string, { ahead: string; secs: number; entries: string }>();
  const run: Run = { jumps: [], secs: 0, placed: 0, profiled: 0 };
  const frameMs = 1000 / hz;
  let nextMerge = MERGE_INTERVAL_MS;
  for (now = frameMs; now <= (gameMinutes * 60_000) / speed; now += frameMs) {
    const step = simulateField(field, frameMs * speed);
    field = step.state;
    for (const raw of step.frames) {
      const f = normalizeTelemetryFrame(raw);
      if (f) feed.arrive(f);
    }
    // Several merges can fall due in one step: with frames 200 ms apart and merges every 50 ms the
    // loop runs four times, mostly without new frames.
    while (nextMerge <= now) {
      nextMerge += MERGE_INTERVAL_MS;
      const model = feed.tick(false);
      // The hints of one merge go into the next, so they must outlive the loop body, as the
      // profiles below do.
      const placed = placesStep(model.teams, model.crossings, session.track?.ref ?? null, hints);
      hints = placed.hints;
      profiles = lapTimeProfiles(session.laps, profiles);
      const crossings = placed.crossings as ReadonlyMap<string, GapEntry>;
      const published = fieldIntervals({ teams: model.teams, teamOrder: model.order, carRoles: { [SAFETY_CAR_IP]: "safety" }, lapCrossings: crossings, lapTimes: profiles, now });
      for (const [car, { ahead, int }] of published.cars) {
        if (!int || !("secs" in int)) {
          // Forgets the old figure, so that seconds returning after whole laps or an unknown
          // interval are not compared with a stale value.
          last.delete(car);
          continue;
        }
        run.secs++;
        if (crossings.get(car)?.pos !== undefined) run.placed++;
        if (profiles.has(car)) run.profiled++;
        const entries = JSON.stringify({ ahead: crossings.get(ahead), behind: crossings.get(car) });
        const before = last.get(car);
        // Compared only while the car ahead is the same one, since a pass changes what the
        // interval measures.
        if (before && before.ahead === ahead && Math.abs(int.secs - before.secs) > HALF_LAP_S) {
          run.jumps.push(`${now} ms: ${car} behind ${ahead} ${before.secs.toFixed(2)} s → ${int.secs.toFixed(2)} s\n  was ${before.entries}\n  now ${entries}`);
        }
        last.set(car, { ahead, secs: int.secs, entries });
      }
    }
  }
  return run;
}

describe("the published intervals over a simulated race", () => {
  it("never move by half a lap between merges with the relay sped up 60 times", () => {
    // As the browser tests run it: 5 frames a second, a lap in under two seconds.
    const run = race({ speed: 60, hz: 5, gameMinutes: 60 });
    // Without enough measured intervals an empty list of jumps would prove nothing.
    expect(run.secs).toBeGreaterThan(5000);
    expect(run.jumps.slice(0, 3)).toEqual([]);
  });

  it("never move by half a lap between merges in real time, timed by places and profiles", () => {
    const run = race({ speed: 1, hz: 20, gameMinutes: 8 });
    // Shares of the measured intervals. They show that the run really went through profiles and
    // places.
    expect(run.profiled / run.secs).toBeGreaterThan(0.5);
    expect(run.placed / run.secs).toBeGreaterThan(0.7);
    expect(run.jumps.slice(0, 3)).toEqual([]);
  }, 30_000);
});
