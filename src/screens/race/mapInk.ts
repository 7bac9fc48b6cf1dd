// Colours of the live track map's drawing.
export const MAP_INK = {
  background: "#06080F",
  band: "#121426",
  pitBand: "#0E1020",
  pitLine: "#7A8DB0",
  mark: "#EEF0F8",
  hint: "#A9B6D0",
} as const;
