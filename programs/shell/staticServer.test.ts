import { describe, expect, it } from "vitest";
import { resolveInside } from "./staticServer";

describe("resolveInside", () => {
  it.each([
    ["/index.html", "/srv/dist/index.html"],
    ["/", "/srv/dist"],
    ["/assets/a.js?x=1", "/srv/dist/assets/a.js"],
    ["/../etc/passwd", "/srv/dist/etc/passwd"],
    ["/%2e%2e/%2e%2e/etc/passwd", "/srv/dist/etc/passwd"],
    ["/a%00b", null],
    ["/%E0%A4%A", null],
  ])("%s → %s", (path, want) => {
    expect(resolveInside("/srv/dist", path)).toBe(want);
  });
});
