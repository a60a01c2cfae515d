/*
 * Checks the composer's editing rules as plain functions first, then through the controller that
 * applies them to each value set. The rule table feeds a stored value and a proposed one to
 * `applyEditingRules` and compares the outcome as a string. Separate tables pin the helpers the
 * rules build on, smiley conversion and mention token ranges, and also the runs found for
 * highlighting. Offsets throughout are UTF-16 code units, so an emoji outside the basic plane
 * counts as two.
 */
import { describe, expect, it } from 'vitest';
import { applyEditingRules, ComposerValue, InputController, type TextRange } from './input_controller';
import { convertEmojiShortcuts, highlightRuns, mentionTokens } from './composer_runs';

/**
 * The length matters: expected offsets are written as literals. In `a ${ALI} b` the token covers 2
 * to 21, and in `hi ${ALI}` it covers 3 to 22. Changing this id means recomputing them.
 */
const ALI = '@<@ali:example.org>'; // 19 code units

/**
 * With two arguments this gives a caret, because `end` falls back to `start`; a third makes a
 * range selection.
 */
function v(text: string, start: number, end = start, composing: TextRange | null = null): ComposerValue {
  return { text, selection: { start, end }, composing };
}

/**
 * Flattens a value to one line so a failed row shows text, selection and composing range together.
 * `JSON.stringify` escapes a line break, which keeps it visible in the message.
 */
function show(value: ComposerValue): string {
  const c = value.composing ? ` [${value.composing.start},${value.composing.end})` : '';
  return `${JSON.stringify(value.text)} @${value.selection.start}-${value.selection.end}${c}`;
}

describe('editing rules', () => {
  // `current` is the stored value and `next` what the field proposes; the rules tell travel
  // direction and deletion from the difference. For '(y)  x' with the caret at 4, the text before
  // the caret, '(y) ', converts to two units plus a space, so the caret lands at 3. For a mention
  // at 3 to 22, a backspace leaves the caret at 21, inside the token, and the whole token goes.
  // Deleting a space after a token ending at 19 leaves the caret at 19, outside the half-open
  // range, so the mention stays.
  const cases: { name: string; current: ComposerValue; next: ComposerValue; expected: ComposerValue }[] = [
    // Emoji shortcuts.
    {
      name: 'space after a smiley converts it, caret after the space',
      current: v(':)', 2),
      next: v(':) ', 3),
      expected: v('\u{1F642} ', 3),
    },
    {
      name: 'smiley in the middle of the text, caret after it',
      current: v('a :) b', 4),
      next: v('a :)  b', 5),
      expected: v('a \u{1F642}  b', 5),
    },
    {
      name: 'line break counts as white space',
      current: v('<3', 2),
      next: v('<3\n', 3),
      expected: v('\u2764\uFE0F\n', 3),
    },
    {
      name: 'no white space before the caret: nothing',
      current: v(':', 1),
      next: v(':)', 2),
      expected: v(':)', 2),
    },
    {
      name: 'nothing converts while composing',
      current: v(':)', 2),
      next: v(':) ', 3, 3, { start: 2, end: 3 }),
      expected: v(':) ', 3, 3, { start: 2, end: 3 }),
    },
    {
      name: 'a range selection is not converted',
      current: v(':) ', 3),
      next: v(':) ', 0, 3),
      expected: v(':) ', 0, 3),
    },
    {
      name: 'smiley glued to a word stays',
      current: v('ok:)', 4),
      next: v('ok:) ', 5),
      expected: v('ok:) ', 5),
    },
    {
      name: 'longer text-before-caret keeps the caret after its converted form',
      current: v('(y) x', 3),
      next: v('(y)  x', 4),
      expected: v('\u{1F44D}  x', 3),
    },
    // Caret skipping.
    {
      name: 'rightwards into a mention goes to its end',
      current: v(`a ${ALI} b`, 2),
      next: v(`a ${ALI} b`, 3),
      expected: v(`a ${ALI} b`, 21),
    },
    {
      name: 'leftwards into a mention goes to its start',
      current: v(`a ${ALI} b`, 21),
      next: v(`a ${ALI} b`, 20),
      expected: v(`a ${ALI} b`, 2),
    },
    {
      name: 'a click far inside, right of the old caret, goes to the end',
      current: v(`a ${ALI} b`, 0),
      next: v(`a ${ALI} b`, 10),
      expected: v(`a ${ALI} b`, 21),
    },
    {
      name: 'a click inside, left of the old caret, goes to the start',
      current: v(`a ${ALI} b`, 23),
      next: v(`a ${ALI} b`, 10),
      expected: v(`a ${ALI} b`, 2),
    },
    {
      name: 'caret at the token edge stays',
      current: v(`a ${ALI} b`, 0),
      next: v(`a ${ALI} b`, 2),
      expected: v(`a ${ALI} b`, 2),
    },
    {
      name: 'range selections are left alone',
      current: v(`a ${ALI} b`, 0),
      next: v(`a ${ALI} b`, 0, 10),
      expected: v(`a ${ALI} b`, 0, 10),
    },
    {
      name: 'second of two adjacent mentions',
      current: v(ALI + ALI, 19),
      next: v(ALI + ALI, 20),
      expected: v(ALI + ALI, 38),
    },
    // Whole-mention deletion.
    {
      name: 'backspace after a mention removes it whole',
      current: v(`hi ${ALI}`, 22),
      next: v(`hi ${ALI.slice(0, -1)}`, 21),
      expected: v('hi ', 3),
    },
    {
      name: 'delete at a mention start removes it whole',
      current: v(`${ALI} x`, 0),
      next: v(`${ALI.slice(1)} x`, 0),
      expected: v(' x', 0),
    },
    {
      name: 'backspace elsewhere removes one character',
      current: v(`${ALI} xy`, 22),
      next: v(`${ALI} x`, 21),
      expected: v(`${ALI} x`, 21),
    },
    {
      name: 'backspace of the space after a mention keeps the mention',
      current: v(`${ALI} `, 20),
      next: v(ALI, 19),
      expected: v(ALI, 19),
    },
    {
      name: 'no token edits mid-composition',
      current: v(`${ALI}`, 19, 19, { start: 19, end: 19 }),
      next: v(ALI.slice(0, -1), 18, 18, { start: 18, end: 18 }),
      expected: v(ALI.slice(0, -1), 18, 18, { start: 18, end: 18 }),
    },
  ];

  it.each(cases)('$name', ({ current, next, expected }) => {
    expect(show(applyEditingRules(current, next))).toBe(show(expected));
  });
});

describe('smiley conversion', () => {
  // A smiley converts only when white space or a text edge stands on both sides: ':-)!', 'a(Y)'
  // and ':))' stay as they are. Case counts too, since ':P' converts while ':p' does not.
  it.each([
    [':) :-( <3', '\u{1F642} \u{1F641} \u2764\uFE0F'],
    ['a\n:P', 'a\n\u{1F61B}'],
    [':-)!', ':-)!'],
    ['a(Y)', 'a(Y)'],
    [':))', ':))'],
    [':d :p', ':d :p'],
    ['(N)', '\u{1F44E}'],
  ])('%j → %j', (text, expected) => {
    expect(convertEmojiShortcuts(text)).toBe(expected);
  });
});

describe('mention tokens', () => {
  it('finds each token with its range', () => {
    // Ranges are half-open and include the '@<' and '>' around the id: the first token runs from 2
    // to 2 + 19 = 21, the second is 7 units long and ends at 29.
    expect(mentionTokens(`x ${ALI} @<@b:s>`)).toEqual([
      { start: 2, end: 21, userId: '@ali:example.org' },
      { start: 22, end: 29, userId: '@b:s' },
    ]);
    expect(mentionTokens('@<not a token> a@b')).toEqual([]);
    // Hyphens and a port belong to the id, and the '!' after the closing bracket stays outside the
    // range.
    expect(mentionTokens('@<@a-b:my-host.com:8448>!')).toEqual([
      { start: 0, end: 24, userId: '@a-b:my-host.com:8448' },
    ]);
  });
});

describe('InputController', () => {
  it('applies the rules to every value and notifies only on change', () => {
    const controller = new InputController();
    let calls = 0;
    controller.addListener(() => calls++);
    // First notification: the controller starts empty, and the caret goes to 22, the end of the
    // token.
    controller.text = `hi ${ALI}`;
    controller.value = v(`hi ${ALI.slice(0, -1)}`, 21);
    expect(controller.value).toEqual(v('hi ', 3));
    // The value already stored comes out of the rules equal to itself, so the setter returns
    // before calling listeners and the count stays at 2.
    controller.value = v('hi ', 3);
    expect(calls).toBe(2);
  });

  it('inserts over the selection, and a space after a smiley converts it', () => {
    const controller = new InputController(null, 'ab');
    // The constructor puts the caret at the end, so it is moved between the letters first. The
    // inserted emoji is two units long, which takes the caret from 1 to 3.
    controller.value = v('ab', 1);
    controller.insert('\u{1F600}');
    expect(controller.value).toEqual(v('a\u{1F600}b', 3));
    controller.text = ':)';
    controller.insert(' ');
    expect(controller.text).toBe('\u{1F642} ');
  });
});

describe('highlighted runs', () => {
  // A comma after a link is left out of its run, and an emoji with its skin tone modifier forms a
  // single run. The mention token yields no run, although its id resembles an address.
  it.each([
    ['see https://example.org/a, ok', [['link', 'https://example.org/a']]],
    ['mail ali@example.org', [['email', 'ali@example.org']]],
    ['/me waves', [['command', '/me']]],
    ['a/b', []],
    ['ara +90 555 123 4567', [['phone', '+90 555 123 4567']]],
    ['hi \u{1F44D}\u{1F3FD}!', [['emoji', '\u{1F44D}\u{1F3FD}']]],
    [`${ALI} www.x.org`, [['link', 'www.x.org']]],
    ['hi :heart: \u2764\uFE0F', [['emoji', '\u2764\uFE0F']]],
  ])('%j', (text, expected) => {
    // Cutting the text by each run's range lets the rows state the matched words, so a shifted
    // offset shows up as different text.
    expect(highlightRuns(text).map((r) => [r.kind, text.slice(r.start, r.end)])).toEqual(expected);
  });
});
