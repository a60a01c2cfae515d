import { describe, expect, it } from 'vitest';
import { buildCategories } from './build_emoji.ts';

describe('emoji data preparation', () => {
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
