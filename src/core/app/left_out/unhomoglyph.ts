// Built in place of the unhomoglyph package for the Matrix client library's utils (see
// `leftOutModules` in vite.config.ts; app build only, tests run the library as it is): the same
// folding of look-alike letters, from the package's own table.
//
// The package joins the table's 6,300 letters into one pattern of alternatives when it is loaded
// and replaces with it; the page then compiles that pattern when the first name is folded, and runs
// it at every place of every name. This looks each letter up in the table instead, and leaves
// letters outside it as they are, as the pattern does: a letter is one UTF-16 unit, or a surrogate
// pair where the table has the pair (the table holds no lone surrogate), and the pattern, which
// reads units, never finds the second half of a pair alone.
import table from 'unhomoglyph/data.json';

const letters = table as Record<string, string | undefined>;

// The few letters below 128 in the table (digits and marks that look like letters): the rest of
// that range, most of every name, is passed over without a lookup.
const ASCII_IN_TABLE = new Uint8Array(128);
for (let code = 0; code < 128; code++) if (String.fromCharCode(code) in letters) ASCII_IN_TABLE[code] = 1;

export default function unhomoglyph(str: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < str.length; i++) {
    const code = str.charCodeAt(i);
    if (code < 128 && ASCII_IN_TABLE[code] === 0) continue;
    const pair =
      code >= 0xd800 && code <= 0xdbff && i + 1 < str.length && (str.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    const letter = pair ? str.slice(i, i + 2) : str[i]!;
    const plain = letters[letter];
    if (plain !== undefined) {
      out += str.slice(from, i) + plain;
      from = i + letter.length;
    }
    if (pair) i++;
  }
  return from === 0 ? str : out + str.slice(from);
}
