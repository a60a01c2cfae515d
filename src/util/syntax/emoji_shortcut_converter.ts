// Typed smileys turned into emoji: ":-)" → 🙂 when the smiley stands alone (at the start of the
// text or after white space, and before white space or the end).

/** The smileys and their emoji, longest forms first so that ":-)" is not read as ":" and "-)". */
export const SMILEYS: ReadonlyMap<string, string> = new Map([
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
]);

let pattern: RegExp | null = null;

function smileyPattern(): RegExp {
  if (pattern) return pattern;
  const keys = [...SMILEYS.keys()].map((key) => key.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'));
  return (pattern = new RegExp(`(^|\\s)(${keys.join('|')})(?=\\s|$)`, 'g'));
}

export const EmojiShortcutConverter = {
  convert(text: string): string {
    return text.replace(smileyPattern(), (_match, before: string, key: string) => before + SMILEYS.get(key)!);
  },
};
