/*
 * Tests two pure helpers of the pinned banner with tables: removing one id from a room's pin
 * content, and choosing a badge by mimetype.
 */
import { describe, expect, it } from 'vitest';
import { pinnedBadge, pinsWithout } from './pin_event_widget';

describe('pinsWithout', () => {
  it.each([
    { name: 'keeps the pins other clients set', pinned: ['$a', '$b', '$c'], expected: ['$b', '$c'] },
    { name: 'the only pin', pinned: ['$a'], expected: [] },
    { name: 'a pin list that is no list', pinned: 'x', expected: [] },
    { name: 'ids that are no strings are dropped', pinned: ['$a', 3, '$b'], expected: ['$b'] },
  ])('$name', ({ pinned, expected }) => {
    // The content goes in as a room might hold it, malformed values included, and '$a' is the id
    // to remove in each row.
    expect(pinsWithout({ pinned }, '$a')).toEqual(expected);
  });
});

describe('pinnedBadge', () => {
  it.each([
    ['application/pdf', { letters: 'PDF', color: '#ED1D69' }],
    ['text/vcard', { glyph: 59552, color: '#89C766' }],
    ['text/plain', { glyph: 59485, color: '#E1EEDC' }],
    ['application/octet-stream', { glyph: 59485, color: '#0088FF' }],
  ])('%s', (mime, expected) => {
    // The last two rows share a glyph, so only the colour tells them apart.
    expect(pinnedBadge(mime)).toEqual(expected);
  });
});
