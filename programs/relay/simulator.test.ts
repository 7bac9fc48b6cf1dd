/*
 * Steps the field simulator through simulated minutes and checks the frames, pit edges and end
 * states it returns. The longer cases go through one helper that feeds each returned state into
 * the next call and hands the step's output to a callback, so assertions can watch a whole run or
 * just its end. Seeds are fixed, which makes each race repeatable and lets lap times and slowdown
 * be held to narrow bounds. Several runs stop just before or after a timeline event, so event
 * times and run lengths have to change together.
 */
import { describe, expect, it } from "vitest";
import { CIRCUIT, PIT_EXIT_S, circuitTrackRef, pointAt } from "./circuit";
import { SAFETY_CAR_IP, SC_PACE, createField, simulateField, type FieldState, type PitEdgeOut, type SimFrame } from "./simulator";
import type { TimelineEvent } from "./timeline";

type Step = { t: number; frames: SimFrame[]; edges: PitEdgeOut[] };

/**
 * Advances by ms from the state's own clock, so consecutive calls join up without a gap. The input
 * state stays usable because each step returns a new one.
 */
function run(state: FieldState, ms: number, dt: number, each?: (s: Step) => void): FieldState {
  let st = state;
  const end = st.timeMs + ms;
  while (st.timeMs < end) {
    // The last step is cut to what is left, so the clock lands on the end: with dt 250 and 100 ms
    // to go, the step is 100 ms.
    const r = simulateField(st, Math.min(dt, end - st.timeMs));
    st = r.state;
    each?.({ t: st.timeMs, frames: r.frames, edges: r.edges });
  }
  return st;
}

/**
 * Measures to the nearest circuit sample, not to the segment between samples, so the result can be
 * slightly larger than the true distance.
 */
function distanceFromLine(x: number, z: number): number {
  let best = Infinity;
  for (let i = 0; i < CIRCUIT.n; i++) best = Math.min(best, Math.hypot(CIRCUIT.xs[i]! - x, CIRCUIT.zs[i]! - z));
  return best;
}

const byCar = (frames: SimFrame[]): Map<string, SimFrame> => new Map(frames.map((f) => [f.ps5ip, f]));

describe("field simulator", () => {
  it("replays the same race from the same seed, another from another seed, and leaves its input alone", () => {
    const collect = (seed: number): string => {
      const out: SimFrame[][] = [];
      run(createField({ seed }), 120_000, 250, (s) => out.push(s.frames));
      return JSON.stringify(out);
    };
    expect(collect(5)).toBe(collect(5));
    expect(collect(5)).not.toBe(collect(6));

    // A car parked in its box is included here, so the check for an untouched input covers the
    // safety car as well as the racing cars.
    const st = createField({ seed: 2, safetyCar: true });
    const before = JSON.stringify(st);
    const r = simulateField(st, 5000);
    expect(JSON.stringify(st)).toBe(before);
    expect(r.state).not.toBe(st);
  });

  it("runs laps of about 100 s and keeps last and best lap times", () => {
    const laps = new Map<string, number[]>();
    let last: SimFrame[] = [];
    // A grid start fills every tank, and about eight laps burn far less than 100 L, so no fuel
    // stop stretches a lap.
    run(createField({ seed: 3, start: "grid", timeline: [{ at: 0, do: "go" }] }), 15 * 60_000, 100, (s) => {
      for (const f of s.frames) {
        const l = laps.get(f.ps5ip) ?? [];
        // A frame repeats the last lap time until the next crossing, so a value is stored only
        // when it differs from the one before.
        if (f.lastLapMs > 0 && l[l.length - 1] !== f.lastLapMs) l.push(f.lastLapMs);
        laps.set(f.ps5ip, l);
      }
      last = s.frames;
    });
    expect(laps.size).toBe(20);
    for (const [car, list] of laps) {
      expect(list.length, car).toBeGreaterThanOrEqual(7);
      // Pace spans 0.985 to 1.015, lap noise adds at most 0.4 percent and a full tank 3 percent,
      // which keeps a 100 s reference lap within these bounds.
      for (const ms of list) expect(ms, car).toBeGreaterThan(97_000);
      for (const ms of list) expect(ms, car).toBeLessThan(107_000);
      expect(byCar(last).get(car)!.bestLapMs).toBe(Math.min(...list));
    }
    // positions are a permutation of 1..20, leader on the most laps
    const pos = last.map((f) => f.racePos).sort((a, b) => a - b);
    expect(pos).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const leader = last.find((f) => f.racePos === 1)!;
    expect(Math.max(...last.map((f) => f.currentLap))).toBe(leader.currentLap);
  });

  it("reports pit stops as entry at rest in the box and exit at the lane exit, counted once each", () => {
    const edges: PitEdgeOut[] = [];
    const entries: SimFrame[] = [];
    const exits: SimFrame[] = [];
    const refuelled = new Set<string>();
    const fuelAt = new Map<string, number>();
    let badCounts = 0;
    const timeline: TimelineEvent[] = [{ at: 1000, do: "pit", car: 4, fuel: 20, tyres: false }];
    run(createField({ seed: 11, timeline }), 40 * 60_000, 100, (s) => {
      edges.push(...s.edges);
      for (const f of s.frames) {
        if (f.pitDetected) entries.push(f);
        if (f.pitExit) exits.push(f);
        if (f.pitRefuel) refuelled.add(f.ps5ip);
        // An entry or exit number must not appear without its flag, and the epoch must be present
        // exactly when one of the flags is.
        if ((f.pitN !== undefined && !f.pitDetected) || (f.exitN !== undefined && !f.pitExit)) badCounts++;
        if (Boolean(f.pitDetected || f.pitExit) !== (f.pitEpoch !== undefined)) badCounts++;
        if (f.ps5ip === "192.168.1.104" && f.pitDetected && !fuelAt.has("in")) fuelAt.set("in", f.fuelLiters);
        if (f.ps5ip === "192.168.1.104" && f.pitExit && !fuelAt.has("out")) fuelAt.set("out", f.fuelLiters);
      }
    });
    expect(badCounts).toBe(0);
    expect(entries.length).toBeGreaterThanOrEqual(5);
    expect(edges.length).toBe(entries.length + exits.length);

    for (const f of entries) {
      expect(f.speedKmh).toBe(0);
      // Refuelling starts after 800 ms at rest and triggers the entry at once; a stop without fuel
      // is reported later, at 1500 ms.
      expect(f.stoppedMs).toBeGreaterThanOrEqual(800);
      expect(distanceFromLine(f.posX, f.posZ)).toBeGreaterThan(15);
    }
    const exitPoint = pointAt(PIT_EXIT_S, 0);
    // Frames show the end of a 100 ms step, so the car may already be some metres past the exit
    // point.
    for (const f of exits) expect(Math.hypot(f.posX - exitPoint.x, f.posZ - exitPoint.z)).toBeLessThan(10);

    // per car: entry n, exit n+1, entry n+2, … in one epoch
    const perCar = new Map<string, PitEdgeOut[]>();
    for (const e of edges) perCar.set(e.car, [...(perCar.get(e.car) ?? []), e]);
    for (const [car, list] of perCar) {
      list.forEach((e, i) => {
        // Entries and exits share one counter per car, so a first stop gives 1 and 2 and the
        // second gives 3 and 4.
        expect(e.n, car).toBe(i + 1);
        expect(e.k, car).toBe(i % 2 === 0 ? "entry" : "exit");
      });
    }
    // the scripted stop took the 20 L asked for (less when the tank filled), and refuels show while fuel goes in
    const added = fuelAt.get("out")! - fuelAt.get("in")!;
    // The "in" reading is taken when fuel already flows, with 0.2 to 0.4 L added, and the drive
    // out burns a little; the 1.5 L margin covers both.
    expect(added).toBeGreaterThan(Math.min(20, 100 - fuelAt.get("in")!) - 1.5);
    expect(added).toBeLessThanOrEqual(20.01);
    expect(fuelAt.get("out")!).toBeLessThanOrEqual(100);
    expect(refuelled.has("192.168.1.104")).toBe(true);
  });

  it("parks the grid with flags exactly 64 and held, then the field leaves together", () => {
    let st = createField({ seed: 4, start: "grid", timeline: [{ at: 20_000, do: "go" }] });
    // Ends one second before the start signal, so every frame seen here still belongs to the
    // waiting grid.
    st = run(st, 19_000, 100, (s) => {
      for (const f of s.frames) {
        expect(f.flags).toBe(64);
        expect(f.held).toBe(true);
        expect(f.speedKmh).toBe(0);
        expect(f.currentLap).toBe(0);
      }
    });
    const leftAt = new Map<string, number>();
    run(st, 20_000, 100, (s) => {
      // Keeps the first moment each car passes 30 km/h. Reaction delays differ by less than half a
      // second, so the spread stays small.
      for (const f of s.frames) if (f.speedKmh > 30 && f.flags !== 64 && !leftAt.has(f.ps5ip)) leftAt.set(f.ps5ip, s.t);
    });
    expect(leftAt.size).toBe(20);
    const times = [...leftAt.values()];
    expect(Math.max(...times) - Math.min(...times)).toBeLessThan(10_000);
  });

  it("sends the safety car out ahead of the leader, slows the field, then parks it again", () => {
    const timeline: TimelineEvent[] = [
      { at: 300_000, do: "safetyCar" },
      { at: 900_000, do: "safetyCarIn" },
    ];
    const green: number[] = [];
    const behindSc: number[] = [];
    // No safetyCar option is passed: the timeline event alone puts the car in its box, where it
    // must exist before it is called.
    let st = run(createField({ seed: 8, timeline }), 290_000, 100, (s) => {
      for (const f of s.frames) if (f.ps5ip !== SAFETY_CAR_IP) green.push(f.speedKmh);
    });
    expect(st.cars.some((c) => c.safety)).toBe(true);
    st = run(st, 600_000, 100, (s) => {
      const sc = byCar(s.frames).get(SAFETY_CAR_IP)!;
      // The window opens two minutes after the call, leaving time to release the car and gather
      // the field, and closes before the recall.
      if (s.t > 420_000 && s.t < 890_000) {
        // once on track it leads, with the field's leader behind it
        expect(sc.racePos).toBe(1);
        expect(sc.speedKmh).toBeGreaterThanOrEqual(20);
        for (const f of s.frames) if (f.ps5ip !== SAFETY_CAR_IP) behindSc.push(f.speedKmh);
      }
    });
    const mean = (a: number[]): number => a.reduce((x, y) => x + y, 0) / a.length;
    const slowdown = mean(green) / mean(behindSc);
    // The expected slowdown is 1 / 0.55, about 1.82; the bounds allow roughly 1.45 to 2.27.
    expect(slowdown).toBeGreaterThan(0.8 / SC_PACE);
    expect(slowdown).toBeLessThan(1.25 / SC_PACE);
    // This ends 230 s after the recall, enough for a full lap at safety car pace, about 182 s, to
    // reach the pit entry from anywhere.
    st = run(st, 240_000, 100);
    const sc = st.cars.find((c) => c.safety)!;
    expect(sc.mode).toBe("box");
    expect(st.sc).toBe("parked");
  });

  it("keeps the safety car ahead of the leader in distance run when it joins", () => {
    let st = run(createField({ seed: 21, timeline: [{ at: 200_000, do: "safetyCar" }] }), 200_000, 100);
    let joined = false;
    run(st, 200_000, 100, (s) => {
      const sc = s.frames.find((f) => f.ps5ip === SAFETY_CAR_IP)!;
      if (!joined && sc.speedKmh > 60) joined = true;
    });
    st = run(st, 120_000, 100);
    const sc = st.cars.find((c) => c.safety)!;
    const leader = st.cars.filter((c) => !c.safety).reduce((a, b) => (b.progress > a.progress ? b : a));
    expect(joined).toBe(true);
    expect(sc.progress).toBeGreaterThan(leader.progress);
    // Guards against the car being placed ahead by most of a lap, which would satisfy the previous
    // check but not put it in front on the road.
    expect(sc.progress - leader.progress).toBeLessThan(CIRCUIT.length / 2);
  });

  it("pauses the whole field without counting the pause in lap times, and holds it under a red flag", () => {
    const timeline: TimelineEvent[] = [
      { at: 150_000, do: "pause" },
      { at: 210_000, do: "resume" },
      { at: 400_000, do: "redFlag" },
      { at: 460_000, do: "green" },
    ];
    let st = run(createField({ seed: 9, start: "grid", timeline: [{ at: 0, do: "go" }, ...timeline] }), 151_000, 100);
    const frozen = JSON.stringify(st.cars.map((c) => c.progress));
    // Stops at 209 s, one second before the resume, so the positions compared below must not have
    // moved at all.
    st = run(st, 58_000, 1000, (s) => {
      for (const f of s.frames) expect(f.paused).toBe(true);
    });
    expect(JSON.stringify(st.cars.map((c) => c.progress))).toBe(frozen);
    const laps: number[] = [];
    st = run(st, 180_000, 100, (s) => {
      for (const f of s.frames) if (f.lastLapMs > 0) laps.push(f.lastLapMs);
    });
    // The 60 s pause falls within the second lap; counted in the lap clock, it would push that lap
    // to about 160 s.
    expect(Math.max(...laps)).toBeLessThan(107_000);

    // Leaves 25 s after the red flag for the cars to brake to a stop at the gentler red flag rate.
    st = run(st, 400_000 + 25_000 - st.timeMs, 100);
    const held = simulateField(st, 100).frames;
    expect(held.every((f) => f.held && f.speedKmh === 0)).toBe(true);
    st = run(st, 60_000, 100);
    expect(simulateField(st, 100).frames.every((f) => !f.held && f.speedKmh > 10)).toBe(true);
  });

  it("starts a new pit epoch after a restart and counts nothing while down", () => {
    const timeline: TimelineEvent[] = [{ at: 60_000, do: "restart", ms: 5000, crash: null }];
    const seen: PitEdgeOut[] = [];
    // The pit event is listed after the restart although it is due earlier; sorting in createField
    // lets it fire first.
    let st = createField({ seed: 11, epoch: "e1", timeline: [...timeline, { at: 0, do: "pit", car: 1, fuel: 5, tyres: false }] });
    st = run(st, 240_000, 100, (s) => seen.push(...s.edges));
    expect(st.epoch).toBe("e1~1");
    const after = seen.filter((e) => e.epoch === "e1~1");
    expect(after.length).toBeGreaterThan(0);
    // The count restarts with the epoch, so the first edge is 1 even if it is an exit from a stop
    // begun earlier.
    expect(after[0]!.n).toBe(1);
    expect(seen.some((e) => e.at > 60_000 && e.at < 65_000)).toBe(false);
  });

  it("exports its circuit as a stored track reference", () => {
    const ref = circuitTrackRef();
    expect(ref.step).toBe(2);
    expect(ref.xs.length).toBe(ref.length / 2);
    expect(ref.zs.length).toBe(ref.xs.length);
    // First and last points must be one 2 m step apart, so the loop closes without a duplicated
    // point.
    expect(Math.hypot(ref.xs[0]! - ref.xs.at(-1)!, ref.zs[0]! - ref.zs.at(-1)!)).toBeCloseTo(2, 0);
    expect(ref.xs.every((v) => Math.round(v * 10) / 10 === v)).toBe(true);
    expect(CIRCUIT.lapS).toBeCloseTo(100, 3);
  });
});
