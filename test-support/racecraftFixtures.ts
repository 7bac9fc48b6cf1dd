// A racecraft record as the main window builds it, for the tests of what
// other windows receive and draw.
import type { Racecraft } from "../src/logic/live/racecraft";

export function racecraftOf(over: Partial<Racecraft> = {}): Racecraft {
  return {
    position: {
      from: 3,
      to: 7,
      lost: 4,
      aheadAfter: ["10.0.0.4", "10.0.0.5"],
      ahead: { ip: "10.0.0.5", secs: 1.25, name: "Red", tag: "#12", ink: "#A9B6D0" },
      behind: { ip: "10.0.0.6", secs: 3.04, name: "Blue", tag: "#4", ink: "#EEF0F8" },
    },
    me: { tag: "#3", ink: "#B98CFF" },
    undercut: { works: true, marginSecs: 2.34, gainSecs: 9, laps: 5, who: "#9", lapsKnown: true, followed: false },
    defend: { works: true, marginSecs: 1.2, gainSecs: 6, laps: 3, who: "#4" },
    traffic: { ip: "10.0.0.8", laps: 2.2, gapSecs: 4, closingSecsPerLap: 1.8, lapsDown: 1, who: "#21" },
    stopSecs: 44.6,
    ...over,
  };
}
