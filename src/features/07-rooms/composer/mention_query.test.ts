/*
 * Checks the two completions of the composer: finding the "@" word at the caret and writing a
 * mention over it, and finding the "/" word at the end of the text and writing a command over it.
 * Mention cases pass a whole value, since the caret decides what matches. Command cases pass only
 * a string, as they look at its last space-separated piece.
 */
import { describe, expect, it } from 'vitest';
import { MentionQuery, SlashCommands, COMMAND_NAMES } from './mention_query';
import { ComposerValue } from './input_controller';

const at = (text: string, caret = text.length): ComposerValue => ({
  text,
  selection: { start: caret, end: caret },
  composing: null,
});

describe('MentionQuery.fromValue', () => {
  it.each([
    ['hi @al', { start: 3, end: 6 }, 'al'],
    ['@', { start: 0, end: 1 }, ''],
    ['a\n@x', { start: 2, end: 4 }, 'x'],
    ['mail@x', null, null],
    ['@a@b', null, null],
    ['@al ', null, null],
    ['', null, null],
  ] as const)('%j', (text, range, query) => {
    const found = MentionQuery.fromValue(at(text));
    expect(found ? { range: found.range, query: found.query } : null).toEqual(
      range ? { range, query } : null,
    );
  });

  it('looks only at the text before the caret and needs a collapsed selection', () => {
    expect(MentionQuery.fromValue(at('@al rest', 3))?.query).toBe('al');
    expect(
      MentionQuery.fromValue({ text: '@al', selection: { start: 0, end: 3 }, composing: null }),
    ).toBeNull();
  });
});

describe('MentionQuery.replaceWithUser', () => {
  it('writes the token and a space, caret after the space', () => {
    const value = at('hi @al');
    const next = MentionQuery.fromValue(value)!.replaceWithUser(value, '@ali:server');
    // The query covers 3 to 6; the token's 14 units plus a space put the caret at 18.
    expect(next).toEqual(at('hi @<@ali:server> '));
  });

  it('uses the space that follows instead of adding one', () => {
    const value = at('@al x', 3);
    const next = MentionQuery.fromValue(value)!.replaceWithUser(value, '@ali:server');
    expect(next.text).toBe('@<@ali:server> x');
    // The caret steps over the existing space: 14 for the token plus 1.
    expect(next.selection).toEqual({ start: 15, end: 15 });
  });
});

describe('slash commands', () => {
  // '/me ' ends in an empty last piece, so typing a space ends the command.
  it.each([
    ['/', true, ''],
    ['hello /my', true, 'my'],
    ['/me ', false, null],
    ['a/b', false, null],
  ] as const)('%j', (text, typing, prefix) => {
    expect(SlashCommands.isTyping(text)).toBe(typing);
    expect(SlashCommands.prefix(text)).toBe(prefix);
  });

  it('filters by the prefix ignoring case, in table order', () => {
    expect(SlashCommands.matching(COMMAND_NAMES, 'LOG')).toEqual(['logout', 'logoutall']);
    // A null prefix counts as empty and keeps the whole table, so this number changes with each
    // command added or removed.
    expect(SlashCommands.matching(COMMAND_NAMES, null)).toHaveLength(29);
    expect(SlashCommands.matching(COMMAND_NAMES, 'zzz')).toEqual([]);
  });

  it('writes the chosen command over the last piece', () => {
    expect(SlashCommands.apply('hello /my', 'myroomnick')).toBe('hello /myroomnick ');
    // 'markDM' is lowered and appended; 'me' is already in the table and is not repeated.
    expect(SlashCommands.names(['markDM', 'me'])).toEqual([...COMMAND_NAMES, 'markdm']);
  });
});
