// Placement of a popup menu card: right edge on the anchor's right edge, 16 from the window's
// sides; below the anchor unless it fits only above (or `openAbove` and it fits both ways).

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export const MENU_WIDTH = 220;
export const MENU_WIDTH_WITH_HEADER = 360;
const GAP = 4;

export function popupMenuHorizontal(
  windowWidth: number,
  anchor: Rect,
  hasHeader: boolean,
): { x: number; width: number } {
  const minX = clamp(16, 0, windowWidth);
  const maxX = clamp(windowWidth - 16, minX, windowWidth);
  const width = clamp(hasHeader ? MENU_WIDTH_WITH_HEADER : MENU_WIDTH, 0, maxX - minX);
  const x = clamp(anchor.x + anchor.width - width, minX, maxX - width);
  return { x, width };
}

/** The largest card height the overlay allows. */
export function popupMenuMaxHeight(overlayHeight: number): number {
  return Math.max(0, overlayHeight - 8);
}

export function popupMenuVertical(
  overlayHeight: number,
  anchor: Rect,
  cardHeight: number,
  openAbove: boolean,
): { y: number; above: boolean } {
  const h = Math.min(cardHeight, popupMenuMaxHeight(overlayHeight));
  const m = clamp(4, 0, overlayHeight / 2);
  const top = anchor.y;
  const bottom = anchor.y + anchor.height;
  const spaceAbove = top - GAP - m;
  const spaceBelow = overlayHeight - m - bottom - GAP;
  const fitsAbove = h <= spaceAbove;
  const fitsBelow = h <= spaceBelow;
  let above: boolean;
  if (fitsAbove && !fitsBelow) above = true;
  else if (fitsBelow && !fitsAbove) above = false;
  else if (fitsAbove && fitsBelow) above = openAbove;
  else above = spaceAbove > spaceBelow;
  const y = above ? top - GAP - h : bottom + GAP;
  return { y: clamp(y, m, overlayHeight - m - h), above };
}
