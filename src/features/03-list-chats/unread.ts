// The unread badge's text. Whether a room is unread is `isRoomUnread` (room_state.ts).

/** The text of the unread badge: nothing at 0, the count up to 99, then "99+". */
export function badgeLabel(count: number): string {
  if (count <= 0) return '';
  if (count >= 100) return '99+';
  return String(count);
}
