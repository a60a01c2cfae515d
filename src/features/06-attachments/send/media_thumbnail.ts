// Thumbnails and metadata of pictures and videos, made in the browser: pictures are decoded by
// createImageBitmap (off the main thread) straight at the thumbnail's size, videos give one frame
// through a <video> element. The BlurHash is computed from a tiny copy, so no step holds the main
// thread for long. Decoded frames are closed as soon as they are drawn.
import { encode } from 'blurhash';
import { namedLogger } from '../../../util/extensions/log';

const log = namedLogger('MediaThumbnail');

export const IMAGE_THUMBNAIL_WIDTH = 220;
export const VIDEO_FRAME_SIZE = 250;
const BLURHASH_SIZE = 32;

export interface Thumbnail {
  readonly blob: Blob;
  readonly mimetype: string;
  readonly w: number;
  readonly h: number;
  readonly blurhash: string | null;
}

export interface ImageMeta {
  readonly w: number;
  readonly h: number;
  readonly thumbnail: Thumbnail | null;
}

function canvas(w: number, h: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

async function toBlob(c: OffscreenCanvas | HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  if ('convertToBlob' in c) return c.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    c.toBlob((b) => (b ? resolve(b) : reject(new Error('Canvas gave no picture'))), type, quality),
  );
}

function context2d(c: OffscreenCanvas | HTMLCanvasElement) {
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No 2D canvas');
  return ctx;
}

/**
 * Ends the current task, so that the browser can take input and paint before the next step of a
 * send. Timers are not used: chained zero-delay timers are held back by the browser.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The BlurHash (4 × 3 components) of a drawable, from a copy of at most 32 pixels across. */
export async function blurhashOf(source: CanvasImageSource, w: number, h: number): Promise<string | null> {
  try {
    const scale = Math.min(1, BLURHASH_SIZE / Math.max(w, h));
    const bw = Math.max(1, Math.round(w * scale));
    const bh = Math.max(1, Math.round(h * scale));
    const c = canvas(bw, bh);
    const ctx = context2d(c);
    ctx.drawImage(source, 0, 0, bw, bh);
    const pixels = ctx.getImageData(0, 0, bw, bh).data;
    await yieldToMain();
    return encode(pixels, bw, bh, 4, 3);
  } catch (error) {
    log.warning('BlurHash could not be computed', error);
    return null;
  }
}

/**
 * The picture's size and a PNG thumbnail 220 pixels wide (never enlarged) with its BlurHash;
 * a picture the browser cannot decode gives its size as unknown and no thumbnail.
 */
export async function imageMeta(file: Blob, name: string): Promise<ImageMeta | null> {
  let full: ImageBitmap | null = null;
  let small: ImageBitmap | null = null;
  try {
    full = await createImageBitmap(file);
    const { width: w, height: h } = full;
    full.close();
    full = null;
    const tw = Math.min(IMAGE_THUMBNAIL_WIDTH, w);
    const th = Math.max(1, Math.round((h * tw) / w));
    small = await createImageBitmap(file, { resizeWidth: tw, resizeHeight: th, resizeQuality: 'medium' });
    await yieldToMain();
    const c = canvas(tw, th);
    context2d(c).drawImage(small, 0, 0);
    const blob = await toBlob(c, 'image/png');
    const blurhash = await blurhashOf(small, tw, th);
    log.finest(`Thumbnail created for ${name}, w: ${tw}, h: ${th}`);
    return { w, h, thumbnail: { blob, mimetype: 'image/png', w: tw, h: th, blurhash } };
  } catch (error) {
    log.warning(`Failed to encode thumbnail for ${name}`, error);
    return null;
  } finally {
    full?.close();
    small?.close();
  }
}

export interface VideoMeta {
  readonly w: number;
  readonly h: number;
  /** Milliseconds. */
  readonly duration: number;
  /** One frame at 1 second (or the last one of a shorter video), 250 × 250, cropped to cover. */
  readonly frame: Thumbnail | null;
}

/** Size, length and one frame of a video, read by the browser's own player from the Blob. */
export async function videoMeta(file: Blob): Promise<VideoMeta | null> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    await new Promise<void>((resolve, reject) => {
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error('The video could not be read'));
      video.src = url;
    });
    const w = video.videoWidth;
    const h = video.videoHeight;
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    let frame: Thumbnail | null = null;
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('No frame in time')), 5000);
        video.onseeked = () => {
          clearTimeout(timer);
          resolve();
        };
        video.currentTime = Math.min(1, Math.max(0, video.duration - 0.05 || 0));
      });
      const side = VIDEO_FRAME_SIZE;
      const c = canvas(side, side);
      const scale = Math.max(side / w, side / h);
      const dw = w * scale;
      const dh = h * scale;
      context2d(c).drawImage(video, (side - dw) / 2, (side - dh) / 2, dw, dh);
      const blob = await toBlob(c, 'image/jpeg', 0.9);
      const blurhash = await blurhashOf(c as CanvasImageSource, side, side);
      frame = { blob, mimetype: 'image/jpeg', w: side, h: side, blurhash };
    } catch (error) {
      log.warning('No frame of the video', error);
    }
    return { w, h, duration, frame };
  } catch (error) {
    log.warning('Video metadata could not be read', error);
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
