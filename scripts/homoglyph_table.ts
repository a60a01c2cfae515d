// unhomoglyph's table (look-alike letter → plain letters, about 6,300 entries) written as a
// CommonJS module for the app's bundle. As JSON the bundler puts the table in twice (the object,
// and a module namespace with one getter per letter); as a plain object literal it is 27 KB gzip.
// Written here as one string of entries in the table's order, each the distance from the previous
// entry's letter (base 36) and, where it changes, the new replacement, it is 22 KB gzip and is
// turned back into the same object, with the same key order, when the module loads.

const ENTRY = '|';
const VALUE = '#';

/** The CommonJS module that exports `table` (an object of one-code-point keys). */
export function homoglyphTableModule(table: Record<string, string>): string {
  const entries: string[] = [];
  let previousKey = 0;
  let previousValue: string | null = null;
  for (const [key, value] of Object.entries(table)) {
    const point = key.codePointAt(0)!;
    if (String.fromCodePoint(point) !== key) throw new Error(`A key of more than one code point: ${key}`);
    if (value.includes(ENTRY) || value.includes(VALUE))
      throw new Error(`A value with "${ENTRY}" or "${VALUE}"`);
    const step = point - previousKey;
    entries.push(
      (step < 0 ? '-' : '') + Math.abs(step).toString(36) + (value === previousValue ? '' : VALUE + value),
    );
    previousKey = point;
    previousValue = value;
  }
  return [
    `var text = ${JSON.stringify(entries.join(ENTRY))};`,
    'var table = {};',
    'var point = 0;',
    "var value = '';",
    `(text ? text.split(${JSON.stringify(ENTRY)}) : []).forEach(function (entry) {`,
    `  var mark = entry.indexOf(${JSON.stringify(VALUE)});`,
    '  if (mark >= 0) value = entry.slice(mark + 1);',
    '  point += parseInt(mark >= 0 ? entry.slice(0, mark) : entry, 36);',
    '  table[String.fromCodePoint(point)] = value;',
    '});',
    'module.exports = table;',
  ].join('\n');
}
