// Practice session captures for tests of the import, the sync server and the
// practice panel: one stint whose laps follow a plain tyre curve.
import type { CaptureLap, SessionCapture } from "../src/logic/strategy/practiceAnalysis";

export interface CaptureSpec {
  driver?: string;
  team?: string;
  compound?: string;
  laps?: number;
  tank?: number | null;
  burn?: number;
  /** Lap time of a new tyre on an empty tank, seconds. */
  base?: number;
}

export function practiceCapture(spec: CaptureSpec = {}): SessionCapture {
  const { compound = "M", laps: n = 12, tank = 100, burn = 3, base = 100 } = spec;
  const laps: CaptureLap[] = [];
  for (let a = 0; a < n; a++) {
    const fuel = (tank ?? 100) - a * burn;
    laps.push({
      lap: a + 1,
      lapTimeSec: base + 0.1 * a + 0.02 * fuel + (a % 3) * 0.01,
      fuelStartL: fuel,
      fuelEndL: fuel - burn,
      fuelUsedL: burn,
      compound,
    });
  }
  const meta: Record<string, unknown> = { version: 1, tool: "test recorder" };
  if (tank !== null) meta.tankCapacityL = tank;
  if (spec.driver !== undefined) meta.driver = spec.driver;
  if (spec.team !== undefined) meta.team = spec.team;
  return { meta, laps };
}
