/*
 * Compares the markup of `IconWidget` with that of the Lucide component given matching props, both
 * rendered to static strings. Any difference in attributes, their order or the child elements
 * fails the test, so the widget's own SVG must follow Lucide's output exactly.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { KUVELA_GLYPHS, KuvelaThemeProvider, kuvelaGlyph } from '../theme';
import { isLaterShape, loadLaterIcons } from '../theme/later_icons';
import { IconWidget } from './icon_widget';

/** What Lucide's own component draws for the props IconWidget gives it. */
function lucideMarkup(icon: number, size: number, color: string, label?: string): string {
  const { shape: Shape, filled } = kuvelaGlyph(icon);
  return renderToStaticMarkup(
    <Shape
      size={size}
      color={color}
      fill={filled ? color : 'none'}
      strokeWidth={2}
      data-icon={icon}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      focusable={false}
      style={{ flex: 'none', display: 'block' }}
    />,
  );
}

/** IconWidget's markup without the theme's own element around it. */
function widgetMarkup(icon: number, size: number, color: string, label?: string): string {
  const markup = renderToStaticMarkup(
    <KuvelaThemeProvider brightness="light">
      <IconWidget icon={icon} size={size} color={color} label={label} />
    </KuvelaThemeProvider>,
  );
  // Greedy from the first opening to the last closing svg tag, which drops the provider's wrapper.
  // Without an svg the whole markup is returned and shows up in the failed comparison.
  return /<svg[\s\S]*<\/svg>/.exec(markup)?.[0] ?? markup;
}

/**
 * Object keys are strings, while the glyph lookup takes numbers.
 */
const codePoints = Object.keys(KUVELA_GLYPHS).map(Number);

describe('IconWidget draws what the picture set draws', () => {
  it.each([
    [16, '#5d5e61', undefined],
    [24, '#ed1d69', 'Sabitlendi'],
  ] as const)('every glyph, %i px, colour %s, label %s', async (size, color, label) => {
    // Pictures of the later set draw an empty box until this resolves.
    await loadLaterIcons();
    // With an empty table the loop would check only the extra code point and still pass.
    expect(codePoints.length).toBeGreaterThan(0);
    for (const icon of [...codePoints, 0x1234]) {
      expect(widgetMarkup(icon, size, color, label), `glyph ${icon}`).toBe(
        lucideMarkup(icon, size, color, label),
      );
    }
  });

  it('a picture of the later set still draws through its own component', async () => {
    await loadLaterIcons();
    const later = codePoints.find((icon) => isLaterShape(kuvelaGlyph(icon).shape));
    expect(later).toBeDefined();
    expect(widgetMarkup(later!, 16, '#000000')).toBe(lucideMarkup(later!, 16, '#000000'));
    // Drawn in full once the later set is in, not as its empty box.
    expect(widgetMarkup(later!, 16, '#000000')).toMatch(/<svg[^>]*>.+<\/svg>/);
  });
});
