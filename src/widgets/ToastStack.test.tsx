// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastStack } from "./ToastStack";
import type { Toast } from "./toastStore";

// Removes each test's tree, since the queries below look through the whole document.
afterEach(cleanup);

describe("ToastStack", () => {
  it("draws nothing without notices", () => {
    const { container } = render(<ToastStack toasts={[]} onDismiss={() => {}} lang="en" />);
    // With no notices the component returns null, so not even an empty region is left in the
    // header.
    expect(container.innerHTML).toBe("");
  });

  it("shows one notice with its tooltip and close button, without a count", () => {
    const onDismiss = vi.fn();
    // jsdom reports zero-width boxes and the measuring ignores those, so the one notice counts as
    // fitting and no count button appears.
    render(<ToastStack toasts={[{ id: "a", title: "Car 7 in the pits", detail: "lap 12" }]} onDismiss={onDismiss} lang="en" />);
    const region = screen.getByRole("region", { name: "Notices" });
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.querySelector("[title]")!.getAttribute("title")).toBe("Car 7 in the pits — lap 12");
    expect(screen.queryByRole("button", { name: /notices/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(onDismiss).toHaveBeenCalledWith("a");
  });

  it("shows no notice cut by a header too narrow for it: the count opens it whole", () => {
    // the header line is 100 px wide; the notice would need 150 px
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // The size depends on the element's class, which is why the mock is a plain function with
      // its own "this". The notice ends at 150, beyond the line's 100, so none fit and the count
      // appears even for one notice.
      const right = this.classList.contains("lk-toast-line") ? 100 : this.classList.contains("lk-toast") ? 150 : 0;
      return { left: 0, top: 0, right, bottom: 20, width: right, height: 20, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      render(<ToastStack toasts={[{ id: "a", title: "console-3 in the pits", detail: "A car stops" }]} onDismiss={() => {}} lang="en" />);
      // The notice stays in the document, marked as clipped, so it can be measured again later.
      expect(document.querySelector(".lk-toast-line .lk-toast")!.classList.contains("lk-toast-clipped")).toBe(true);
      fireEvent.click(screen.getByRole("button", { name: "1 notice" }));
      expect(document.querySelector(".lk-toast-list")!.textContent).toContain("console-3 in the pits");
    } finally {
      // The spy sits on the shared prototype, so it is removed even when an assertion fails.
      rect.mockRestore();
    }
  });

  it("opens the full list newest first with sticky ahead; an action runs, dismisses and closes it", () => {
    const onDismiss = vi.fn();
    // Throws on purpose: the notice must still be dismissed and the list closed.
    const run = vi.fn(() => {
      throw new Error("the caller's concern");
    });
    const toasts: Toast[] = [
      { id: "old", title: "Old" },
      { id: "stick", title: "Stuck", sticky: true, kind: "act" },
      { id: "new", title: "New", action: { label: "Open car", run } },
    ];
    render(<ToastStack toasts={toasts} onDismiss={onDismiss} lang="fr" />);
    const count = screen.getByRole("button", { name: "3 notifications" });
    fireEvent.click(count);
    const list = document.querySelector(".lk-toast-list") as HTMLElement;
    // Sticky comes first although it was second in the array; the others follow in reverse, the
    // later entry ahead of the earlier.
    expect([...list.querySelectorAll("[data-toast-id]")].map((e) => e.getAttribute("data-toast-id"))).toEqual(["stick", "new", "old"]);
    fireEvent.keyDown(list, { key: "Escape" });
    expect(document.querySelector(".lk-toast-list")).toBeNull();
    fireEvent.click(count);
    // The failing action is logged through console.error, so the spy both silences it and proves
    // it was reported.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Looked up inside the list because the header line holds a second copy of the same notice
    // with the same button.
    fireEvent.click(within(document.querySelector(".lk-toast-list") as HTMLElement).getByRole("button", { name: "Open car" }));
    expect(run).toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
    expect(onDismiss).toHaveBeenCalledWith("new");
    // onDismiss is a spy and removes nothing, so all three notices remain and the list is gone
    // because the action closed it.
    expect(document.querySelector(".lk-toast-list")).toBeNull();
  });
});
