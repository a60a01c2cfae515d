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

export type HighlightKind = 'link' | 'email' | 'phone' | 'command' | 'emoji';

/** A run of text the field draws highlighted: [start, end). */
export interface HighlightRun {
  readonly start: number;
  readonly end: number;
  readonly kind: HighlightKind;
}

const HIGHLIGHTS: readonly (readonly [HighlightKind, RegExp, number])[] = [
  // [kind, pattern, index of the group that is the run (0 = whole match)]
  ['link', /\b(?:https?:\/\/|www\.)[^\s<>]+[^\s<>.,;:!?'")\]]/giu, 0],
  ['email', /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/gu, 0],
  ['phone', /\+?\d(?:[\d ()-]{6,}\d)/gu, 0],
  ['command', /(?:^|\s)(\/[a-z]+)/giu, 1],
  ['emoji', /\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic}|\p{Emoji_Modifier})*/gu, 0],
];

/** The highlighted runs of a text, in order, not overlapping each other or a mention token. */
export function highlightRuns(text: string): HighlightRun[] {
  const found: HighlightRun[] = [];
  for (const [kind, pattern, group] of HIGHLIGHTS) {
    for (const match of text.matchAll(pattern)) {
      const value = match[group];
      if (!value) continue;
      const start = match.index + (group === 0 ? 0 : match[0].length - value.length);
      found.push({ start, end: start + value.length, kind });
    }
  }
  const blocked = mentionTokens(text);
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const runs: HighlightRun[] = [];
  let at = 0;
  for (const run of found) {
    if (run.start < at) continue;
    if (blocked.some((t) => run.start < t.end && t.start < run.end)) continue;
    runs.push(run);
    at = run.end;
  }
  return runs;
}
