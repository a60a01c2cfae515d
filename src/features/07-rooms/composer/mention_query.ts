// The word being typed after an "@" (the mention popup's query) and the writing of a chosen
// member's mention over it; the word being typed after a "/" and the writing of a chosen command.
import { ComposerValue, type TextRange } from './input_controller';
import { mentionToken } from './composer_runs';

const PATTERN = /(?:^|\s)(@([^\s@]*))$/u;
const WHITESPACE = /\s/u;

export class MentionQuery {
  constructor(
    /** The "@" and the word after it, ending at the caret. */
    readonly range: TextRange,
    /** The word without the "@"; may be empty. */
    readonly query: string,
  ) {}

  /** The mention query at the caret, or null. */
  static fromValue(value: ComposerValue): MentionQuery | null {
    if (!ComposerValue.validSelection(value) || !ComposerValue.collapsed(value)) return null;
    const caret = value.selection.end;
    // Only the last word before the caret (with the white space before it) can match: the search
    // does not grow with the text.
    let from = caret;
    while (from > 0 && !WHITESPACE.test(value.text[from - 1]!)) from--;
    const match = PATTERN.exec(value.text.slice(Math.max(0, from - 1), caret));
    if (!match) return null;
    const group = match[1]!;
    return new MentionQuery({ start: caret - group.length, end: caret }, match[2]!);
  }

  /** The value after writing the mention of `userId` (and a space) over the query. */
  replaceWithUser(value: ComposerValue, userId: string): ComposerValue {
    const { start, end } = this.range;
    const followed = end < value.text.length && WHITESPACE.test(value.text[end]!);
    const inserted = mentionToken(userId) + (followed ? '' : ' ');
    const text = value.text.slice(0, start) + inserted + value.text.slice(end);
    const caret = start + inserted.length + (followed ? 1 : 0);
    return { text, selection: { start: caret, end: caret }, composing: null };
  }
}

/** The commands the composer offers after "/", in this order; sent as plain text. */
export const COMMAND_NAMES: readonly string[] = [
  'send',
  'me',
  'dm',
  'create',
  'plain',
  'html',
  'react',
  'join',
  'leave',
  'op',
  'kick',
  'ban',
  'unban',
  'invite',
  'myroomnick',
  'myroomavatar',
  'discardsession',
  'clearcache',
  'markasdm',
  'markasgroup',
  'hug',
  'googly',
  'cuddle',
  'sendraw',
  'ignore',
  'unignore',
  'roomupgrade',
  'logout',
  'logoutall',
];

/** The text after its last single space (the whole text without one). */
function lastPiece(text: string): string {
  return text.slice(text.lastIndexOf(' ') + 1);
}

export const SlashCommands = {
  /** Whether the text's last space-separated piece starts with "/". */
  isTyping(text: string): boolean {
    return lastPiece(text).startsWith('/');
  },

  /** The piece typed after "/", or null when the last piece is no command. */
  prefix(text: string): string | null {
    const last = lastPiece(text);
    return last.startsWith('/') ? last.slice(1) : null;
  },

  /** The names containing the prefix, ignoring case, in table order. */
  matching(names: readonly string[], prefix: string | null): string[] {
    const p = (prefix ?? '').toLowerCase();
    return names.filter((name) => name.toLowerCase().includes(p));
  },

  /** The text with its last piece replaced by "/" + the name and a space. */
  apply(text: string, name: string): string {
    const last = lastPiece(text);
    return `${text.slice(0, text.length - last.length)}/${name} `;
  },

  /** The built-in names followed by the client's own commands, each once, in lower case. */
  names(registered: readonly string[]): string[] {
    const all = [...COMMAND_NAMES];
    for (const name of registered) {
      const lower = name.toLowerCase();
      if (!all.includes(lower)) all.push(lower);
    }
    return all;
  },
};
