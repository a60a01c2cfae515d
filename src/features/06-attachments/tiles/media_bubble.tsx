// The frame shared by the image, collage and file tiles: aligned by ownership, the sender name, the
// reply header and forwarded label above the content, and the reactions pill below.
import type { CSSProperties, ReactNode } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { useClient } from '../../../core/app/use_client';
import { useMatrixLn } from '../../../languages';
import { useColor, useText } from '../../../theme';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { RoomTags } from '../../../util/extensions/room_tags';
import { useLoadedTimeline } from '../../07-rooms/timeline/timeline_cubit';
import { MessageForwardWidget } from '../../07-rooms/message/message_forward_widget';
import { MessageSenderName } from '../../07-rooms/message/message_sender_name';
import { ReactionsWidget } from '../../07-rooms/message/reactions_widget';
import { ReplyHeader } from '../../07-rooms/message/reply_header';

export interface MediaBubbleProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
  /**
   * Replaces the default fill. When it is absent, own messages get the muted brand background and
   * others the muted neutral one.
   */
  readonly color?: string;
  readonly maxWidth: number;
  readonly radius: string | number;
  readonly showReactions?: boolean;
  readonly testId?: string;
  readonly children: ReactNode;
  /**
   * Spread last onto the inner frame, so it can override the padding, width, gap or background set
   * there. The outer box, which handles alignment and the room for reactions, does not receive it.
   */
  readonly style?: CSSProperties;
}

export function MediaBubble({
  event,
  isMe,
  color: fill,
  maxWidth,
  radius,
  showReactions = true,
  testId,
  children,
  style,
}: MediaBubbleProps) {
  const client = useClient();
  const color = useColor();
  const text = useText();
  const matrixLn = useMatrixLn();
  const timeline = useLoadedTimeline();
  // When the client does not know the room, both flags below are false and the sender name is left
  // out, but the bubble and its content still render.
  const room = client.getRoom(event.getRoomId() ?? '');
  const inStarredRoom = room ? RoomTags.isStarredRoom(room) : false;
  const isGroup = room ? !RoomTags.isDirectChat(room) : false;
  // Own messages never carry a name. Messages of others carry one in a group or in the starred
  // room; in a plain direct chat the sender is already clear.
  const showName = !isMe && room !== null && (isGroup || inStarredRoom);
  // Until a timeline is loaded the event counts as having no reactions. The same flag controls the
  // pill and the 24px of bottom padding it sits in, so the two must change together.
  const hasReactions = showReactions && timeline ? EventExtensions.hasReactions(event, timeline) : false;
  const background = fill ?? (isMe ? color.bg.brand.muted : color.bg.neutral.muted);
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: isMe ? 'flex-end' : 'flex-start',
        paddingBottom: hasReactions ? 24 : 0,
        transition: 'padding-bottom 200ms ease-in-out',
        position: 'relative',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          width: maxWidth,
          maxWidth: '100%',
          padding: 4,
          boxSizing: 'border-box',
          background,
          borderRadius: radius,
          ...style,
        }}
      >
        {showName && room ? (
          <div style={{ padding: '0 4px' }}>
            <MessageSenderName
              name={EventExtensions.messageSenderTitle(event, room, matrixLn, inStarredRoom)}
              event={event}
              style={text.bodySButton}
            />
          </div>
        ) : null}
        {EventExtensions.hasReply(event) ? <ReplyHeader event={event} isMe={isMe} /> : null}
        {EventExtensions.isForwarded(event) ? <MessageForwardWidget event={event} isMe={isMe} /> : null}
        {children}
      </div>
      {hasReactions ? (
        <div style={{ position: 'absolute', bottom: 2, [isMe ? 'right' : 'left']: 0 }}>
          <ReactionsWidget event={event} />
        </div>
      ) : null}
    </div>
  );
}

/** The caption of an attachment: "message" of its latest edit, else of the event. */
export function captionOf(event: MatrixEvent): string | null {
  // The edit wins even when its text is blank, because `??` falls through only on null or
  // undefined. With an original "Holiday" and an edit whose "message" is "", the result is null
  // and not "Holiday".
  const edit = event.replacingEvent()?.getContent()['m.new_content'] as Record<string, unknown> | undefined;
  const caption = edit?.['message'] ?? event.getContent()['message'];
  // Event content comes from the sender and may hold any type, so a non-string counts as no
  // caption. The text is returned untrimmed: " hi " keeps its spaces.
  return typeof caption === 'string' && caption.trim() !== '' ? caption : null;
}
