// The picture's flight from the bubble into a viewer, as a view transition. The tapped thumbnail
// (marked `data-flight`) is captured under a transition name; the new view is a plain stand-in (the
// viewer's dark background and the same picture where the viewer will draw it) carrying that name,
// so the browser moves and scales the one into the other while the rest cross-fades. The viewer
// opens under the stand-in, which goes once the viewer's picture (marked `data-flight-target`) is
// drawn. The stand-in is built without React: the browser does not render while it waits for the
// new view, and React holds some of its work for the next frame.
// Without the View Transitions API, with reduced motion, or without the thumbnail on screen the
// viewer simply opens.
import type { MatrixEvent } from 'matrix-js-sdk';
import { isDesktopNow } from '../../../components/use_is_desktop';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { EventMedia } from '../cached_media/media_source';
import { MxcUri } from '../cached_media/media_uri';

/** How long the stand-in may wait for the viewer's picture before it goes anyway. */
export const FLIGHT_WAIT_MS = 1500;
const BACKGROUND = '#161618';

/** The transition name of a content URI's picture; null for anything that is not one. */
export function flightName(mxc: string | null | undefined): string | null {
  const parts = mxc ? MxcUri.parse(mxc) : null;
  // Media ids are [A-Za-z0-9_-], a valid identifier behind the prefix.
  return parts ? `kuvela-media-${parts.mediaId}` : null;
}

/** The transition name of an image or video message's picture. */
export function flightNameOf(event: MatrixEvent | null | undefined): string | null {
  return event ? flightName(EventMedia.file(event)?.mxc) : null;
}

/** Where a viewer draws its picture: the box it is fitted into and whether it may grow. */
export interface FlightLanding {
  readonly insetTop: number;
  readonly insetBottom: number;
  /** True: as large as fits (the feed); false: its own size, shrunk to fit (the image viewer). */
  readonly grow: boolean;
  /** True: the picture fills the box, cropped (a video's poster). */
  readonly cover?: boolean;
  /** The picture's own size, when known. */
  readonly width?: number | null;
  readonly height?: number | null;
}

/**
 * The feed's landing: the whole screen on a phone, the framed pager on desktop; a video's poster
 * fills a full-width band 300 px high in the middle.
 */
export function feedLanding(event: MatrixEvent | undefined): FlightLanding {
  if (event && EventExtensions.isVideo(event)) {
    const inset = Math.max(0, (innerHeight - 300) / 2);
    return { insetTop: inset, insetBottom: inset, grow: true, cover: true };
  }
  // The desktop frame insets the pager 64 px, and the picture 32 px more.
  const inset = isDesktopNow() ? 96 : 0;
  return { insetTop: inset, insetBottom: inset, grow: true };
}

/** The rectangle a picture of `width` × `height` takes in a box, centred. */
export function landingRect(
  box: { width: number; height: number },
  picture: { width: number; height: number },
  grow: boolean,
): { left: number; top: number; width: number; height: number } {
  const fit = Math.min(box.width / picture.width, box.height / picture.height);
  const scale = grow ? fit : Math.min(1, fit);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

type ViewTransition = { finished: Promise<void> };
type StartViewTransition = (update: () => void | Promise<void>) => ViewTransition;

function startViewTransition(): StartViewTransition | null {
  if (typeof document === 'undefined') return null;
  const start = (document as { startViewTransition?: StartViewTransition }).startViewTransition;
  if (typeof start !== 'function') return null;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return null;
  return start.bind(document);
}

function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return (
    r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  );
}

function marked(attribute: string, name: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[${attribute}="${name}"]`)];
}

// The thumbnail is cropped to its bubble and the landing picture is not: both fill the flying box
// cropped, instead of the browser's default of keeping the width.
const FLIGHT_STYLE = `::view-transition-old(*.kuvela-media),::view-transition-new(*.kuvela-media){height:100%;object-fit:cover}`;

function ensureFlightStyle(): void {
  if (document.getElementById('kuvela-media-flight')) return;
  const style = document.createElement('style');
  style.id = 'kuvela-media-flight';
  style.textContent = FLIGHT_STYLE;
  document.head.append(style);
}

function named(el: HTMLElement, name: string): void {
  el.style.viewTransitionName = name;
  el.style.setProperty('view-transition-class', name ? 'kuvela-media' : '');
}

function standIn(name: string, source: HTMLImageElement, landing: FlightLanding): HTMLElement {
  const layer = document.createElement('div');
  layer.dataset['testid'] = 'media-flight';
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '2147483647', background: BACKGROUND });
  const box = {
    width: innerWidth,
    height: Math.max(1, innerHeight - landing.insetTop - landing.insetBottom),
  };
  const own = {
    width: landing.width || source.naturalWidth || source.width || 1,
    height: landing.height || source.naturalHeight || source.height || 1,
  };
  const rect = landing.cover
    ? { left: 0, top: 0, width: box.width, height: box.height }
    : landingRect(box, own, landing.grow);
  const picture = document.createElement('img');
  picture.src = source.currentSrc || source.src;
  picture.alt = '';
  Object.assign(picture.style, {
    position: 'absolute',
    left: `${rect.left}px`,
    top: `${landing.insetTop + rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    objectFit: 'cover',
  });
  named(picture, name);
  layer.append(picture);
  return layer;
}

/** Resolves once the viewer's picture is there and decoded, or after `FLIGHT_WAIT_MS`. */
async function viewerDrawn(name: string): Promise<void> {
  const until = performance.now() + FLIGHT_WAIT_MS;
  while (performance.now() < until) {
    const target = marked('data-flight-target', name)[0];
    if (target instanceof HTMLImageElement && target.complete && target.naturalWidth > 0) {
      await target.decode().catch(() => undefined);
      return;
    }
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/**
 * Opens a viewer (`open` navigates) with the picture of `name` flying from its thumbnail on screen
 * to where the viewer draws it. Answers what `open` answers.
 */
export function flyOpen<R>(name: string | null, landing: FlightLanding, open: () => Promise<R>): Promise<R> {
  const start = startViewTransition();
  const source = name && start ? marked('data-flight', name).find(onScreen) : undefined;
  if (!name || !start || !(source instanceof HTMLImageElement) || !source.complete) return open();
  ensureFlightStyle();
  named(source, name);
  const layer = standIn(name, source, landing);
  return new Promise<R>((resolve, reject) => {
    // The browser calls the update after it captured the page, also when it skips the flight.
    const transition = start(() => {
      // The thumbnail was captured; the stand-in's picture now carries the name.
      named(source, '');
      document.body.append(layer);
      open().then(resolve, reject);
    });
    void transition.finished
      .catch(() => undefined)
      .then(() => viewerDrawn(name))
      .finally(() => {
        named(source, '');
        layer.remove();
      });
  });
}
