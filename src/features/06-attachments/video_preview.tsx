// The full-screen player of one video message: the browser's player with its controls, starting by
// itself; the bar shows while the video is paused and hides while it plays. The event comes in the
// route's extra value, or, after a reload, by the room and event ids of the query.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { MatrixEvent } from 'matrix-js-sdk';
import { ViewerStatus } from './viewer_status';
import { RouteValueError, type RouteState } from '../../core/app/route_state';
import { useClient } from '../../core/app/use_client';
import { useLn } from '../../languages';
import { argb, KuvelaDarkTheme } from '../../theme';
import { namedLogger } from '../../util/extensions/log';
import type { MediaFile } from './cached_media/cached_media';
import { mediaCache } from './cached_media/media_cache';
import { EventMedia } from './cached_media/media_source';
import { MxcUri } from './cached_media/media_uri';
import { useObjectUrl } from './cached_media/use_object_url';
import { MediaAppBar, usePinnedEvent } from './media_feed/media_app_bar';
import { closeViewer, useMediaActions } from './media_feed/media_actions';
import { loadRouteEvent, routeEventIds } from './media_feed/media_routes';
import { roomPanelOf } from './media_feed/room_panel_opener';
import { setAttachmentStatusBarVisible } from './media_feed/status_bar';
import { ZoomableAttachmentController, ZoomableAttachmentView } from './media_feed/zoomable_attachment_view';

const log = namedLogger('VideoPreview');
const BACKGROUND = argb(0xff161618);

export function VideoPreview({ route }: { route: RouteState }) {
  const client = useClient();
  const ln = useLn();
  const extra = route.extra as { event?: unknown } | null | undefined;
  // The extra value is untyped, so only a real `MatrixEvent` instance is accepted; anything else
  // falls back to the ids of the query.
  const extraEvent = extra?.event instanceof MatrixEvent ? extra.event : null;
  const ids = routeEventIds(route.queryParameters);
  // The path is only checked for being a well-formed media address. The video that gets loaded is
  // taken from the event's content, not from these parameters.
  const validPath = !!MxcUri.fromParts(route.pathParameters['domain'], route.pathParameters['mediaId']);
  // With an event in the route the bar can show at once; with ids alone this stays null until the
  // event has been loaded.
  const [event, setEvent] = useState<MatrixEvent | null>(extraEvent);
  const [file, setFile] = useState<MediaFile | null>(null);
  const [ready, setReady] = useState(false);
  const [showOverlay, setShowOverlay] = useState(true);
  // A route that cannot lead to a video shows the error from the first render. The condition
  // mirrors the early return of the loading effect, so keep the two in step.
  const [errorText, setErrorText] = useState<string | null>(
    validPath && (extraEvent || ids) ? null : ln.chat.fileCouldNotBeDownloaded,
  );
  // The state initialiser creates the controller once, so zoom state survives re-renders. Both
  // callbacks are empty because this screen does not react to them.
  const [controller] = useState(
    () =>
      new ZoomableAttachmentController(
        () => {},
        () => {},
      ),
  );
  const videoRef = useRef<HTMLVideoElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const url = useObjectUrl(file?.blob);

  // Focusing the root lets Escape reach `onKeyDown` before anything is clicked; its `tabIndex` of
  // -1 makes that possible. On leaving, the status bar is shown again, since a playing video may
  // have hidden it.
  useEffect(() => {
    rootRef.current?.focus();
    return () => {
      setAttachmentStatusBarVisible(true);
      controller.dispose();
    };
  }, [controller]);

  useEffect(() => {
    if (!validPath || (!extraEvent && !ids)) {
      if (!extraEvent) log.warning('No event found in route arguments');
      return;
    }
    // Cleared on unmount or when the route changes. It is checked after each wait so that a slow,
    // outdated load cannot write its event, file or error into the current view.
    let alive = true;
    const load = async () => {
      // The guard above ensures that `ids` is set whenever there is no event in the route.
      const shown = extraEvent ?? (await loadRouteEvent(client, ids!.roomId, ids!.eventId));
      if (!shown) throw new Error('No event found in route arguments');
      if (!alive) return;
      // Set before the download starts, so the bar with its back button appears while the file
      // loads and remains if loading fails.
      setEvent(shown);
      const source = EventMedia.file(shown);
      if (!source) throw new Error('No file');
      const blob = await mediaCache.get(client, source);
      if (!alive) return;
      // An empty name falls back to one built from the event id, such as `video_$abc.mp4`.
      const name = source.name || `video_${shown.getId() ?? ''}.mp4`;
      // The type stated by the event comes first, then the blob's own type, then MP4. `||` also
      // skips empty strings, which is what a blob without a known type reports.
      setFile({ blob, name, mimetype: source.mimetype || blob.type || 'video/mp4' });
      log.info(`Loading video file, size: ${blob.size}`);
    };
    // Every failure on the way, a missing event, an event without a file or a failed download,
    // ends here. It is always logged, but the text is set only while this load is still current.
    load().catch((error: unknown) => {
      log.severe('Error creating temp file for video preview', error);
      if (alive) setErrorText(ln.chat.fileCouldNotBeDownloaded);
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads again when the route changes
  }, [route.uri, client]);

  // Shared by the play, pause and ended events: it reads the element's present state instead of
  // trusting which event fired. A missing element counts as paused, so the bar shows.
  const onPlayState = () => {
    const video = videoRef.current;
    const wanted = !video || video.paused || video.ended;
    setShowOverlay((shown) => {
      // Repeated events that change nothing stop here and leave the status bar alone. At the end
      // of a video, pause shows the bar and the ended event that follows finds it already shown.
      if (shown === wanted) return shown;
      log.fine(`Show options changed to ${!wanted}`);
      setAttachmentStatusBarVisible(wanted);
      return wanted;
    });
  };
  // Only Escape is taken; other keys keep their normal effect, such as those of the player's
  // controls.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    closeViewer(event?.getRoomId());
  };

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="video-preview"
      data-state={errorText ? 'error' : ready ? 'ready' : 'loading'}
      style={{ position: 'fixed', inset: 0, background: BACKGROUND, overflow: 'hidden', outline: 'none' }}
    >
      {(!ready || errorText) && <ViewerStatus errorText={errorText} />}
      {url && !errorText && (
        <div style={{ position: 'absolute', inset: 0, visibility: ready ? 'visible' : 'hidden' }}>
          <ZoomableAttachmentView controller={controller} minScale={0.5} maxScale={4}>
            <div
              style={{
                width: '100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
              onClick={(e) => e.stopPropagation()}
            >
              <video
                ref={videoRef}
                src={url}
                controls
                autoPlay
                playsInline
                data-testid="preview-video"
                onLoadedData={() => setReady(true)}
                onPlay={onPlayState}
                onPause={onPlayState}
                onEnded={onPlayState}
                style={{ width: '100%', maxHeight: '100%', display: 'block' }}
              />
            </div>
          </ZoomableAttachmentView>
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: showOverlay ? 0 : 'calc(-100px - 72px - env(safe-area-inset-top, 0px))',
          transition: 'top 150ms',
        }}
      >
        {event && (
          <VideoPreviewAppbar
            event={event}
            file={file}
            roomPanel={roomPanelOf(extra)}
            controller={controller}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The bar over the video. It connects the pin state and the media actions of this one event to the
 * shared app bar, and passes the zoom buttons to the same controller that the zoomable view uses.
 */
function VideoPreviewAppbar({
  event,
  file,
  roomPanel,
  controller,
}: {
  event: MatrixEvent;
  file: MediaFile | null;
  roomPanel: ReturnType<typeof roomPanelOf>;
  controller: ZoomableAttachmentController;
}) {
  const client = useClient();
  const room = client.getRoom(event.getRoomId() ?? '');
  const [pinned, setPinned] = usePinnedEvent(room, 'ImagePreviewAppbar', event.getId());
  // The room's pinned event may be another message, so the ids are compared and not just its
  // presence.
  const hasPin = !!pinned && pinned.getId() === event.getId();
  const actions = useMediaActions({
    kind: 'video',
    event,
    // Hands out the file the player has already loaded, so an action starts no second download. It
    // gives null until that load has finished.
    fullFile: async () => file,
    roomPanel,
    hasPin,
    setPinned,
    close: () => closeViewer(event.getRoomId()),
    loggerName: 'ImagePreviewAppbar',
  });
  return (
    <MediaAppBar
      kind="video"
      event={event}
      actions={actions}
      hasPin={hasPin}
      isImage={false}
      onZoomIn={() => controller.zoomIn()}
      onZoomOut={() => controller.zoomOut()}
      onBack={() => closeViewer(event.getRoomId())}
    />
  );
}

// Builds the screen from a route and rejects one that names no event before anything renders.
VideoPreview.fromRoute = (route: RouteState) => {
  // The event comes in the extra value, or by its ids in the query (after a reload).
  const extra = route.extra as { event?: unknown } | null | undefined;
  // The `instanceof` test matters because an extra value that lost its class, for instance through
  // serialisation, is no longer a usable event; the ids in the query must then be present.
  if (!(extra?.event instanceof MatrixEvent) && !routeEventIds(route.queryParameters))
    throw new RouteValueError('No event found in route arguments');
  return (
    // The viewers are dark whatever the theme; their menus and spinners follow.
    <KuvelaDarkTheme>
      <VideoPreview route={route} />
    </KuvelaDarkTheme>
  );
};
