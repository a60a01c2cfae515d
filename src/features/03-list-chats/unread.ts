// Unread rules of rooms: a room is unread when its notification count is at least 1 or it is
// marked unread; meeting rooms count for the meetings tab, every other room for the chats tab.

export interface UnreadFacts {
  notificationCount: number;
  markedUnread: boolean;
}

export function isUnread(facts: UnreadFacts): boolean {
  return facts.notificationCount >= 1 || facts.markedUnread;
}

export function unreadTabCounts<R>(
  rooms: Iterable<R>,
  facts: (room: R) => UnreadFacts,
  isMeet: (room: R) => boolean,
): { meet: number; chats: number } {
  let meet = 0;
  let chats = 0;
  for (const room of rooms) {
    if (!isUnread(facts(room))) continue;
    if (isMeet(room)) meet++;
    else chats++;
  }
  return { meet, chats };
}

/** The text of the unread badge: nothing at 0, the count up to 99, then "99+". */
export function badgeLabel(count: number): string {
  if (count <= 0) return '';
  if (count >= 100) return '99+';
  return String(count);
}
