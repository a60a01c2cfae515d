// The full-screen media feed of one room: a horizontal pager over every image and video around the
// chosen event (history loads at both ends), the bar with the sender, time and actions, the caption
// and a strip of thumbnails. A tap hides or shows the controls; pages zoom. On desktop the pager is
// framed and has previous and next arrows.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  startTransition,
  type CSSProperties,
} from 'react';
import { MatrixEvent } from 'matrix-js-sdk';
import useEmblaCarousel from 'embla-carousel-react';
import { CircleButtonWidget } from '../../components/circle_button_widget';
import { TextWidget } from '../../components/text_widget';
import { useIsDesktop } from '../../components/use_is_desktop';
import { useClient } from '../../core/app/use_client';
import type { RouteState } from '../../core/app/route_state';
import { argb, KuvelaDarkTheme, useText } from '../../theme';
import { EventCollageExtensions } from '../../util/extensions/event_extensions';
import { VIEWER_DARK } from './cached_media/download_overlay';
import { AttachmentFeedController, type FeedArgs } from './media_feed/attachment_feed_controller';
import { ImageWidget, VideoWidget } from './media_feed/feed_pages_view';
import { MediaAppBar, usePinnedEvent } from './media_feed/media_app_bar';
import { closeViewer, useMediaActions } from './media_feed/media_actions';
import { routeEventIds } from './media_feed/media_routes';
import { roomPanelOf } from './media_feed/room_panel_opener';
import { ThumbnailContainer } from './media_feed/thumbnail_container';
import { EventExtensions } from '../../util/extensions/event_extensions';

const BACKGROUND = argb(0xff161618);

function feedArgs(route: RouteState): FeedArgs {
  const extra = route.extra as { events?: unknown; initialIndex?: unknown } | null | undefined;
  const events =
    extra && typeof extra === 'object' && Array.isArray(extra.events)
      ? extra.events.filter((e): e is MatrixEvent => e instanceof MatrixEvent)
      : [];
  const given = typeof extra?.initialIndex === 'number' ? extra.initialIndex : 0;
  const initialIndex = given >= 0 && given < events.length ? given : 0;
  return { events, initialIndex, roomPanel: roomPanelOf(extra), ids: routeEventIds(route.queryParameters) };
}

export function AttachmentFeedView({ route }: { route: RouteState }) {
  const client = useClient();
  // One feed per history entry.
  const args = useMemo(() => feedArgs(route), [route.pageKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const [feed] = useState(() => new AttachmentFeedController(client, args));
  // Changes render as transitions: React splits the work of a page change (the new neighbour page,
  // the bar of the new item) into short slices instead of one long task during a swipe.
  const [, setVersion] = useState(0);
  useEffect(() => feed.subscribe(() => startTransition(() => setVersion(feed.snapshot))), [feed]);
  const rootRef = useRef<HTMLDivElement>(null);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    rootRef.current?.focus();
    // React may unmount and mount the view again at once (strict mode, fast refresh): the feed is
    // let go one task after the view goes, and a remount in between keeps it as it is.
    const pending = pendingDispose;
    if (pending.current !== null) {
      clearTimeout(pending.current);
      pending.current = null;
    } else void feed.start();
    return () => {
      pending.current = setTimeout(() => {
        pending.current = null;
        feed.dispose();
      }, 0);
    };
  }, [feed]);
  const desktop = useIsDesktop();
  const text = useText();
  const event = feed.currentEvent;

  const pager = <FeedPager feed={feed} />;
  const zoomed = feed.isZoomed(event);
  const arrows = feed.pages.length >= 2 && !zoomed && feed.controlsVisible;
  const caption = event ? EventCollageExtensions.attachmentMessage(event) : null;
  const showCaption =
    caption !== null &&
    !!event &&
    (!EventExtensions.isVideo(event) || feed.controlsVisible) &&
    !(desktop && zoomed);

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-testid="attachment-feed"
      data-current-event={event?.getId() ?? ''}
      data-current-index={feed.currentIndex}
      data-page-count={feed.pages.length}
      data-controls={feed.controlsVisible ? 'shown' : 'hidden'}
      style={{ position: 'fixed', inset: 0, background: BACKGROUND, overflow: 'hidden', outline: 'none' }}
    >
      {desktop ? (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 64, bottom: 64 }}>
          <div style={{ position: 'absolute', inset: zoomed ? 0 : '32px 0' }}>{pager}</div>
          {arrows && (
            <>
              <Arrow side="left" active={feed.currentIndex >= 1} onTap={feed.goToPrevious} />
              <Arrow side="right" active={feed.currentIndex < feed.pages.length - 1} onTap={feed.goToNext} />
            </>
          )}
        </div>
      ) : (
        <div style={{ position: 'absolute', inset: 0 }}>{pager}</div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: feed.controlsVisible ? 0 : -200,
          transition: 'top 200ms',
        }}
      >
        {event && <FeedAppBar key={event.getId()} feed={feed} event={event} />}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: feed.controlsVisible ? 'env(safe-area-inset-bottom, 0px)' : -200,
          transition: 'bottom 200ms',
          display: 'flex',
          flexDirection: 'column',
          gap: 32,
        }}
      >
        {showCaption && (
          <div
            data-testid="feed-caption"
            style={{ background: desktop ? undefined : VIEWER_DARK, padding: '8px 16px' }}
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
        {feed.showThumbnails ? (
          <ThumbnailContainer
            events={feed.pages}
            currentIndex={feed.currentIndex}
            onTap={feed.onThumbnailTap}
            loadingPast={feed.loadingDirection === 'backwards'}
            loadingFuture={feed.loadingDirection === 'forwards'}
            canLoadPast={feed.canLoad('backwards')}
            canLoadFuture={feed.canLoad('forwards')}
            onLoadPast={() => void feed.loadMoreEvents('backwards')}
            onLoadFuture={() => void feed.loadMoreEvents('forwards')}
          />
        ) : (
          <div data-testid="thumbnail-container" />
        )}
      </div>
    </div>
  );
}

function Arrow({ side, active, onTap }: { side: 'left' | 'right'; active: boolean; onTap: () => void }) {
  const style: CSSProperties = {
    position: 'absolute',
    top: '50%',
    transform: 'translateY(-50%)',
    [side]: 24,
  };
  return (
    <div style={style}>
      <CircleButtonWidget
        icon={side === 'left' ? 59464 : 59465}
        width={48}
        height={48}
        backgroundColor={VIEWER_DARK}
        iconColor={active ? '#ffffff' : argb(0xff98999e)}
        label={side === 'left' ? 'Önceki' : 'Sonraki'}
        testId={side === 'left' ? 'feed-previous' : 'feed-next'}
        onTap={active ? onTap : undefined}
      />
    </div>
  );
}

function FeedPager({ feed }: { feed: AttachmentFeedController }) {
  const [emblaRef, embla] = useEmblaCarousel({
    startIndex: feed.currentIndex,
    watchSlides: false,
    watchDrag: () => !feed.pagingLocked,
    duration: 25,
  });
  const pointers = useRef(new Set<number>());
  // The pages beside the current one are built in a later task than the change of the current
  // page, so a swipe's work (the new bar, the marks) and a new page's set-up are two short tasks.
  const [nearIndex, setNearIndex] = useState(feed.currentIndex);
  useEffect(() => {
    const index = feed.currentIndex;
    const timer = setTimeout(() => startTransition(() => setNearIndex(index)), 0);
    return () => clearTimeout(timer);
  }, [feed.currentIndex]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => feed.onPageChanged(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    feed.setPager({ scrollTo: (index, jump) => embla.scrollTo(index, jump) });
    return () => {
      embla.off('select', onSelect);
      feed.setPager(null);
    };
  }, [embla, feed]);

  // A new page list: the pager is rebuilt on the current page.
  useLayoutEffect(() => {
    embla?.reInit({ startIndex: feed.currentIndex });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt per generation only
  }, [embla, feed.pagerGeneration]);

  const onPointer = (id: number, down: boolean) => {
    if (down) pointers.current.add(id);
    else pointers.current.delete(id);
    feed.setMultiTouch(pointers.current.size >= 2);
  };

  return (
    <div
      ref={emblaRef}
      data-testid="feed-pager"
      style={{ overflow: 'hidden', width: '100%', height: '100%', touchAction: 'pan-y pinch-zoom' }}
      onPointerDown={(e) => onPointer(e.pointerId, true)}
      onPointerUp={(e) => onPointer(e.pointerId, false)}
      onPointerCancel={(e) => onPointer(e.pointerId, false)}
    >
      <div style={{ display: 'flex', height: '100%' }}>
        {feed.pages.map((event, i) => (
          <Slide
            key={event.getId()}
            feed={feed}
            event={event}
            near={i === feed.currentIndex || Math.abs(i - nearIndex) <= 1}
            current={i === feed.currentIndex}
            controlsVisible={feed.controlsVisible}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One page of the pager: only the current page and its neighbours hold content; a page re-renders
 * only when its own facts change, not on every change of the feed.
 */
const Slide = memo(function Slide({
  feed,
  event,
  near,
  current,
  controlsVisible,
}: {
  feed: AttachmentFeedController;
  event: MatrixEvent;
  near: boolean;
  current: boolean;
  controlsVisible: boolean;
}) {
  return (
    <div
      data-testid="feed-page"
      data-event-id={event.getId()}
      data-current={current ? 'true' : undefined}
      style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
    >
      {near ? (
        <FeedPage feed={feed} event={event} current={current} controlsVisible={controlsVisible} />
      ) : null}
    </div>
  );
});

function FeedPage({
  feed,
  event,
  current,
  controlsVisible,
}: {
  feed: AttachmentFeedController;
  event: MatrixEvent;
  current: boolean;
  controlsVisible: boolean;
}) {
  const media = feed.mediaFor(event);
  const controller = feed.controllerFor(event);
  if (feed.isVideo(event))
    return (
      <VideoWidget
        event={event}
        media={media}
        onTap={feed.toggleControls}
        controlsVisible={controlsVisible}
        isCurrent={current}
        onControlsVisibility={feed.setControlsVisibility}
        controller={controller}
      />
    );
  return <ImageWidget media={media} onTap={feed.toggleControls} controller={controller} />;
}

function FeedAppBar({ feed, event }: { feed: AttachmentFeedController; event: MatrixEvent }) {
  const client = useClient();
  const room = client.getRoom(event.getRoomId() ?? '');
  const [pinned, setPinned] = usePinnedEvent(room, 'AttachmentFeedAppbar', event.getId());
  const hasPin = !!pinned && pinned.getId() === event.getId();
  const media = feed.mediaFor(event);
  const actions = useMediaActions({
    kind: 'feed',
    event,
    fullFile: () => media.downloadOriginal(),
    roomPanel: feed.args.roomPanel,
    hasPin,
    setPinned,
    close: () => closeViewer(event.getRoomId()),
    loggerName: 'AttachmentFeedAppbar',
  });
  return (
    <MediaAppBar
      kind="feed"
      event={event}
      actions={actions}
      hasPin={hasPin}
      isImage={EventExtensions.isImage(event)}
      onZoomIn={feed.zoomIn}
      onZoomOut={feed.zoomOut}
      onBack={() => closeViewer(event.getRoomId())}
    />
  );
}

AttachmentFeedView.fromRoute = (route: RouteState) => {
  return (
    // The viewers are dark whatever the theme; their menus and spinners follow.
    <KuvelaDarkTheme>
      <AttachmentFeedView route={route} />
    </KuvelaDarkTheme>
  );
};
