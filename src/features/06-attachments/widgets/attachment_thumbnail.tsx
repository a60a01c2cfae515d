// The image or video thumbnail of a message. Bubble mode (no `width`): a whole message bubble with
// the caption bar; cell mode: only the picture and its overlays, sized by the caller (a collage).
// The picture shows the BlurHash until bytes are here, then the thumbnail (or the full-size file
// when it is already cached). The full-size file is fetched on demand through the media cache.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { mediaCache } from '../cached_media/media_cache';
import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';
import { ClickableWidget } from '../../../components/clickable_widget';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { IconWidget } from '../../../components/icon_widget';
import { SnackbarWidget } from '../../../components/overlay/snackbar_widget';
import { TextWidget } from '../../../components/text_widget';
import { useClient } from '../../../core/app/use_client';
import { useLn, useLnRead } from '../../../languages';
import { useColor, useText, withOpacity } from '../../../theme';
import { BLURHASH_KEY } from '../../../util/extensions/event_attachment';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { namedLogger } from '../../../util/extensions/log';
import { MediaSizeExtension } from '../../../util/extensions/value_format';
import { ExpandableInfoBar } from '../../07-rooms/message/expandable_info_bar';
import { ExpandableMessageText } from '../../07-rooms/message/expandable_message_text';
import { MessageMeta } from '../../07-rooms/message/bubble';
import { CachedMedia } from '../cached_media/cached_media';
import { EventMedia, videoDuration } from '../cached_media/media_source';
import { useCachedMedia } from '../cached_media/use_cached_media';
import { useObjectUrl } from '../cached_media/use_object_url';
import { flightNameOf } from '../media_feed/media_flight';
import { MediaViewerRoutes } from '../media_feed/media_routes';
import { useRoomPanel } from '../media_feed/room_panel_opener';
import { BlurhashView } from '../tiles/blurhash_view';
import { captionOf, MediaBubble } from '../tiles/media_bubble';
import { thumbnailSize } from '../tiles/tile_rules';
import { useScreen } from '../tiles/use_screen';
import { LocalEchoTile, useLocalEcho } from '../send/local_echo_view';

const logger = namedLogger('AttachmentThumbnail');
const DARK = withOpacity(0xff070708, 0.7);
const VEIL = withOpacity(0xff070708, 0.5);

export interface AttachmentThumbnailProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
  readonly color?: string;
  /** Cell mode: the cell's width (`Infinity` fills the slot); bubble mode without it. */
  readonly width?: number;
  readonly height?: number;
  /** How a local picture is fitted; cover when absent. */
  readonly fit?: 'cover' | 'contain';
  /** Drawn on top in cell mode, outside the tap area (the collage's "+N"). */
  readonly overlay?: ReactNode;
  /** Replaces opening the feed on a tap. */
  readonly onTap?: () => void;
  /** The full-size file must be here before a tap opens it (true in bubbles). */
  readonly requireDownload?: boolean;
}

function str(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The BlurHash of the event's info, or null. */
export function eventBlurhash(event: MatrixEvent): string | null {
  return str(EventMedia.info(event)[BLURHASH_KEY]);
}

/**
 * Whether the event is this client's own, not yet through the homeserver (it has a send status).
 * What a received event says about local files or placeholders is the sender's word and ignored.
 */
function isLocalEvent(event: MatrixEvent): boolean {
  return event.status !== null;
}

/**
 * The picture of a local echo: a placeholder (or a pending event of the user's own send) carries
 * a Blob URL of the picked file in "url" or "file_path", or of its thumbnail in "thumbnail_url".
 * Only "blob:" addresses of local events are taken; anything else is not read from here.
 */
export function localPictureUrl(event: MatrixEvent): string | null {
  if (!isLocalEvent(event)) return null;
  const content = event.getContent();
  const info = EventMedia.info(event);
  for (const candidate of [info['thumbnail_url'], content['file_path'], content['url']]) {
    const url = str(candidate);
    if (url?.startsWith('blob:')) return url;
  }
  return null;
}

function sendState(event: MatrixEvent): 'sending' | 'failed' | 'sent' {
  const status = event.status;
  if (EventExtensions.isFakeEvent(event) && isLocalEvent(event))
    return status === EventStatus.NOT_SENT ? 'failed' : 'sending';
  if (status === null || status === EventStatus.SENT) return 'sent';
  if (status === EventStatus.NOT_SENT) return 'failed';
  return 'sending';
}

const AttachmentThumbnailContent = memo(function AttachmentThumbnailContent({
  event,
  isMe,
  color: fill,
  width: cellWidth,
  height: cellHeight,
  fit,
  overlay,
  onTap,
  requireDownload = true,
}: AttachmentThumbnailProps) {
  const client = useClient();
  const color = useColor();
  const text = useText();
  const ln = useLn();
  const lnRead = useLnRead();
  const screen = useScreen();
  const roomPanel = useRoomPanel();
  const cellMode = cellWidth !== undefined;
  const info = EventMedia.info(event);
  const size = thumbnailSize(
    (info['thumbnail_info'] as { w?: unknown; h?: unknown } | undefined) ?? null,
    screen,
  );
  const boxWidth = cellWidth ?? size.width;
  const boxHeight = cellHeight ?? size.height;
  const isVideo = EventExtensions.isVideo(event);
  const blurhash = eventBlurhash(event);
  const localUrl = localPictureUrl(event);
  const hasUrl = EventMedia.file(event) !== null;
  const fake = EventExtensions.isFakeEvent(event) && isLocalEvent(event);

  // One cached media per shown event, made and disposed by the effect (so a remount under
  // StrictMode gets a fresh one); the placeholder reads its local picture instead.
  const wantsMedia = !fake && !localUrl && hasUrl;
  const [held, setHeld] = useState<CachedMedia | null>(null);
  useEffect(() => {
    if (!hasUrl && !localUrl) logger.warning(`Attachment URL is null for event: ${event.getId() ?? ''}`);
    if (!wantsMedia) return;
    const made = new CachedMedia(event, client);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the effect owns the media's life
    setHeld(made);
    return () => {
      made.dispose();
      setHeld((current) => (current === made ? null : current));
    };
  }, [event, client, wantsMedia, hasUrl, localUrl]);
  const media = held && held.event === event ? held : null;
  useCachedMedia(media);
  const serverThumb = useServerThumbnail(media, event);
  const picture = media?.fullSize?.blob ?? media?.thumbnail?.blob ?? serverThumb;
  const blobUrl = useObjectUrl(picture);
  const src = localUrl ?? blobUrl;
  const [decodeFailed, setDecodeFailed] = useState(false);

  const state = sendState(event);
  const statusChecked = localUrl !== null || fake || (media !== null && !media.loading);
  // Until the check answers the file counts as here (no pill flashes; taps wait for the check).
  const isDownloaded =
    localUrl !== null || fake || !hasUrl || media === null || media.loading || media.isDownloaded;
  const isDownloading = media?.isDownloading ?? false;
  const fileSize = EventMedia.file(event)?.size ?? 0;

  const download = () => {
    if (!media || media.isDownloading) return;
    media.downloadOriginal().catch((error: unknown) => {
      logger.warning(
        `Error downloading original attachment for event ${event.getId() ?? ''}: ${String(error)}`,
      );
      if (!media.isDisposed) SnackbarWidget.show(lnRead().chat.fileCouldNotBeDownloaded);
    });
  };

  // A tap while the cache check runs is held (by event id) and acted on when the check answers:
  // the row may have been drawn again with a fresh media object right before the tap.
  const heldTap = useRef<string | null>(null);

  const act = (held: boolean) => {
    if (state === 'sending') {
      if (!fake) client.cancelPendingEvent(event);
      return;
    }
    if (state === 'failed') {
      const room = client.getRoom(event.getRoomId() ?? '');
      if (room && !fake) void client.resendEvent(event, room);
      return;
    }
    // A held tap may come before the picture is drawn (the server's thumbnail is asked for only
    // after the check); the file is then opened or fetched all the same.
    if (!src && !held) {
      SnackbarWidget.show(ln.chat.noAttachment);
      return;
    }
    if (isDownloaded || !requireDownload) {
      if (onTap) onTap();
      else if (hasUrl) void MediaViewerRoutes.openFeed([event], 0, roomPanel);
      return;
    }
    download();
  };

  const tap = () => {
    if (statusChecked) {
      act(false);
      return;
    }
    // Nothing to check (no file to show): the tap does nothing, as before.
    if (wantsMedia) heldTap.current = event.getId() ?? '';
  };

  useEffect(() => {
    if (heldTap.current === null || !statusChecked) return;
    const id = heldTap.current;
    heldTap.current = null;
    if (id === (event.getId() ?? '')) act(true);
  });

  const pictureLayer =
    src && !decodeFailed ? (
      <img
        src={src}
        alt=""
        draggable={false}
        data-testid="thumbnail-image"
        data-flight={flightNameOf(event) ?? undefined}
        onError={() => {
          logger.warning(`Failed to decode thumbnail for event: ${event.getId() ?? ''}`);
          setDecodeFailed(true);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: localUrl ? (fit ?? 'cover') : 'cover',
        }}
      />
    ) : src && decodeFailed ? (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 12,
          background: color.bg.neutral.base,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconWidget icon={isVideo ? 59595 : 59558} size={48} />
      </div>
    ) : blurhash ? (
      <BlurhashView hash={blurhash} />
    ) : null;

  const duration = isVideo ? (
    <span
      data-testid="thumbnail-duration"
      style={{
        position: 'absolute',
        right: 4,
        bottom: 2,
        ...text.bodyMSemiBold,
        color: '#ffffff',
        textShadow: '0 0 2px #000000',
      }}
    >
      {videoDuration(EventMedia.durationMs(event))}
    </span>
  ) : null;

  let status: ReactNode = null;
  if (state === 'sending' || state === 'failed') {
    status = (
      <div
        data-testid={state === 'sending' ? 'thumbnail-sending' : 'thumbnail-failed'}
        style={{ ...veilStyle(DARK), borderRadius: 12 }}
      >
        <div
          style={{ position: 'relative', display: 'flex', borderRadius: 999, background: DARK, padding: 4 }}
        >
          {state === 'sending' ? (
            <>
              <CircularProgressWidget size={40} strokeWidth={3} color="#ffffff" />
              <span
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IconWidget icon={59467} color="#ffffff" />
              </span>
            </>
          ) : (
            <IconWidget icon={59625} size={28} color="#ffffff" />
          )}
        </div>
      </div>
    );
  } else if (!isDownloading && (isDownloaded || !requireDownload)) {
    status = isVideo ? (
      <div style={veilStyle('transparent')}>
        <div
          data-testid="thumbnail-play"
          style={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            background: DARK,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconWidget icon={59398} color="#ffffff" />
        </div>
      </div>
    ) : null;
  } else {
    status = (
      <div style={{ ...veilStyle(VEIL), borderRadius: 12 }}>
        {isDownloading ? (
          <div
            data-testid="thumbnail-progress"
            style={{ display: 'flex', borderRadius: '50%', background: DARK, padding: 4 }}
          >
            <CircularProgressWidget
              size={48}
              strokeWidth={3}
              color="#ffffff"
              value={media?.progress ?? null}
            />
          </div>
        ) : (
          <div
            data-testid="thumbnail-download"
            style={{
              height: 48,
              minWidth: 48,
              maxWidth: Math.max(48, (Number.isFinite(boxWidth) ? boxWidth : 200) - 16),
              borderRadius: 24,
              background: DARK,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              padding: '0 12px',
              boxSizing: 'border-box',
              cursor: 'pointer',
              whiteSpace: 'nowrap',
            }}
          >
            <IconWidget icon={59482} color="#ffffff" />
            <TextWidget
              text={MediaSizeExtension.formatMediaSize(fileSize)}
              style={text.bodyMSemiBold}
              color="#ffffff"
              inline
            />
          </div>
        )}
      </div>
    );
  }

  const kindLabel = isVideo ? 'Video' : ln.chat.photo;
  const box = (
    <div
      style={{
        position: 'relative',
        width: Number.isFinite(boxWidth) ? boxWidth : '100%',
        height: Number.isFinite(boxHeight) ? boxHeight : '100%',
        maxWidth: '100%',
        background: color.bg.neutral.base,
        borderRadius: cellMode ? 0 : 8,
        overflow: 'hidden',
      }}
    >
      <ClickableWidget
        label={event.getContent()['body'] ? `${kindLabel}: ${String(event.getContent()['body'])}` : kindLabel}
        role="button"
        testId="thumbnail-tap"
        onTap={tap}
        style={{ position: 'absolute', inset: 0 }}
      >
        {pictureLayer}
        {cellMode ? null : duration}
        {status}
        {cellMode ? duration : null}
      </ClickableWidget>
      {cellMode ? overlay : null}
    </div>
  );

  if (cellMode)
    return (
      <div
        data-testid="attachment-thumbnail"
        data-event-id={event.getId()}
        style={{ width: '100%', height: '100%' }}
      >
        {box}
      </div>
    );

  const caption = captionOf(event);
  return (
    <MediaBubble
      event={event}
      isMe={isMe}
      color={fill}
      maxWidth={size.width + 8}
      radius={isMe ? '12px 0 12px 12px' : '0 12px 12px 12px'}
      testId="attachment-thumbnail"
    >
      {box}
      <div data-event-id={event.getId()} style={{ padding: '0 4px' }}>
        <ExpandableInfoBar
          hasCaption={caption !== null}
          maxLines={15}
          leading={caption ? null : <IconWidget icon={isVideo ? 59595 : 59558} size={16} />}
          text={
            caption ? (
              <span style={{ ...text.bodyMMedium, color: color.textIcon.neutral.bold }}>
                <ExpandableMessageText text={caption} event={event} isMe={isMe} />
              </span>
            ) : (
              <TextWidget
                text={kindLabel}
                style={text.bodyMMedium}
                color={color.textIcon.neutral.muted}
                inline
              />
            )
          }
          trailing={<MessageMeta event={event} isMe={isMe} />}
        />
      </div>
    </MediaBubble>
  );
});

function veilStyle(background: string): React.CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** The size asked of the server for a picture sent without a thumbnail. */
const SERVER_THUMBNAIL = { width: 640, height: 640, method: 'scale' as const };

/**
 * A picture sent without a thumbnail: once the cache found neither a thumbnail nor the file, the
 * server makes one (not possible for encrypted bytes, which keep their BlurHash).
 */
function useServerThumbnail(media: CachedMedia | null, event: MatrixEvent): Blob | null {
  const client = useClient();
  const [blob, setBlob] = useState<{ media: CachedMedia; blob: Blob } | null>(null);
  const file = EventMedia.file(event);
  const wanted =
    media !== null &&
    !media.loading &&
    !media.thumbnail &&
    !media.fullSize &&
    file !== null &&
    file.file === null &&
    !EventMedia.hasThumbnail(event);
  useEffect(() => {
    if (!wanted || !media || !file) return;
    let live = true;
    mediaCache.get(client, file, { thumbnail: SERVER_THUMBNAIL }).then(
      (b) => live && setBlob({ media, blob: b }),
      (error: unknown) =>
        logger.warning(`Failed to download thumbnail for event: ${event.getId() ?? ''}`, error),
    );
    return () => {
      live = false;
    };
  }, [wanted, media, file?.mxc]); // eslint-disable-line react-hooks/exhaustive-deps -- the URI names the file
  return blob && blob.media === media ? blob.blob : null;
}

/**
 * A send of this device on its way (file held, upload running or failed) is drawn from the local
 * file by the media sender, which alone may resend it; otherwise the tile itself.
 */
export function AttachmentThumbnail(props: AttachmentThumbnailProps) {
  if (useLocalEcho(props.event)) return <LocalEchoTile event={props.event} />;
  return <AttachmentThumbnailContent {...props} />;
}
