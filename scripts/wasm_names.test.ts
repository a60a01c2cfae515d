/*
 * Checks the removal of the name section on small modules assembled by hand and on the real module
 * of the crypto library. The helpers at the top encode sections as number arrays, and `module`
 * puts them behind the header in the order given. The results go through the WebAssembly engine
 * itself, which shows that they still compile, and for the small modules that they still run.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutNameSection } from './wasm_names.ts';

/**
 * Lengths are written as a single byte here and in `section`, so names and contents must stay
 * under 128 bytes; names must also be ASCII, as `length` counts characters.
 */
const text = (s: string) => [s.length, ...new TextEncoder().encode(s)];
const section = (id: number, content: number[]) => [id, content.length, ...content];
const custom = (name: string, data: number[]) => section(0, [...text(name), ...data]);

const HEADER = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
// One function `f` that gives 42, named "answer" in the name section.
const TYPES = section(1, [0x01, 0x60, 0x00, 0x01, 0x7f]);
const FUNCTIONS = section(3, [0x01, 0x00]);
const EXPORTS = section(7, [0x01, ...text('f'), 0x00, 0x00]);
/**
 * One body of 4 bytes: no locals, the constant 42 (0x2a) and the end mark.
 */
const CODE = section(10, [0x01, 0x04, 0x00, 0x41, 0x2a, 0x0b]);
/**
 * The 0x09 is the size of what follows it: the count, the function index and 7 bytes for “answer”.
 * It has to change with the name.
 */
const NAMES = custom('name', [0x01, 0x09, 0x01, 0x00, ...text('answer')]);

function module(...sections: number[][]): Uint8Array<ArrayBuffer> {
  return new Uint8Array([...HEADER, ...sections.flat()]);
}

describe('withoutNameSection', () => {
  it('drops only the name section, wherever it is, and the module runs the same', async () => {
    const cases = [
      module(TYPES, FUNCTIONS, EXPORTS, CODE, NAMES, custom('keep', [1, 2, 3])),
      module(custom('keep', [1, 2, 3]), TYPES, FUNCTIONS, EXPORTS, CODE, NAMES),
      module(TYPES, FUNCTIONS, EXPORTS, NAMES, CODE, custom('keep', [1, 2, 3])),
    ];
    for (const bytes of cases) {
      // Proves that the input had names, so finding none later means something.
      expect(WebAssembly.Module.customSections(new WebAssembly.Module(bytes), 'name')).toHaveLength(1);
      const out = withoutNameSection(bytes);
      expect(out.length).toBe(bytes.length - NAMES.length);
      const compiled = new WebAssembly.Module(out);
      expect(WebAssembly.Module.customSections(compiled, 'name')).toHaveLength(0);
      expect(WebAssembly.Module.customSections(compiled, 'keep').map((b) => [...new Uint8Array(b)])).toEqual([
        [1, 2, 3],
      ]);
      const { exports } = await WebAssembly.instantiate(compiled);
      expect((exports['f'] as () => number)()).toBe(42);
    }
  });

  it('gives back what it cannot read as a module, or a module without names, unchanged', () => {
    // The cut module keeps 8 of the 18 bytes of `NAMES`. The too long name claims 9 bytes in a
    // section of 2, and the endless size has the continue bit set in both its bytes.
    const cases: [string, Uint8Array<ArrayBuffer>][] = [
      ['no names', module(TYPES, FUNCTIONS, EXPORTS, CODE, custom('names', [1]))],
      ['not a module', new TextEncoder().encode('<!doctype html><title>404</title>')],
      ['another version', new Uint8Array([...HEADER.slice(0, 4), 0x02, 0, 0, 0, ...NAMES])],
      ['a section past the end', module(TYPES, NAMES).subarray(0, HEADER.length + TYPES.length + 8)],
      ['a custom name longer than its section', module(TYPES, [0x00, 0x02, 0x09, 0x6e])],
      ['a size that never ends', module(TYPES, [0x00, 0x80, 0x80])],
      ['empty', new Uint8Array(0)],
    ];
    // `toBe` asks for the very same array, not an equal copy.
    for (const [label, bytes] of cases) expect(withoutNameSection(bytes), label).toBe(bytes);
  });

  it("keeps the crypto library's module whole but for its names", async () => {
    const entry = createRequire(import.meta.url).resolve('@matrix-org/matrix-sdk-crypto-wasm');
    const path = join(dirname(entry), 'pkg', 'matrix_sdk_crypto_wasm_bg.wasm');
    const bytes = new Uint8Array(await readFile(path));
    const out = withoutNameSection(bytes);
    const [before, after] = await Promise.all([WebAssembly.compile(bytes), WebAssembly.compile(out)]);
    const names = WebAssembly.Module.customSections(before, 'name')[0]!.byteLength;
    expect(names).toBeGreaterThan(0);
    expect(WebAssembly.Module.customSections(after, 'name')).toHaveLength(0);
    expect(WebAssembly.Module.imports(after)).toEqual(WebAssembly.Module.imports(before));
    expect(WebAssembly.Module.exports(after)).toEqual(WebAssembly.Module.exports(before));
    // The section's bytes: its id, its size and its content (the "name" label and the names).
    expect(bytes.length - out.length).toBeGreaterThan(names);
    // At most 11 bytes come on top of the names: 1 for the id, up to 5 for the size and 5 for the
    // label with its length.
    expect(bytes.length - out.length).toBeLessThan(names + 16);
  });
});
