import { describe, expect, it } from 'vitest';
import {
  canWorkReadMarker,
  dividerEventId,
  initialUnreadDivider,
  showsDividerUnder,
  unreadAfterNewEvent,
} from './read_marker_policy';

describe('canWorkReadMarker', () => {
  it.each([
    { fragmented: false, distanceFromNewest: 0, expected: true },
    { fragmented: false, distanceFromNewest: 100, expected: true },
    { fragmented: false, distanceFromNewest: 101, expected: false },
    { fragmented: true, distanceFromNewest: 0, expected: false },
    { fragmented: false, distanceFromNewest: null, expected: false },
  ])('fragmented $fragmented, distance $distanceFromNewest → $expected', ({ expected, ...options }) => {
    expect(canWorkReadMarker(options)).toBe(expected);
  });
});

describe('unread divider', () => {
  it('sits under the receipt event with the notification count, grows with others and goes with an own message', () => {
    let divider = initialUnreadDivider('$read', 3, true);
    expect(showsDividerUnder(divider, '$read')).toBe(true);
    expect(showsDividerUnder(divider, '$other')).toBe(false);
    divider = unreadAfterNewEvent(divider, false);
    expect(divider.count).toBe(4);
    expect(divider.eventId).toBe('$read');
    divider = unreadAfterNewEvent(divider, true);
    expect(showsDividerUnder(divider, '$read')).toBe(false);
    // Gone for good while the screen lives.
    expect(showsDividerUnder(unreadAfterNewEvent(divider, false), '$read')).toBe(false);
  });

  it.each([
    { name: 'no receipt', receipt: null, count: 3, hasNew: true },
    { name: 'nothing new', receipt: '$read', count: 3, hasNew: false },
    { name: 'a count of zero', receipt: '$read', count: 0, hasNew: true },
  ])('draws nothing with $name', ({ receipt, count, hasNew }) => {
    expect(showsDividerUnder(initialUnreadDivider(receipt, count, hasNew), '$read')).toBe(false);
  });
});

describe('dividerEventId', () => {
  // Newest first: a reaction of the user ($r) and an edit ($e) draw no row.
  const loaded = ['$new', '$r', '$e', '$read', '$old'];
  const shown = new Set(['$new', '$read', '$old']);
  it.each([
    { name: 'a receipt on a row', receipt: '$read', expected: '$read' },
    { name: 'a receipt on a reaction', receipt: '$r', expected: '$read' },
    { name: 'a receipt on an edit', receipt: '$e', expected: '$read' },
    { name: 'a receipt outside the loaded events', receipt: '$gone', expected: '$gone' },
    { name: 'no receipt', receipt: null, expected: null },
  ])('$name → $expected', ({ receipt, expected }) => {
    expect(dividerEventId(receipt, loaded, shown)).toBe(expected);
  });

  it('keeps the receipt when no older event draws a row', () => {
    expect(dividerEventId('$r', ['$new', '$r'], new Set(['$new']))).toBe('$r');
  });
});
