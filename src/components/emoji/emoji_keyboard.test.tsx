/*
 * Tests the recents list, backward deletion and the keyboard itself. The keyboard and deletion
 * cases use a real TextEditingController and read text and caret back from it. Local storage is
 * cleared after each test so that nothing saved there reaches the next one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderThemed, resetMedia } from '../test_utils';
import { TextEditingController } from '../text/text_editing_controller';
import { deleteBackward } from './backspace';
import { EMOJI_CATEGORIES } from './emoji_data';
import { EmojiKeyboard } from './emoji_keyboard';
import { MAX_RECENTS, addRecent } from './emoji_recents';

afterEach(() => {
  resetMedia();
  localStorage.clear();
});

describe('recently used emoji', () => {
  it('moves a repeated emoji to the front and strips skin tones', () => {
    // The toned thumb counts as the plain one already in the list, so it moves to the front and
    // the list keeps two entries.
    expect(addRecent(['😀', '👍'], '👍🏽')).toEqual(['👍', '😀']);
  });

  it('drops the oldest when the 29th distinct emoji is chosen', () => {
    // Consecutive code points give a full list without repeats. New entries go to the front, so
    // the last one is the oldest.
    const list = Array.from({ length: MAX_RECENTS }, (_, i) => String.fromCodePoint(0x1f600 + i));
    const next = addRecent(list, '🎉');
    expect(next).toHaveLength(MAX_RECENTS);
    expect(next[0]).toBe('🎉');
    expect(next).not.toContain(list[MAX_RECENTS - 1]);
  });
});

describe('backspace', () => {
  // The family is three emoji held together by joiners, eight UTF-16 units in all, and the thumb
  // carries a skin tone as a second code point. Removing one unit or one code point would leave a
  // remainder. The empty text must pass through unchanged.
  it.each([
    ['ab👨‍👩‍👧', 'ab'],
    ['a👍🏽', 'a'],
    ['', ''],
  ])('removes one whole grapheme from %j', (text, after) => {
    const controller = new TextEditingController(text);
    deleteBackward(controller);
    expect(controller.text).toBe(after);
  });

  it('removes a word when held long', () => {
    const controller = new TextEditingController('merhaba dünya');
    deleteBackward(controller, true);
    expect(controller.text).toBe('merhaba ');
  });
});

describe('emoji keyboard', () => {
  it('holds the eight categories after recents, with names', () => {
    expect(EMOJI_CATEGORIES.map((c) => c.id)).toEqual([
      'smileys',
      'animals',
      'foods',
      'activities',
      'travel',
      'objects',
      'symbols',
      'flags',
    ]);
    // A category keeps its emoji in one string; the piece before the first U+0001 is the first
    // emoji.
    expect(EMOJI_CATEGORIES[0]!.emoji.split('\u0001')[0]).toBe('😀');
  });

  it('opens on the empty recents tab, and a choice replaces the selection and is reported', async () => {
    const controller = new TextEditingController('selam dünya');
    // "selam " takes 6 units, so 6 to 11 selects "dünya".
    controller.selection = { start: 6, end: 11 };
    const onEmojiSelected = vi.fn();
    renderThemed(<EmojiKeyboard controller={controller} height={256} onEmojiSelected={onEmojiSelected} />);
    expect(screen.getByRole('tab', { name: 'Son kullanılanlar' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('No Recents')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'İfadeler ve insanlar' }));
    // A label query: role queries over a whole category's grid are slow in jsdom.
    const grinning = await waitFor(() => screen.getByLabelText('grinning face'));
    fireEvent.click(grinning);
    expect(controller.text).toBe('selam 😀');
    // The emoji goes in at 6 and is two UTF-16 units long, which puts the caret at 8.
    expect(controller.selection).toEqual({ start: 8, end: 8 });
    expect(onEmojiSelected).toHaveBeenCalledWith('smileys', '😀');
    fireEvent.click(screen.getByRole('tab', { name: 'Son kullanılanlar' }));
    // In the recents tab the cell is labelled with the emoji itself, not with its name as in the
    // category grid. Finding it shows that the choice was recorded.
    expect(screen.getByLabelText('😀')).toHaveAttribute('role', 'gridcell');
  });
});
