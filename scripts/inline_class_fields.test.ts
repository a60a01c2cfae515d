/*
 * Checks the rewrite of field helper calls in three ways: on the text of single calls, on objects
 * built from the same classes before and after it, and on the installed library's sources. The
 * object check runs both texts with the same helper and compares property descriptors, since a
 * setter called by mistake would leave a different object. The library check guards the form of
 * the calls, which the rewrite matches as text without parsing.
 */
import { describe, expect, it } from 'vitest';
import { accessorNames, inlineClassFields, librarySources } from './inline_class_fields.ts';

// Babel's helper, as the library's compiled classes call it.
const HELPER = `function _defineProperty(r, t, o) {
  return t in r ? Object.defineProperty(r, t, { value: o, enumerable: true, configurable: true, writable: true }) : (r[t] = o), r;
}`;

// Classes compiled the way the library's are: a base with a setter, a subclass whose fields
// include that name, one set again by the subclass and one holding an arrow function.
const CLASSES = `
class Base {
  constructor() {
    _defineProperty(this, "shared", 1);
    _defineProperty(this, "log", []);
  }
  set status(value) { this.log.push(value); }
}
class Child extends Base {
  constructor(n) {
    super();
    _defineProperty(this, "status", "made");
    _defineProperty(this, "shared", 2);
    _defineProperty(this, "double", () => n * 2);
    _defineProperty(this, "name", void 0);
    _defineProperty(this, "members", new Map());
    _defineProperty(this, "plain", {
      n
    });
  }
}
class Other {
  get name() { return "other"; }
  get members() { return null; }
}
return new Child(21);`;

/**
 * The source is a function body: its own last `return` hands back the object, and the helper is
 * declared in front of it for the calls that stay.
 */
function build(source: string): Record<string, unknown> {
  return new Function(`${HELPER}\n${source}`)() as Record<string, unknown>;
}

/**
 * Each build makes its own arrow functions, and `toEqual` compares functions by identity, so a
 * function value is reduced to a marker.
 */
function described(object: Record<string, unknown>) {
  const own = Object.getOwnPropertyDescriptors(object);
  return Object.fromEntries(
    Object.entries(own).map(([key, d]) => [
      key,
      { ...d, value: typeof d.value === 'function' ? 'fn' : d.value },
    ]),
  );
}

describe('class fields written as assignments', () => {
  // `status` is the one kept name here. Where a value spans lines, only the start of the call is
  // replaced: the opening parenthesis of the assignment is closed by the one that ended the call.
  it.each([
    ['a field', '_defineProperty(this, "roomId", void 0);', 'this.roomId = (void 0);'],
    [
      'a field whose value spans lines',
      '_defineProperty(this, "onSync", () => {\n  go();\n});',
      'this.onSync = (() => {\n  go();\n});',
    ],
    [
      'a static field, left alone',
      '_defineProperty(AutoDiscovery, "SUCCESS", "SUCCESS");',
      '_defineProperty(AutoDiscovery, "SUCCESS", "SUCCESS");',
    ],
    [
      'a name with an accessor and a literal value, the helper kept behind its own test',
      '_defineProperty(this, "status", null);',
      '"status" in this ? _defineProperty(this, "status", null) : this.status = null;',
    ],
    [
      'a name with an accessor and any other value, left alone',
      '_defineProperty(this, "status", makeStatus());',
      '_defineProperty(this, "status", makeStatus());',
    ],
  ])('%s', (_case, code, expected) => {
    expect(inlineClassFields(code, new Set(['status']))).toBe(expected);
  });

  it('builds objects with the same own properties as the helper, and calls no setter', () => {
    // This finds `status`, `name` and `members`. The last two are accessors of `Other`, which
    // `Child` does not extend, so their written-out test is false and they are assigned; `status`
    // is inherited from `Base` and still goes through the helper.
    const keep = accessorNames([CLASSES]);
    const rewritten = inlineClassFields(CLASSES, keep);
    expect(rewritten).toContain('this.double = (');
    expect(rewritten).toContain('"name" in this ? ');
    const before = build(CLASSES);
    const after = build(rewritten);
    expect(described(after)).toEqual(described(before));
    // An assignment to `status` would have called the setter of `Base`, which pushes "made" into
    // `log`.
    expect(after['log']).toEqual([]);
    expect((after['double'] as () => number)()).toBe(42);
  });

  it('finds getters and setters, also static ones, and always keeps __proto__', () => {
    const names = accessorNames(['class A { get a() {} set b(v) {} static get c() {} method() {} }']);
    expect([...names].sort()).toEqual(['__proto__', 'a', 'b', 'c']);
  });

  it("finds every field of the library's classes as a statement of its own", () => {
    // A library update that emits the helper inside an expression would make the rewrite wrong.
    let fields = 0;
    // The path is relative, so the test must run from the folder that holds `node_modules`.
    for (const source of librarySources('node_modules/matrix-js-sdk/lib')) {
      for (const line of source.split('\n')) {
        if (!line.includes('_defineProperty(this, "')) continue;
        fields++;
        expect(line).toMatch(/^\s*_defineProperty\(this, "[A-Za-z_$][\w$]*", /);
      }
    }
    // Without a lower bound the loop would also pass when it found no field at all.
    expect(fields).toBeGreaterThan(100);
  });
});
