// The short-name table of emoji (":smile:" → 😄) that message bodies are read with. The table is
// generated from emojibase-data at build time and filled into a map on its first use.
import { EMOJI_SHORT_NAMES } from './emoji_short_names';

/** One row of the table: the short name without colons and the emoji's characters. */
export class Emoji {
  static readonly None = new Emoji('', '');

  constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  equals(other: Emoji): boolean {
    return this.name === other.name && this.code === other.code;
  }
}

const COLON_NAME = /:([\w+-]+):/;

export const EmojiUtil = {
  /** Without its colons when the text holds a colon-delimited name anywhere; else unchanged. */
  stripColons(text: string): string {
    return COLON_NAME.test(text) ? text.replaceAll(':', '') : text;
  },
};

let table: Map<string, Emoji> | null = null;

function shortNames(): Map<string, Emoji> {
  if (table) return table;
  const parts = EMOJI_SHORT_NAMES.split('\u0001');
  const map = new Map<string, Emoji>();
  for (let i = 0; i + 1 < parts.length; i += 2) {
    const name = parts[i]!;
    map.set(name, new Emoji(name, parts[i + 1]!));
  }
  return (table = map);
}

export const EmojiParser = {
  hasName(name: string): boolean {
    return shortNames().has(EmojiUtil.stripColons(name));
  },

  get(name: string): Emoji {
    return shortNames().get(EmojiUtil.stripColons(name)) ?? Emoji.None;
  },

  /** How many names the table holds. */
  get size(): number {
    return shortNames().size;
  },
};
