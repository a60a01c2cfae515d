// The strip of small thumbnails under the media feed: every page, the current one centred and
// marked, a tap jumps to a page; at either end a tile loads older or newer history, or a spinner
// while such a load runs.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { ClickableWidget } from '../../../components/clickable_widget';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { IconWidget } from '../../../components/icon_widget';
import { useClient } from '../../../core/app/use_client';
import { argb, useIsDarkMode } from '../../../theme';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { VIEWER_DARK } from '../cached_media/download_overlay';
import { mediaCache } from '../cached_media/media_cache';
import { EventMedia } from '../cached_media/media_source';
import { useObjectUrl } from '../cached_media/use_object_url';

const ITEM = 64;
const GAP = 4;

export interface ThumbnailContainerProps {
  events: readonly MatrixEvent[];
  /**
   * Counts positions in `events` only; the leading tile is not included.
   */
  currentIndex: number;
  onTap: (index: number) => void;
  loadingPast: boolean;
  loadingFuture: boolean;
  canLoadPast: boolean;
  canLoadFuture: boolean;
  onLoadPast: () => void;
  onLoadFuture: () => void;
}

/** The scroll offset that centres the current item (the leading tile, when there, comes first). */
export function stripOffset(currentIndex: number, hasLeadingTile: boolean): number {
  // Each place in the strip takes 64 + 4 = 68 px. The side padding already centres the first place
  // at offset 0, so index 3 behind a leading tile needs (3 + 1) * 68 = 272.
  return (currentIndex + (hasLeadingTile ? 1 : 0)) * (ITEM + GAP);
}

export function ThumbnailContainer(props: ThumbnailContainerProps) {
  const { events, currentIndex, loadingPast, loadingFuture, canLoadPast, canLoadFuture } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const leading = loadingPast || canLoadPast;
  const trailing = loadingFuture || canLoadFuture;
  // The index and layout key the scroll effect last handled; null until its first run, which
  // therefore never animates.
  const previous = useRef<{ index: number; key: string } | null>(null);

  // Measuring in a layout effect sets the width before the first paint, so the strip is not shown
  // with the zero padding of the initial state. The observer then follows later size changes.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    setWidth(list.clientWidth);
    const observer = new ResizeObserver(() => setWidth(list.clientWidth));
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  // Gathers what can move the cells without a change of index: the number of events, the edge
  // tiles and the measured width. Only the length of `events` counts, so a new array of the same
  // length does not scroll the strip.
  const key = `${events.length}|${loadingPast}|${loadingFuture}|${canLoadPast}|${canLoadFuture}|${width}`;
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const last = previous.current;
    previous.current = { index: currentIndex, key };
    // Nothing that affects the position has changed since the last run, so a place the user has
    // scrolled to is kept.
    if (last && last.index === currentIndex && last.key === key) return;
    // The limit is the end of the scroll range. With ten events, no tiles and a width of 400, the
    // content is 676 px plus 2 * 168 px of padding, 1012 in all; the range ends at 612, which is
    // exactly 9 * 68 for the last item.
    const target = Math.min(stripOffset(currentIndex, leading), list.scrollWidth - list.clientWidth);
    // Only a change of index glides. The first placement and pure layout changes, such as a resize
    // or a tile coming or going, jump straight to the target.
    list.scrollTo({
      left: Math.max(0, target),
      behavior: last && last.index !== currentIndex ? 'smooth' : 'auto',
    });
  }, [currentIndex, key, leading]);

  // Leaves room for the first and last places to reach the centre: a width of 400 gives (400 - 64)
  // / 2 = 168 px at each end. Before the width is measured the result would be negative and is
  // held at 0. stripOffset relies on this padding.
  const side = Math.max(0, (width - ITEM) / 2);
  return (
    <div data-testid="thumbnail-strip" style={{ width: '100%', background: VIEWER_DARK, padding: '8px 0' }}>
      <div
        ref={listRef}
        role="list"
        className="k-no-scrollbar"
        style={{
          display: 'flex',
          gap: GAP,
          overflowX: 'auto',
          height: ITEM,
          padding: `0 ${side}px`,
          scrollbarWidth: 'none',
        }}
      >
        {leading && (
          <EdgeTile loading={loadingPast} can={canLoadPast} onTap={props.onLoadPast} label="Eskiler" />
        )}
        {events.map((event, index) => (
          <ThumbnailCell
            key={event.getId()}
            event={event}
            index={index}
            current={index === currentIndex}
            onTap={props.onTap}
          />
        ))}
        {trailing && (
          <EdgeTile loading={loadingFuture} can={canLoadFuture} onTap={props.onLoadFuture} label="Yeniler" />
        )}
      </div>
    </div>
  );
}

/**
 * A running load takes precedence over `can`, so the tile cannot be tapped again while its load is
 * under way. Both forms have the size of a cell, which keeps the offsets valid when one replaces
 * the other.
 */
function EdgeTile({
  loading,
  can,
  onTap,
  label,
}: {
  loading: boolean;
  can: boolean;
  onTap: () => void;
  label: string;
}) {
  if (loading)
    return (
      <div
        data-testid="strip-loading"
        style={{
          width: ITEM,
          height: ITEM,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgressWidget size={40} strokeWidth={4} />
      </div>
    );
  return (
    <ClickableWidget
      label={label}
      role="button"
      testId="strip-load"
      onTap={can ? onTap : undefined}
      style={{
        width: ITEM,
        height: ITEM,
        flex: 'none',
        borderRadius: 8,
        background: argb(0xff003865),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <IconWidget icon={59514} color="#ffffff" />
    </ClickableWidget>
  );
}

/**
 * The memo keeps a page change cheap: only the cell losing the mark and the one gaining it get new
 * props, provided the parent passes the same onTap function each time. History added in front
 * shifts every index and renders the cells again, but the event id as key lets them keep the
 * pictures they have loaded.
 */
const ThumbnailCell = memo(function ThumbnailCell({
  event,
  index,
  current,
  onTap,
}: {
  event: MatrixEvent;
  index: number;
  current: boolean;
  onTap: (index: number) => void;
}) {
  const dark = useIsDarkMode();
  const video = EventExtensions.isVideo(event);
  return (
    <div role="listitem" style={{ flex: 'none' }}>
      <ClickableWidget
        label={video ? 'Video' : 'Resim'}
        testId="strip-item"
        onTap={() => onTap(index)}
        ariaPressed={current}
        style={{
          position: 'relative',
          width: ITEM,
          height: ITEM,
          borderRadius: 8,
          background: argb(dark ? 0xff292a2b : 0xffececef),
          transform: `scale(${current ? 1 : 0.9})`,
          transition: 'transform 200ms ease-in-out',
          overflow: 'hidden',
        }}
      >
        <ThumbnailItem event={event} />
        {video && (
          <div style={{ position: 'absolute', right: 4, bottom: 4 }}>
            <IconWidget icon={59594} size={16} color="#ffffff" />
          </div>
        )}
        <div
          data-current={current ? 'true' : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 8,
            boxSizing: 'border-box',
            background: current ? VIEWER_DARK : 'transparent',
            border: current ? '2px solid #0088ff' : '2px solid transparent',
            transition: 'background 200ms ease-in-out',
          }}
        />
      </ClickableWidget>
    </div>
  );
});

/** Whether an element is on screen or within `margin` px beside it; stays true once it was. */
function useSeen(margin: number): [(el: HTMLElement | null) => void, boolean] {
  // Without IntersectionObserver every element counts as seen from the start, so pictures are
  // fetched at once instead of never.
  const [seen, setSeen] = useState(typeof IntersectionObserver === 'undefined');
  // The element is held in state rather than in a ref, so that attaching it renders again and runs
  // the effect below.
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // Once seen is true the cleanup has disconnected the observer and no new one is made; the flag
    // never goes back to false.
    if (!el || seen) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setSeen(true);
      },
      { rootMargin: `0px ${margin}px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [el, seen, margin]);
  // The state setter serves as the callback ref. Its identity is stable, so React does not detach
  // and attach the element on each render.
  return [setEl, seen];
}

// A strip holds every page of the feed; a cell fetches its picture only once it comes near the
// visible part of the strip.
function ThumbnailItem({ event }: { event: MatrixEvent }) {
  const client = useClient();
  const [blob, setBlob] = useState<Blob | null>(null);
  // The margin comes to 4 * 68 = 272 px, the width of four cells with their gaps.
  const [ref, seen] = useSeen(4 * (ITEM + GAP));
  const url = useObjectUrl(blob);
  useEffect(() => {
    const source = EventMedia.thumbnail(event);
    // An event without a thumbnail source keeps its placeholder, and so does a cell not yet seen;
    // neither reaches the cache.
    if (!source || !seen) return;
    // Guards against a late answer: after an unmount or a change of client or event, the earlier
    // request may still finish but no longer sets the picture.
    let alive = true;
    mediaCache.get(client, source).then(
      (b) => {
        // An empty blob is dropped, and a failed request is swallowed by the second handler.
        // Either way the placeholder stays, and no new request is made until the client, the event
        // or `seen` changes.
        if (alive && b.size > 0) setBlob(b);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [client, event, seen]);
  // Only the placeholder carries the observing ref. That is enough, because a picture can arrive
  // only after `seen` has become true, when nothing needs observing any more.
  if (!url)
    return (
      <div
        ref={ref}
        data-testid="strip-placeholder"
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconWidget icon={EventExtensions.isVideo(event) ? 59594 : 59514} color="#ffffff" />
      </div>
    );
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      data-testid="strip-picture"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: 6 }}
    />
  );
}
