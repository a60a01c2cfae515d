// matrix-js-sdk ships its classes compiled by Babel, which sets every field of every object the
// library builds through one shared helper: `_defineProperty(this, "name", value)`. That one
// function then stores every field name of every class, so V8 cannot keep its stores fast (each
// goes through the runtime): for a first sync of 1,000 rooms about a quarter of the library's time
// goes there. The helper assigns the value unless the name is already on the object or its
// prototypes; written out as `this.name = (value)` at each constructor, each store is fast again.
//
// Names the library declares an accessor for anywhere (a getter or setter, where an assignment
// would call it) and `__proto__` keep the helper, so every field is set exactly as before.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const FIELD = /_defineProperty\(this, "([A-Za-z_$][\w$]*)", /g;
const ACCESSOR = /\b(?:get|set)\s+([A-Za-z_$][\w$]*)\s*\(/g;

/** The names the library's sources declare a getter or setter for. */
export function accessorNames(sources: Iterable<string>): Set<string> {
  const names = new Set<string>(['__proto__']);
  for (const source of sources) for (const match of source.matchAll(ACCESSOR)) names.add(match[1]!);
  return names;
}

/** The library's `.js` sources under `dir`. */
export function librarySources(dir: string): string[] {
  const sources: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources.push(...librarySources(path));
    else if (entry.name.endsWith('.js')) sources.push(readFileSync(path, 'utf8'));
  }
  return sources;
}

// A kept name's field whose value is a fresh literal: the helper's own test can be written in
// place, so that only objects that do have the name (an accessor) go through the helper.
const KEPT_LITERAL =
  /_defineProperty\(this, "([A-Za-z_$][\w$]*)", (void 0|null|true|false|-?\d+|"[^"\\\n]*"|\{\}|\[\]|new (?:Map|Set)\(\))\);/g;

/**
 * `code` with its field helper calls written as assignments. Names in `keep` stay with the helper,
 * unless their value is a fresh literal: then the helper's test (`name in this`) is written out
 * before it, and the assignment is kept for objects without the name.
 */
export function inlineClassFields(code: string, keep: ReadonlySet<string>): string {
  return code
    .replace(KEPT_LITERAL, (call, name: string, value: string) =>
      keep.has(name) ? `"${name}" in this ? ${call.slice(0, -1)} : this.${name} = ${value};` : call,
    )
    .replace(FIELD, (call, name: string) => (keep.has(name) ? call : `this.${name} = (`));
}
