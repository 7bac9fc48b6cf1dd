// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Icon, ICON_NAMES } from "./Icon";
import { TyreRing } from "./TyreRing";

// Removes what each test rendered; leftovers in the shared document would make getByRole find
// several matches and throw.
afterEach(cleanup);

describe("TyreRing", () => {
  it("rings a known compound with its name in the window's language", () => {
    render(<TyreRing id="S" lang="en" size="lg" />);
    const ring = screen.getByRole("img");
    expect(ring.textContent).toBe("S");
    expect(ring.className).toContain("lk-tyre-S");
    expect(ring.className).toContain("lk-tyre-lg");
    expect(ring.getAttribute("aria-label")).toBe("Soft");
    expect(ring.getAttribute("title")).toBe("Soft");
    // Needed in mid-test too: a second render adds to the document, and getByRole("img") would
    // then meet two rings.
    cleanup();
    render(<TyreRing id="IM" lang="fr" size="sm" />);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Intermédiaire");
  });

  it("shows any other id plainly and nothing for an empty one", () => {
    const { container } = render(
      <>
        <TyreRing id="X" lang="fr" size="sm" />
        <TyreRing id="" lang="fr" />
      </>,
    );
    // The accessible name comes from aria-label, which for an unknown id is the id itself.
    const ring = screen.getByRole("img", { name: "X" });
    expect(ring.className).toContain("lk-tyre-other");
    expect(ring.getAttribute("title")).toBe("X");
    // Two were rendered but one is found, so the empty id produced no element at all.
    expect(container.querySelectorAll(".lk-tyre")).toHaveLength(1);
  });
});

describe("Icon", () => {
  it("draws each of the eleven icons as a hidden stroke drawing", () => {
    // Pins the size of the list, so adding or removing an icon means changing both counts in this
    // test.
    expect(ICON_NAMES).toHaveLength(11);
    const { container } = render(
      <>
        {ICON_NAMES.map((n) => (
          <Icon key={n} name={n} size={24} />
        ))}
      </>,
    );
    // Selected by tag, because role queries skip aria-hidden elements by default.
    const svgs = container.querySelectorAll("svg");
    expect(svgs).toHaveLength(11);
    for (const svg of svgs) {
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
      expect(svg.getAttribute("fill")).toBe("none");
      // Catches a name that has no drawing, which the attribute checks alone would let pass.
      expect(svg.childElementCount).toBeGreaterThan(0);
    }
  });
});
