/*
 * Checks the one-at-a-time dialog session and the two pure helpers for the main button and the
 * body text. The session is driven without any UI: a callback records each change while the
 * returned promises show how each question was answered.
 */
import { describe, expect, it } from "vitest";
import { createDialogSession, dialogParagraphs, mainAction, type OpenDialog } from "./dialogSession";

describe("dialog session", () => {
  it("ends an open question as cancelled when another opens", async () => {
    const seen: (OpenDialog | null)[] = [];
    const s = createDialogSession((d) => seen.push(d));
    const first = s.open({ title: "One" }, "confirm");
    const second = s.open({ title: "Two" }, "alert");
    await expect(first).resolves.toBe(false);
    expect(s.current()).toMatchObject({ title: "Two", kind: "alert" });
    s.close(true);
    await expect(second).resolves.toBe(true);
    expect(s.current()).toBeNull();
    // Replacing a question reports the new one directly, with no null in between; null comes only
    // from the close.
    expect(seen.map((d) => d?.title ?? null)).toEqual(["One", "Two", null]);
    // closing again resolves nothing and changes nothing
    s.close(true);
    expect(seen).toHaveLength(3);
  });

  it("parses the field text before closing", () => {
    // Digits give a number and other text gives null, which mainAction treats as refused, so the
    // dialog stays open.
    const field = { label: "h:mm", parse: (t: string) => (/^\d+$/.test(t) ? Number(t) : null) };
    expect(mainAction({ title: "x", field }, "12")).toEqual({ close: 12 });
    expect(mainAction({ title: "x", field }, "nope")).toEqual({ invalid: true });
    expect(mainAction({ title: "x", field: { label: "l" } }, "as is")).toEqual({ close: "as is" });
    expect(mainAction({ title: "x" }, "")).toEqual({ close: true });
    // Zero is falsy but a valid answer: only null and undefined count as refused.
    expect(mainAction({ title: "x", field: { label: "l", parse: () => 0 } }, "")).toEqual({ close: 0 });
  });

  it("splits the body into trimmed lines without empty ones", () => {
    expect(dialogParagraphs("  Restore this backup? \n\n It will replace the running race.\r\n")).toEqual(["Restore this backup?", "It will replace the running race."]);
    expect(dialogParagraphs(undefined)).toEqual([]);
  });
});
