// The file or contact tile of a message: a type mark, the name and the type word, and a state
// indicator. A tap opens allow-listed images and videos in the app's viewers; every other file is
// downloaded through the media cache and saved under a sanitised name (never opened in the app).
import { memo, useEffect, useRef, useState } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { ClickableWidget } from '../../../components/clickable_widget';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { IconWidget } from '../../../components/icon_widget';
import { SnackbarWidget } from '../../../components/overlay/snackbar_widget';
import { TextWidget } from '../../../components/text_widget';
import { useClient } from '../../../core/app/use_client';
import { useColor, useText } from '../../../theme';
import { namedLogger } from '../../../util/extensions/log';
import { MessageMeta } from '../../07-rooms/message/bubble';
import { ExpandableMessageText } from '../../07-rooms/message/expandable_message_text';
import { mediaCache } from '../cached_media/media_cache';
import { EventMedia } from '../cached_media/media_source';
import { MediaViewerRoutes } from '../media_feed/media_routes';
import { sanitizedFileName, saveBlob } from '../media_feed/media_files';
import { captionOf, MediaBubble } from '../tiles/media_bubble';
import { fileKind, fileTileMaxWidth, viewerKindOf, type FileKind } from '../tiles/tile_rules';
import { useScreen } from '../tiles/use_screen';
import { useRoomPanelOpener } from '../tiles/room_panel';
import { LocalEchoTile, useLocalEcho } from '../send/local_echo_view';

const logger = namedLogger('AttachmentTile');

export interface AttachmentTileProps {
  readonly event: MatrixEvent;
  readonly isMe: boolean;
  /**
   * Passed on to MediaBubble as its fill; the card layout returns before the bubble is built and
   * ignores it, as it does isMe and showReactions.
   */
  readonly color?: string;
  /** The reactions pill below the bubble (timeline rows); true when absent. */
  readonly showReactions?: boolean;
  /** A large square card instead of a bubble (the to-do detail). */
  readonly isCard?: boolean;
}

/**
 * "pending" covers both the cache lookup after mounting and a running open. A done status with
 * downloaded false draws the download icon, with downloaded true an empty box of the same size.
 */
type Status = { kind: 'pending' } | { kind: 'done'; downloaded: boolean } | { kind: 'failed' };

/** The name line: a contact's "displayName", else the file name (the plain body). */
export function attachmentTitle(event: MatrixEvent): string {
  const info = EventMedia.info(event);
  const mimetype = typeof info['mimetype'] === 'string' ? info['mimetype'] : '';
  // Matched as a lower-cased prefix, so "text/VCARD; charset=utf-8" still counts as a contact.
  if (mimetype.toLowerCase().startsWith('text/vcard')) {
    const name = info['displayName'];
    // The content is unchecked event data, so a missing, blank or non-string name gets the fixed
    // label. A usable name is returned untrimmed.
    return typeof name === 'string' && name.trim() !== '' ? name : 'Unknown Contact';
  }
  const body = event.getContent()['body'];
  return typeof body === 'string' ? body : '';
}

/**
 * A kind's mark is either a glyph or letters; the "in" test narrows the union, so each branch
 * reads only the field it has.
 */
function Mark({ kind, card }: { kind: FileKind; card: boolean }) {
  const text = useText();
  if ('glyph' in kind.mark)
    return <IconWidget icon={kind.mark.glyph} size={card ? 48 : 24} color={kind.color} />;
  return (
    <TextWidget
      text={kind.mark.letters}
      style={card ? text.hero : text.bodyLBold}
      color={kind.color}
      inline
    />
  );
}

/**
 * memo compares props shallowly: a parent render with the same event object and flags skips this
 * body, while its own state and context changes still redraw it.
 */
const AttachmentTileContent = memo(function AttachmentTileContent({
  event,
  isMe,
  color: fill,
  showReactions = true,
  isCard = false,
}: AttachmentTileProps) {
  const client = useClient();
  const roomPanel = useRoomPanelOpener();
  const color = useColor();
  const text = useText();
  const screen = useScreen();
  // Without a file the type is empty, the tile starts as done but not downloaded, and a tap ends
  // in the failed state.
  const file = EventMedia.file(event);
  const mimetype = file?.mimetype ?? '';
  const kind = fileKind(mimetype);
  const [status, setStatus] = useState<Status>(() =>
    file ? { kind: 'pending' } : { kind: 'done', downloaded: false },
  );
  // The received fraction from 0 to 1, or null while no download runs or its size is unknown.
  const [progress, setProgress] = useState<number | null>(null);
  // Read by callbacks that may finish after the tile is gone; a ref gives them the current value
  // where state would give the one captured at the tap.
  const shown = useRef(true);
  // Number of the latest tap, by which an older open can tell it was overtaken.
  const run = useRef(0);

  // Asks the cache whether the file is already held. A rejected lookup counts as not downloaded,
  // so the spinner does not stay forever.
  useEffect(() => {
    // The cleanup also runs when the client or URI changes, so the flag must be raised again here
    // or later opens would never settle.
    shown.current = true;
    // Belongs to this one effect run, unlike the shared ref: an answer for a previous URI is
    // dropped even though the tile is still mounted.
    let live = true;
    if (file)
      void mediaCache.has(file.mxc, client).then(
        (downloaded) => live && setStatus({ kind: 'done', downloaded }),
        () => live && setStatus({ kind: 'done', downloaded: false }),
      );
    return () => {
      live = false;
      shown.current = false;
    };
  }, [client, file?.mxc]); // eslint-disable-line react-hooks/exhaustive-deps -- the URI names the file

  const open = async () => {
    // Two quick taps take numbers 1 and 2; when the first finishes, the counter reads 2, so its
    // settle does nothing and the second decides the status.
    const mine = ++run.current;
    const settle = (next: Status) => {
      if (shown.current && run.current === mine) setStatus(next);
    };
    setStatus({ kind: 'pending' });
    if (!file) {
      logger.warning('Attachment URL is null');
      settle({ kind: 'failed' });
      return;
    }
    // Viewer types leave here before any download: the viewer gets the event itself, and the tile
    // settles at once without waiting for it.
    const viewer = viewerKindOf(mimetype);
    if (viewer) {
      void MediaViewerRoutes.openViewer(event, roomPanel);
      settle({ kind: 'done', downloaded: true });
      return;
    }
    logger.info(`Opening attachment for event: ${event.getId() ?? ''}`);
    const size = file.size;
    // A fraction needs a positive size; null or 0 would make the division below meaningless, so
    // progress then stays null.
    setProgress(size !== null && size > 0 ? 0 : null);
    try {
      const blob = await mediaCache.get(client, file, {
        onProgress: (received) => {
          // Clamped because the count may pass the stated size: 250 of 1000 gives 0.25, 1500 of
          // 1000 gives 1.
          if (shown.current && size !== null && size > 0)
            setProgress(Math.min(1, Math.max(0, received / size)));
        },
      });
      // Saved as plain bytes: the browser stores them and never renders them in the app.
      saveBlob(
        new Blob([blob], { type: 'application/octet-stream' }),
        sanitizedFileName(file.name, mimetype, 'dosya'),
      );
      // Reached only after the save call, so an error in fetching, naming or saving all ends in
      // the catch below.
      settle({ kind: 'done', downloaded: true });
    } catch (error) {
      logger.warning(`Error opening file: ${String(error)}`);
      if (shown.current)
        SnackbarWidget.show(`Error opening file: ${error instanceof Error ? error.message : String(error)}`);
      // The tap handler stays active in the failed state, so another tap starts a new attempt.
      settle({ kind: 'failed' });
    } finally {
      // Runs on success and failure alike, so the next spinner does not start from an old
      // fraction.
      if (shown.current) setProgress(null);
    }
  };

  const title = attachmentTitle(event);
  const caption = captionOf(event);
  // Shared by the card (120) and the bubble (48). With border-box the 1px border lies inside the
  // given size, so 48 leaves 46 for the mark.
  const markBox = (size: number, radius = 8) => (
    <div
      data-testid="attachment-mark"
      data-kind={kind.word}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: radius,
        border: `1px solid ${color.border.neutral.dim}`,
        background: color.bg.neutral.base,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <Mark kind={kind} card={isCard} />
    </div>
  );

  // This return must stay below all the hooks above, since React needs the same hooks in the same
  // order on every render. The card shows no status, type word or message meta.
  if (isCard)
    return (
      <div data-testid="attachment-tile" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {caption ? <TextWidget text={caption} style={text.bodyMMedium} /> : null}
        <ClickableWidget label={title} role="button" onTap={() => void open()}>
          {markBox(120)}
        </ClickableWidget>
      </div>
    );

  // Every state fills a 28 by 28 box, so the name column keeps its width when the status changes.
  const indicator =
    status.kind === 'pending' ? (
      <div
        data-testid="attachment-progress"
        style={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgressWidget size={24} strokeWidth={2} value={progress} />
      </div>
    ) : status.kind === 'done' && status.downloaded ? (
      <div style={{ width: 28, height: 28 }} />
    ) : (
      <div
        data-testid={status.kind === 'failed' ? 'attachment-error' : 'attachment-download'}
        style={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          background: color.bg.neutral.base,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconWidget icon={status.kind === 'failed' ? 59492 : 59482} size={16} />
      </div>
    );

  // Placed once: beside the indicator when there is no caption, otherwise below the caption text.
  const meta = <MessageMeta event={event} isMe={isMe} />;
  return (
    <MediaBubble
      event={event}
      isMe={isMe}
      color={fill}
      maxWidth={fileTileMaxWidth(screen)}
      radius={8}
      showReactions={showReactions}
      testId="attachment-tile"
    >
      <ClickableWidget
        label={`${title}, ${kind.word}`}
        role="button"
        onTap={() => void open()}
        testId="attachment-tile-tap"
        style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 4 }}
      >
        {markBox(48)}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span
            data-testid="attachment-name"
            style={{
              ...text.bodyMSemiBold,
              color: color.textIcon.neutral.bold,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </span>
          <span
            data-testid="attachment-type"
            style={{ ...text.bodySMedium, color: color.textIcon.neutral.muted }}
          >
            {kind.word}
          </span>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
          {indicator}
          {caption ? null : meta}
        </div>
      </ClickableWidget>
      {caption ? (
        <div style={{ padding: '0 4px 4px' }}>
          <div style={{ height: 1, background: color.bg.neutral.base, margin: '4px 0' }} />
          <span style={{ ...text.bodyMMedium, color: color.textIcon.neutral.bold }}>
            <ExpandableMessageText text={caption} event={event} isMe={isMe} />
          </span>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{meta}</div>
        </div>
      ) : null}
    </MediaBubble>
  );
});

/**
 * A send of this device on its way (file held, upload running or failed) is drawn from the local
 * file by the media sender, which alone may resend it; otherwise the tile itself.
 */
export function AttachmentTile(props: AttachmentTileProps) {
  // The hook runs on every render, and the tile's own hooks live in the inner component, so
  // switching between the two views mounts one and unmounts the other without disturbing hook
  // order.
  if (useLocalEcho(props.event)) return <LocalEchoTile event={props.event} />;
  return <AttachmentTileContent {...props} />;
}
