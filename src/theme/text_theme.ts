// The fifteen text styles. Every style is Poppins with its size, weight, line height and letter
// spacing, coloured `textIcon.neutral.bold` of the brightness it was made for.

import type { CSSProperties } from 'react';
import type { BrightnessColor } from './colors';
import { KuvelaBrandColor } from './brand/brand_tokens';

export const FONT_FAMILY = "Poppins, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/**
 * Columns are font size, weight, line height and letter spacing. React adds px to a numeric size
 * and spacing but leaves line height as a factor: bodyMMedium is 14px with lines of 14 * 1.4 =
 * 19.6px.
 */
const TABLE = {
  hero: [40, 700, 1.2, 0],
  headingL: [24, 600, 1.2, 0],
  headingM: [20, 600, 1.2, 0],
  headingMMedium: [20, 400, 1.2, 0],
  headingS: [18, 600, 1.4, 0.2],
  bodyLBold: [16, 600, 1.4, 0.2],
  bodyLButton: [16, 500, 1.4, 0.2],
  bodyLMedium: [16, 400, 1.4, 0.2],
  bodyMBold: [14, 600, 1.4, 0.2],
  bodyMSemiBold: [14, 500, 1.4, 0.2],
  bodyMMedium: [14, 400, 1.4, 0.2],
  bodySBold: [12, 600, 1.4, 0.2],
  bodySButton: [12, 500, 1.4, 0.2],
  bodySMedium: [12, 400, 1.4, 0.2],
  bodyXS: [8, 500, 1.4, 0.2],
} as const satisfies Record<string, readonly [number, number, number, number]>;

/**
 * Derived from the table, so a new row becomes a valid name and a required key of the theme.
 */
export type TextStyleName = keyof typeof TABLE;

/** A text style: the CSS font properties and the colour. */
export type TextStyle = Readonly<
  Pick<
    CSSProperties,
    'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'letterSpacing' | 'textDecoration'
  > & {
    color?: string;
  }
>;

export type KuvelaTextTheme = { readonly [K in TextStyleName]: TextStyle };

/**
 * Turns the table rows into style objects, with one colour shared by the whole theme.
 */
function build(brightness: BrightnessColor): KuvelaTextTheme {
  const color = KuvelaBrandColor.of(brightness).textIcon.neutral.bold;
  const out = {} as Record<TextStyleName, TextStyle>;
  for (const [name, [size, weight, height, spacing]] of Object.entries(TABLE) as [
    TextStyleName,
    readonly [number, number, number, number],
  ][]) {
    // Each style is frozen separately because Object.freeze is shallow and freezing the outer
    // record would leave the styles writable.
    out[name] = Object.freeze({
      fontFamily: FONT_FAMILY,
      fontSize: size,
      fontWeight: weight,
      lineHeight: height,
      letterSpacing: spacing,
      textDecoration: 'none',
      color,
    });
  }
  return Object.freeze(out);
}

/**
 * Built once at module load, so `of` hands out the same objects on every call and renders can
 * compare them by identity.
 */
const DARK = build('dark');
const LIGHT = build('light');

export const KuvelaTextTheme = {
  of(brightness: BrightnessColor): KuvelaTextTheme {
    return brightness === 'dark' ? DARK : LIGHT;
  },
  /** The default text style. */
  defaultStyle: 'bodyMMedium' as TextStyleName,
};
