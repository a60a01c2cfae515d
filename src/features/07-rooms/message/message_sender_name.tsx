// The sender's name over a message; a tap opens the sender's profile (not for the user's own).
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { TextWidget } from '../../../components/text_widget';
import { useClient } from '../../../core/app/use_client';
import { useColor, useText, type TextStyle } from '../../../theme';
import { RoomTags } from '../../../util/extensions/room_tags';
import { useOpenMemberProfile } from '../room/open_member_profile';
import './message.css';

export interface MessageSenderNameProps {
  name: string;
  event: MatrixEvent;
  style?: TextStyle;
  userId?: string;
}

/** The profile a sender name opens: a starred copy names its original sender. */
export function senderProfileId(event: MatrixEvent, inStarredRoom: boolean, userId?: string): string | null {
  if (userId) return userId;
  const content = event.getContent();
  if (inStarredRoom && typeof content['base_sender'] === 'string') {
    const id = content['base_sender_id'];
    return typeof id === 'string' ? id : null;
  }
  return event.getSender() ?? null;
}

export const MessageSenderName = memo(function MessageSenderName(props: MessageSenderNameProps) {
  const client = useClient();
  return useSenderName(props, client.getRoom(props.event.getRoomId() ?? ''), client.getUserId());
});

/** The name in a row that knows the event's room and the user (no client to listen to). */
export const RoomSenderName = memo(function RoomSenderName({
  room,
  me,
  ...props
}: MessageSenderNameProps & { room: Room; me: string | null }) {
  return useSenderName(props, room, me);
});

function useSenderName(
  { name, event, style, userId }: MessageSenderNameProps,
  room: Room | null,
  me: string | null,
) {
  const color = useColor();
  const text = useText();
  const openProfile = useOpenMemberProfile();
  const id = senderProfileId(event, room ? RoomTags.isStarredRoom(room) : false, userId);
  const base = style ?? text.bodySBold;
  // The styles the rows use are classes (one line, cut with an ellipsis); the colour stays inline.
  const styleClass =
    base === text.bodySBold ? 'k-name-sbold' : base === text.bodySButton ? 'k-name-sbutton' : null;
  const label = styleClass ? (
    <span className={`k-name ${styleClass}`} style={{ color: color.textIcon.neutral.muted }}>
      {name}
    </span>
  ) : (
    <TextWidget text={name} style={base} color={color.textIcon.neutral.muted} maxLines={1} />
  );
  if (!id || !id.startsWith('@') || id === me) return label;
  // A button of its own inside the row: the tap is the name's, Enter and Space tap it too.
  return (
    <div
      role="button"
      tabIndex={0}
      className="k-name-tap"
      onClick={(tap: MouseEvent) => {
        tap.stopPropagation();
        openProfile(id);
      }}
      onKeyDown={(key: KeyboardEvent) => {
        if (key.target !== key.currentTarget) return;
        if (key.key === 'Enter' || key.key === ' ') {
          key.preventDefault();
          openProfile(id);
        }
      }}
    >
      {label}
    </div>
  );
}
