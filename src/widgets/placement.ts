// Where floating layers go relative to the element that opened them.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export const EDGE_MARGIN = 8;
export const TIP_GAP = 6;

/** Keeps a layer's left edge inside the window margins. */
export function clampLeft(left: number, width: number, viewWidth: number, margin = EDGE_MARGIN): number {
  return Math.max(margin, Math.min(left, viewWidth - width - margin));
}

/** Centred under the element, or above it when it would run off the bottom. */
export function placeTooltip(el: Box, tipWidth: number, tipHeight: number, viewWidth: number, viewHeight: number): { left: number; top: number } {
  const left = clampLeft(el.left + el.width / 2 - tipWidth / 2, tipWidth, viewWidth);
  const below = el.bottom + TIP_GAP;
  const top = below + tipHeight <= viewHeight - EDGE_MARGIN ? below : Math.max(EDGE_MARGIN, el.top - TIP_GAP - tipHeight);
  return { left, top };
}

export const LIST_MIN_HEIGHT = 96;
export const LIST_MAX_HEIGHT = 280;
export const LIST_FLIP_BELOW = 160;
export const LIST_OFFSET = 4;

export interface ListPlacement {
  above: boolean;
  maxHeight: number;
  left: number;
  minWidth: number;
  /** Distance from the window's top (below) or bottom (above) to the list's near edge. */
  top?: number;
  bottom?: number;
}

/** Opens downwards unless the room below is short and there is more above. */
export function placeList(trigger: Box, viewHeight: number): ListPlacement {
  const spaceBelow = viewHeight - trigger.bottom - EDGE_MARGIN;
  const spaceAbove = trigger.top - EDGE_MARGIN;
  const above = spaceBelow < LIST_FLIP_BELOW && spaceAbove > spaceBelow;
  const room = above ? spaceAbove : spaceBelow;
  const maxHeight = Math.max(LIST_MIN_HEIGHT, Math.min(LIST_MAX_HEIGHT, room));
  const base = { above, maxHeight, left: trigger.left, minWidth: trigger.width };
  return above ? { ...base, bottom: viewHeight - trigger.top + LIST_OFFSET } : { ...base, top: trigger.bottom + LIST_OFFSET };
}
