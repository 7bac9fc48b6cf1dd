// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PrivacyNotice } from "./PrivacyNotice";
import { privacyValues, type PrivacySettings } from "./privacySettings";

// Unmounting also removes the notice's key listener from the window, so it cannot answer the keys
// of the next case.
afterEach(cleanup);

const settings = (over: Partial<PrivacySettings> = {}): PrivacySettings => ({
  operator: "Pit Wall SRL, Liège",
  contact: "privacy@example.be",
  auditKeep: { en: "12 months, then deleted", fr: "12 mois, puis supprimé" },
  date: "2026-11-12",
  ...over,
});

describe("privacy values", () => {
  it("fill missing deployment settings with the placeholder and fall back to English retention", () => {
    // A contact of blanks counts as missing, just like null.
    expect(privacyValues(settings({ operator: null, contact: "  " }), "en")).toMatchObject({
      operator: "[to be named before launch]",
      contact: "[to be named before launch]",
    });
    expect(privacyValues(settings({ auditKeep: { en: "1 year" } }), "fr").auditKeep).toBe("1 year");
    // An empty French text does not count as set, and with no English text to fall back on the
    // placeholder appears in the notice's own language.
    expect(privacyValues(settings({ auditKeep: { fr: "" } }), "fr").auditKeep).toBe("[à désigner avant le lancement]");
  });

  it("write the notice's date with the month's name in each language", () => {
    expect(privacyValues(settings(), "en").date).toBe("12 November 2026");
    expect(privacyValues(settings(), "fr").date).toBe("12 novembre 2026");
  });
});

describe("PrivacyNotice", () => {
  it("names the placeholder in the first paragraph when no operator is set", () => {
    render(<PrivacyNotice lang="en" settings={settings({ operator: null })} />);
    const dialog = screen.getByRole("dialog", { name: "Privacy notice" });
    expect(dialog.querySelector(".pv-section p")?.textContent).toBe(
      "[to be named before launch] is responsible for the personal data described here. You can reach us at privacy@example.be.",
    );
    expect(dialog.textContent).toContain("Version of 12 November 2026");
    expect(dialog.textContent).toContain("Security log: 12 months, then deleted.");
    // One element for each entry of PRIVACY_SECTIONS, so this number changes with that list.
    expect(dialog.querySelectorAll(".pv-section")).toHaveLength(13);
  });

  it("takes the focus, keeps Tab inside, closes on Escape without passing it on, and gives the focus back", () => {
    const outside = document.createElement("button");
    document.body.appendChild(outside);
    // Focus must be here before the render, because the notice records the focused element when it
    // mounts.
    outside.focus();
    const onClose = vi.fn();
    const below = vi.fn();
    // This listener sits on the same window but in the bubble phase, so it stands for page
    // shortcuts that run after the notice's capture listener.
    window.addEventListener("keydown", below);
    const view = render(<PrivacyNotice lang="en" settings={settings()} onClose={onClose} />);
    const close = screen.getByRole("button", { name: "Close" });
    expect(document.activeElement).toBe(close);

    // The close button is the only focusable element: Tab and Shift+Tab stay on it.
    fireEvent.keyDown(close, { key: "Tab" });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(close);
    // Focus moved out by a script is brought back on the next Tab press, which enters at the first
    // control.
    outside.focus();
    fireEvent.keyDown(outside, { key: "Tab" });
    expect(document.activeElement).toBe(close);

    fireEvent.keyDown(close, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Tab presses are handled but still travel on. Escape is missing because the notice stops it
    // during capture.
    expect(below.mock.calls.map(([e]) => (e as KeyboardEvent).key)).toEqual(["Tab", "Tab", "Tab"]);

    view.unmount();
    // Focus returns in the effect's cleanup, and only to an element still in the document, so the
    // button is removed after this check.
    expect(document.activeElement).toBe(outside);
    window.removeEventListener("keydown", below);
    outside.remove();
  });

  it("closes on a press on the backdrop but not inside the notice", () => {
    const onClose = vi.fn();
    render(<PrivacyNotice lang="fr" settings={settings()} onClose={onClose} />);
    // This press bubbles up to the backdrop as well; it is ignored because its target is the
    // dialog.
    fireEvent.mouseDown(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.querySelector(".pv-backdrop")!);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Fermer" })).toBeTruthy();
  });
});
