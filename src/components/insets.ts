/** Space on the four sides of a box, in CSS pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const Insets = {
  all(value: number): Insets {
    return { top: value, right: value, bottom: value, left: value };
  },
  // Horizontal comes first, unlike in CSS: symmetric(16, 8) becomes "8px 16px 8px 16px" through
  // `css`.
  symmetric(horizontal: number, vertical: number): Insets {
    return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
  },
  // The given sides are spread over zeros, so only({ top: 4 }) leaves the other three at 0.
  only(sides: Partial<Insets>): Insets {
    return { top: 0, right: 0, bottom: 0, left: 0, ...sides };
  },
  zero: { top: 0, right: 0, bottom: 0, left: 0 } as Insets,
  css(insets: Insets): string {
    return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
  },
};
