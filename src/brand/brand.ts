/** The product name as every text and window title writes it. */
export const PRODUCT_NAME = "LapKite";
/** The wordmark's two parts, drawn in two weights. */
export const WORDMARK = ["Lap", "Kite"] as const;
