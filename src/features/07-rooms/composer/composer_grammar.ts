// The two pieces of the message-body grammar the composer needs: where the mention tokens of a
// text are, and the conversion of typed smileys into emoji. Kept here, behind this one module,
// until the shared grammar of the message bodies can take its place.

/** One mention token "@<" user id ">" of a text: [start, end) covers the whole token. */
export interface MentionToken {
  readonly start: number;
  readonly end: number;
  readonly userId: string;
}

const MENTION = /@<(@[^<>\s]+)>/g;

/** The mention tokens of a text, in order. */
export function mentionTokens(text: string): MentionToken[] {
  const tokens: MentionToken[] = [];
  if (!text.includes('@<')) return tokens;
  for (const match of text.matchAll(MENTION)) {
    tokens.push({ start: match.index, end: match.index + match[0].length, userId: match[1]! });
  }
  return tokens;
}

/** The wire form of a mention. */
export function mentionToken(userId: string): string {
  return `@<${userId}>`;
}

// Smileys in the order they are tried: longer keys first where one is the start of another.
const SMILEYS: readonly (readonly [string, string])[] = [
  [':-)', '\u{1F642}'],
  [':-(', '\u{1F641}'],
  [':-D', '\u{1F600}'],
  [';-)', '\u{1F609}'],
  [':-P', '\u{1F61B}'],
  [':-O', '\u{1F62E}'],
  [':-/', '\u{1F615}'],
  [':-|', '\u{1F610}'],
  [':-*', '\u{1F618}'],
  [":'(", '\u{1F622}'],
  [':)', '\u{1F642}'],
  [':(', '\u{1F641}'],
  [':D', '\u{1F600}'],
  [';)', '\u{1F609}'],
  [':P', '\u{1F61B}'],
  [':O', '\u{1F62E}'],
  [':/', '\u{1F615}'],
  [':|', '\u{1F610}'],
  [':*', '\u{1F618}'],
  ['<3', '\u2764\uFE0F'],
  ['(y)', '\u{1F44D}'],
  ['(Y)', '\u{1F44D}'],
  ['(n)', '\u{1F44E}'],
  ['(N)', '\u{1F44E}'],
];

const SMILEY_MAP = new Map(SMILEYS);
const SMILEY_PATTERN = new RegExp(
  `(^|\\s)(${SMILEYS.map(([key]) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(?=\\s|$)`,
  'gu',
);

/** The text with every smiley that stands alone (between white space or the text's ends) as emoji. */
export function convertEmojiShortcuts(text: string): string {
  return text.replace(SMILEY_PATTERN, (_m, before: string, key: string) => before + SMILEY_MAP.get(key)!);
}
