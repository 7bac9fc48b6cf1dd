/*
 * Checks the placement arithmetic with plain boxes, so no DOM is needed. Tooltips are tried in a
 * 1200 by 800 window, lists against varying window heights, with several cases set exactly on a
 * limit.
 */
import { describe, expect, it } from "vitest";
import { placeList, placeTooltip, type Box } from "./placement";

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height, right: left + width, bottom: top + height });

describe("placeTooltip", () => {
  // The tip is 80 by 30. In the first row left is 400 + 50 - 40 = 410 and top is 120 + 6 = 126.
  it.each([
    ["centred under the element", box(400, 100, 100, 20), { left: 410, top: 126 }],
    ["element 4 px from the right edge: tip 8 px inside", box(1176, 100, 20, 20), { left: 1200 - 80 - 8, top: 126 }],
    ["element at the left edge", box(0, 100, 10, 20), { left: 8, top: 126 }],
    ["element near the bottom: tip above", box(400, 760, 100, 20), { left: 410, top: 760 - 6 - 30 }],
    ["no room either way: not above 8 px", box(400, 10, 100, 770), { left: 410, top: 8 }],
  ])("%s", (_label, el, expected) => {
    expect(placeTooltip(el, 80, 30, 1200, 800)).toEqual(expected);
  });

  it("just fits below when it ends 8 px above the bottom", () => {
    // The element ends at 756, so the tip spans 762 to 792, exactly 800 - 8. One pixel more no
    // longer fits, and it moves above to 700 - 6 - 30 = 664.
    expect(placeTooltip(box(0, 700, 40, 56), 40, 30, 1200, 800).top).toBe(762);
    expect(placeTooltip(box(0, 700, 40, 57), 40, 30, 1200, 800).top).toBe(664);
  });
});

describe("placeList", () => {
  it("opens upwards at most 280 px high from a trigger 100 px above the bottom", () => {
    // Below there is 624 - 524 - 8 = 92, under the 160 limit, and above there is 492, so it flips
    // and is capped at 280.
    const p = placeList(box(50, 500, 120, 24), 624);
    expect(p).toMatchObject({ above: true, maxHeight: 280, left: 50, minWidth: 120, bottom: 624 - 500 + 4 });
  });

  // In the last row 688 - 520 - 8 leaves exactly 160, and only less than that may flip.
  it.each([
    ["plenty below", box(0, 100, 100, 20), 800, false, 280],
    ["short below but less above", box(0, 60, 100, 20), 200, false, 112],
    ["short on both sides: at least 96 px", box(0, 40, 100, 20), 120, false, 96],
    ["just 160 below stays down", box(0, 500, 100, 20), 688, false, 160],
  ])("%s", (_label, trigger, viewH, above, maxHeight) => {
    const p = placeList(trigger, viewH);
    expect(p.above).toBe(above);
    expect(p.maxHeight).toBe(maxHeight);
    if (!above) expect(p.top).toBe(trigger.bottom + 4);
  });
});
