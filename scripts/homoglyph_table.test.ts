/*
 * Runs the generated module text and compares the object it exports with the table it was made
 * from: the library's real table, then small tables for edge cases. Input that the format cannot
 * hold must throw. `toEqual` on two objects ignores key order, so order is compared through lists
 * of keys or entries.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { homoglyphTableModule } from './homoglyph_table.ts';

/**
 * The text is CommonJS that assigns `module.exports`, so a function with a `module` parameter is
 * enough to run it.
 */
function load(code: string): Record<string, string> {
  const module = { exports: {} as Record<string, string> };
  new Function('module', code)(module);
  return module.exports;
}

describe('homoglyphTableModule', () => {
  it("gives back unhomoglyph's own table, in its key order, and smaller", () => {
    const path = createRequire(import.meta.url).resolve('unhomoglyph/data.json');
    const json = readFileSync(path, 'utf8');
    const table = JSON.parse(json) as Record<string, string>;
    const code = homoglyphTableModule(table);
    const loaded = load(code);
    expect(Object.keys(loaded)).toEqual(Object.keys(table));
    expect(loaded).toEqual(table);
    // What the library does with it: a lookup per letter found, and nothing for anything else.
    for (const [key, value] of Object.entries(table)) expect(loaded[key]).toBe(value);
    expect(loaded['not a letter']).toBeUndefined();
    expect(loaded['']).toBeUndefined();
    expect('a' in loaded).toBe(false);
    expect(gzipSync(code).length).toBeLessThan(gzipSync(json).length);
  });

  // In the first table 𝐚 repeats the value of the entry before it, so it is written without `#`,
  // and the step from 𝟎 down to a is negative. The empty value of x is written `3c#`: the mark
  // alone says that the value changed.
  it.each<[string, Record<string, string>]>([
    [
      'keys going down and up, astral letters, repeated values',
      { '0': 'O', '𝟎': 'O', '1': 'l', a: 'a', '𝐚': 'a', é: 'e' },
    ],
    ['an empty value', { x: '', y: 'y' }],
    ['no entries', {}],
  ])('keeps %s', (_name, table) => {
    const loaded = load(homoglyphTableModule(table));
    expect(Object.entries(loaded)).toEqual(Object.entries(table));
  });

  it('refuses what it cannot write', () => {
    expect(() => homoglyphTableModule({ ab: 'x' })).toThrow(/more than one code point/);
    expect(() => homoglyphTableModule({ a: 'x|y' })).toThrow(/a value with/i);
  });
});
