// The message grammar (body_grammar.ts) with the emoji table's short names: what the room screen
// and the composer read bodies with.
import { parseRuns, type ShortNameTable } from './body_grammar';
import { EmojiParser } from './emoji_parser';
import type { Syntax } from './syntax';

const emojiShortNames: ShortNameTable = (name) =>
  EmojiParser.hasName(name) ? EmojiParser.get(name).code : null;

export const SyntaxDefinition = {
  /**
   * The runs of a body, in order, covering it without gaps. Never throws: should anything go
   * wrong, the whole body is one text run.
   */
  parse(text: string): Syntax[] {
    return parseRuns(text, emojiShortNames);
  },
};
