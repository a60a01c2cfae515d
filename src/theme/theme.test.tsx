/*
 * Covers the theme from the outside: how a place in the tree resolves to dark or light, which
 * token values each brightness gives, and how text styles and icons are looked up. The rendering
 * tests install a fake matchMedia and read the result through a probe element, and the media state
 * is reset after each test. The value tests pin exact colours and sizes, so a deliberate change to
 * a token has to be made here too.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installMatchMedia, resetMedia, setMedia } from '../components/test_utils';
import {
  KuvelaBrandColor,
  KuvelaBrandTheme,
  KuvelaColorTheme,
  KuvelaDarkTheme,
  KuvelaTextTheme,
  KuvelaThemeProvider,
  MainColor,
  argb,
  brandCssVariables,
  kuvelaGlyph,
  KUVELA_GLYPHS,
  resolveBrightness,
  useColor,
  useIsDarkMode,
  type KuvelaBrightness,
} from '.';

/**
 * Writes the hook results into data attributes, so a test can read what the theme gives at that
 * exact place in the tree.
 */
function Probe({ id }: { id: string }) {
  const color = useColor();
  const dark = useIsDarkMode();
  return <span data-testid={id} data-dark={String(dark)} data-canvas={color.bg.neutral.canvas} />;
}

afterEach(resetMedia);

describe('brightness resolution', () => {
  // Columns are the setting, the platform's dark preference, the dark marker and the expected
  // result. The last two rows show the marker winning over an explicit light setting and over a
  // light platform.
  it.each<[KuvelaBrightness, boolean, boolean, 'dark' | 'light']>([
    ['system', true, false, 'dark'],
    ['system', false, false, 'light'],
    ['light', true, false, 'light'],
    ['dark', false, false, 'dark'],
    ['light', false, true, 'dark'],
    ['system', false, true, 'dark'],
  ])(
    'setting %s, platform dark %s, under dark marker %s gives %s',
    (setting, platformDark, marker, expected) => {
      expect(resolveBrightness(setting, platformDark, marker)).toBe(expected);
    },
  );

  it('follows the platform under "system" without touching the setting', () => {
    installMatchMedia();
    // Set before the render, so the first answer the provider reads is already dark.
    setMedia({ dark: true });
    render(
      <KuvelaThemeProvider brightness="system">
        <Probe id="p" />
      </KuvelaThemeProvider>,
    );
    expect(screen.getByTestId('p').dataset.canvas).toBe(argb(0xff161618));
    // The change reaches React through the media query subscription; act flushes the re-render
    // before the next line reads the attribute. The brightness prop stays "system" throughout.
    act(() => setMedia({ dark: false }));
    expect(screen.getByTestId('p').dataset.canvas).toBe(argb(0xfff7f8fa));
  });

  it('forces dark values in a KuvelaDarkTheme subtree only', () => {
    installMatchMedia();
    render(
      <KuvelaThemeProvider brightness="light">
        <Probe id="outside" />
        <KuvelaDarkTheme>
          <Probe id="inside" />
        </KuvelaDarkTheme>
      </KuvelaThemeProvider>,
    );
    // The outer probe guards against the marker leaking to siblings: only the context below
    // KuvelaDarkTheme is replaced.
    expect(screen.getByTestId('outside').dataset.dark).toBe('false');
    expect(screen.getByTestId('inside').dataset.dark).toBe('true');
    expect(screen.getByTestId('inside').dataset.canvas).toBe(argb(0xff161618));
  });

  it('carries the tokens into style sheets as custom properties of the subtree', () => {
    installMatchMedia();
    const { container } = render(
      <KuvelaThemeProvider brightness="dark">
        <span />
      </KuvelaThemeProvider>,
    );
    const scope = container.querySelector<HTMLElement>('.k-theme')!;
    // Read from the inline style of the wrapper element, where ThemeScope puts the variables;
    // descendants inherit them although the wrapper is display: contents and has no box.
    expect(scope.style.getPropertyValue('--k-bg-neutral-canvas')).toBe('#161618');
    expect(brandCssVariables('light')['--k-textIcon-neutral-bold']).toBe('#1f2021');
  });
});

describe('token values', () => {
  // Resolved while the tests are being collected, because it.each below needs both token trees
  // before any test runs.
  const dark = KuvelaBrandColor.of('dark');
  const light = KuvelaBrandColor.of('light');

  it('keeps the single-valued steps equal in both modes', () => {
    expect(KuvelaColorTheme.of('dark').neutral05).toBe(argb(0xff98999e));
    expect(KuvelaColorTheme.of('light').neutral05).toBe(argb(0xff98999e));
    expect(KuvelaColorTheme.of('dark').kuvela6).toBe(argb(0xff0088ff));
    expect(KuvelaColorTheme.of('light').kuvela6).toBe(argb(0xff0088ff));
  });

  // Three tokens share one value in each mode; comparing them with each other keeps the rule in
  // force even if the colour itself changes.
  it.each([dark, light])('has canvas = subtle = interactive neutral moderate', (tokens) => {
    expect(tokens.bg.neutral.canvas).toBe(tokens.bg.neutral.subtle);
    expect(tokens.bg.interactive.neutral.moderate).toBe(tokens.bg.neutral.canvas);
  });

  it('keeps the overlay translucent black in both modes; overlaySubtle turns grey in light mode', () => {
    expect(dark.bg.neutral.overlay).toBe('rgba(7, 7, 8, 0.7)');
    expect(light.bg.neutral.overlay).toBe('rgba(7, 7, 8, 0.7)');
    expect(light.bg.neutral.overlaySubtle).toBe('rgba(93, 94, 97, 0.5)');
  });

  it('mirrors the pairs that differ', () => {
    // Dark comes first in each pair: light text on dark surfaces, dark text on light ones.
    expect([dark.textIcon.neutral.bold, light.textIcon.neutral.bold]).toEqual(['#ececef', '#1f2021']);
    expect([
      dark.textIcon.interactive.negative.secondary,
      light.textIcon.interactive.negative.secondary,
    ]).toEqual(['#f55d5d', '#c52323']);
    expect(dark.border.functional.error.subtle).toBe(dark.border.functional.error.dim);
  });

  it('gives blur3 12 in dark and 24 in light mode', () => {
    expect(KuvelaBrandTheme.of('dark').shadow.blur.blur3).toBe(12);
    expect(KuvelaBrandTheme.of('light').shadow.blur.blur3).toBe(24);
  });

  it('keeps the accent colours by index, independent of the tokens', () => {
    expect(MainColor.values.map((m) => MainColor.color(m))).toEqual([
      '#006fd0',
      '#ff981f',
      '#4aaf57',
      '#a449ff',
      '#db3939',
      '#4f99ff',
      '#161618',
    ]);
    // The list has seven entries, so valid indexes run from 0 to 6. Index 7 is the first past the
    // end and must give null rather than throw or wrap round.
    expect(MainColor.fromIndex(5)).toBe('lightBlue');
    expect(MainColor.fromIndex(7)).toBeNull();
  });
});

describe('text styles', () => {
  // Medium is 400, SemiBold 500 and Bold 600, each a hundred below the usual CSS weight of that
  // name.
  it('uses one weight step below the names and Poppins throughout', () => {
    const t = KuvelaTextTheme.of('light');
    expect([t.bodyMMedium.fontSize, t.bodyMMedium.fontWeight]).toEqual([14, 400]);
    expect([t.bodyMSemiBold.fontWeight, t.bodyMBold.fontWeight, t.hero.fontWeight]).toEqual([500, 600, 700]);
    expect([t.headingM.lineHeight, t.headingM.letterSpacing, t.headingS.lineHeight]).toEqual([1.2, 0, 1.4]);
    expect(String(t.bodyXS.fontFamily)).toMatch(/^Poppins/);
    expect(KuvelaTextTheme.of('dark').bodyMMedium.color).toBe('#ececef');
  });
});

describe('icon set', () => {
  it('maps every code point the screens name within 0xE800..0xE8FB', () => {
    // Object keys are strings, so they are turned back into numbers for the range check.
    const points = Object.keys(KUVELA_GLYPHS).map(Number);
    // A lower bound, not an exact count: glyphs may be added, but losing some fails.
    expect(points.length).toBeGreaterThanOrEqual(147);
    expect(points.every((p) => p >= 0xe800 && p <= 0xe8fb)).toBe(true);
  });

  it('draws an unknown code point as a fallback instead of failing', () => {
    expect(kuvelaGlyph(1).shape).toBeDefined();
  });
});
