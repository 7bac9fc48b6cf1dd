// The page's fixed set of stroke icons, drawn on a 24 × 24 grid.
import type { ReactNode } from "react";

/**
 * The tuple is the one list of names: "as const" keeps the literals, and the union below is
 * derived from it. A name added here fails type checking until DRAWINGS has an entry for it.
 */
export const ICON_NAMES = ["relay", "relayOff", "screen", "swap", "check", "download", "search", "chevron", "warn", "info", "settings"] as const;
export type IconName = (typeof ICON_NAMES)[number];

/**
 * Shared by relay and relayOff, which adds a diagonal stroke over it. The first path is almost
 * without length, and the round line caps turn it into a dot.
 */
const signal = (
  <>
    <path d="M12 19.5h.01" />
    <path d="M8.5 15.5a5 5 0 0 1 7 0" />
    <path d="M5.5 12.5a9.2 9.2 0 0 1 13 0" />
    <path d="M2.5 9.5a13.4 13.4 0 0 1 19 0" />
  </>
);

const DRAWINGS: Record<IconName, ReactNode> = {
  relay: signal,
  relayOff: (
    <>
      {signal}
      <path d="M3 3l18 18" />
    </>
  ),
  screen: (
    <>
      <rect x="2.5" y="8" width="19" height="12" rx="1.5" />
      <path d="M9 5l3-2.5L15 5" />
    </>
  ),
  swap: (
    <>
      <path d="M4 8h15" />
      <path d="M15 4l4 4-4 4" />
      <path d="M20 16H5" />
      <path d="M9 12l-4 4 4 4" />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7" />,
  download: (
    <>
      <path d="M12 3.5v12" />
      <path d="M7 11l5 5 5-5" />
      <path d="M4.5 20.5h15" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5l5 5" />
    </>
  ),
  chevron: <path d="M6 9.5l6 6 6-6" />,
  warn: (
    <>
      <path d="M12 3.5L21.5 20h-19z" />
      <path d="M12 10v4.5" />
      <path d="M12 17.5h.01" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" />
      <path d="M12 7.5h.01" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </>
  ),
};

/**
 * Size changes the outer width and height but not the grid, so strokes scale too: at 18 the factor
 * is 18/24 = 0.75 and a 1.5 stroke is drawn about 1.1 px wide. The colour follows the surrounding
 * text. The drawing is hidden from assistive technology, so a button holding just an icon needs
 * its own label.
 */
export function Icon({ name, size = 18 }: { name: IconName; size?: number }) {
  return (
    <svg
      className={`lk-icon lk-icon-${name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {DRAWINGS[name] ?? null}
    </svg>
  );
}
