// The small preview of a replied message: the sender, a type icon, one or two lines of text and,
// for an image inside a bubble, its thumbnail. Inside a bubble a tap jumps to the replied message;
// in the composer it carries a close button.
import { memo, useEffect, useRef, useState } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { IconWidget } from '../../../components/icon_widget';
import { TextWidget } from '../../../components/text_widget';
import { showBottomSheetWidget } from '../../../components/overlay/bottom_sheet';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { ClientCubit } from '../../../core/state/client_cubit';
import { MessageOptionBloc, MessageOptionSelected } from '../../../core/state/message_option_bloc';
import { Logger } from '../../../core/services/log_record';
import { useLn } from '../../../languages/use_ln';
import { useColor, useText } from '../../../theme';
import { EventCollageExtensions, EventExtensions } from '../../../util/extensions/event_extensions';
import { avatarImageCache } from '../../06-attachments/widgets/avatar_image_cache';
import { useOptionalRoomView } from '../room/room_view_context';
import { ReplyBottomSheet } from './reply_bottom_sheet';
import { messageTypeOf, replyPreviewText } from './reply_preview_text';

const log = Logger.get('ReplyContainer');

/**
 * Looked up by the result of messageTypeOf. A type with no entry, such as "m.file", gets
 * OTHER_TYPE_ICON through the ?? where the icon is drawn.
 */
const TYPE_ICONS: Readonly<Record<string, number>> = {
  'm.image': 59513,
  'm.video': 59560,
  'm.audio': 59537,
  'm.location': 59528,
};
const OTHER_TYPE_ICON = 59433;
const CLOSE_ICON = 59467;

export interface ReplyContainerProps {
  /** The replied event. */
  readonly event: MatrixEvent;
  /** Set by the composer only: shows a close button. */
  readonly onClose?: () => void;
  /** The preview sits in a message bubble; only then a tap jumps to the message. */
  readonly inMessage: boolean;
  /** The events of the replied collage (composer only). */
  readonly collageEvents?: readonly MatrixEvent[];
  /** A ready preview text: the reply's "replyTitle". */
  readonly replyTitle?: string | null;
}

/** The thumbnail of an image that is not encrypted, through the authenticated media API. */
function useThumbnail(event: MatrixEvent, wanted: boolean): string | null {
  // Null when no ClientCubit is provided. The effect below then never starts a load, and the
  // preview stays without a picture.
  const client = useMaybeBlocRead(ClientCubit)?.state ?? null;
  const content = event.getContent();
  const info = content['info'] as { thumbnail_url?: unknown } | undefined;
  const uri = [info?.thumbnail_url, content['url']].find(
    (v): v is string => typeof v === 'string' && v.startsWith('mxc://'),
  );
  // The initializer runs on the first render only. What the cache already holds is drawn at once,
  // without a frame that lacks the picture.
  const [url, setUrl] = useState<string | null>(() =>
    wanted && uri ? avatarImageCache.peek(uri, client) : null,
  );
  useEffect(() => {
    // A url ends the work: setUrl changes a dependency and the effect runs again, but it stops
    // here instead of loading a second time.
    if (!wanted || !uri || !client || url) return;
    let mounted = true;
    // A failed load is swallowed on purpose. The url stays null and the preview shows its text
    // without a picture.
    avatarImageCache.load(client, uri, 96).then(
      (loaded) => mounted && setUrl(loaded),
      () => undefined,
    );
    // Cleanup also runs when uri or client changes, so a late answer to an earlier request is
    // dropped instead of being stored.
    return () => {
      mounted = false;
    };
  }, [wanted, uri, client, url]);
  return url;
}

export const ReplyContainer = memo(function ReplyContainer({
  event,
  onClose,
  inMessage,
  collageEvents,
  replyTitle,
}: ReplyContainerProps) {
  const color = useColor();
  const text = useText();
  const ln = useLn();
  const client = useMaybeBlocRead(ClientCubit)?.state ?? null;
  const options = useMaybeBlocRead(MessageOptionBloc);
  const roomView = useOptionalRoomView();
  // Read by onTap, which can still be running after an await when the preview has already gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, StrictMode runs the cleanup once and mounts again,
    // and without this line the ref would stay false and every tap would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const roomId = event.getRoomId();
  const room = roomId ? (client?.getRoom(roomId) ?? null) : null;
  const msgtype = messageTypeOf(event);
  const isCollage = EventCollageExtensions.isCollegeEvent(event);
  // The presence of onClose, not inMessage, is what selects the composer's look: its background,
  // and a type icon in place of a thumbnail.
  const isInputReply = onClose !== undefined;
  const thumbnail = useThumbnail(event, msgtype === 'm.image' && !isInputReply && !isCollage);
  // A collage has an icon in both places and plain text has none. A single image has one in the
  // composer only, since in a bubble its thumbnail does that job; a video or file has one in both.
  const showIcon = isCollage || (msgtype !== 'm.text' && (isInputReply || msgtype !== 'm.image'));
  const senderId = event.getSender() ?? '';
  // The || also replaces an empty display name, not just a missing room or member.
  const sender = room?.getMember(senderId)?.rawDisplayName || 'Unknown';
  const preview = replyPreviewText(event, room, ln, { replyTitle, collageEvents });

  const onTap = async () => {
    if (!mounted.current || !inMessage) return;
    // While messages are being selected, a tap must not move the timeline. The state is read at
    // the time of the tap, not at render.
    if (options?.state instanceof MessageOptionSelected) return;
    try {
      // Thrown inside the try so that a preview outside a room screen takes the same way out as a
      // failed jump: the bottom sheet.
      if (!roomView) throw new Error('No RoomView found in context');
      if (isCollage && (EventExtensions.isImage(event) || EventExtensions.isVideo(event))) {
        // Awaited so that a rejection reaches the catch below and opens the sheet.
        await roomView.showCollageEvent(event);
      } else {
        roomView.showEventTimeline(event.getId() ?? '');
      }
    } catch (error) {
      log.warning(`Could not show event timeline, showing bottom sheet: ${String(error)}`);
      // Checked again because the await above may have outlasted the preview.
      if (mounted.current) void showBottomSheetWidget(<ReplyBottomSheet event={event} client={client} />);
    }
  };

  let leading = null;
  // An image of a collage gets an empty box instead of a thumbnail. It is still a flex item, so
  // the 4 pixel gap before the text remains.
  if (isCollage && msgtype === 'm.image' && !isInputReply) {
    leading = <span style={{ width: 0, height: 0 }} />;
  } else if (thumbnail) {
    leading = (
      <img
        src={thumbnail}
        alt=""
        width={48}
        height={48}
        style={{ width: 48, height: 48, borderRadius: 8, objectFit: 'fill', flex: 'none' }}
      />
    );
  }

  return (
    <div
      data-testid="reply-container"
      role={inMessage ? 'button' : undefined}
      tabIndex={inMessage ? 0 : undefined}
      onClick={(tap) => {
        // Keeps the tap from also triggering click handlers around the preview. In the composer
        // the click passes on.
        if (inMessage) tap.stopPropagation();
        void onTap();
      }}
      onKeyDown={(key) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here.
        if (inMessage && (key.key === 'Enter' || key.key === ' ')) void onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: 8,
        padding: 8,
        background: isInputReply ? color.bg.brand.highlight : color.bg.neutral.subtle,
        cursor: inMessage ? 'pointer' : undefined,
        minWidth: 0,
      }}
    >
      <div style={{ display: 'flex', gap: 4, flex: 1, minWidth: 0, alignItems: 'center' }}>
        {leading}
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <TextWidget
            text={sender}
            style={text.bodySMedium}
            color={color.textIcon.interactive.bold}
            maxLines={1}
          />
          <div style={{ display: 'flex', gap: 4, alignItems: 'center', minWidth: 0 }}>
            {showIcon ? (
              <IconWidget
                icon={TYPE_ICONS[msgtype] ?? OTHER_TYPE_ICON}
                size={16}
                color={color.textIcon.neutral.muted}
              />
            ) : null}
            <TextWidget
              text={preview}
              style={text.bodySMedium}
              color={color.textIcon.neutral.muted}
              maxLines={2}
            />
          </div>
        </div>
      </div>
      {onClose ? (
        <button
          type="button"
          aria-label={ln.messages.closeReply}
          onClick={(tap) => {
            // Without this the click would go on to the container's onClick, which would also jump
            // if inMessage were set, and to handlers further out.
            tap.stopPropagation();
            onClose();
          }}
          style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer', alignSelf: 'center' }}
        >
          <IconWidget icon={CLOSE_ICON} size={16} />
        </button>
      ) : null}
    </div>
  );
});
