// The sender's name over a message; a tap opens the sender's profile (not for the user's own).
import { memo } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { ClickableWidget } from '../../../components/clickable_widget';
import { TextWidget } from '../../../components/text_widget';
import { useClient } from '../../../core/app/use_client';
import { useColor, useText, type TextStyle } from '../../../theme';
import { RoomTags } from '../../../util/extensions/room_tags';
import { useOpenMemberProfile } from '../room/open_member_profile';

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

export const MessageSenderName = memo(function MessageSenderName({
  name,
  event,
  style,
  userId,
}: MessageSenderNameProps) {
  const client = useClient();
  const color = useColor();
  const text = useText();
  const openProfile = useOpenMemberProfile();
  const room = client.getRoom(event.getRoomId() ?? '');
  const id = senderProfileId(event, room ? RoomTags.isStarredRoom(room) : false, userId);
  const label = (
    <TextWidget
      text={name}
      style={style ?? text.bodySBold}
      color={color.textIcon.neutral.muted}
      maxLines={1}
    />
  );
  if (!id || !id.startsWith('@') || id === client.getUserId()) return label;
  return <ClickableWidget onTap={() => openProfile(id)}>{label}</ClickableWidget>;
});
