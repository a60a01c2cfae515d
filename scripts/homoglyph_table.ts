// unhomoglyph's table (look-alike letter → plain letters, about 6,300 entries) written as a
// CommonJS module for the app's bundle. As JSON the bundler puts the table in twice (the object,
// and a module namespace with one getter per letter); as a plain object literal it is 27 KB gzip.
// Written here as one string of entries in the table's order, each the distance from the previous
// entry's letter (base 36) and, where it changes, the new replacement, it is 22 KB gzip.
//
// On load the module reads that string into typed arrays (the letters sorted, with the index of
// their replacement) and exports an object that reads like the table: its keys in the table's
// order, a lookup per letter. A plain object of 6,300 properties held about 300 KB of the page's
// heap for the whole run; this holds about a third of that.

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
    `var entries = text ? text.split(${JSON.stringify(ENTRY)}) : [];`,
    'var count = entries.length;',
    // The letters in the table's order (the library builds its expression from the keys in that
    // order), the same letters sorted with the index of their replacement, and the replacements.
    'var order = new Uint32Array(count);',
    'var valueOf = new Map();',
    'var values = [];',
    'var pairs = new Float64Array(count);',
    'var point = 0;',
    'var valueIndex = -1;',
    'for (var i = 0; i < count; i++) {',
    '  var entry = entries[i];',
    `  var mark = entry.indexOf(${JSON.stringify(VALUE)});`,
    '  if (mark >= 0) {',
    '    var value = entry.slice(mark + 1);',
    '    valueIndex = valueOf.get(value);',
    '    if (valueIndex === undefined) {',
    '      valueIndex = values.length;',
    '      values.push(value);',
    '      valueOf.set(value, valueIndex);',
    '    }',
    '  }',
    '  point += parseInt(mark >= 0 ? entry.slice(0, mark) : entry, 36);',
    '  order[i] = point;',
    '  pairs[i] = point * 65536 + valueIndex;',
    '}',
    'pairs.sort();',
    'var letters = new Uint32Array(count);',
    'var replacements = new Uint16Array(count);',
    'for (var j = 0; j < count; j++) {',
    '  letters[j] = Math.floor(pairs[j] / 65536);',
    '  replacements[j] = pairs[j] % 65536;',
    '}',
    'function find(key) {',
    "  if (typeof key !== 'string' || key.length === 0) return -1;",
    '  var code = key.codePointAt(0);',
    '  if (String.fromCodePoint(code) !== key) return -1;',
    '  var low = 0;',
    '  var high = count - 1;',
    '  while (low <= high) {',
    '    var mid = (low + high) >> 1;',
    '    if (letters[mid] === code) return mid;',
    '    if (letters[mid] < code) low = mid + 1;',
    '    else high = mid - 1;',
    '  }',
    '  return -1;',
    '}',
    // Read like the plain object (keys, `in`, lookups, entries), without one property per letter.
    'module.exports = new Proxy({}, {',
    '  get: function (_target, key) {',
    '    var at = find(key);',
    '    return at < 0 ? undefined : values[replacements[at]];',
    '  },',
    '  has: function (_target, key) {',
    '    return find(key) >= 0;',
    '  },',
    '  ownKeys: function () {',
    '    var keys = new Array(count);',
    '    for (var k = 0; k < count; k++) keys[k] = String.fromCodePoint(order[k]);',
    '    return keys;',
    '  },',
    '  getOwnPropertyDescriptor: function (_target, key) {',
    '    var at = find(key);',
    '    return at < 0',
    '      ? undefined',
    '      : { value: values[replacements[at]], writable: false, enumerable: true, configurable: true };',
    '  },',
    '});',
  ].join('\n');
}
