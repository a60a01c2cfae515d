/*
 * Checks the two builders of the emoji tables on small hand-made inputs, without the real data
 * set. The first group covers sorting emoji into categories, the second the map from short name to
 * character. Both inputs mix ordinary entries with ones that must be dropped or altered.
 */
import { describe, expect, it } from 'vitest';
import { buildCategories, buildShortNames } from './build_emoji.ts';

describe('emoji data preparation', () => {
  // The hand (order 2) stands before the face (order 1), so the expected result proves sorting by
  // `order`.
  const data = [
    {
      group: 1,
      order: 2,
      label: 'waving hand',
      unicode: '👋',
      skins: [{ label: 'waving hand: light', unicode: '👋🏻' }],
    },
    { group: 0, order: 1, label: 'grinning face', unicode: '😀' },
    { group: 2, order: 3, label: 'light skin tone', unicode: '🏻' },
    { label: 'regional indicator A', unicode: '🇦' },
    { group: 9, order: 5, label: 'flag: Türkiye', unicode: '🇹🇷' },
  ];

  it('merges smileys and people in order, drops components and ungrouped characters, keeps skins by index', () => {
    const categories = buildCategories(data);
    expect(categories.map((c) => c.id)).toEqual([
      'smileys',
      'animals',
      'foods',
      'activities',
      'travel',
      'objects',
      'symbols',
      'flags',
    ]);
    // Skins are keyed by position in `emoji`: the hand ends up second, so its variants sit under
    // 1.
    expect(categories[0]).toEqual({
      id: 'smileys',
      emoji: ['😀', '👋'],
      names: ['grinning face', 'waving hand'],
      skins: { 1: ['👋🏻'] },
    });
    expect(categories.flatMap((c) => c.emoji)).not.toContain('🏻');
    expect(categories.flatMap((c) => c.emoji)).not.toContain('🇦');
    expect(categories[7]!.emoji).toEqual(['🇹🇷']);
  });
});

describe('emoji short-name table preparation', () => {
  // The thumb (type 1) must lose its trailing selector, while the heart (type 0) must keep it.
  const data = [
    { hexcode: '1F44D', emoji: '👍️', type: 1, skins: [{ hexcode: '1F44D-1F3FB', emoji: '👍🏻', type: 1 }] },
    { hexcode: '2764', emoji: '❤️', type: 0 },
    { hexcode: '0023-FE0F-20E3', emoji: '#️⃣', type: 1 },
  ];

  it('keeps word-character names, drops an emoji presentation selector the character does not need', () => {
    const table = new Map(
      buildShortNames(
        {
          '1F44D': ['+1', 'thumbsup'],
          '1F44D-1F3FB': 'thumbsup_tone1',
          '2764': 'heart',
          '0023-FE0F-20E3': 'hash',
          '1F99A': 'peacock',
        },
        data,
      ),
    );
    expect(table.get('thumbsup')).toBe('\u{1F44D}');
    // The plus sign is no word character, so only the thumb's other name survives.
    expect(table.has('+1')).toBe(false);
    expect(table.get('thumbsup_tone1')).toBe('👍🏻');
    expect(table.get('heart')).toBe('\u2764\uFE0F');
    expect(table.get('hash')).toBe('#\uFE0F\u20E3');
    // Not in the emoji data: written from its hexcode.
    expect(table.get('peacock')).toBe('\u{1F99A}');
    // Neither input has this name; the builder adds the regional indicators itself.
    expect(table.get('regional_indicator_b')).toBe('\u{1F1E7}');
  });
});
