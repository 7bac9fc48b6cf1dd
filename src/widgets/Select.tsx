/*
 * Draws a button that opens a listbox placed with fixed coordinates, and reports a newly picked
 * value through onChange. Opening computes the highlighted row and the placement, draws the list
 * hidden, then measures its width and shows it once its left edge is clamped to the window. The
 * keyboard is handled on the trigger, which names the highlighted row through
 * aria-activedescendant. Clicks, Enter and Space all end in pick, the one place that calls
 * onChange. The placement is not recomputed while open, so an outer scroll or a resize closes the
 * list.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import { Icon } from "./Icon";
import { clampLeft, placeList, type ListPlacement } from "./placement";
import { firstEnabled, lastEnabled, openingActive, stepEnabled, typeAhead, type SelectOption } from "./selectKeys";

export type { SelectOption } from "./selectKeys";

export interface SelectProps<V> {
  value: V;
  options: readonly SelectOption<V>[];
  onChange: (value: V) => void;
  disabled?: boolean;
  className?: string;
  id?: string;
  placeholder?: string;
  "aria-label"?: string;
}

/** The page's own dropdown: a combobox button and a listbox under (or over) it. */
export function Select<V>({ value, options, onChange, disabled = false, className, id, placeholder = "", "aria-label": ariaLabel }: SelectProps<V>) {
  // React's generated ids can contain punctuation such as colons. An id ":r1:" becomes "r1", the
  // list "lk-select-r1-list" and its first row "lk-select-r1-list-0".
  const autoId = useId().replace(/[^A-Za-z0-9_-]/g, "");
  const listId = `${id ?? `lk-select-${autoId}`}-list`;
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const [place, setPlace] = useState<ListPlacement | null>(null);
  // Null means not measured yet, and the list stays hidden for as long as it is.
  const [left, setLeft] = useState<number | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);

  // Compared by identity: object values must be the same reference as the option's value, while
  // NaN does match itself. No match gives -1, which shows the placeholder.
  const chosen = options.findIndex((o) => Object.is(o.value, value));
  const chosenOption = chosen >= 0 ? options[chosen] : undefined;

  const openList = () => {
    if (disabled || !triggerRef.current) return;
    setActive(openingActive(options, chosen));
    setPlace(placeList(triggerRef.current.getBoundingClientRect(), window.innerHeight));
    // Clearing the old offset makes the layout effect measure again; otherwise a reopened list
    // would keep the previous opening's left edge.
    setLeft(null);
    setOpen(true);
  };
  const closeList = (refocus: boolean) => {
    setOpen(false);
    if (refocus) triggerRef.current?.focus();
  };
  const pick = (i: number) => {
    // Undefined when the index has no option, as with an empty list where active is 0.
    const o = options[i];
    if (!o || o.disabled) return;
    // Closing comes before onChange, so if the owner moves the focus in its callback, that move
    // comes last.
    closeList(true);
    if (!Object.is(o.value, value)) onChange(o.value);
  };

  // Measured after drawing: keep the list inside the window's sides.
  useLayoutEffect(() => {
    // The check on left also ends the cycle: setting it runs this effect again, which then returns
    // at once.
    if (!open || !place || left !== null || !listRef.current) return;
    setLeft(clampLeft(place.left, listRef.current.getBoundingClientRect().width, window.innerWidth));
  }, [open, place, left]);

  useEffect(() => {
    if (!open) return;
    const item = document.getElementById(`${listId}-${active}`);
    // The method itself is called optionally because DOM implementations such as jsdom don't
    // provide it.
    item?.scrollIntoView?.({ block: "nearest" });
  }, [open, active, listId]);

  useEffect(() => {
    if (!open) return;
    const inside = (t: EventTarget | null) =>
      t instanceof Node && (triggerRef.current?.contains(t) === true || listRef.current?.contains(t) === true);
    const onPress = (e: MouseEvent) => {
      // The trigger counts as inside. Otherwise its mousedown would close the list and the click
      // that follows would open it again.
      if (!inside(e.target)) setOpen(false);
    };
    const onScroll = (e: Event) => {
      if (!(e.target instanceof Node && listRef.current?.contains(e.target))) setOpen(false);
    };
    const onResize = () => setOpen(false);
    document.addEventListener("mousedown", onPress, true);
    // Scroll events on elements don't bubble, so listening in the capture phase is what lets the
    // document see scrolls of any container.
    document.addEventListener("scroll", onScroll, true);
    window.addEventListener("resize", onResize);
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      document.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", onResize);
    };
  }, [open]);

  useEffect(() => {
    // A list already open when the control becomes disabled would otherwise stay usable.
    if (disabled && open) setOpen(false);
  }, [disabled, open]);

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    // While closed, other keys pass untouched, so Escape still reaches an enclosing dialog.
    if (!open) {
      if (e.key === "Enter" || e.key === " " || e.key === "ArrowDown" || e.key === "ArrowUp") {
        e.preventDefault();
        // The trigger's own Enter must not reach an enclosing dialog either.
        e.stopPropagation();
        openList();
      }
      return;
    }
    const move = (i: number) => {
      e.preventDefault();
      // A negative index means there is nowhere to go: the highlight stays, though the key's
      // default action is still cancelled.
      if (i >= 0) setActive(i);
    };
    switch (e.key) {
      case "Escape":
        e.preventDefault();
        // Stops the native event too, so a dialog listening on window stays open and just the list
        // closes.
        e.stopPropagation();
        closeList(true);
        return;
      case "ArrowDown":
        return move(stepEnabled(options, active, 1));
      case "ArrowUp":
        return move(stepEnabled(options, active, -1));
      case "Home":
        return move(firstEnabled(options));
      case "End":
        return move(lastEnabled(options));
      case "Enter":
      case " ":
        e.preventDefault();
        e.stopPropagation();
        pick(active);
        return;
      case "Tab":
        // Neither the default nor the focus is touched, so the browser moves on to the next field
        // as usual.
        setOpen(false);
        return;
      default:
        // Printable keys have a one-character name, unlike "ArrowLeft" or "F5". Space never gets
        // here, as it picks above, and shortcuts with Ctrl, Meta or Alt are left to the browser.
        if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) move(typeAhead(options, active, e.key));
    }
  };

  // The list is drawn at its unclamped left but hidden, since its real width can't be measured
  // until it is in the document.
  const style: CSSProperties | undefined = place
    ? {
        position: "fixed",
        left: left ?? place.left,
        minWidth: place.minWidth,
        maxHeight: place.maxHeight,
        top: place.top,
        bottom: place.bottom,
        visibility: left === null ? "hidden" : undefined,
      }
    : undefined;

  return (
    <div className={`lk-select${className ? ` ${className}` : ""}`}>
      <button
        ref={triggerRef}
        id={id}
        type="button"
        role="combobox"
        className="lk-select-trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open ? `${listId}-${active}` : undefined}
        aria-label={ariaLabel}
        data-value={String(value)}
        disabled={disabled}
        onClick={() => (open ? closeList(false) : openList())}
        onKeyDown={onKeyDown}
        // Space would otherwise click the button again on release.
        onKeyUp={(e) => {
          if (e.key === " ") e.preventDefault();
        }}
      >
        <span className={chosenOption ? "lk-select-label" : "lk-select-label lk-placeholder"}>{chosenOption ? chosenOption.label : placeholder}</span>
        <Icon name="chevron" size={14} />
      </button>
      {open && (
        <ul ref={listRef} id={listId} role="listbox" className={`lk-select-list${place?.above ? " lk-above" : ""}`} style={style} aria-label={ariaLabel}>
          {options.map((o, i) => (
            <li
              key={i}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === chosen}
              aria-disabled={o.disabled || undefined}
              data-tip={o.tip}
              className={`lk-select-option${i === active ? " lk-active" : ""}${o.disabled ? " lk-disabled" : ""}`}
              onMouseDown={(e) => e.preventDefault()}
              onPointerMove={() => {
                // Pointer moves arrive in quick succession; the comparison avoids a state update
                // when the row is already highlighted.
                if (!o.disabled && i !== active) setActive(i);
              }}
              onClick={() => pick(i)}
            >
              <span className="lk-select-check">{i === chosen && <Icon name="check" size={14} />}</span>
              {o.label}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
