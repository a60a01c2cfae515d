import { describe, expect, it } from 'vitest';
import * as library from 'matrix-js-sdk/lib/utils.js';
import * as ours from './hidden_chars';

// Display names of every kind the library strips: plain, with zero-width and direction marks,
// decomposable accents, look-alike letters (Cyrillic, fullwidth, mathematical letters outside the
// basic plane), spaces only, an address-like name, a lone surrogate, and values that are no string.
const NAMES: unknown[] = [
  'Bob',
  'bob',
  'B\u200bo\u200db',
  '\u202eboB\u202d',
  'Ōzgür Çağlar',
  'Ｂｏｂ',
  'Воb',
  '\u{1d401}\u{1d428}\u{1d41b}',
  '   ',
  '',
  '@alice:localhost',
  'a\ud800b',
  'İlker ıŞık',
  undefined,
  null,
  42,
];

describe('the utils module built in for room state and members', () => {
  it('strips names as the library does, the first time and from what it kept', () => {
    const expected = NAMES.map((name) => library.removeHiddenChars(name as string));
    expect(NAMES.map((name) => ours.removeHiddenChars(name as string))).toEqual(expected);
    expect(NAMES.map((name) => ours.removeHiddenChars(name as string))).toEqual(expected);
  });

  it('still strips right once it has started its store again', () => {
    const many = Array.from(
      { length: 2500 },
      (_, i) => `Üye ${i} \u200b${String.fromCodePoint(0x410 + (i % 32))}`,
    );
    for (const round of [1, 2])
      expect(
        many.map((name) => ours.removeHiddenChars(name)),
        `round ${round}`,
      ).toEqual(many.map((name) => library.removeHiddenChars(name)));
  });

  it('gives the rest of the library’s utils unchanged', () => {
    expect(ours.removeDirectionOverrideChars).toBe(library.removeDirectionOverrideChars);
    expect(ours.isNumber).toBe(library.isNumber);
  });
});
