/*
 * Checks the index arithmetic behind keyboard movement in a select, using one shared list that
 * mixes enabled and disabled options.
 */
import { describe, expect, it } from "vitest";
import { firstEnabled, lastEnabled, openingActive, stepEnabled, typeAhead } from "./selectKeys";

/**
 * A leading "!" marks an option as disabled and is left out of its label.
 */
const opts = (spec: string) => spec.split(" ").map((s) => ({ label: s.replace("!", ""), disabled: s.startsWith("!") }));

describe("select keys", () => {
  const o = opts("!Alpha Beta !Bravo Charlie Bongo !Delta");

  it("steps over disabled options and stays put at the ends", () => {
    expect(stepEnabled(o, 1, 1)).toBe(3);
    expect(stepEnabled(o, 4, 1)).toBe(4);
    expect(stepEnabled(o, 1, -1)).toBe(1);
    expect([firstEnabled(o), lastEnabled(o)]).toEqual([1, 4]);
  });

  it("opens on the chosen option, else the first enabled, else the first", () => {
    expect(openingActive(o, 3)).toBe(3);
    expect(openingActive(o, -1)).toBe(1);
    expect(openingActive(opts("!a !b"), -1)).toBe(0);
  });

  it("type-ahead alternates between matches, wraps, and keeps a sole match", () => {
    // From Beta at 1 the search skips Bravo at 2, which is disabled, and finds Bongo at 4.
    expect(typeAhead(o, 1, "b")).toBe(4);
    expect(typeAhead(o, 4, "B")).toBe(1);
    expect(typeAhead(o, 1, "c")).toBe(3);
    // The search covers the whole list and ends on the starting option, so a sole match finds
    // itself.
    expect(typeAhead(o, 3, "c")).toBe(3);
    expect(typeAhead(o, 3, "d")).toBe(3);
    expect(typeAhead(o, -1, "b")).toBe(1);
  });
});
