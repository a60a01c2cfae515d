// The full-screen viewer of one image: of a message (sender, time, caption and the message
// actions), or of a picture known only by its content URI such as an avatar (only copying). The
// route's server name and media id are checked before anything is requested; a bad pair shows the
// error state. A thumbnail shows first; TIFF pictures are converted to PNG for display.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { MatrixEvent } from 'matrix-js-sdk';
import { TextWidget } from '../../components/text_widget';
import { ViewerStatus } from './viewer_status';
import { requirePath } from '../../core/app/placeholder_screen';
import type { RouteState } from '../../core/app/route_state';
import { useClient } from '../../core/app/use_client';
import { useLn } from '../../languages';
import { argb, KuvelaDarkTheme, useText } from '../../theme';
import { EventCollageExtensions } from '../../util/extensions/event_extensions';
import { namedLogger } from '../../util/extensions/log';
import type { MediaFile } from './cached_media/cached_media';
import { VIEWER_DARK } from './cached_media/download_overlay';
import { mediaCache } from './cached_media/media_cache';
import { EventMedia } from './cached_media/media_source';
import { MxcUri } from './cached_media/media_uri';
import { useObjectUrl } from './cached_media/use_object_url';
import { MediaAppBar, usePinnedEvent } from './media_feed/media_app_bar';
import { closeViewer, useMediaActions } from './media_feed/media_actions';
import { flightName } from './media_feed/media_flight';
import { loadRouteEvent, routeEventIds } from './media_feed/media_routes';
import { roomPanelOf } from './media_feed/room_panel_opener';
import { setAttachmentStatusBarVisible } from './media_feed/status_bar';
import { convertTiffToPng, isNoPreviewMimeType } from './media_feed/tiff';
import { ZoomableAttachmentController, ZoomableAttachmentView } from './media_feed/zoomable_attachment_view';

const log = namedLogger('ImagePreview');
const BACKGROUND = argb(0xff161618);

/**
 * The route gives the first state and an effect loads the rest. The event comes from the route's
 * extra or from the ids in the query; with neither, the picture is fetched by its content URI
 * alone. Both paths fill file for the actions and image for display.
 */
export function ImagePreview({ route }: { route: RouteState }) {
  const client = useClient();
  const ln = useLn();
  const text = useText();
  const extra = route.extra as { event?: unknown; thumbnail?: unknown } | null | undefined;
  const mxc = useMemo(() => {
    const parts = MxcUri.fromParts(route.pathParameters['domain'], route.pathParameters['mediaId']);
    return parts ? MxcUri.format(parts) : null;
  }, [route.pathParameters]);
  const extraEvent = extra?.event instanceof MatrixEvent ? extra.event : null;
  const ids = routeEventIds(route.queryParameters);
  const [event, setEvent] = useState<MatrixEvent | null>(extraEvent);
  const [thumbnail, setThumbnail] = useState<Blob | null>(
    extra?.thumbnail instanceof Blob ? extra.thumbnail : null,
  );
  const [image, setImage] = useState<Blob | null>(null);
  // The file as downloaded, kept apart from image because a TIFF is displayed as a PNG while the
  // actions still get the original bytes.
  const [file, setFile] = useState<MediaFile | null>(null);
  // A malformed pair must start with its error here, since the loading effect returns early for it
  // and would otherwise leave the loading state on screen.
  const [errorText, setErrorText] = useState<string | null>(mxc ? null : ln.chat.fileCouldNotBeDownloaded);
  const [showOverlay, setShowOverlay] = useState(true);
  // Built in a state initializer so that one controller lives across renders; the zoomable view
  // and the zoom buttons of the app bar must share it.
  const [controller] = useState(
    () =>
      new ZoomableAttachmentController(
        () => {},
        () => {},
      ),
  );
  const rootRef = useRef<HTMLDivElement>(null);
  // Once image is set the hook gets null, so a thumbnail that arrives late does not replace the
  // full picture.
  const thumbUrl = useObjectUrl(image ? null : thumbnail);
  const imageUrl = useObjectUrl(image);

  // Escape is handled on the root div, which receives key events only while it or a child has
  // focus, so it is focused on mount. Cleanup shows the status bar again because the viewer may be
  // closed while a tap has hidden it.
  useEffect(() => {
    rootRef.current?.focus();
    return () => {
      setAttachmentStatusBarVisible(true);
      controller.dispose();
    };
  }, [controller]);

  useEffect(() => {
    // Nothing is requested for a route whose content URI is not well formed.
    if (!mxc) return;
    // Cleared by the cleanup when the URI, route or client changes or the viewer unmounts. Running
    // requests are not cancelled; their results are dropped by checking this flag after each
    // await.
    let alive = true;
    const load = async () => {
      let shown = extraEvent;
      // A lookup that yields nothing is no error: the code goes on to the branch below that
      // fetches by URI.
      if (!shown && ids) shown = await loadRouteEvent(client, ids.roomId, ids.eventId);
      if (!alive) return;
      if (shown) {
        setEvent(shown);
        const thumb = EventMedia.thumbnail(shown);
        // The thumbnail is fetched beside the full file and not awaited, so it cannot delay it.
        // Its failure is swallowed because the full image may still arrive.
        if (thumb && !thumbnail) {
          void mediaCache.get(client, thumb).then(
            (b) => alive && setThumbnail(b),
            () => undefined,
          );
        }
        const source = EventMedia.file(shown);
        if (!source) throw new Error('No file');
        const blob = await mediaCache.get(client, source);
        if (!alive) return;
        // An empty mimetype also falls back to the blob's own type, which is why || is used here
        // and ?? for the name.
        const loaded: MediaFile = { blob, name: source.name ?? '', mimetype: source.mimetype || blob.type };
        // Set before the conversion, so the actions have the file even when no PNG can be made.
        setFile(loaded);
        if (isNoPreviewMimeType(loaded.mimetype)) {
          // The inner catch gives a failed conversion its own message; without it the error would
          // reach the outer handler and be reported as a failed download.
          try {
            const png = await convertTiffToPng(blob);
            if (alive) setImage(png);
          } catch (error) {
            log.severe('TIFF önizlemesi oluşturulamadı', error);
            if (alive) setErrorText('TIFF önizlemesi oluşturulamadı');
          }
        } else setImage(blob);
        return;
      }
      const parts = MxcUri.parse(mxc)!;
      const fileName = `${parts.mediaId}.png`;
      log.info(`Image name is ${fileName}`);
      const blob = await mediaCache.get(client, { mxc, file: null, mimetype: '', size: null, name: null });
      if (!alive) return;
      // With media id abc the file is named abc.png; its type is the blob's own, or image/png when
      // the blob has none.
      setFile({ blob, name: fileName, mimetype: blob.type || 'image/png' });
      setImage(blob);
    };
    load().catch((error: unknown) => {
      log.warning('Image could not be loaded', error);
      // thumbnail is the value from the render that started this effect, so a preview given with
      // the route suppresses the message. The status view itself is drawn only when neither
      // picture has a URL.
      if (alive && !thumbnail) setErrorText(ln.chat.fileCouldNotBeDownloaded);
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads again when the route changes
  }, [mxc, route.uri, client]);

  // next is computed once so the overlay and the status bar get the same value. The hidden bars
  // stay mounted and slide out, to top -200 and bottom -2000.
  const onTap = () => {
    const next = !showOverlay;
    setShowOverlay(next);
    setAttachmentStatusBarVisible(next);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    closeViewer(event?.getRoomId());
  };
  const caption = event ? EventCollageExtensions.attachmentMessage(event) : null;

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="image-preview"
      data-state={errorText ? 'error' : image ? 'image' : thumbUrl ? 'thumbnail' : 'loading'}
      style={{ position: 'fixed', inset: 0, background: BACKGROUND, overflow: 'hidden', outline: 'none' }}
    >
      {!imageUrl && !thumbUrl && <ViewerStatus errorText={errorText} />}
      {thumbUrl && !imageUrl && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={thumbUrl}
            alt=""
            data-testid="preview-thumbnail"
            data-flight-target={flightName(mxc) ?? undefined}
            style={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        </div>
      )}
      {imageUrl && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ZoomableAttachmentView
            controller={controller}
            minScale={0.5}
            maxScale={4}
            onTap={onTap}
            onDoubleTap={() => controller.toggleZoom()}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img
                src={imageUrl}
                alt=""
                draggable={false}
                data-testid="preview-image"
                data-flight-target={flightName(mxc) ?? undefined}
                style={{ maxWidth: '100%', maxHeight: '100%' }}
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
          top: showOverlay ? 0 : -200,
          transition: 'top 150ms',
        }}
      >
        <ImagePreviewAppbar
          event={event}
          file={file}
          roomPanel={roomPanelOf(extra)}
          controller={controller}
        />
      </div>
      {event && caption !== null && (
        <div
          data-testid="preview-caption"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: showOverlay ? 'env(safe-area-inset-bottom, 0px)' : -2000,
            transition: 'bottom 150ms',
            padding: '4px 16px',
            background: VIEWER_DARK,
          }}
        >
          <TextWidget
            text={caption}
            style={text.bodyMMedium}
            color="#ececef"
            textAlign="center"
            maxLines={3}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Joins the shared media bar to this viewer: the event decides the room, the pin state and the
 * kind of actions, while the zoom buttons drive the controller also used by the zoomable view.
 */
function ImagePreviewAppbar({
  event,
  file,
  roomPanel,
  controller,
}: {
  event: MatrixEvent | null;
  file: MediaFile | null;
  roomPanel: ReturnType<typeof roomPanelOf>;
  controller: ZoomableAttachmentController;
}) {
  const client = useClient();
  const room = event ? client.getRoom(event.getRoomId() ?? '') : null;
  const [pinned, setPinned] = usePinnedEvent(room, 'ImagePreviewAppbar', event?.getId());
  // Compared by event id, since the pinned event may be a different object for the same message;
  // without an event it is false.
  const hasPin = !!event && !!pinned && pinned.getId() === event.getId();
  const kind = event ? 'image' : 'uriImage';
  const actions = useMediaActions({
    kind,
    event,
    // Returns what the viewer has already loaded, so no second download starts; it is null until
    // setFile has run.
    fullFile: async () => file,
    roomPanel,
    hasPin,
    setPinned,
    close: () => closeViewer(event?.getRoomId()),
    loggerName: 'ImagePreviewAppbar',
  });
  return (
    <MediaAppBar
      kind={kind}
      event={event}
      actions={actions}
      hasPin={hasPin}
      isImage
      onZoomIn={() => controller.zoomIn()}
      onZoomOut={() => controller.zoomOut()}
      onBack={() => closeViewer(event?.getRoomId())}
    />
  );
}

// Both path parameters are demanded before the component is built; whether they form a valid URI
// is checked later, inside ImagePreview.
ImagePreview.fromRoute = (route: RouteState) => {
  requirePath(route, 'domain', 'Invalid parameters for image preview');
  requirePath(route, 'mediaId', 'Invalid parameters for image preview');
  return (
    // The viewers are dark whatever the theme; their menus and spinners follow.
    <KuvelaDarkTheme>
      <ImagePreview route={route} />
    </KuvelaDarkTheme>
  );
};
