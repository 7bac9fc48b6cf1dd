/*
 * Runs the scripts meant for the page inside a separate vm context and checks what they send to
 * the host. A fake page records each message and keeps the key listeners, so a test can run script
 * text, press keys and compare the recorded messages.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { bridgeScript, shortcutScript, SHELL_SHORTCUT, SHELL_TITLE } from "./pageBridge";
import { shortcutAction, shortcutRules } from "./windowRules";

interface KeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

function fakePage() {
  const sent: Array<[string, unknown]> = [];
  const keyListeners: Array<(e: KeyEvent) => void> = [];
  const win: Record<string, unknown> = {
    // Keeps each channel and value in order, and answers with a promise as an asynchronous host
    // call would.
    __lapkiteHost: (channel: string, value: unknown) => {
      sent.push([channel, value]);
      return Promise.resolve();
    },
    document: { readyState: "complete", title: "LapKite", head: {}, addEventListener() {} },
    addEventListener: (type: string, l: (e: KeyEvent) => void) => {
      if (type === "keydown") keyListeners.push(l);
    },
    setTimeout,
  };
  // The context's global object is also its window and its top, so scripts see a top-level page
  // and names set on window are globals.
  win.window = win;
  win.top = win;
  const run = (code: string) => runInNewContext(code, win);
  // Answers whether some listener called preventDefault, which is how a test tells a consumed key
  // from one left to the page.
  const press = (key: string, mods: { ctrl?: boolean; meta?: boolean; shift?: boolean } = {}) => {
    let consumed = false;
    const e: KeyEvent = {
      key,
      ctrlKey: !!mods.ctrl,
      metaKey: !!mods.meta,
      shiftKey: !!mods.shift,
      preventDefault: () => (consumed = true),
      stopImmediatePropagation: () => undefined,
    };
    keyListeners.forEach((l) => l(e));
    return consumed;
  };
  return { win, sent, run, press };
}

describe("lapkiteDesktop", () => {
  it("sends its four operations on their channels and delivers updates until stopped", () => {
    const p = fakePage();
    p.run(bridgeScript());
    p.run(bridgeScript()); // a second install changes nothing
    // One title message after two installs; a second working install would have sent it twice.
    expect(p.sent).toEqual([[SHELL_TITLE, "LapKite"]]);
    p.sent.length = 0;
    p.run(`lapkiteDesktop.setBusy(1); lapkiteDesktop.setTitleBarHeight("44"); lapkiteDesktop.installNow();`);
    // The values are converted on the way out: 1 becomes true, "44" becomes the number 44, and a
    // call without a value sends null.
    expect(p.sent).toEqual([
      ["lapkite:busy", true],
      ["lapkite:titlebar-height", 44],
      ["lapkite:install-now", null],
    ]);
    p.sent.length = 0;
    p.run(`var got = []; var stop = lapkiteDesktop.onUpdate(function (s) { got.push(s.mode); });`);
    expect(p.sent).toEqual([["lapkite:update-hello", null]]);
    // Of three deliveries only the first counts: the second is on another channel and the third
    // comes after stop.
    p.run(`__lapkiteDeliver("lapkite:update", { mode: "off" }); __lapkiteDeliver("other", { mode: "x" }); stop(); __lapkiteDeliver("lapkite:update", { mode: "auto" });`);
    expect(p.run("got")).toEqual(["off"]);
    // the page cannot replace the bridge or the delivery
    p.run(`try { window.lapkiteDesktop = null; __lapkiteDeliver = null; } catch (e) {}`);
    // Joins the two typeof results, so one string shows that both are still functions.
    expect(p.run("typeof lapkiteDesktop.setBusy + typeof __lapkiteDeliver")).toBe("functionfunction");
  });

  it("consumes exactly the keys the host handles", () => {
    const rules = shortcutRules(false);
    const p = fakePage();
    p.run(shortcutScript(rules));
    // The fake stopImmediatePropagation does nothing, so a second key listener would send each
    // action twice and fail the comparison below.
    p.run(shortcutScript(rules));
    const cases: Array<[string, { ctrl?: boolean; meta?: boolean; shift?: boolean }]> = [
      ["F12", {}],
      ["I", { ctrl: true, shift: true }],
      ["r", { meta: true }],
      ["R", { ctrl: true, shift: true }],
      ["=", { ctrl: true }],
      ["_", { ctrl: true, shift: true }],
      ["0", {}],
      ["a", { ctrl: true }],
      ["F11", { shift: true }],
    ];
    for (const [key, mods] of cases) {
      p.sent.length = 0;
      // The expected action comes from the host's own rule function, with Meta counted as Ctrl.
      // The page script and the host are thus held to the same answer, for keys that match and
      // keys that don't.
      const want = shortcutAction({ key, ctrl: !!(mods.ctrl || mods.meta), shift: !!mods.shift }, rules);
      expect(p.press(key, mods)).toBe(want !== null);
      expect(p.sent).toEqual(want === null ? [] : [[SHELL_SHORTCUT, want]]);
    }
  });
});
