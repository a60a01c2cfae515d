// The entry object of the design system for one brightness: the colour tree, the shadow blur
// tokens and named views over the numeric scales.

import type { BrightnessColor } from '../colors';
import { KuvelaShadowTheme } from '../color_theme';
import { KuvelaBrandColor } from './brand_tokens';

/**
 * Assembles one theme object per brightness from three sources: the scales in `fixed`, the
 * resolved brand colours and the shadow blur amounts. Both objects are built when the module
 * loads, and `of` only picks between them, so repeated calls with the same brightness return the
 * same reference.
 */
export interface KuvelaBrandTheme {
  readonly color: KuvelaBrandColor;
  readonly radius: {
    readonly none: 0;
    readonly r8: 8;
    readonly r10: 10;
    readonly r12: 12;
    readonly r28: 28;
    readonly r36: 36;
    readonly full: 900;
  };
  readonly border: { readonly thin: 2; readonly thick: 4 };
  readonly widthHeight: {
    readonly button: {
      readonly height: { readonly regular: 56; readonly small: 40 };
      readonly padding: { readonly horizontal: 16 };
    };
    readonly icon: { readonly small: 16; readonly regular: 20; readonly large: 24 };
    readonly avatar: {
      readonly radius16: 16;
      readonly radius32: 32;
      readonly radius44: 44;
      readonly radius72: 72;
      readonly group32: 32;
      readonly group48: 48;
      readonly group144: 144;
    };
  };
  readonly shadow: {
    readonly position: { readonly y0: 0; readonly y1: 1 };
    readonly blur: { readonly blur1: number; readonly blur2: number; readonly blur3: number };
  };
}

/**
 * Both themes share these nested objects, so a run-time change through one would show in the
 * other. `as const` keeps the literal types the interface demands, such as 28 rather than number;
 * a changed size must be changed in both places.
 */
const fixed = {
  radius: { none: 0, r8: 8, r10: 10, r12: 12, r28: 28, r36: 36, full: 900 },
  border: { thin: 2, thick: 4 },
  widthHeight: {
    button: { height: { regular: 56, small: 40 }, padding: { horizontal: 16 } },
    icon: { small: 16, regular: 20, large: 24 },
    avatar: {
      radius16: 16,
      radius32: 32,
      radius44: 44,
      radius72: 72,
      group32: 32,
      group48: 48,
      group144: 144,
    },
  },
} as const;

function build(brightness: BrightnessColor): KuvelaBrandTheme {
  // The named amounts become numbered ones: dark gives blur1 to blur3 as 2, 2, 12 and light gives
  // 2, 4, 24.
  const shadow = KuvelaShadowTheme.of(brightness);
  return Object.freeze({
    ...fixed,
    color: KuvelaBrandColor.of(brightness),
    shadow: {
      position: { y0: 0, y1: 1 } as const,
      blur: { blur1: shadow.shadowSubtle, blur2: shadow.shadowMuted, blur3: shadow.shadowBold },
    },
  });
}

const DARK = build('dark');
const LIGHT = build('light');

export const KuvelaBrandTheme = {
  of(brightness: BrightnessColor): KuvelaBrandTheme {
    return brightness === 'dark' ? DARK : LIGHT;
  },
};
