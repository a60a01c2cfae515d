/*
 * Checks the spread rewrite on three levels: the exact text for small calls, the objects built by
 * the helper and by the rewritten code, and the whole installed library. The text cases also fix
 * which calls must stay with the helper, because a spread there could give another result. The
 * object comparison uses Babel's real helper as the reference, so it does not depend on a copy of
 * its rules.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { librarySources } from './inline_class_fields.ts';
import { inlineObjectSpread } from './inline_object_spread.ts';

/**
 * The rewrite returns a module unchanged unless it imports the helper, so each snippet needs this
 * line in front.
 */
const IMPORT = 'import _objectSpread from "@babel/runtime/helpers/objectSpread2";\n';
const require = createRequire(import.meta.url);
// Babel's helper itself, as the library's modules call it.
const helper = require('@babel/runtime/helpers/objectSpread2') as (...args: unknown[]) => object;

/**
 * The import stays as it is in the output, so cutting its length off leaves just the rewritten
 * snippet.
 */
const body = (code: string) => inlineObjectSpread(IMPORT + code).slice(IMPORT.length);

describe('object spreads written as spreads', () => {
  // In the one-call case the arguments after the target are `{}`, `{ t: 1 }` and the conditional:
  // the empty object adds nothing, the literal at the even place gives its members directly, and
  // the conditional at the odd place becomes a spread. Calls are judged one by one, so in the
  // `__proto__` case the inner call is rewritten while the outer one stays.
  it.each([
    ['a spread and a property', '_objectSpread(_objectSpread({}, a), {}, { b: 1 });', '({ ...(a), b: 1 });'],
    ['a literal, then a source', 'f(_objectSpread({ x: 8 }, o));', 'f(({ x: 8, ...(o) }));'],
    ['two sources', '_objectSpread(_objectSpread({}, a), b);', '({ ...(a), ...(b) });'],
    [
      'a literal and a source in one call',
      '_objectSpread(_objectSpread({}, a), {}, { t: 1 }, c ? { i: c } : {});',
      '({ ...(a), t: 1, ...(c ? { i: c } : {}) });',
    ],
    [
      'a call inside an argument, an arrow body',
      'const f = (e) => _objectSpread({ [e.id]: _objectSpread({ ts: 1 }, !u && { t: 2 }) }, e.x);',
      'const f = (e) => ({ [e.id]: ({ ts: 1, ...(!u && { t: 2 }) }), ...(e.x) });',
    ],
    [
      'a getter and a method written in the spread',
      '_objectSpread(_objectSpread({}, a), {}, { get n() { return 1; }, m() {} });',
      '({ ...(a), get n() { return 1; }, m() {} });',
    ],
    ['a source before the last, left', '_objectSpread({}, a, {}, b);', '_objectSpread({}, a, {}, b);'],
    ['a target that is not fresh, left', '_objectSpread(t, a);', '_objectSpread(t, a);'],
    ['a non-literal at an even place, left', '_objectSpread({}, {}, a);', '_objectSpread({}, {}, a);'],
    [
      'a literal setting a prototype, left',
      '_objectSpread(_objectSpread({}, a), {}, { __proto__: p });',
      '_objectSpread(({ ...(a) }), {}, { __proto__: p });',
    ],
    [
      'a literal using super, left',
      '_objectSpread({}, {}, { m() { return super.m(); } });',
      '_objectSpread({}, {}, { m() { return super.m(); } });',
    ],
    ['an optional call, left', '_objectSpread?.({}, a);', '_objectSpread?.({}, a);'],
  ])('%s', (_case, code, expected) => {
    expect(body(code)).toBe(expected);
  });

  it('leaves modules alone that do not import the helper under that name', () => {
    const other = 'const _objectSpread = (a, b) => b;\n_objectSpread({}, a);';
    expect(inlineObjectSpread(other)).toBe(other);
    // The name comes from the import, here `spread`; a call of `_objectSpread` in this module is
    // some other function and must stay.
    const renamed = 'import spread from "@babel/runtime/helpers/objectSpread2";\n_objectSpread({}, a); spread({}, b);';
    expect(inlineObjectSpread(renamed)).toBe(
      'import spread from "@babel/runtime/helpers/objectSpread2";\n_objectSpread({}, a); ({ ...(b) });',
    );
  });

  // The parser's positions are used to slice the string, so they must count as JavaScript strings
  // do. Positions in UTF-8 bytes would drift after the first such letter and cut the code in the
  // wrong places.
  it('keeps the text around it, characters outside ASCII included', () => {
    const code = 'const s = "ğüş é";\nconst o = _objectSpread({ k: "ı" }, a); // ç\n';
    expect(body(code)).toBe('const s = "ğüş é";\nconst o = ({ k: "ı", ...(a) }); // ç\n');
  });

  // The same expressions, built by the helper and by the rewritten spread, from sources that tell
  // copying ways apart: symbols, a non-enumerable key, a key of the prototype chain (also
  // `__proto__` as JSON gives it), inherited properties, getters, integer keys and primitives.
  it('builds the same objects as the helper, reading each getter once', () => {
    // `reads` counts side effects and is returned last: the getter `g` adds 1 and `once` adds 10,
    // so 11 means that each was read once. The setter on `target` would add 100 if `b` were
    // assigned instead of defined. That call has no fresh target, so it stays with the helper in
    // both versions.
    const code = `function build() {
      const sym = Symbol("s");
      const hidden = Symbol("hidden");
      const source = JSON.parse('{"__proto__": {"x": 1}, "b": 2, "10": "ten", "1": "one"}');
      source[sym] = "symbol";
      Object.defineProperty(source, "quiet", { value: 1, enumerable: false });
      Object.defineProperty(source, hidden, { value: 2, enumerable: false });
      let reads = 0;
      const withGetter = { get g() { reads += 1; return reads; }, toString: "own" };
      const inherited = Object.create({ fromProto: 1 });
      inherited.own = 2;
      const target = { set b(v) { reads += 100; }, b2: 0 };
      return [
        _objectSpread(_objectSpread({}, source), {}, { b: 3, z: 4 }),
        _objectSpread({ b: 0, keep: 1 }, source),
        _objectSpread(_objectSpread({}, withGetter), {}, { get late() { return 5; } }),
        _objectSpread(_objectSpread({}, inherited), "ab"),
        _objectSpread(_objectSpread({}, null), {}, { u: undefined }, undefined),
        _objectSpread(_objectSpread({}, false), {}, { [sym]: 1 }, 7),
        _objectSpread(target, source),
        _objectSpread({}, { get once() { reads += 10; return reads; } }),
        reads,
      ];
    }`;
    // A function body cannot hold an import, so the helper comes in as a parameter under the name
    // the code calls.
    const run = (text: string) => new Function('_objectSpread', `${text}\nreturn build();`)(helper) as unknown[];
    const rewritten = inlineObjectSpread(IMPORT + code).slice(IMPORT.length);
    expect(rewritten).not.toContain('_objectSpread(_objectSpread');
    // Compares descriptors rather than values, which shows whether a property is a getter or plain
    // data and does not run the getters again. Keys are listed in order, symbols included, because
    // `toEqual` on the objects would not check their order.
    const described = (value: unknown) => {
      if (typeof value !== 'object' || value === null) return value;
      return {
        prototype: Object.getPrototypeOf(value) === Object.prototype ? 'Object' : Object.getPrototypeOf(value),
        keys: Reflect.ownKeys(value).map(String),
        descriptors: Reflect.ownKeys(value).map((k) => {
          const d = Object.getOwnPropertyDescriptor(value, k)!;
          // Accessor functions differ between the two runs, so only whether there is one is
          // compared.
          return { ...d, get: typeof d.get, set: typeof d.set };
        }),
      };
    };
    expect(run(rewritten).map(described)).toEqual(run(code).map(described));
  });

  it('rewrites every spread of the installed library into code that parses', () => {
    // Resolved through the package's own `package.json`, so the folder is found wherever the
    // library is installed.
    const dir = join(require.resolve('matrix-js-sdk/package.json'), '..', 'lib');
    let calls = 0;
    for (const source of librarySources(dir)) {
      calls += source.match(/_objectSpread\(/g)?.length ?? 0;
      const out = inlineObjectSpread(source);
      // Parsing catches a replacement that broke the syntax; it does not show that the meaning is
      // kept, which the object comparison above covers.
      expect(() => parseAst(out)).not.toThrow();
      // A library update with a form the rewrite leaves is still right, only slower: it shows here.
      expect(out.match(/.{0,40}_objectSpread\(.{0,60}/g) ?? []).toEqual([]);
    }
    // With no calls found, the checks in the loop would pass without having tested a rewrite.
    expect(calls).toBeGreaterThan(0);
  });
});
