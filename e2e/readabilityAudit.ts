// What a pit wall read in a second must not do: text cut or spilling out of
// its box, two texts on top of each other, text too faint for its
// background, English or decimal points on the French page, and placeholders
// or raw keys shipped. `auditPage` runs inside the page and returns one line
// per finding, with the element's text, so a failure says what to fix.

export interface AuditOptions {
  lang: "en" | "fr";
  /** English words that must not appear on the French page (whole words, any case). */
  englishWords: readonly string[];
  /** Panels that lie over the page and must not hide any of its text (the first-run guide). */
  mustNotCover?: readonly string[];
}

/** Runs in the page: keep it self-contained (no imports, no outer names). */
export function auditPage(opts: AuditOptions): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const add = (kind: string, el: Element, detail = "") => {
    const text = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 80);
    const line = `${kind}: "${text}"${detail ? ` ${detail}` : ""}`;
    if (!seen.has(line)) {
      seen.add(line);
      found.push(line);
    }
  };

  const parseColour = (c: string): [number, number, number, number] | null => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const p = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p.length > 3 ? p[3]! : 1];
  };
  const lum = ([r, g, b]: readonly number[]) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!);
  };
  const over = (top: readonly number[], under: readonly number[]) => {
    const a = top[3]!;
    return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a));
  };
  /** The colour under an element: its own and its ancestors' backgrounds, blended; null under an image or gradient. */
  const backgroundOf = (el: Element, at: { x: number; y: number }): number[] | null => {
    const layers: number[][] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      // A box the text sits outside of (a marker line with its label beside it) is not under the text.
      const box = e.getBoundingClientRect();
      if (at.x < box.left || at.x > box.right || at.y < box.top || at.y > box.bottom) continue;
      const s = getComputedStyle(e);
      if (s.backgroundImage && s.backgroundImage !== "none") return null;
      const c = parseColour(s.backgroundColor);
      if (c && c[3] > 0) {
        layers.push(c);
        if (c[3] >= 1) break;
      }
    }
    let base = [255, 255, 255];
    for (let i = layers.length - 1; i >= 0; i--) base = over(layers[i]!, base);
    return base;
  };
  const visible = (el: Element) => {
    const s = getComputedStyle(el);
    if (s.visibility === "hidden" || s.display === "none" || Number(s.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };

  const clipped = (el: Element, x: number, y: number): boolean => {
    for (let e: Element | null = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const box = e.getBoundingClientRect();
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) return true;
    }
    return false;
  };

  const covers = (opts.mustNotCover ?? []).flatMap((sel) => Array.from(document.querySelectorAll(sel))).filter(visible);
  const coveredBy = (el: Element, r: DOMRect): Element | undefined =>
    covers.find((c) => {
      if (c.contains(el)) return false;
      const b = c.getBoundingClientRect();
      const [left, right, top, bottom] = [Math.max(r.left, b.left), Math.min(r.right, b.right), Math.max(r.top, b.top), Math.min(r.bottom, b.bottom)];
      if (right - left <= 2 || bottom - top <= 2) return false;
      // hidden by the panel itself, not by a drawer lying over both
      const on = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      return on !== null && c.contains(on);
    });

  // Text nodes with something to read, and the element that holds each.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const texts: { node: Text; el: Element; rects: DOMRect[]; at: { x: number; y: number } }[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const node = n as Text;
    const el = node.parentElement;
    if (!el || !(node.data.trim())) continue;
    if (el.closest("script, style, noscript, [aria-hidden=true], svg, canvas, option")) continue;
    if (!visible(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
    if (!rects.length) continue;
    // Only text a user can see: not covered by a dialog or scrolled out of its box.
    const r = rects[0]!;
    const x = Math.min(Math.max(r.left + Math.min(r.width / 2, 4), 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
    const cover = rects.map((q) => coveredBy(el, q)).find(Boolean);
    if (cover && !clipped(el, x, y)) add("covered", el, `by "${(cover.textContent ?? "").trim().slice(0, 40)}"`);
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
    // A box that clips what it holds (a scrolled list) hides the text outside it, even where its parent is hit.
    if (clipped(el, x, y)) continue;
    texts.push({ node, el, rects, at: { x, y } });
  }

  if (document.documentElement.scrollWidth > innerWidth + 1) {
    // name the outermost boxes that reach past the window's edge
    const past = Array.from(document.querySelectorAll<HTMLElement>("body *")).filter((e) => visible(e) && e.getBoundingClientRect().right > innerWidth + 1);
    const outer = past.filter((e) => !past.some((o) => o !== e && o.contains(e))).slice(0, 3);
    const names = outer.map((e) => `${e.tagName.toLowerCase()}.${String(e.className).split(" ")[0] ?? ""}`).join(", ");
    found.push(`page scrolls sideways: ${document.documentElement.scrollWidth} px wide in ${innerWidth} px (${names})`);
  }

  const boxes = new Set<Element>();
  for (const t of texts) {
    const s = getComputedStyle(t.el);
    // The box that holds the text: the nearest block ancestor.
    let box: Element = t.el;
    while (box.parentElement && getComputedStyle(box).display === "inline") box = box.parentElement;
    boxes.add(box);

    // Contrast, against what is under the text; disabled controls are exempt.
    if (!t.el.closest("button:disabled, input:disabled, select:disabled, [aria-disabled=true], fieldset:disabled")) {
      const fg = parseColour(s.color);
      const bg = backgroundOf(t.el, t.at);
      // a faded box fades its text with it
      if (fg) for (let e: Element | null = t.el; e; e = e.parentElement) fg[3] *= Number(getComputedStyle(e).opacity);
      if (fg && bg) {
        const c = over(fg, bg);
        const [l1, l2] = [lum(c), lum(bg)].sort((a, b) => b - a) as [number, number];
        const ratio = (l1 + 0.05) / (l2 + 0.05);
        const size = parseFloat(s.fontSize);
        const bold = Number(s.fontWeight) >= 700;
        const large = size >= 24 || (bold && size >= 18.66);
        // A lone symbol (★, ▾, ✓) is a graphic: 3:1 holds for it.
        const symbol = !/[\p{L}\p{N}]/u.test(t.node.data);
        const need = large || symbol ? 3 : 4.5;
        if (ratio < need - 0.005) {
          add("contrast", t.el, `${ratio.toFixed(2)}:1 < ${need}:1 (${s.color} on rgb(${bg.map(Math.round).join(",")}))`);
        }
      }
    }

    const text = t.node.data;
    if (/\{[A-Za-z_][A-Za-z0-9_]*\}/.test(text)) add("placeholder", t.el);
    if (/\[[^\]]*(désigner|to be|TBD|TODO)[^\]]*\]/i.test(text)) add("placeholder", t.el);
    // text in <code> is a code shown as such (an address, a logged action), not a catalogue key
    if (/(^|\s)[a-z]{2,5}_[a-z0-9]+(_[a-z0-9]+)*($|\s)/.test(text) && !t.el.closest("code")) add("raw key", t.el);
    if (/\bNaN\b|\bundefined\b|\bnull\b|Infinity/.test(text)) add("not a value", t.el);
    if (opts.lang === "fr") {
      // A decimal point: digits, one dot, digits, and not a dotted address or version.
      if (/(^|[^\d.])\d+\.\d+(?![\d.])/.test(text)) add("decimal point", t.el);
      for (const w of opts.englishWords) {
        if (new RegExp(`(^|[^\\p{L}])${w}([^\\p{L}]|$)`, "iu").test(t.el.textContent ?? "")) add(`English "${w}"`, t.el);
      }
    }
  }

  // Text cut or spilling out of its box.
  for (const box of boxes) {
    const s = getComputedStyle(box);
    if (box instanceof HTMLInputElement || box instanceof HTMLTextAreaElement || box instanceof HTMLSelectElement) continue;
    if (/(auto|scroll)/.test(s.overflowX) && box.clientWidth > 0) continue;
    const el = box as HTMLElement;
    if (el.scrollWidth > el.clientWidth + 2 && el.clientWidth > 0) {
      add(s.textOverflow === "ellipsis" ? "cut" : "overflows its box", box, `(${el.scrollWidth} px in ${el.clientWidth} px)`);
    }
  }
  // A panel that scrolls sideways hides part of what it holds.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
    if (el.clientWidth === 0 || el.scrollWidth <= el.clientWidth + 2) continue;
    const s = getComputedStyle(el);
    if (!/(auto|scroll)/.test(s.overflowX) || !visible(el)) continue;
    found.push(`scrolls sideways: ${el.tagName.toLowerCase()}.${String(el.className).split(" ")[0] ?? ""} (${el.scrollWidth} px in ${el.clientWidth} px)`);
  }

  const overlays = new Map<Element, Element | null>();
  const overlayOf = (el: Element): Element | null => {
    let hit = overlays.get(el);
    if (hit !== undefined) return hit;
    hit = null;
    for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === "fixed") hit = e;
    overlays.set(el, hit);
    return hit;
  };

  // Two texts on top of each other.
  // A big figure's glyph box reaches above its tight line box into empty space: read each text within its element's box.
  const within = (r: DOMRect, box: DOMRect): DOMRect => {
    const left = Math.max(r.left, box.left);
    const top = Math.max(r.top, box.top);
    return new DOMRect(left, top, Math.max(0, Math.min(r.right, box.right) - left), Math.max(0, Math.min(r.bottom, box.bottom) - top));
  };
  const items = texts.flatMap((t) => {
    const box = t.el.getBoundingClientRect();
    return t.rects.map((r) => ({ el: t.el, r: within(r, box) })).filter((i) => i.r.width > 0.5 && i.r.height > 0.5);
  });
  items.sort((a, b) => a.r.left - b.r.left);
  for (let i = 0; i < items.length; i++) {
    const a = items[i]!;
    for (let j = i + 1; j < items.length; j++) {
      const b = items[j]!;
      if (b.r.left >= a.r.right - 1) break;
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // A drawer the user opened lies over the page: what it covers is hidden, not overlapping.
      if (overlayOf(a.el) !== overlayOf(b.el)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      // Line boxes of neighbouring lines touch by a pixel or two: that is not an overlap.
      if (w > 2 && h > Math.min(a.r.height, b.r.height) * 0.4) {
        add("overlaps", a.el, `with "${(b.el.textContent ?? "").trim().slice(0, 40)}"`);
      }
    }
  }
  return found;
}
