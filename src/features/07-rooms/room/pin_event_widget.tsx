// The pinned banner under the room's app bar: who wrote the pinned message and what it says; a
// tap jumps to it, a long press or right click offers to unpin it.
import { memo, useEffect, useRef, useState } from 'react';
import { EventType, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { IconButtonWidget } from '../../../components/icon_button_widget';
import { IconWidget } from '../../../components/icon_widget';
import { TextWidget } from '../../../components/text_widget';
import { useLongPress } from '../../../components/use_long_press';
import { useClient } from '../../../core/app/use_client';
import { useLn, useMatrixLn, type Ln } from '../../../languages';
import { useColor, useText } from '../../../theme';
import {
  EventCallExtensions,
  EventExtensions,
  attachmentMimeType,
  senderDisplayName,
} from '../../../util/extensions/event_extensions';
import { namedLogger } from '../../../util/extensions/log';
import { useLoadedTimeline } from '../timeline/timeline_cubit';
import { mediaCache } from '../../06-attachments/cached_media/media_cache';
import { EventMedia } from '../../06-attachments/cached_media/media_source';
import { useObjectUrl } from '../../06-attachments/cached_media/use_object_url';
import { hasAttachment } from '../message/topic_message';

const log = namedLogger('PinEventWidget');

/** The banner's one line for the pinned event. */
export function pinnedBody(event: MatrixEvent, ln: Ln, loaded: readonly MatrixEvent[] | null): string {
  // The first match wins. The mimetype decides for pictures, videos and audio before the event is
  // tested for a call or a location, and the plain body is the last resort.
  const mime = attachmentMimeType(event);
  if (mime.startsWith('image/')) return ln.mediaApp.photo;
  if (mime.startsWith('video/')) return 'Video';
  if (mime.startsWith('audio/')) return ln.messages.audio;
  if (EventCallExtensions.isGroupCall(event) || EventCallExtensions.isDirectCall(event)) {
    // The pinned event need not be the one that started the call, so the start is looked up with
    // the help of the loaded events. When none is found, the call reads as a voice call.
    const start = EventCallExtensions.getCallStartEvent(event, loaded);
    return start && EventCallExtensions.isVideoCall(start) ? 'Görüntülü Arama' : 'Sesli Arama';
  }
  if (EventExtensions.isLocation(event)) return ln.messages.location;
  if (mime.startsWith('text/vcard')) return ln.messages.contact;
  // The content comes from other clients, so the body may be missing or not a string; the line is
  // then empty.
  const body = event.getContent()['body'];
  return typeof body === 'string' ? body : '';
}

/**
 * The thumbnail of a pinned attachment, from the app's media cache: a spinner until it arrives
 * (also when the download fails), then the picture; a picture that cannot be decoded shows a
 * broken-image box. Another pinned event keeps the previous picture until its own arrives.
 */
function PinnedThumbnail({ event }: { event: MatrixEvent }) {
  const client = useClient();
  const color = useColor();
  // The flag is kept together with its blob, so setting a new picture also clears the broken mark
  // of the one before.
  const [picture, setPicture] = useState<{ blob: Blob; broken: boolean } | null>(null);
  const id = event.getId();
  useEffect(() => {
    const source = EventMedia.thumbnail(event);
    if (!source) return;
    let alive = true;
    // Retained before the download starts and released in the cleanup, so each retain has exactly
    // one release, also when the event changes or the download fails.
    const release = mediaCache.retain(source.mxc);
    mediaCache.get(client, source).then(
      (blob) => {
        // A download for an earlier event may finish after the banner has moved on; its cleanup
        // has cleared `alive`, so it can't replace the newer picture.
        if (alive) setPicture({ blob, broken: false });
      },
      () => {},
    );
    return () => {
      alive = false;
      release();
    };
    // The download starts again only for another event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, id]);
  const url = useObjectUrl(picture?.blob);
  const box = { width: 40, height: 40, flex: 'none', borderRadius: 8 } as const;
  // Has to be tested before the URL: a picture that failed to decode still has its blob and would
  // otherwise be drawn again as an image.
  if (picture?.broken)
    return (
      <div
        data-testid="pinned-thumbnail-broken"
        style={{
          ...box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: color.bg.neutral.base,
        }}
      >
        <IconWidget icon={59492} size={24} color={color.textIcon.neutral.muted} />
      </div>
    );
  if (!url)
    return (
      <div data-testid="pinned-thumbnail-loading" style={{ ...box, display: 'flex' }}>
        <CircularProgressWidget size={40} strokeWidth={4} />
      </div>
    );
  return (
    <img
      data-testid="pinned-thumbnail"
      src={url}
      alt=""
      style={{ ...box, objectFit: 'cover', display: 'block' }}
      onError={() => setPicture((p) => (p ? { ...p, broken: true } : p))}
    />
  );
}

/** The file-type badge of a pinned attachment. */
export function pinnedBadge(mime: string): { glyph?: number; letters?: string; color: string } {
  // The first matching prefix wins, so the narrow types come before the wide ones: 'text/vcard'
  // would get the plain text badge if the 'text/' test stood first. Matching by prefix also
  // accepts parameters, as in 'text/vcard; charset=utf-8'. Each result has either a glyph or
  // letters.
  if (mime.startsWith('text/vcard')) return { glyph: 59552, color: '#89C766' };
  if (mime.startsWith('image/')) return { glyph: 59514, color: '#2BABE2' };
  if (mime.startsWith('video/')) return { glyph: 59560, color: '#ED1D69' };
  if (mime.startsWith('audio/')) return { glyph: 59536, color: '#FAA51A' };
  if (mime.startsWith('application/xml')) return { letters: 'X', color: '#89C766' };
  if (mime.startsWith('application/zip')) return { glyph: 59503, color: '#89C766' };
  if (mime.startsWith('application/msword')) return { letters: 'W', color: '#2BABE2' };
  if (mime.startsWith('application/pdf')) return { letters: 'PDF', color: '#ED1D69' };
  if (mime.startsWith('application/postscript')) return { letters: 'Ai', color: '#FAA51A' };
  if (mime.startsWith('application/vnd.ms-powerpoint')) return { letters: 'P', color: '#FAA51A' };
  if (mime.startsWith('text/')) return { glyph: 59485, color: '#E1EEDC' };
  // Reached by every type not named above, an empty string included.
  return { glyph: 59485, color: '#0088FF' };
}

/** The pinned ids without the given one; pins that other clients set stay. */
export function pinsWithout(content: Record<string, unknown> | undefined, eventId: string): string[] {
  // State content is whatever some client sent, so a missing value or one that is no list counts
  // as no pins.
  const pinned = content?.['pinned'];
  if (!Array.isArray(pinned)) return [];
  // Drops the given id wherever it occurs, and entries that are no strings: ['$a', 3, '$b']
  // without '$a' gives ['$b']. The order of the rest is kept.
  return pinned.filter((id): id is string => typeof id === 'string' && id !== eventId);
}

/** Unpins one event of its room. */
export async function unpinEvent(client: MatrixClient, event: MatrixEvent): Promise<void> {
  const roomId = event.getRoomId();
  const eventId = event.getId();
  // Both ids are needed to address the state event and to find the pin, so nothing is sent without
  // them.
  if (!roomId || !eventId) {
    log.warning('Room ID is null, cannot remove pin');
    return;
  }
  // Reads the pins from the locally held room state at the moment of the call, not from when the
  // banner was drawn.
  const current = client
    .getRoom(roomId)
    ?.currentState.getStateEvents('m.room.pinned_events', '')
    ?.getContent();
  // A state event replaces the earlier content as a whole, so the remaining pins have to be sent
  // along or they would be lost. A failure is passed on to the caller.
  await client.sendStateEvent(
    roomId,
    EventType.RoomPinnedEvents,
    { pinned: pinsWithout(current, eventId) },
    '',
  );
}

export const PinEventWidget = memo(function PinEventWidget({
  event,
  onTap,
}: {
  event: MatrixEvent;
  onTap: () => void;
}) {
  const client = useClient();
  const color = useColor();
  const text = useText();
  const ln = useLn();
  const matrixLn = useMatrixLn();
  // Null until a timeline is loaded; `pinnedBody` then has to do without the events around the
  // pinned one.
  const timeline = useLoadedTimeline();
  const [cancelVisible, setCancelVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Long press and right click share this, so repeating either one hides the button again.
  const toggle = () =>
    setCancelVisible((v) => {
      log.info(`PinEventWidget cancel visibility: ${!v}`);
      return !v;
    });
  const press = useLongPress({ onTap, onLongPress: toggle, onSecondary: toggle });

  // While the unpin button shows, the first tap elsewhere only hides it.
  useEffect(() => {
    // The document listener exists only while the button shows; at other times presses reach the
    // page untouched.
    if (!cancelVisible) return;
    const onDown = (e: PointerEvent) => {
      // Presses inside the banner pass through, or the unpin button itself could never be used.
      if (box.current && e.target instanceof Node && box.current.contains(e.target)) return;
      // The listener runs in the capture phase on the document, so stopping the event here keeps
      // it from the element under the pointer.
      e.preventDefault();
      e.stopPropagation();
      setCancelVisible(false);
      // Stopping `pointerdown` doesn't stop the `click` that follows it, so that one is caught
      // separately; without this the tap would still activate what lies under it.
      const swallow = (c: MouseEvent) => {
        c.preventDefault();
        c.stopPropagation();
      };
      // Registered apart from the effect's cleanup: hiding the button removes `onDown`, possibly
      // before the click arrives, and this listener has to outlast that. `once` removes it after
      // the first click.
      document.addEventListener('click', swallow, { capture: true, once: true });
    };
    document.addEventListener('pointerdown', onDown, true);
    // The capture flag has to match the one used when adding, or the listener would stay on the
    // document.
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [cancelVisible]);

  const room = client.getRoom(event.getRoomId() ?? '');
  const mime = attachmentMimeType(event);
  // Null for an event without an attachment, which leaves the right side of the banner empty. It
  // also gates the thumbnail: an attachment shows its thumbnail if it has one, and the badge
  // otherwise.
  const badge = hasAttachment(event) ? pinnedBadge(mime) : null;
  const onRemovePin = async () => {
    // Disables the unpin button while the request runs, so a second press can't send the change
    // twice.
    setBusy(true);
    try {
      await unpinEvent(client, event);
    } catch (error) {
      // The failure ends here, since the button handler drops the promise; the button stays
      // visible.
      log.warning('Could not remove the pin', error);
    } finally {
      // Runs after a failure too, so the user can try again.
      setBusy(false);
    }
  };
  return (
    <div
      ref={box}
      data-testid="pinned-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 16px',
        background: color.bg.neutral.subtle,
        borderBottom: '1px solid #98999E',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 1, minWidth: 0 }} {...press}>
        <IconWidget icon={59517} size={20} color={color.textIcon.neutral.muted} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <TextWidget
            text={senderDisplayName(room, event.getSender() ?? null, matrixLn)}
            style={text.bodySButton}
            color="#006FD0"
            maxLines={1}
          />
          <TextWidget
            text={pinnedBody(event, ln, timeline?.events ?? null)}
            style={text.bodySMedium}
            maxLines={1}
            overflow="ellipsis"
          />
        </div>
        {badge && EventMedia.thumbnail(event) ? (
          <PinnedThumbnail event={event} />
        ) : badge ? (
          <div
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: 8,
              boxSizing: 'border-box',
              background: color.bg.neutral.base,
              border: `1px solid ${color.border.neutral.moderate}`,
            }}
          >
            {badge.glyph !== undefined ? (
              <IconWidget icon={badge.glyph} size={24} color={badge.color} />
            ) : (
              <TextWidget text={badge.letters} style={text.bodyLBold} color={badge.color} inline />
            )}
          </div>
        ) : null}
      </div>
      {cancelVisible ? (
        <IconButtonWidget
          icon={59467}
          size={20}
          padding={6}
          color={color.textIcon.interactive.negative.secondary}
          backgroundColor={color.bg.error.subtle}
          isDisabled={busy}
          label="Sabitlemeyi kaldır"
          testId="unpin-button"
          onPressed={() => void onRemovePin()}
        />
      ) : null}
    </div>
  );
});
