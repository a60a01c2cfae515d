/*
 * Compares the table-lookup folding with the package's own function, which supplies every expected
 * value, so no folded text is written out here. The keys of the shared table serve as the
 * exhaustive input, and the last test guards the surrogate rule the lookup relies on.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import table from 'unhomoglyph/data.json';
import unhomoglyph from './unhomoglyph';

const packageUnhomoglyph = createRequire(import.meta.url)('unhomoglyph') as (str: string) => string;
const letters = Object.keys(table);

describe('the look-alike folding built in for the library', () => {
  it('folds every letter of the table as the package does, alone and between others', () => {
    const alone = letters.map(unhomoglyph);
    expect(alone).toEqual(letters.map(packageUnhomoglyph));
    // Doubling checks the step after a match: in 'a𝐁𝐁b' the second pair starts at unit 3, reached
    // only if the first consumed two.
    const between = letters.map((letter) => `a${letter}${letter}b`);
    expect(between.map(unhomoglyph)).toEqual(between.map(packageUnhomoglyph));
  });

  it.each([
    '',
    'Bob',
    'plain ascii name without table letters',
    'm0I|`%"1 ascii that is in the table',
    'Ілля Щербаков',
    'ızgara çiğ şöğüt İĞ',
    '𝐁𝐨𝐛 𝔅𝔬𝔟 (letters outside the basic plane)',
    '😀 a pair outside the table, 𝐁 then one in it',
    'lone \ud835 high, lone \udc01 low, \udc01\ud835 reversed',
    '\ud835\ud835\udc01 a high surrogate before a pair',
    'ｆｕｌｌｗｉｄｔｈ',
  ])('folds %j as the package does', (name) => {
    expect(unhomoglyph(name)).toBe(packageUnhomoglyph(name));
  });

  it('can read the table by units: no letter of it is a lone surrogate', () => {
    // Without the u flag the pattern also matches halves of valid pairs, so the length check
    // excludes those.
    const lone = letters.filter((letter) => letter.length === 1 && /[\ud800-\udfff]/.test(letter));
    expect(lone).toEqual([]);
  });
});
