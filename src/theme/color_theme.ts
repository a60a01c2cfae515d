// The semantic colour scale: every step has one value for dark and one for light mode.

import { argb, withOpacity, type BrightnessColor, type Color } from './colors';

/**
 * Defines the colour scale as dark / light pairs and resolves it at module load into one frozen,
 * flat map per brightness. `of` returns the stored map, so the same brightness gives the same
 * reference. The unresolved pairs are exported too, for the brand token tree to build on. Shadow
 * blur amounts follow the same pattern with numbers in place of colours.
 */
type Pair = readonly [dark: Color, light: Color];

const c = argb;

/** Dark / light values of every step of the scale. */
export const COLOR_STEPS = {
  neutral00: [c(0xff1f2021), c(0xffffffff)],
  neutral01: [c(0xff161618), c(0xfff7f8fa)],
  neutral02: [c(0xff292a2b), c(0xffececef)],
  neutral04: [c(0xff707275), c(0xffdcdce0)],
  neutral05: [c(0xff98999e), c(0xff98999e)],
  neutral07: [c(0xffbfc0c4), c(0xff5d5e61)],
  neutral09: [c(0xffececef), c(0xff1f2021)],
  neutral10: [c(0xffffffff), c(0xff161618)],
  kuvela1: [c(0xff00223d), c(0xffebf1ff)],
  kuvela2: [c(0xff002849), c(0xffdee9ff)],
  kuvela3: [c(0xff003865), c(0xffd0deff)],
  kuvela4: [c(0xff004f93), c(0xff93b8ff)],
  kuvela6: [c(0xff0088ff), c(0xff0088ff)],
  kuvela7: [c(0xff5ea4ff), c(0xff004f93)],
  errorBold: [c(0xfff55d5d), c(0xffc52323)],
  errorDim: [c(0xff7a2230), c(0xffffa9a9)],
  errorSubtle: [c(0xff570915), c(0xfffee0e5)],
  errorIntense: [c(0xffffa9a9), c(0xff7a2230)],
  warningBold: [c(0xffffc400), c(0xffab5d00)],
  warningDim: [c(0xffab5d00), c(0xffffc400)],
  warningSubtle: [c(0xff5d4022), c(0xfffef7d8)],
  infoBold: [c(0xff93b8ff), c(0xff2469ca)],
  infoDim: [c(0xff2469ca), c(0xff93b8ff)],
  infoSubtle: [c(0xff1d3058), c(0xffe6eeff)],
  successBold: [c(0xff92da9b), c(0xff247842)],
  successDim: [c(0xff247842), c(0xff92da9b)],
  successSubtle: [c(0xff294535), c(0xffe3f6ea)],
  shadowSubtle: [withOpacity(0xff070708, 0.7), withOpacity(0xff161618, 0.09)],
  shadowIntense: [withOpacity(0xff070708, 0.9), withOpacity(0xff161618, 0.12)],
  overlaySubtle: [withOpacity(0xff070708, 0.7), withOpacity(0xff5d5e61, 0.5)],
  shade: [c(0xff161618), c(0xfffafafa)],
} as const satisfies Record<string, Pair>;

/**
 * Taken from the table itself, so a new step joins the type and both resolved maps without further
 * edits.
 */
export type ColorStep = keyof typeof COLOR_STEPS;

/** The scale resolved for one brightness. */
export type KuvelaColorTheme = { readonly [K in ColorStep]: Color };

function resolveSteps(index: 0 | 1): KuvelaColorTheme {
  const out = {} as Record<ColorStep, Color>;
  // The cast is needed because `Object.keys` is typed as plain strings. For `neutral07`, index 0
  // gives #bfc0c4 and index 1 gives #5d5e61.
  for (const key of Object.keys(COLOR_STEPS) as ColorStep[]) out[key] = COLOR_STEPS[key][index];
  return Object.freeze(out);
}

const DARK = resolveSteps(0);
const LIGHT = resolveSteps(1);

export const KuvelaColorTheme = {
  of(brightness: BrightnessColor): KuvelaColorTheme {
    return brightness === 'dark' ? DARK : LIGHT;
  },
};

/** Shadow blur amounts in CSS pixels. */
export interface KuvelaShadowTheme {
  /**
   * A length, unlike the colour step of the same name in `COLOR_STEPS`.
   */
  readonly shadowSubtle: number;
  readonly shadowMuted: number;
  readonly shadowBold: number;
}

/**
 * Dark has the same blur for subtle and muted; light doubles it from 2 to 4.
 */
const SHADOW_DARK: KuvelaShadowTheme = Object.freeze({ shadowSubtle: 2, shadowMuted: 2, shadowBold: 12 });
const SHADOW_LIGHT: KuvelaShadowTheme = Object.freeze({ shadowSubtle: 2, shadowMuted: 4, shadowBold: 24 });

export const KuvelaShadowTheme = {
  of(brightness: BrightnessColor): KuvelaShadowTheme {
    return brightness === 'dark' ? SHADOW_DARK : SHADOW_LIGHT;
  },
};
