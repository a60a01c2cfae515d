// The brand token tree: screens ask for a role (`bg.neutral.canvas`, `textIcon.neutral.bold`) and
// get its colour for the brightness of their place in the tree. Each leaf is a dark / light pair.

import { argb, withOpacity, type BrightnessColor, type Color } from '../colors';
import { COLOR_STEPS as S } from '../color_theme';

/**
 * Holds the brand colours as one nested tree whose leaves are dark / light pairs, and derives two
 * forms from it. `resolve` keeps the nesting and picks one side of each pair for use in code;
 * `flatten` joins the path to a leaf into a CSS property name. Both run at module load for index 0
 * (dark) and 1 (light), and the exported functions choose between the stored results.
 */
type Pair = readonly [dark: Color, light: Color];
const c = argb;
const same = (value: number): Pair => [c(value), c(value)];

/**
 * A leaf has to be an array, as that is how `resolve` and `flatten` know where to stop. Leaves
 * taken from `S` follow the colour scale, while literal ones do not: a change to `S.neutral01`
 * moves `bg.neutral.subtle` but leaves `bg.neutral.canvas`, which now has the same values.
 */
export const BRAND_TOKENS = {
  bg: {
    neutral: {
      base: S.neutral00,
      subtle: S.neutral01,
      canvas: [c(0xff161618), c(0xfff7f8fa)],
      muted: [c(0xff292a2b), c(0xffececef)],
      moderate: S.neutral04,
      overlay: [withOpacity(0xff070708, 0.7), withOpacity(0xff070708, 0.7)],
      overlaySubtle: S.overlaySubtle,
      inverse: [c(0xffffffff), c(0xff161618)],
    },
    brand: {
      highlight: S.kuvela1,
      subtle: S.kuvela2,
      muted: S.kuvela3,
      moderate: S.kuvela7,
      intense: same(0xff006fd0),
      shadow: [withOpacity(0xff5ea4ff, 0.15), withOpacity(0xff5ea4ff, 0.15)],
    },
    interactive: {
      neutral: {
        subtle: [c(0xff1f2021), c(0xffffffff)],
        moderate: [c(0xff161618), c(0xfff7f8fa)],
      },
      brand: {
        subtle: [c(0xff003865), c(0xffd0deff)],
        muted: [c(0xff004f93), c(0xff93b8ff)],
        intense: same(0xff006fd0),
      },
      negative: {
        subtle: S.shade,
        dim: [c(0xff7a2230), c(0xffffa9a9)],
      },
    },
    error: { subtle: S.errorSubtle, bold: [c(0xfff55d5d), c(0xffc52323)] },
    warning: { subtle: S.warningSubtle },
    info: { subtle: S.infoSubtle, dim: [c(0xff2469ca), c(0xff93b8ff)] },
    success: { subtle: S.successSubtle, dim: [c(0xff247842), c(0xff92da9b)] },
  },
  border: {
    interactive: [c(0xff707275), c(0xffdcdce0)],
    brand: {
      muted: [c(0xff003865), c(0xffd0deff)],
      dim: S.kuvela4,
      moderate: same(0xff0088ff),
      intense: same(0xff006fd0),
    },
    neutral: {
      dim: S.neutral02,
      moderate: [c(0xff707275), c(0xffdcdce0)],
      bold: same(0xff98999e),
      intense: S.neutral10,
    },
    functional: {
      error: {
        bold: [c(0xfff55d5d), c(0xffc52323)],
        dim: [c(0xff7a2230), c(0xffffa9a9)],
        subtle: S.errorDim,
      },
      warning: { bold: [c(0xffffc400), c(0xffab5d00)], dim: S.warningDim },
      info: { bold: [c(0xff93b8ff), c(0xff2469ca)], dim: S.infoDim },
      success: { bold: [c(0xff92da9b), c(0xff247842)], dim: S.successDim },
    },
  },
  textIcon: {
    neutral: {
      bold: S.neutral09,
      muted: S.neutral07,
      subtle: S.neutral05,
      inverse: [c(0xff1f2021), c(0xffffffff)],
    },
    interactive: {
      primary: same(0xffffffff),
      secondary: [c(0xffececef), c(0xff1f2021)],
      bold: S.kuvela6,
      dim: [c(0xff004f93), c(0xff93b8ff)],
      static: same(0xff0088ff),
      intense: same(0xff006fd0),
      negative: { primary: S.errorIntense, secondary: S.errorBold },
    },
    onError: { defaultt: [c(0xfff55d5d), c(0xffc52323)] },
    onWarning: { defaultt: S.warningBold, bold: same(0xffff981f) },
    onInfo: { defaultt: S.infoBold },
    onSuccess: { defaultt: S.successBold, bold: same(0xff4aaf57) },
    onBrand: { primary: same(0xffffffff), bold: same(0xff0088ff) },
  },
} as const;

/**
 * The pair test comes first because a tuple would otherwise be mapped like a group. This mirrors
 * `resolve`, whose untyped result is cast to this type, so the two must change together.
 */
type Resolved<T> = T extends readonly [Color, Color] ? Color : { readonly [K in keyof T]: Resolved<T[K]> };

/** The token tree resolved for one brightness, plus the fully transparent colour. */
export type KuvelaBrandColor = Resolved<typeof BRAND_TOKENS> & { readonly transparent: Color };

function resolve(node: unknown, index: 0 | 1): unknown {
  // Tested before the walk, since `Object.entries` would also accept a pair and turn it into a
  // group with the keys 0 and 1.
  if (Array.isArray(node)) return node[index];
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node as Record<string, unknown>))
    out[key] = resolve(value, index);
  // Children are resolved before their parent is frozen, so the tree is frozen at every depth.
  return Object.freeze(out);
}

/**
 * The spread makes a new top level because the frozen result of `resolve` takes no further key.
 * `transparent` is added here, outside `BRAND_TOKENS`, and so gets no CSS property.
 */
const DARK = Object.freeze({
  ...(resolve(BRAND_TOKENS, 0) as object),
  transparent: 'rgba(0, 0, 0, 0)',
}) as KuvelaBrandColor;
const LIGHT = Object.freeze({
  ...(resolve(BRAND_TOKENS, 1) as object),
  transparent: 'rgba(0, 0, 0, 0)',
}) as KuvelaBrandColor;

export const KuvelaBrandColor = {
  of(brightness: BrightnessColor): KuvelaBrandColor {
    return brightness === 'dark' ? DARK : LIGHT;
  },
};

/** Every token as a CSS custom property ("--k-bg-neutral-canvas") for one brightness. */
export function brandCssVariables(brightness: BrightnessColor): Readonly<Record<string, string>> {
  // The two maps are constants set at the end of the module, so a call made while the module is
  // still loading, before they are set, would throw.
  return brightness === 'dark' ? CSS_DARK : CSS_LIGHT;
}

function flatten(node: unknown, prefix: string, index: 0 | 1, out: Record<string, string>): void {
  if (Array.isArray(node)) {
    out[prefix] = node[index] as string;
    return;
  }
  for (const [key, value] of Object.entries(node as Record<string, unknown>)) {
    // The path grows by one key per level, with its case kept: `textIcon`, `neutral`, `bold` gives
    // `--k-textIcon-neutral-bold`, and custom property names are case-sensitive.
    flatten(value, `${prefix}-${key}`, index, out);
  }
}

function cssVariables(index: 0 | 1): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  flatten(BRAND_TOKENS, '--k', index, out);
  return Object.freeze(out);
}

/**
 * Both maps come from the same tree and have the same keys, so applying one over the other leaves
 * no property of the old brightness behind.
 */
const CSS_DARK = cssVariables(0);
const CSS_LIGHT = cssVariables(1);
