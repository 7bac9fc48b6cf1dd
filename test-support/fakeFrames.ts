// Animation frames stepped by hand: `run` calls every frame callback waiting now.
import type { FrameScheduler } from "../src/adapters/frameScheduler";

export class FakeFrames implements FrameScheduler {
  private next = 1;
  readonly pending = new Map<number, (time: number) => void>();
  request(cb: (time: number) => void): number {
    const id = this.next++;
    this.pending.set(id, cb);
    return id;
  }
  cancel(id: number): void {
    this.pending.delete(id);
  }
  run(time = 0): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(time);
  }
}
