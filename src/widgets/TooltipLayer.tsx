/*
 * Shows a single tooltip for whichever element is hovered or focused, using listeners on the
 * document and window instead of one per element. Hovering waits out a delay and focus shows at
 * once, but both first take the element over, which gives the previous owner its title back.
 * Variables local to the effect track the owner, the visible element and the waiting timer, while
 * React state holds just what is drawn. A new tip is rendered hidden, measured in a layout effect
 * and then positioned by placeTooltip. Leaving, clicking, scrolling, Escape and the like all end
 * in hide, which undoes the attribute changes.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { placeTooltip } from "./placement";

export const TIP_DELAY_MS = 400;
export const TIP_PRESENCE_MS = 250;

const TIP_SOURCE = "[data-tip],[title]";
/**
 * Set only on elements whose data-tip came from a title. It is how giveTitleBack tells such a tip
 * from a data-tip the page wrote itself.
 */
const MARK = "data-tip-title";

/** The nearest element at or above `node` that carries a tip. */
function tipSource(node: EventTarget | null): HTMLElement | null {
  // An event target can also be the document, which has no closest method.
  if (!(node instanceof Element)) return null;
  const el = node.closest(TIP_SOURCE);
  // SVG elements are let through under the HTMLElement type; the code here uses only members that
  // both kinds have, such as attributes, contains and getBoundingClientRect.
  return el instanceof HTMLElement || el instanceof SVGElement ? (el as HTMLElement) : null;
}

// The platform's own tooltip must never show: a title moves into data-tip
// while the element is the layer's, and is put back when it stops being so.
function takeTitle(el: HTMLElement): string {
  const title = el.getAttribute("title");
  if (title !== null) {
    el.removeAttribute("title");
    // A blank title is removed without a mark, so it is not restored. Any data-tip the element
    // already had stays and supplies the text.
    if (title.trim() !== "") {
      el.setAttribute("data-tip", title);
      el.setAttribute(MARK, "");
    }
  }
  return (el.getAttribute("data-tip") ?? "").trim();
}

function giveTitleBack(el: HTMLElement): void {
  // Without the mark the data-tip is the page's own and must stay untouched. This also makes a
  // second call harmless.
  if (!el.hasAttribute(MARK)) return;
  const tip = el.getAttribute("data-tip");
  el.removeAttribute(MARK);
  el.removeAttribute("data-tip");
  if (tip !== null) el.setAttribute("title", tip);
}

function addDescribedBy(el: HTMLElement, id: string): void {
  // The attribute is a space-separated list that may hold ids from the page, so the tip's id is
  // appended: "hint" becomes "hint" followed by the tip id, and an id already there is not added
  // twice.
  const ids = (el.getAttribute("aria-describedby") ?? "").split(/\s+/).filter(Boolean);
  if (!ids.includes(id)) el.setAttribute("aria-describedby", [...ids, id].join(" "));
}

function removeDescribedBy(el: HTMLElement, id: string): void {
  // Takes out just the tip's id. The attribute goes entirely when no other id is left, so no empty
  // one stays behind.
  const ids = (el.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((x) => x && x !== id);
  if (ids.length > 0) el.setAttribute("aria-describedby", ids.join(" "));
  else el.removeAttribute("aria-describedby");
}

interface Shown {
  el: HTMLElement;
  text: string;
}

/** The one tooltip of the window, for every element with a title or data-tip. */
export function TooltipLayer() {
  // React's generated ids can contain punctuation such as colons; stripping it leaves a plain id,
  // so ":r1:" gives "lk-tip-r1".
  const tipId = `lk-tip-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const [shown, setShown] = useState<Shown | null>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  const tipRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Plain variables rather than state, because handlers must see a change at once, before any
    // render. The owner is set as soon as hovering starts; visible is either null or that same
    // element.
    let owner: HTMLElement | null = null; // element whose title the layer holds
    let visible: HTMLElement | null = null;
    let pending: ReturnType<typeof setTimeout> | undefined;

    const cancelPending = () => {
      if (pending !== undefined) clearTimeout(pending);
      pending = undefined;
    };
    const show = (el: HTMLElement, text: string) => {
      if (visible && visible !== el) removeDescribedBy(visible, tipId);
      visible = el;
      addDescribedBy(el, tipId);
      // Clearing the position forces a new measurement. With the old one kept, the layout effect
      // would return early and the tip would appear at the previous element's place.
      setPos(null);
      setShown({ el, text });
    };
    const hide = (giveBack = true) => {
      // Hiding also stops a tip that is still waiting, so one left before its delay ends does not
      // pop up later.
      cancelPending();
      if (visible) removeDescribedBy(visible, tipId);
      visible = null;
      if (owner && giveBack) giveTitleBack(owner);
      owner = null;
      setShown(null);
    };
    const takeOver = (el: HTMLElement): string => {
      // Taking over the current owner again, as when a hovered element gets focus, skips the
      // release. Its title is already gone then, and takeTitle reads the text from data-tip.
      if (owner && owner !== el) {
        if (visible === owner) {
          removeDescribedBy(owner, tipId);
          visible = null;
          setShown(null);
        }
        giveTitleBack(owner);
      }
      owner = el;
      return takeTitle(el);
    };

    const onPointerOver = (e: PointerEvent) => {
      // Touch is ignored before anything is changed, so the title stays in place.
      if (e.pointerType !== "mouse" && e.pointerType !== "pen") return;
      const el = tipSource(e.target);
      // Moving between children of the owner fires pointerover again; returning here keeps the
      // delay from restarting each time.
      if (!el || el === owner) return;
      cancelPending();
      const text = takeOver(el);
      if (!text) return;
      pending = setTimeout(() => {
        pending = undefined;
        // The element may have left the page during the delay, and a detached one has no place to
        // put a tip beside.
        if (owner === el && el.isConnected) show(el, text);
      }, TIP_DELAY_MS);
    };
    const onPointerOut = (e: PointerEvent) => {
      if (!owner) return;
      const from = e.target instanceof Node ? e.target : null;
      if (!from || !owner.contains(from)) return;
      const to = e.relatedTarget;
      // pointerout bubbles up from children too, so a move that ends inside the owner is not a
      // leave. A null relatedTarget, as when the pointer leaves the window, does count as one.
      if (to instanceof Node && owner.contains(to)) return;
      hide();
    };
    const onFocusIn = (e: FocusEvent) => {
      const el = tipSource(e.target);
      if (!el) return;
      cancelPending();
      const text = takeOver(el);
      if (text) show(el, text);
    };
    const onHide = () => {
      // Checks the owner as well as the visible element: during the delay no tip shows yet, but
      // the title is already taken and must go back.
      if (owner || visible) hide();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && visible) hide();
    };

    // One table serves both adding and removing, since removeEventListener needs the same function
    // and capture flag to find a listener.
    const listeners: [EventTarget, string, EventListener, boolean][] = [
      [document, "pointerover", onPointerOver as EventListener, false],
      [document, "pointerout", onPointerOut as EventListener, false],
      [document, "focusin", onFocusIn as EventListener, false],
      [document, "focusout", onHide, false],
      [document, "pointerdown", onHide, true],
      [document, "click", onHide, true],
      // capture: scrolls of inner panes do not bubble
      [document, "scroll", onHide, true],
      [document, "keydown", onKey as EventListener, false],
      [window, "resize", onHide, false],
      [window, "blur", onHide, false],
    ];
    for (const [target, type, fn, capture] of listeners) target.addEventListener(type, fn, capture);

    // An element taken out of the page leaves no one to give the title back to.
    const presence = setInterval(() => {
      // Removal from the page need not bring an event the layer listens to, so it is polled. A tip
      // can outlast its element by up to one interval.
      if (visible && !visible.isConnected) {
        visible = null;
        owner = null;
        setShown(null);
      }
    }, TIP_PRESENCE_MS);

    return () => {
      clearInterval(presence);
      cancelPending();
      // Unmounting, or a changed tip id, must leave the page's elements as they were, with their
      // titles and without a reference to this tip.
      if (visible) removeDescribedBy(visible, tipId);
      if (owner) giveTitleBack(owner);
      for (const [target, type, fn, capture] of listeners) target.removeEventListener(type, fn, capture);
    };
  }, [tipId]);

  // Drawn hidden first, measured, then placed.
  useLayoutEffect(() => {
    // Runs after the hidden render and before the browser paints. Once the position is set, the
    // check on pos ends the cycle; without it each placement would trigger another.
    if (!shown || pos || !tipRef.current) return;
    const tip = tipRef.current.getBoundingClientRect();
    const el = shown.el.getBoundingClientRect();
    setPos(placeTooltip(el, tip.width, tip.height, window.innerWidth, window.innerHeight));
  }, [shown, pos]);

  if (!shown) return null;
  return (
    <div
      ref={tipRef}
      id={tipId}
      role="tooltip"
      className="lk-tooltip"
      style={pos ? { left: pos.left, top: pos.top } : { left: 0, top: 0, visibility: "hidden" }}
    >
      {shown.text}
    </div>
  );
}
