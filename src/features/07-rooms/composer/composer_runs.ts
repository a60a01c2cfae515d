// What the composer reads from the message-body grammar: where the mention tokens of a text are,
// which runs the field draws highlighted, and the smileys typed into emoji. The grammar itself
// lives in util/syntax; this module only maps its runs to the field's needs.

import { EmojiShortcutConverter } from '../../../util/syntax/emoji_shortcut_converter';
import type { Syntax, SyntaxKind } from '../../../util/syntax/syntax';
import { SyntaxDefinition } from '../../../util/syntax/syntax_definition';

/** One mention token "@<" user id ">" of a text: [start, end) covers the whole token. */
export interface MentionToken {
  readonly start: number;
  readonly end: number;
  readonly userId: string;
}

// The field asks for the tokens and the runs of the same text several times per edit: the last
// parse is kept.
let lastText: string | null = null;
let lastRuns: readonly Syntax[] = [];

function runsOf(text: string): readonly Syntax[] {
  if (text !== lastText) {
    lastRuns = SyntaxDefinition.parse(text);
    lastText = text;
  }
  return lastRuns;
}

/** The mention tokens of a text, in order. */
export function mentionTokens(text: string): MentionToken[] {
  if (!text.includes('@<')) return [];
  return runsOf(text)
    .filter((run) => run.kind === 'IdSyntax')
    .map((run) => ({ start: run.start, end: run.end, userId: run.value }));
}

/** The wire form of a mention. */
export function mentionToken(userId: string): string {
  return `@<${userId}>`;
}

/** The text with every smiley that stands alone (between white space or the text's ends) as emoji. */
export function convertEmojiShortcuts(text: string): string {
  return EmojiShortcutConverter.convert(text);
}

export type HighlightKind = 'link' | 'email' | 'phone' | 'command' | 'emoji';

/** A run of text the field draws highlighted: [start, end). */
export interface HighlightRun {
  readonly start: number;
  readonly end: number;
  readonly kind: HighlightKind;
}

const HIGHLIGHTED: Partial<Record<SyntaxKind, HighlightKind>> = {
  UriSyntax: 'link',
  EmailSyntax: 'email',
  PhoneSyntax: 'phone',
  CommandSyntax: 'command',
  EmojiSyntax: 'emoji',
};

/** The highlighted runs of a text, in order, not overlapping each other or a mention token. */
export function highlightRuns(text: string): HighlightRun[] {
  const runs: HighlightRun[] = [];
  for (const run of runsOf(text)) {
    const kind = HIGHLIGHTED[run.kind];
    if (!kind) continue;
    // A short name (":heart:") stays as typed in the field: only emoji characters are enlarged.
    if (kind === 'emoji' && text.slice(run.start, run.end) !== run.value) continue;
    const previous = runs[runs.length - 1];
    // Emoji next to each other (a skin tone after its emoji) are drawn as one run.
    if (kind === 'emoji' && previous?.kind === 'emoji' && previous.end === run.start) {
      runs[runs.length - 1] = { start: previous.start, end: run.end, kind };
    } else {
      runs.push({ start: run.start, end: run.end, kind });
    }
  }
  return runs;
}
