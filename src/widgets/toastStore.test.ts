/*
 * Checks the notice list as pure functions on arrays kept oldest first: trimming, adding,
 * patching, dismissing, ordering for display and filtering by tab. Small builders make notices
 * whose ids alone show which ones remain and in what order.
 */
import { describe, expect, it } from "vitest";
import { dismissToast, patchToast, pushToast, toastDisplayOrder, toastsForTab, toastTip, trimToasts, type Toast } from "./toastStore";

/**
 * The id doubles as the title unless extra overrides it.
 */
const t = (id: string, extra: Partial<Toast> = {}): Toast => ({ id, title: id, ...extra });
const ids = (list: readonly Toast[]) => list.map((x) => x.id);

describe("trimToasts", () => {
  // At most four notices remain, in their original order. Plain ones go first, oldest to newest,
  // and a sticky one goes only when no plain one is left: with sticky a and plain b to f, b and c
  // are dropped.
  it.each([
    ["five plain: the oldest goes", [t("a"), t("b"), t("c"), t("d"), t("e")], ["b", "c", "d", "e"]],
    ["four sticky and a plain one: the plain one goes", [t("a", { sticky: true }), t("b", { sticky: true }), t("c", { sticky: true }), t("d", { sticky: true }), t("e")], ["a", "b", "c", "d"]],
    ["five sticky: the oldest sticky goes", ["a", "b", "c", "d", "e"].map((id) => t(id, { sticky: true })), ["b", "c", "d", "e"]],
    ["sticky survive longer", [t("a", { sticky: true }), t("b"), t("c"), t("d"), t("e"), t("f")], ["a", "d", "e", "f"]],
    ["four stay", [t("a"), t("b")], ["a", "b"]],
  ])("%s", (_label, list, expected) => {
    expect(ids(trimToasts(list))).toEqual(expected);
  });
});

describe("toast list", () => {
  it("replaces a notice of the same id at the end instead of stacking", () => {
    const list = pushToast([t("a"), t("k"), t("b")], { key: "k", title: "new" }, "k");
    expect(ids(list)).toEqual(["a", "b", "k"]);
    expect(list[2]!.title).toBe("new");
  });

  it("patches in place and leaves unknown ids alone", () => {
    const list = [t("a"), t("b")];
    const patched = patchToast(list, "a", { title: "A2" });
    expect(ids(patched)).toEqual(["a", "b"]);
    expect(patched[0]!.title).toBe("A2");
    // toBe compares identity: when no id matches, the very same array comes back, not an equal
    // copy.
    expect(patchToast(list, "zz", { title: "x" })).toBe(list);
    expect(dismissToast(list, "zz")).toBe(list);
    expect(ids(dismissToast(list, "a"))).toEqual(["b"]);
  });

  it("shows newest first with sticky notices ahead", () => {
    const list = [t("a"), t("s1", { sticky: true }), t("b"), t("s2", { sticky: true }), t("c")];
    // Each group is reversed on its own: s2 and s1 first, then c, b, a.
    expect(ids(toastDisplayOrder(list))).toEqual(["s2", "s1", "c", "b", "a"]);
  });

  it("leaves rival pits and the selected car's stop question out of the race tab header", () => {
    const list = [t("r", { topic: "pit-rival", car: "x" }), t("ask1", { topic: "pit-ask", car: "c1" }), t("ask2", { topic: "pit-ask", car: "c2" }), t("done", { topic: "pit-done", car: "c1" }), t("plain")];
    // With c1 selected, ask1 is left out but ask2 stays, since it concerns another car. The done
    // notice is also for c1, yet its topic keeps it in.
    expect(ids(toastsForTab(list, "race", "c1"))).toEqual(["ask2", "done", "plain"]);
    expect(toastsForTab(list, "strategy", "c1")).toBe(list);
    // With no car selected no stop question is left out, but the rival's pit notice still is.
    expect(ids(toastsForTab(list, "race", null))).toEqual(["ask1", "ask2", "done", "plain"]);
  });

  it("joins title and detail for the tooltip", () => {
    expect(toastTip({ title: "A", detail: "B" })).toBe("A — B");
    expect(toastTip({ title: "A" })).toBe("A");
  });
});
