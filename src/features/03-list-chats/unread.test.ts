import { describe, expect, it } from 'vitest';
import { badgeLabel, unreadTabCounts } from './unread';

describe('unread', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge of %i is %j', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });

  it('counts meetings and other rooms apart, marked-unread rooms included', () => {
    const rooms = [
      { meet: true, n: 2, marked: false },
      { meet: false, n: 0, marked: true },
      { meet: false, n: 5, marked: false },
      { meet: false, n: 1, marked: false },
      { meet: false, n: 0, marked: false },
      { meet: true, n: 0, marked: false },
    ];
    const counts = unreadTabCounts(
      rooms,
      (r) => ({ notificationCount: r.n, markedUnread: r.marked }),
      (r) => r.meet,
    );
    expect(counts).toEqual({ meet: 1, chats: 3 });
  });
});
