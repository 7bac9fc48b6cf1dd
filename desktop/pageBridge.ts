// The page's only link to the host: `lapkiteDesktop`, installed in every page
// window before the page's own scripts run. The shell exposes one binding
// that tells the host which window sent each message, and delivers the host's
// messages through a non-writable function of the page.
import type { ShortcutRule } from "./shell";

export const CH_BUSY = "lapkite:busy";
export const CH_TITLEBAR_HEIGHT = "lapkite:titlebar-height";
export const CH_INSTALL_NOW = "lapkite:install-now";
export const CH_UPDATE = "lapkite:update";
export const CH_UPDATE_HELLO = "lapkite:update-hello";

/** The channels a page may send on; anything else is dropped by the shell. */
export const PAGE_CHANNELS: ReadonlySet<string> = new Set([CH_BUSY, CH_TITLEBAR_HEIGHT, CH_INSTALL_NOW, CH_UPDATE_HELLO]);

/** The shell's own channels from the bridge script, never handed to the host. */
export const SHELL_SHORTCUT = "__lapkite:shortcut";
export const SHELL_TITLE = "__lapkite:title";

export const BINDING = "__lapkiteHost";
export const DELIVER = "__lapkiteDeliver";

/** Script that installs `lapkiteDesktop` and reports the document's title. */
export function bridgeScript(): string {
  return `(function () {
  "use strict";
  if (window.top !== window || Object.prototype.hasOwnProperty.call(window, "lapkiteDesktop")) return;
  var host = window[${JSON.stringify(BINDING)}];
  function post(channel, value) {
    try {
      var p = (host || window[${JSON.stringify(BINDING)}])(channel, value);
      if (p && typeof p.catch === "function") p.catch(function () {});
    } catch (e) {}
  }
  var updates = [];
  var bridge = Object.freeze({
    setBusy: function (busy) { post(${JSON.stringify(CH_BUSY)}, Boolean(busy)); },
    setTitleBarHeight: function (h) { post(${JSON.stringify(CH_TITLEBAR_HEIGHT)}, Number(h)); },
    installNow: function () { post(${JSON.stringify(CH_INSTALL_NOW)}, null); },
    onUpdate: function (cb) {
      if (typeof cb !== "function") return function () {};
      var entry = { cb: cb };
      updates.push(entry);
      post(${JSON.stringify(CH_UPDATE_HELLO)}, null);
      return function () {
        var i = updates.indexOf(entry);
        if (i >= 0) updates.splice(i, 1);
      };
    }
  });
  Object.defineProperty(window, "lapkiteDesktop", { value: bridge, enumerable: true });
  Object.defineProperty(window, ${JSON.stringify(DELIVER)}, {
    value: function (channel, payload) {
      if (channel !== ${JSON.stringify(CH_UPDATE)}) return;
      updates.slice().forEach(function (u) {
        try { u.cb(payload); } catch (e) { setTimeout(function () { throw e; }, 0); }
      });
    }
  });
  var lastTitle = null;
  function checkTitle() {
    var t = document.title;
    if (t !== lastTitle) { lastTitle = t; post(${JSON.stringify(SHELL_TITLE)}, t); }
  }
  function watchTitle() {
    checkTitle();
    var head = document.head || document.documentElement;
    if (head && typeof MutationObserver === "function") {
      new MutationObserver(checkTitle).observe(head, { subtree: true, childList: true, characterData: true });
    }
  }
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watchTitle);
  else watchTitle();
})();`;
}

/** Script that consumes the host's keys in the page and reports them. */
export function shortcutScript(rules: readonly ShortcutRule[]): string {
  return `(function () {
  "use strict";
  if (window.top !== window || Object.prototype.hasOwnProperty.call(window, "__lapkiteKeys")) return;
  Object.defineProperty(window, "__lapkiteKeys", { value: true });
  var rules = ${JSON.stringify(rules)};
  function same(a, b) { return a.length === 1 && b.length === 1 ? a.toLowerCase() === b.toLowerCase() : a === b; }
  window.addEventListener("keydown", function (e) {
    var ctrl = e.ctrlKey || e.metaKey;
    for (var i = 0; i < rules.length; i++) {
      var r = rules[i];
      if (!same(r.key, String(e.key))) continue;
      if (r.ctrl !== undefined && r.ctrl !== ctrl) continue;
      if (r.shift !== undefined && r.shift !== e.shiftKey) continue;
      e.preventDefault();
      e.stopImmediatePropagation();
      try {
        var p = window[${JSON.stringify(BINDING)}](${JSON.stringify(SHELL_SHORTCUT)}, r.action);
        if (p && typeof p.catch === "function") p.catch(function () {});
      } catch (err) {}
      return;
    }
  }, true);
})();`;
}
