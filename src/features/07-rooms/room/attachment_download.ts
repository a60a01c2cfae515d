// The attachment bytes behind the selection's copy and "İndir" actions. They come through the app's
// media cache, which shares the authenticated media path with the tiles and viewers and decrypts
// files of encrypted rooms; a file the tiles already loaded is not downloaded again.
import type { MatrixEvent } from 'matrix-js-sdk';
import { mediaCache as appMediaCache, type MediaCache } from '../../06-attachments/cached_media/media_cache';
import type { MediaClient } from '../../06-attachments/cached_media/media_fetch';
import { EventMedia } from '../../06-attachments/cached_media/media_source';
import { sanitizedFileName, saveBlob } from '../../06-attachments/media_feed/media_files';

export interface AttachmentFile {
  readonly blob: Blob;
  /** The name the sender gave, reduced to a plain file name. */
  readonly name: string;
}

/** The decrypted bytes of the event's attachment, typed with its MIME type. */
export async function downloadAttachment(
  client: MediaClient,
  event: MatrixEvent,
  cache: MediaCache = appMediaCache,
): Promise<AttachmentFile> {
  const source = EventMedia.file(event);
  if (!source) throw new Error('The event has no attachment to fetch');
  const blob = await cache.get(client, source);
  return { blob, name: sanitizedFileName(source.name, source.mimetype || blob.type, 'file') };
}

/** Saves one attachment as a download under its sanitised name. */
export async function saveAttachment(client: MediaClient, event: MatrixEvent): Promise<void> {
  const file = await downloadAttachment(client, event);
  saveBlob(file.blob, file.name);
}
