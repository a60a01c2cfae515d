// The bytes of voice messages: from the app's media cache (downloaded and decrypted there), the
// encryption of a recording before upload in an encrypted room, and a small in-memory table by
// content URI so a voice message recorded on this device plays without a download.
import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';
import { encryptAttachment as encryptFile, type IEncryptedFile } from 'matrix-encrypt-attachment';
import { mediaCache } from '../cached_media/media_cache';
import { EventMedia } from '../cached_media/media_source';

type Json = Record<string, unknown>;

const CACHE_LIMIT = 20;
const cache = new Map<string, Blob>();

export const AudioMediaCache = {
  remember(uri: string, blob: Blob): void {
    cache.delete(uri);
    cache.set(uri, blob);
    while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  },
  get(uri: string): Blob | null {
    return cache.get(uri) ?? null;
  },
  has(uri: string): Promise<boolean> {
    return Promise.resolve(cache.has(uri));
  },
  clear(): void {
    cache.clear();
  },
};

/** The attachment's content URI: "url", or "file" → "url" of an encrypted one. */
export function attachmentUri(event: MatrixEvent): string | null {
  const content = event.getContent() as Json;
  if (typeof content['url'] === 'string') return content['url'];
  const file = content['file'];
  if (typeof file === 'object' && file !== null && typeof (file as Json)['url'] === 'string')
    return (file as Json)['url'] as string;
  return null;
}

/** Encrypts bytes for an encrypted room; the "url" of the result is filled in after the upload. */
export async function encryptAttachment(
  data: ArrayBuffer,
): Promise<{ data: ArrayBuffer; file: Omit<IEncryptedFile, 'url'> }> {
  const encrypted = await encryptFile(data);
  return { data: encrypted.data, file: encrypted.info };
}

/** The attachment's bytes (downloaded and decrypted once by the app's media cache) under a type. */
export async function downloadAttachment(
  client: MatrixClient,
  event: MatrixEvent,
  mimeType: string,
  onProgress?: (received: number) => void,
): Promise<Blob> {
  const source = EventMedia.file(event);
  if (!source) throw new Error('No attachment');
  const blob = await mediaCache.get(client, source, onProgress ? { onProgress } : {});
  return blob.type === mimeType ? blob : new Blob([blob], { type: mimeType });
}
