/**
 * The one width rule of the app's screens: forms, lists and menus stay in a centred column of at
 * most this many pixels, however wide the window. The board is the exception that proves it: it
 * keeps its cards about this narrow too and shows more of them side by side.
 */
export const CONTENT_MAX_WIDTH = 900;

/** The narrowest a board card gets before the grid drops a column. */
const CARD_MIN_WIDTH = 360;

/** How many cards of at least `CARD_MIN_WIDTH` fit side by side, `gap` apart, in `width`. */
export function gridColumns(width: number, gap: number): number {
  return Math.max(1, Math.floor((width + gap) / (CARD_MIN_WIDTH + gap)));
}
