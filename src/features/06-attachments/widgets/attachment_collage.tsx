// The collage of a batch of images and videos sent together: one bubble with up to four cells,
// "+N" over the fourth, the caption or count line, and a button that downloads every missing
// full-size file. A cell opens the media feed over the batch once every file is here.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { ClickableWidget } from '../../../components/clickable_widget';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { IconWidget } from '../../../components/icon_widget';
import { SnackbarWidget } from '../../../components/overlay/snackbar_widget';
import { TextWidget } from '../../../components/text_widget';
import { useClient } from '../../../core/app/use_client';
import { useLnRead } from '../../../languages';
import { useColor, useText } from '../../../theme';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { namedLogger } from '../../../util/extensions/log';
import { MediaSizeExtension } from '../../../util/extensions/value_format';
import { MessageMeta } from '../../07-rooms/message/bubble';
import { ExpandableInfoBar } from '../../07-rooms/message/expandable_info_bar';
import { ExpandableMessageText } from '../../07-rooms/message/expandable_message_text';
import { mediaCache } from '../cached_media/media_cache';
import { EventMedia } from '../cached_media/media_source';
import { MediaViewerRoutes } from '../media_feed/media_routes';
import { captionOf, MediaBubble } from '../tiles/media_bubble';
import { collageGrid, collageSize, collageTitle } from '../tiles/tile_rules';
import { useScreen } from '../tiles/use_screen';
import { useRoomPanelOpener } from '../tiles/room_panel';
import { AttachmentThumbnail } from './attachment_thumbnail';
import { FakeSyncEventManager } from '../send/fake_sync_event_manager';
import { LocalEchoTile } from '../send/local_echo_view';

const logger = namedLogger('AttachmentCollage');

export interface AttachmentCollageProps {
  readonly event: MatrixEvent;
  /** The collage's events, oldest first (the row's event first). */
  readonly events: readonly MatrixEvent[];
  readonly isMe: boolean;
  readonly color?: string;
}

/**
 * A missing file or size counts as 0, so the sum over the batch stays a number even when some
 * events state no size.
 */
const sizeOf = (event: MatrixEvent) => EventMedia.file(event)?.size ?? 0;

/**
 * The memo compares props shallowly, so the same `events` array with the same other props skips
 * the redraw. It keeps one availability mark per event id in `status`; the download button, the
 * tap on a cell and the skip inside `downloadAll` all read those marks. Every hook must stay above
 * the early returns for empty and one-event batches, because React needs the same hooks in the
 * same order on each render.
 */
const AttachmentCollageContent = memo(function AttachmentCollageContent({
  events,
  isMe,
  color: fill,
}: AttachmentCollageProps) {
  const client = useClient();
  const roomPanel = useRoomPanelOpener();
  const color = useColor();
  const text = useText();
  const lnRead = useLnRead();
  const screen = useScreen();
  // A string key for the batch: events `$a` and `$b` give `$a,$b`. The availability effect depends
  // on it instead of the array, so a new array holding the same ids does not start another round
  // of cache checks.
  const ids = events.map((e) => e.getId() ?? '').join(',');
  const [status, setStatus] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  // Tells the download loop, which can outlive the component, whether state may still be set. The
  // effect sets it to true again on each mount because StrictMode runs the cleanup and then the
  // effect once more, which would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The availability of every full-size file, checked again when the batch changes.
  useEffect(() => {
    // Belongs to this run of the effect alone. A slower check for an earlier batch finds its own
    // flag false and cannot overwrite the marks of the batch now shown.
    let live = true;
    // The download marks of another batch are cleared before this batch's are read.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStatus(new Map());
    void (async () => {
      // The answers are collected here and published in one step after the loop. Until then
      // `status` is empty, which stands for "not known yet": no download button appears and the
      // cells do not open.
      const next = new Map<string, boolean>();
      for (const event of events) {
        const file = EventMedia.file(event);
        // Placeholders and events without a file have nothing to fetch. They count as present
        // because `downloadAll` skips them; a false mark here could never be cleared and would
        // keep the batch closed.
        if (EventExtensions.isFakeEvent(event) || !file) {
          next.set(event.getId() ?? '', true);
          continue;
        }
        try {
          next.set(event.getId() ?? '', await mediaCache.has(file.mxc, client));
        } catch (error) {
          logger.warning(
            `Error checking original attachment status for event ${event.getId() ?? ''}: ${String(error)}`,
          );
          // A check that fails counts as missing, so the user is offered the download, and one bad
          // entry does not stop the checks after it.
          next.set(event.getId() ?? '', false);
        }
      }
      if (live) setStatus(next);
    })();
    return () => {
      live = false;
    };
  }, [ids, client]); // eslint-disable-line react-hooks/exhaustive-deps -- the ids name the batch

  const total = useMemo(() => events.reduce((sum, e) => sum + sizeOf(e), 0), [events]);
  // Only an explicit false counts as missing; an id without a mark gives undefined and does not
  // bring up the button.
  const pending = status.size > 0 && events.some((e) => status.get(e.getId() ?? '') === false);
  // The map holds one entry per id, so its size reaches `events.length` only when every event has
  // been checked and the ids are distinct. With four events, an empty map gives 0 === 4 and a tap
  // does nothing.
  const canOpen = !downloading && status.size === events.length && !pending;

  const open = (index?: number) => {
    if (!canOpen) return;
    void MediaViewerRoutes.openFeed(events, index ?? 0, roomPanel);
  };

  // Fetches the missing files one after another, in batch order. `done` adds up the stated sizes
  // of the files finished or skipped, so the progress spans the whole batch rather than restarting
  // with each file.
  const downloadAll = async () => {
    if (downloading) return;
    let done = 0;
    setDownloading(true);
    // Without any stated size there is no fraction to compute, so progress is null from the start
    // and the division by `total` is never reached.
    setProgress(total > 0 ? 0 : null);
    try {
      for (const event of events) {
        const file = EventMedia.file(event);
        const id = event.getId() ?? '';
        // Files already present still add their size to `done`. With 1000 bytes in total and 400
        // of them here, the bar moves on from 0.4 as soon as the next file reports bytes.
        if (status.get(id) === true || EventExtensions.isFakeEvent(event) || !file) {
          done += sizeOf(event);
          continue;
        }
        const size = sizeOf(event);
        await mediaCache.get(client, file, {
          onProgress: (received) => {
            // Stated sizes come from the events and may differ from the bytes that arrive, hence
            // the clamp to 0..1. For example, done 400, received 100 and total 1000 give 0.5. A
            // file without a stated size is left out, as its bytes are not part of `total`.
            if (shown.current && total > 0 && size >= 1)
              setProgress(Math.min(1, Math.max(0, (done + received) / total)));
          },
        });
        done += size;
        // After an unmount the file in flight is still awaited, but the rest of the batch is not
        // requested. The `finally` block runs on this return too.
        if (!shown.current) return;
        // Each file is marked as soon as it arrives, through the updater form, so marks set
        // earlier in this loop are kept; `status` in this closure is still the map from the render
        // that started the download.
        setStatus((current) => new Map(current).set(id, true));
        setProgress(total > 0 ? Math.min(1, done / total) : null);
      }
    } catch (error) {
      // The first failure ends the loop. Files fetched before it keep their true marks, so another
      // tap on the button resumes with those still missing.
      logger.warning(`Error downloading collage attachments: ${String(error)}`);
      if (shown.current) SnackbarWidget.show(lnRead().chat.fileCouldNotBeDownloaded);
    } finally {
      if (shown.current) {
        setDownloading(false);
        setProgress(null);
      }
    }
  };

  const first = events[0];
  if (!first) return <div />;
  // A batch of one is drawn as an ordinary bubble, with its own download pill and its own tap
  // handling instead of the collage's.
  if (events.length === 1)
    return <AttachmentThumbnail event={first} isMe={isMe} color={fill} requireDownload />;

  const { maxWidth, maxHeight } = collageSize(screen);
  const grid = collageGrid(events.length);
  const cells = events.slice(0, grid.cells);
  // Splits the flat cell list by the row lengths of the grid. Lengths of 2 and 2 take cells 0 to 1
  // and then 2 to 3, with `at` as the start of the next row.
  const rows: MatrixEvent[][] = [];
  let at = 0;
  for (const n of grid.rows) {
    rows.push(cells.slice(at, at + n));
    at += n;
  }
  // Only the first event's caption is used; without one, the line is built from the mimetypes of
  // the whole batch, including events that have no cell.
  const caption = captionOf(first);
  const title = caption ?? collageTitle(events.map((e) => EventMedia.file(e)?.mimetype ?? ''));
  // The 4 px gaps between rows come off first, so the rows fill the grid exactly: a height of 300
  // with two rows gives (300 - 4) / 2 = 148.
  const rowHeight = (maxHeight - 4 * (rows.length - 1)) / rows.length;

  return (
    <MediaBubble
      event={first}
      isMe={isMe}
      color={fill}
      maxWidth={maxWidth}
      radius={isMe ? '12px 0 12px 12px' : '0 12px 12px 12px'}
      testId="attachment-collage"
    >
      <div style={{ position: 'relative' }}>
        <div
          data-testid="collage-grid"
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 4,
            height: maxHeight,
            borderRadius: 10,
            overflow: 'hidden',
          }}
        >
          {rows.map((row, r) => (
            <div key={r} style={{ display: 'flex', gap: 4, height: rowHeight }}>
              {row.map((event, c) => {
                // Position in the batch, counting two cells for each row above: row 1, column 1
                // gives 1 * 2 + 1 = 3. The feed starts at this index.
                const index = r * 2 + c;
                // The veil lies over the fourth cell and opens the feed at the first item, since
                // `open` gets no index. The thumbnail draws it beside its tap area rather than
                // inside, so one tap does not also run the cell's own `onTap`.
                const veil =
                  index === 3 && grid.more > 0 ? (
                    <ClickableWidget
                      label={`+${grid.more}`}
                      role="button"
                      testId="collage-more"
                      onTap={() => open()}
                      style={{
                        position: 'absolute',
                        inset: 0,
                        background: `color-mix(in srgb, ${color.bg.neutral.inverse} 50%, transparent)`,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <TextWidget
                        text={`+${grid.more}`}
                        style={text.headingL}
                        color={color.textIcon.neutral.inverse}
                        inline
                      />
                    </ClickableWidget>
                  ) : undefined;
                // With `requireDownload` false a cell shows no download pill of its own and passes
                // its tap straight on; `open` then decides for the batch as a whole.
                return (
                  <div key={event.getId()} style={{ flex: 1, minWidth: 0, height: '100%' }}>
                    <AttachmentThumbnail
                      event={event}
                      isMe={isMe}
                      width={Infinity}
                      height={Infinity}
                      requireDownload={false}
                      overlay={veil}
                      onTap={() => open(index)}
                    />
                  </div>
                );
              })}
            </div>
          ))}
        </div>
        {pending || downloading ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <ClickableWidget
              label={`İndir ${MediaSizeExtension.formatMediaSize(total)}`}
              role="button"
              testId="collage-download"
              onTap={() => void downloadAll()}
              style={{
                pointerEvents: 'auto',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 16px',
                borderRadius: 999,
                background: '#161618',
              }}
            >
              {downloading ? (
                <CircularProgressWidget size={24} strokeWidth={2} color="#ffffff" value={progress} />
              ) : (
                <IconWidget icon={59482} color="#ececef" />
              )}
              <TextWidget
                text={MediaSizeExtension.formatMediaSize(total)}
                style={text.bodyMSemiBold}
                color="#ececef"
                inline
              />
            </ClickableWidget>
          </div>
        ) : null}
      </div>
      <div style={{ padding: '0 4px' }} data-testid="collage-info">
        <ExpandableInfoBar
          hasCaption={false}
          maxLines={15}
          leading={<IconWidget icon={59558} size={16} />}
          text={
            <span style={{ ...text.bodyMMedium, color: color.textIcon.neutral.muted }}>
              {caption ? <ExpandableMessageText text={caption} event={first} isMe={isMe} /> : title}
            </span>
          }
          trailing={<MessageMeta event={first} isMe={isMe} />}
        />
      </div>
    </MediaBubble>
  );
});

/** Sends of this device on their way are drawn from their local files by the media sender. */
export function AttachmentCollage(props: AttachmentCollageProps) {
  // The choice is made in this wrapper, so for sends drawn as local tiles the content never mounts
  // and none of its cache checks start.
  const sending = props.events.filter((e) => FakeSyncEventManager.instance.owns(e));
  if (sending.length > 0)
    return (
      <span style={{ display: 'inline-flex', flexWrap: 'wrap', gap: 4, maxWidth: 328 }}>
        {sending.map((e) => (
          <LocalEchoTile key={e.getId()} event={e} />
        ))}
      </span>
    );
  return <AttachmentCollageContent {...props} />;
}
