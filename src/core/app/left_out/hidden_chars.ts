// Built in place of the Matrix client library's utils module where its room state and room members
// import it (matrix-js-sdk/lib/models/room-state.js and room-member.js, see `leftOutModules` in
// vite.config.ts; app build only, tests run the library as it is). It is the library's module; only
// `removeHiddenChars` remembers what it gave for the names it was last asked about.
//
// The library strips a member's display name of hidden characters and look-alike letters (Unicode
// decomposition, a pattern, then a pattern of some 6,300 look-alike letters) five or six times for
// each membership event: for the room's name index, the name clash check and the name shown. The
// same few names come back in every room of an account: the first sync of 1,000 rooms spent about
// 20 ms there. The result depends on the string alone.
import { removeHiddenChars as removeHiddenCharsOf } from 'matrix-js-sdk/lib/utils.js';

export * from 'matrix-js-sdk/lib/utils.js';

/** Names kept; past that the store starts again (an account's names fit many times over). */
const KEPT = 1000;
let stripped = new Map<string, string>();

export function removeHiddenChars(str: string): string {
  if (typeof str !== 'string') return removeHiddenCharsOf(str);
  let result = stripped.get(str);
  if (result === undefined) {
    result = removeHiddenCharsOf(str);
    if (stripped.size >= KEPT) stripped = new Map();
    stripped.set(str, result);
  }
  return result;
}
