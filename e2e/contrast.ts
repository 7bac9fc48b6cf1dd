// The lowest text contrast inside a part of the page (WCAG ratio), reading the
// colours the browser computed: text colour blended by opacity over the first
// opaque background behind it.
import type { Page } from "playwright-core";

/**
 * ratio runs from 1 (text and background alike) to 21 (black on white). color is the computed
 * value before opacity is blended in, so it can look stronger than the ratio suggests.
 */
export interface ContrastFinding {
  ratio: number;
  text: string;
  color: string;
  background: string;
}

/**
 * Gives null both when nothing matches the selector and when the part shows no text. The callback
 * runs inside the browser page, so its helpers must be defined within it and only sel is passed
 * in.
 */
export async function lowestContrast(page: Page, selector: string): Promise<ContrastFinding | null> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return null;
    // A colour not written as rgb() or rgba() becomes fully transparent black: as a background it
    // is passed over, as a text colour it blends away to ratio 1.
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : [0, 0, 0, 0];
    };
    // Relative luminance, from 0 for black to 1 for white: each channel is made linear first, then
    // weighted.
    const lum = ([r, g, b]: number[]): number => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    // A background with alpha 0.9 or more counts as opaque and its remaining transparency is
    // ignored; fainter ones are skipped. With none up to the root, white is assumed.
    const backgroundOf = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] >= 0.9) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    let worst: { ratio: number; text: string; color: string; background: string } | null = null;
    for (const el of [root, ...Array.from(root.querySelectorAll("*"))]) {
      // Only elements with a text node of their own count, so a wrapper is not measured for the
      // text of its children.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? "").trim() !== "");
      const box = (el as HTMLElement).getBoundingClientRect();
      if (!own || box.width === 0 || box.height === 0) continue;
      const st = getComputedStyle(el);
      // disabled controls are meant to look faint
      if (st.visibility === "hidden" || el.closest(":disabled")) continue;
      let alpha = parse(st.color)[3];
      // Opacity multiplies down the tree: text with alpha 0.8 inside a parent of opacity 0.5 ends
      // at 0.4.
      for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
      const bg = backgroundOf(el);
      const fg = parse(st.color).slice(0, 3).map((v, i) => v * alpha + bg[i]! * (1 - alpha));
      const [a, b] = [lum(fg), lum(bg)];
      // The lighter colour goes on top, so the order does not matter: black on white gives 1.05 /
      // 0.05 = 21.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (!worst || ratio < worst.ratio) worst = { ratio, text: (el.textContent ?? "").trim().slice(0, 60), color: st.color, background: `rgb(${bg.join(",")})` };
    }
    return worst;
  }, selector);
}
