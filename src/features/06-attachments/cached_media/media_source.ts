// Where an image or video event keeps its file and its thumbnail: a content URI, and for an
// encrypted room the key material of the file ("file" / "thumbnail_file"). Fields of the wrong
// type count as absent.
import type { MatrixEvent } from 'matrix-js-sdk';
import type { IEncryptedFile } from 'matrix-encrypt-attachment';
import { MxcUri } from './media_uri';

export interface MediaSource {
  /** "mxc://server/mediaId", checked. */
  readonly mxc: string;
  /** Key material when the bytes are encrypted. */
  readonly file: IEncryptedFile | null;
  readonly mimetype: string;
  /** Declared size in bytes, or null. */
  readonly size: number | null;
  readonly name: string | null;
}

type Json = Record<string, unknown>;

const obj = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
const str = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function encrypted(value: unknown): IEncryptedFile | null {
  const file = obj(value);
  if (!file) return null;
  const key = obj(file['key']);
  const hashes = obj(file['hashes']);
  if (!str(file['url']) || !str(file['iv']) || !key || !hashes || !str(hashes['sha256'])) return null;
  return file as unknown as IEncryptedFile;
}

function source(
  url: unknown,
  fileValue: unknown,
  mimetype: string,
  size: unknown,
  name: string | null,
): MediaSource | null {
  const file = encrypted(fileValue);
  const mxc = file ? str((fileValue as Json)['url']) : str(url);
  if (!mxc || !MxcUri.parse(mxc)) return null;
  return {
    mxc,
    file,
    mimetype,
    size: typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null,
    name,
  };
}

export const EventMedia = {
  info(event: MatrixEvent): Json {
    return obj((event.getContent() as Json)['info']) ?? {};
  },

  /** The full-size file of an attachment event, or null. */
  file(event: MatrixEvent): MediaSource | null {
    const content = event.getContent() as Json;
    const info = EventMedia.info(event);
    const file = encrypted(content['file']);
    const mimetype = str(info['mimetype']) ?? str((file as unknown as Json | null)?.['mimetype']) ?? '';
    const name = str(content['filename']) ?? str(content['body']);
    return source(content['url'], content['file'], mimetype, info['size'], name);
  },

  /** The thumbnail of an attachment event, or null. */
  thumbnail(event: MatrixEvent): MediaSource | null {
    const info = EventMedia.info(event);
    const thumbInfo = obj(info['thumbnail_info']) ?? {};
    return source(
      info['thumbnail_url'],
      info['thumbnail_file'],
      str(thumbInfo['mimetype']) ?? 'image/jpeg',
      thumbInfo['size'],
      null,
    );
  },

  hasThumbnail(event: MatrixEvent): boolean {
    const info = EventMedia.info(event);
    return typeof info['thumbnail_url'] === 'string' || obj(info['thumbnail_file']) !== null;
  },

  /** The duration in milliseconds ("info.duration"), 0 when absent. */
  durationMs(event: MatrixEvent): number {
    const d = EventMedia.info(event)['duration'];
    return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
  },
};

/** "m:ss" of a duration in milliseconds: 65 000 gives "1:05", an hour "60:00". */
export function videoDuration(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
