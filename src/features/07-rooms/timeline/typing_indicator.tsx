// The typing row at the bottom of the timeline: avatars of the members who are typing beside an
// animated bubble. The user and ignored users are left out.
import { memo, useEffect, useState } from 'react';
import {
  RoomMemberEvent,
  type MatrixClient,
  type MatrixEvent,
  type Room,
  type RoomMember,
} from 'matrix-js-sdk';
import { CircularAvatar } from '../../06-attachments/widgets/circular_avatar';
import { useColor } from '../../../theme';
import { sameItems } from '../../../util/extensions/lists';

/** The typing members shown: not the user, not ignored users. */
export function typingUserIds(room: Room, client: MatrixClient): string[] {
  const me = client.getUserId();
  const ignored = new Set(client.getIgnoredUsers());
  return room
    .getMembers()
    .filter((m) => m.typing && m.userId !== me && !ignored.has(m.userId))
    .map((m) => m.userId);
}

export const TypingIndicator = memo(function TypingIndicator({
  room,
  client,
}: {
  room: Room;
  client: MatrixClient;
}) {
  const color = useColor();
  const [ids, setIds] = useState(() => typingUserIds(room, client));
  useEffect(() => {
    // The same members again keep the list drawn: the read at mount finds what the first render had.
    const update = () => {
      const next = typingUserIds(room, client);
      setIds((shown) => (sameItems(shown, next) ? shown : next));
    };
    update();
    const onTyping = (_event: MatrixEvent, member: RoomMember) => {
      if (member.roomId === room.roomId) update();
    };
    client.on(RoomMemberEvent.Typing, onTyping);
    return () => {
      client.off(RoomMemberEvent.Typing, onTyping);
    };
  }, [room, client]);
  if (ids.length === 0) return <div style={{ height: 0 }} />;
  const radius = ids.length === 1 ? 16 : 12;
  return (
    <div
      data-testid="typing-row"
      style={{ display: 'flex', alignItems: 'center', padding: '4px 8px', gap: 0 }}
    >
      {ids.map((id) => {
        const member = room.getMember(id);
        return (
          <CircularAvatar
            key={id}
            uri={member?.getMxcAvatarUrl()}
            radius={radius}
            label={member?.name ?? id}
          />
        );
      })}
      <div
        style={{
          marginLeft: 8,
          height: 32,
          padding: '0 8px',
          borderRadius: '12px 12px 12px 0',
          background: color.bg.neutral.base,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
        }}
      >
        {['#89C766', '#FAA51A', '#ED1D69'].map((dot, i) => (
          <span
            key={dot}
            className="k-typing-dot"
            style={{ width: 6, height: 6, borderRadius: 3, background: dot, animationDelay: `${i * 150}ms` }}
          />
        ))}
      </div>
    </div>
  );
});
