/*
 * Compares the text classes in message.css with the theme's text styles, so that a change to only
 * one of them fails. The stylesheet is read once as plain text, `declarations` picks out the rule
 * of a class, and each row of the table compares six font properties with the named style.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KuvelaTextTheme, type TextStyleName } from '../../../theme/text_theme';


// The row classes draw texts in the theme's text styles without the inline style TextWidget and the
// spans write: their values must stay the theme's. (Tests run from the project's root.)
const css = readFileSync(join(process.cwd(), 'src/features/07-rooms/message/message.css'), 'utf8');

function declarations(selector: string): Record<string, string> {
  // Comments are stripped first, since a brace or comma inside one would upset the matching. The
  // first rule that lists exactly this selector is used.
  const rule = [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^}]*)\}/g)].find(([, selectors]) =>
    selectors!.split(',').some((s) => s.trim() === selector),
  );
  if (!rule) throw new Error(`no rule for ${selector}`);
  return Object.fromEntries(
    rule[2]!
      .split(';')
      .map((d) => d.split(':').map((part) => part.trim()))
      .filter((d) => d.length >= 2)
      .map(([name, ...value]) => [name!, value.join(':')]),
  );
}

describe('text classes of the timeline rows', () => {
  it.each<[string, TextStyleName]>([
    ['.k-meta-text', 'bodySMedium'],
    ['.k-bubble-text', 'bodyMMedium'],
    ['.k-spans', 'bodyMMedium'],
    ['.k-name-sbold', 'bodySBold'],
    ['.k-name-sbutton', 'bodySButton'],
  ])('%s has the font of %s', (selector, name) => {
    const style = KuvelaTextTheme.of('light')[name];
    const rule = declarations(selector);
    expect(rule['font-family']).toBe(style.fontFamily);
    // The comparison is between strings, so the unit counts: a theme size of 14 must be written as
    // 14px, while weight and line height carry no unit.
    expect(rule['font-size']).toBe(`${style.fontSize}px`);
    expect(rule['font-weight']).toBe(String(style.fontWeight));
    expect(rule['line-height']).toBe(String(style.lineHeight));
    expect(rule['letter-spacing']).toBe(`${style.letterSpacing}px`);
    expect(rule['text-decoration']).toBe(style.textDecoration);
  });
});
