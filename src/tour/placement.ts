/**
 * Where the tour draws: the spotlight around the marked element and the card beside it, below the
 * spotlight when there is room, else above, else to one side, always kept inside the window.
 */

export const CARD_WIDTH = 296;
export const CARD_GAP = 14;
export const SPOT_PADDING = 8;
/** The card's height until the drawn card has been measured. */
export const ASSUMED_CARD_HEIGHT = 180;
/** The card never rises into the title bar. */
export const CARD_MIN_TOP = 56;
export const CARD_MARGIN = 12;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function spotlightOf(r: Box): Box {
  return {
    left: r.left - SPOT_PADDING,
    top: r.top - SPOT_PADDING,
    width: r.width + 2 * SPOT_PADDING,
    height: r.height + 2 * SPOT_PADDING,
  };
}

export function cardPlace(
  s: Box,
  cardHeight: number,
  win: { width: number; height: number },
): { left: number; top: number } {
  const bottom = s.top + s.height;
  const right = s.left + s.width;
  let left = s.left + s.width / 2 - CARD_WIDTH / 2;
  let top: number;
  if (win.height - bottom >= cardHeight + CARD_GAP) top = bottom + CARD_GAP;
  else if (s.top >= cardHeight + CARD_GAP) top = s.top - cardHeight - CARD_GAP;
  else {
    top = s.top + s.height / 2 - cardHeight / 2;
    left = s.left >= CARD_WIDTH + CARD_GAP ? s.left - CARD_WIDTH - CARD_GAP : right + CARD_GAP;
  }
  return {
    top: Math.max(CARD_MIN_TOP, Math.min(top, win.height - cardHeight - CARD_MARGIN)),
    left: Math.max(CARD_MARGIN, Math.min(left, win.width - CARD_WIDTH - CARD_MARGIN)),
  };
}
