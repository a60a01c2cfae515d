// The raw palette, the accent and brightness enumerations and the numeric scales of the design
// system. Colours are written as 32-bit 0xAARRGGBB numbers and turned into CSS colours by `css`.

/** A CSS colour string ("#rrggbb" or "rgba(r, g, b, a)"). */
export type Color = string;

/** 0xAARRGGBB → CSS colour. Fully opaque colours become "#rrggbb". */
export function argb(value: number): Color {
  const a = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return rgbaOf(r, g, b, Math.round((a / 255) * 1000) / 1000);
}

/** An opaque 0xFFRRGGBB colour at the given opacity, keeping its red, green and blue. */
export function withOpacity(value: number, opacity: number): Color {
  return rgbaOf((value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, opacity);
}

function rgbaOf(r: number, g: number, b: number, a: number): Color {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The fixed palette; the same values in light and dark mode. Members are addressed by position. */
export class KuvelaColors {
  private static palette: KuvelaColors | undefined;

  static get instance(): KuvelaColors {
    KuvelaColors.palette ??= new KuvelaColors();
    return KuvelaColors.palette;
  }

  /** 12 blues, darkest first. */
  readonly primary = [
    0xff00223d, 0xff002849, 0xff003865, 0xff004f93, 0xff055eaa, 0xff006fd0, 0xff0088ff, 0xff5ea4ff,
    0xff93b8ff, 0xffd0deff, 0xffdee9ff, 0xffebf1ff,
  ].map(argb);

  readonly shadow = [
    withOpacity(0xff5ea4ff, 0.15),
    withOpacity(0xff070708, 0.9),
    withOpacity(0xff070708, 0.7),
    withOpacity(0xff161618, 0.12),
    withOpacity(0xff161618, 0.09),
    withOpacity(0xff5d5e61, 0.5),
    argb(0xff161618),
    argb(0xfffafafa),
  ];

  /** 11 greys, darkest first (the last is white). */
  readonly neutral = [
    0xff161618, 0xff1f2021, 0xff292a2b, 0xff5d5e61, 0xff707275, 0xff98999e, 0xffbfc0c4, 0xffdcdce0,
    0xffececef, 0xfff7f8fa, 0xffffffff,
  ].map(argb);

  readonly functional = {
    success: [0xff294535, 0xff247842, 0xff4aaf57, 0xff92da9b, 0xffe3f6ea].map(argb),
    error: [0xff570915, 0xff7a2230, 0xffc52323, 0xfff55d5d, 0xffffa9a9, 0xfffee0e5].map(argb),
    info: [0xff1d3058, 0xff2469ca, 0xff93b8ff, 0xffe6eeff].map(argb),
    warning: [0xff5d4022, 0xffab5d00, 0xffff981f, 0xffffc400, 0xfffef7d8].map(argb),
  };

  readonly brand = {
    pink: { strong: argb(0xffed1d69), pale: argb(0xfff5ccdd) },
    green: { strong: argb(0xff89c766), pale: argb(0xffe1eedc) },
    yellow: { strong: argb(0xfffaa51a), pale: argb(0xfff8e7cd) },
    blue: { strong: argb(0xff2babe2), pale: argb(0xffcfe8f5) },
  };

  private constructor() {}
}

/** The accent and label colours; the index is the stored form. */
export type MainColor = 'blue' | 'orange' | 'green' | 'purple' | 'red' | 'lightBlue' | 'black';

export const MainColor = {
  values: [
    'blue',
    'orange',
    'green',
    'purple',
    'red',
    'lightBlue',
    'black',
  ] as const satisfies readonly MainColor[],
  colors: {
    blue: argb(0xff006fd0),
    orange: argb(0xffff981f),
    green: argb(0xff4aaf57),
    purple: argb(0xffa449ff),
    red: argb(0xffdb3939),
    lightBlue: argb(0xff4f99ff),
    black: argb(0xff161618),
  } satisfies Record<MainColor, Color>,
  color(member: MainColor): Color {
    return MainColor.colors[member];
  },
  index(member: MainColor): number {
    return MainColor.values.indexOf(member);
  },
  /** The member of a stored index; unknown indices give none. */
  fromIndex(index: unknown): MainColor | null {
    return typeof index === 'number' && Number.isInteger(index) ? (MainColor.values[index] ?? null) : null;
  },
  toText(member: MainColor): string {
    return `MainColor.${member}`;
  },
};

/** The resolved brightness of a place in the component tree. */
export type BrightnessColor = 'light' | 'dark';

export const BrightnessColor = {
  values: ['light', 'dark'] as const satisfies readonly BrightnessColor[],
  color(member: BrightnessColor): Color {
    return member === 'dark' ? argb(0xff161618) : argb(0xffffffff);
  },
  toText(member: BrightnessColor): string {
    return `BrightnessColor.${member}`;
  },
};

/** The brightness setting: follow the system, or force light or dark. */
export type KuvelaBrightness = 'system' | 'light' | 'dark';

/** The numeric scales of the design system, in CSS pixels. */
export class KuvelaDecoration {
  readonly radius = { r0: 0, r8: 8, r12: 12, r16: 16, r28: 28, r36: 36, full: 900 } as const;
  readonly stroke = { s2: 2, s3: 3, s4: 4 } as const;
  readonly spacing = {
    s2: 2,
    s4: 4,
    s6: 6,
    s8: 8,
    s10: 10,
    s12: 12,
    s14: 14,
    s16: 16,
    s18: 18,
    s20: 20,
    s24: 24,
    s28: 28,
    s32: 32,
    s48: 48,
    s64: 64,
    s80: 80,
    s96: 96,
  } as const;
  readonly size = {
    s12: 12,
    s16: 16,
    s20: 20,
    s24: 24,
    s28: 28,
    s32: 32,
    s36: 36,
    s40: 40,
    s48: 48,
    s56: 56,
    s64: 64,
    s72: 72,
    s88: 88,
    s120: 120,
    s144: 144,
    s180: 180,
  } as const;
  readonly shadow = { position: { p0: 0, p1: 1, p2: 2, p4: 4, p12: 12, p24: 24 } } as const;
}
