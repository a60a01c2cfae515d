// The message being replied to, shown at the top of the composer with a button that ends the reply.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { IconButtonWidget, TextWidget } from '../../../components';
import { useColor, useText } from '../../../theme';
import { MessageParseExtension } from '../../../util/extensions/message_parse';
import { EventCollageExtensions, EventExtensions } from '../../../util/extensions/event_extensions';

export interface ReplyPreviewProps {
  room: Room;
  event: MatrixEvent;
  /**
   * Null skips the title lookup in previewText; an empty array does not, because it is truthy.
   */
  collageEvents: readonly MatrixEvent[] | null;
  onClose: () => void;
}

/**
 * Picks the line by priority: a non-empty collage title, then the fixed voice label, then the
 * attachment's caption, then the event's body. An empty title falls through to the later cases.
 */
function previewText(event: MatrixEvent, room: Room, collageEvents: readonly MatrixEvent[] | null): string {
  const title = collageEvents ? EventCollageExtensions.getCollageTitle(collageEvents) : null;
  if (title) return title;
  if (EventExtensions.isVoiceMessage(event)) return 'Sesli mesaj';
  const content = event.getContent() as Record<string, unknown>;
  const caption = EventCollageExtensions.attachmentMessage(event);
  // `??` passes over only null and undefined, so an empty caption is kept and the body is not
  // consulted. A body that is missing or not a string becomes ''.
  const body = caption ?? (typeof content['body'] === 'string' ? content['body'] : '');
  // The reply fallback is taken off first, so the ID parsing gets only the text that is left.
  return MessageParseExtension.parseIdSyntax(MessageParseExtension.hideReplyFallback(body), room);
}

export function ReplyPreview({ room, event, collageEvents, onClose }: ReplyPreviewProps) {
  const tokens = useColor();
  const text = useText();
  const sender = event.getSender() ?? '';
  // A sender without a member in the room is shown by the raw user ID.
  const name = room.getMember(sender)?.name ?? sender;
  return (
    <div
      data-testid="reply_preview"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 8px 8px 12px',
        borderRadius: 12,
        background: tokens.bg.neutral.muted,
        borderLeft: `3px solid ${tokens.border.brand.moderate}`,
        marginBottom: 4,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextWidget
          text={name}
          style={text.bodySButton}
          color={tokens.textIcon.interactive.static}
          maxLines={1}
        />
        <TextWidget
          text={previewText(event, room, collageEvents)}
          style={text.bodySMedium}
          color={tokens.textIcon.neutral.muted}
          maxLines={1}
        />
      </div>
      <IconButtonWidget
        icon={59467}
        size={20}
        onPressed={onClose}
        label="Yanıtı kapat"
        testId="reply_close"
      />
    </div>
  );
}
