/*
 * Checks the short-name table against known emoji, compared as hexadecimal code points so that
 * invisible variation selectors show up, and checks when lookups drop colons. The second group
 * feeds typed smileys to the converter and expects a change just where one stands between white
 * space or the ends of the text.
 */
import { describe, expect, it } from 'vitest';
import { Emoji, EmojiParser, EmojiUtil } from './emoji_parser';
import { EmojiShortcutConverter } from './emoji_shortcut_converter';

const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('EmojiParser', () => {
  it.each<[string, string[]]>([
    ['100', ['1F4AF']],
    ['1234', ['1F522']],
    ['smile', ['1F604']],
    ['grinning', ['1F600']],
    ['joy', ['1F602']],
    ['thumbsup', ['1F44D']],
    ['heart', ['2764', 'FE0F']],
    ['exclamation', ['2757']],
    ['heavy_exclamation_mark', ['2757']],
    ['tm', ['2122', 'FE0F']],
    ['hash', ['23', 'FE0F', '20E3']],
    ['keycap_star', ['2A', 'FE0F', '20E3']],
    ['zero', ['30', 'FE0F', '20E3']],
    ['nine', ['39', 'FE0F', '20E3']],
    ['regional_indicator_a', ['1F1E6']],
    ['regional_indicator_z', ['1F1FF']],
  ])('%s', (name, expected) => {
    expect(codePoints(EmojiParser.get(name).code)).toEqual(expected);
    expect(EmojiParser.get(`:${name}:`).equals(new Emoji(name, EmojiParser.get(name).code))).toBe(true);
  });

  it('knows names with and without colons, case-sensitively, and only names of word characters', () => {
    expect(EmojiParser.hasName(':smile:')).toBe(true);
    expect(EmojiParser.hasName('smile')).toBe(true);
    expect(EmojiParser.hasName(':Smile:')).toBe(false);
    expect(EmojiParser.get('nosuchname')).toBe(Emoji.None);
    expect(Emoji.None.equals(new Emoji('', ''))).toBe(true);
    expect(EmojiParser.hasName('+1')).toBe(false);
    expect(EmojiParser.size).toBeGreaterThan(1400);
  });

  it('strips colons only from texts holding a colon-delimited name', () => {
    expect(EmojiUtil.stripColons('a:b')).toBe('a:b');
    // ":a:" is enough to match, and then every colon goes, not only the matched pair; "a:b" has a
    // single colon and stays.
    expect(EmojiUtil.stripColons(':a:b:')).toBe('ab');
    expect(EmojiUtil.stripColons(':+1:')).toBe('+1');
  });
});

describe('EmojiShortcutConverter', () => {
  // The white space after a smiley is looked at but not consumed, so in ":) :-( <3" the same space
  // can also stand before the next one. In ":))" the second ")" blocks the match.
  it.each<[string, string]>([
    [':) :-( <3', '\u{1F642} \u{1F641} \u2764\uFE0F'],
    ['a\n:P', 'a\n\u{1F61B}'],
    ['ok :) ok', 'ok \u{1F642} ok'],
    [":'( (y) (N)", '\u{1F622} \u{1F44D} \u{1F44E}'],
    [':-)!', ':-)!'],
    ['a(Y)', 'a(Y)'],
    ['ok:)', 'ok:)'],
    [':))', ':))'],
    ['(:)', '(:)'],
    [':).', ':).'],
    [':d :p :o', ':d :p :o'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(EmojiShortcutConverter.convert(text)).toBe(expected);
  });
});
