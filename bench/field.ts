// The simulated field as the page's 50 ms merge sees it: 20 cars and a safety
// car, frames normalised and merged like the relay link does.
import { createField, simulateField, type FieldState } from "../programs/relay/index";
import { CarFeed, MERGE_INTERVAL_MS, type LiveModel } from "../src/logic/live/carFeed";
import { normalizeTelemetryFrame } from "../src/logic/relay/messages";

/** Each merged model of `minutes` simulated at `hz`, with its simulated time in ms. */
export function* mergedTicks({ minutes, hz = 20, seed = 11 }: { minutes: number; hz?: number; seed?: number }): Generator<{ t: number; model: LiveModel }> {
  let field: FieldState = createField({ cars: 20, safetyCar: true, seed });
  let clock = 0;
  const feed = new CarFeed({ now: () => clock, readStintLogText: () => null });
  const stepMs = 1000 / hz;
  let nextTick = MERGE_INTERVAL_MS;
  for (let t = 0; t < minutes * 60_000; t += stepMs) {
    const step = simulateField(field, stepMs);
    field = step.state;
    clock = t;
    for (const raw of step.frames) {
      const f = normalizeTelemetryFrame(raw);
      if (f) feed.arrive(f);
    }
    while (clock >= nextTick) {
      nextTick += MERGE_INTERVAL_MS;
      yield { t: clock, model: feed.tick(false) };
    }
  }
}
