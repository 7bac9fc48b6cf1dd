// Coach sessions built the way the page builds them: generated laps sent as
// relay frames through a real session, so views see tracks, corners and
// reports as they are in a race.
import { createCoachSession, type CoachSession } from "../src/logic/coach/session";
import type { CoachHandle } from "../src/coach/useCoach";
import type { OptionalChannel } from "../src/logic/coach/trace";
import { coachCircuit, generateLapTrace, lapFrames } from "./coachLaps";

export const OWN_CAR = "10.0.0.1";

export interface SessionLapsOptions {
  laps: number;
  omit?: readonly OptionalChannel[];
  driverName?: string | null;
}

/** A session that drove `laps` laps of the simulator's circuit with one own car (plus the out lap that closes the last). */
export function sessionWithLaps({ laps, omit, driverName = "Ann" }: SessionLapsOptions): CoachSession {
  const session = createCoachSession({
    sessionId: "s1",
    now: () => 0,
    attribute: () => ({ own: true, stintIndex: 0, stintStartLap: 1, driverKey: driverName ? driverName.toLowerCase() : null, driverName, teamSlot: 1, compound: "M" }),
  });
  const circuit = coachCircuit();
  let t0 = 0;
  for (let k = 1; k <= laps + 1; k++) {
    const trace = generateLapTrace({ circuit, seed: k, omit, slowerByS: (k % 3) * 0.3 });
    for (const f of lapFrames(trace, { carKey: OWN_CAR, t0, lapNo: k })) session.ingest(f);
    t0 += Math.round(trace.lapTimeS * 1000) + 50;
  }
  return session;
}

/** A handle around a session, as `useCoach` gives it to the views. */
export function handleOf(session: CoachSession, over: Partial<CoachHandle> = {}): CoachHandle {
  return {
    session,
    version: session.version,
    live: new Map(),
    names: new Map(Object.entries(session.cornerLabels())),
    setLiveBenchmark: (spec, slot) => session.setLiveBenchmark(spec, slot),
    liveBenchmarkFor: (slot) => session.liveBenchmarkFor(slot),
    liveBenchmark: session.liveBenchmark,
    newSession: () => undefined,
    editCorner: (edit) => session.applyCornerEdit(edit),
    ...over,
  };
}
