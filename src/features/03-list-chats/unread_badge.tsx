// The circular unread counter of a room's row (also used by the meetings list).
import { memo, type ReactNode } from 'react';
import type { Room } from 'matrix-js-sdk';
import { useLn, type Ln } from '../../languages';
import { badgeLabel } from './unread';
import { notificationCount } from './room_state';
import './chat_list.css';

/** The count to show, or the room to read it from. */
export type UnreadBadgeProps = { room: Room; count?: number } | { room?: undefined; count: number };

export const UnreadBadge = memo(function UnreadBadge({ room, count }: UnreadBadgeProps) {
  const ln = useLn();
  return unreadBadge(count ?? (room ? notificationCount(room) : 0), ln);
});

/** The badge's elements for `value`, for rows that already hold the language's texts. */
export function unreadBadge(value: number, ln: Ln): ReactNode {
  const label = badgeLabel(value);
  return (
    <>
      {/* Screen readers hear "3 unread" for the "3" the badge shows (a marked room: no count). */}
      {value > 0 && <span className="k-visually-hidden">{ln.chat.unreadCount(value)}</span>}
      <span
        data-testid="unread-badge"
        aria-hidden="true"
        className={label === '99+' ? 'k-unread-badge k-unread-badge-many' : 'k-unread-badge'}
      >
        {label || null}
      </span>
    </>
  );
}
