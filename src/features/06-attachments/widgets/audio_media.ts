// The bytes of voice messages: download through the authenticated media API, decryption of
// encrypted attachments (AES-CTR, SHA-256 checked before anything is decrypted), encryption of a
// recording before upload in an encrypted room, and a small in-memory cache by content URI so a
// voice message sent from this device plays without a download. Bytes are never written to disk.
import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';

type Json = Record<string, unknown>;

export interface EncryptedFile {
  url: string;
  key: JsonWebKey;
  iv: string;
  hashes: { sha256: string };
  v: 'v2';
}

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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary).replace(/=+$/, '');
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(normal + '='.repeat((4 - (normal.length % 4)) % 4));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The attachment's content URI: "url", or "file" → "url" of an encrypted one. */
export function attachmentUri(event: MatrixEvent): string | null {
  const content = event.getContent() as Json;
  if (typeof content['url'] === 'string') return content['url'];
  const file = content['file'];
  if (typeof file === 'object' && file !== null && typeof (file as Json)['url'] === 'string')
    return (file as Json)['url'] as string;
  return null;
}

function encryptedFile(event: MatrixEvent): EncryptedFile | null {
  const file = (event.getContent() as Json)['file'];
  if (typeof file !== 'object' || file === null) return null;
  const f = file as Json;
  const key = f['key'] as Json | undefined;
  const hashes = f['hashes'] as Json | undefined;
  if (
    typeof f['url'] !== 'string' ||
    typeof f['iv'] !== 'string' ||
    typeof key?.['k'] !== 'string' ||
    typeof hashes?.['sha256'] !== 'string'
  )
    return null;
  return file as unknown as EncryptedFile;
}

export async function decryptAttachment(data: ArrayBuffer, file: EncryptedFile): Promise<ArrayBuffer> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  if (toBase64(digest) !== file.hashes.sha256.replace(/=+$/, '')) throw new Error('Attachment hash mismatch');
  const key = await crypto.subtle.importKey(
    'jwk',
    { kty: 'oct', k: file.key.k, alg: 'A256CTR', ext: true, key_ops: ['encrypt', 'decrypt'] },
    { name: 'AES-CTR', length: 256 },
    false,
    ['decrypt'],
  );
  return crypto.subtle.decrypt({ name: 'AES-CTR', counter: fromBase64(file.iv), length: 64 }, key, data);
}

/** Encrypts bytes for an encrypted room; the "url" of the result is filled in after the upload. */
export async function encryptAttachment(
  data: ArrayBuffer,
): Promise<{ data: ArrayBuffer; file: Omit<EncryptedFile, 'url'> }> {
  const iv = new Uint8Array(16);
  crypto.getRandomValues(iv.subarray(0, 8));
  const key = await crypto.subtle.generateKey({ name: 'AES-CTR', length: 256 }, true, ['encrypt', 'decrypt']);
  const jwk = await crypto.subtle.exportKey('jwk', key);
  const cipher = await crypto.subtle.encrypt({ name: 'AES-CTR', counter: iv, length: 64 }, key, data);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', cipher));
  return {
    data: cipher,
    file: {
      key: { kty: 'oct', key_ops: ['encrypt', 'decrypt'], alg: 'A256CTR', k: jwk.k, ext: true },
      iv: toBase64(iv),
      hashes: { sha256: toBase64(digest) },
      v: 'v2',
    },
  };
}

/** Downloads (and decrypts) the attachment of an event as a Blob of the given type. */
export async function downloadAttachment(
  client: MatrixClient,
  event: MatrixEvent,
  mimeType: string,
  onProgress?: (received: number) => void,
  fetcher: typeof fetch = fetch,
): Promise<Blob> {
  const uri = attachmentUri(event);
  // Only content URIs are fetched: the access token goes to the homeserver's media API alone.
  if (!uri?.startsWith('mxc://')) throw new Error('No attachment');
  const url = client.mxcUrlToHttp(uri, undefined, undefined, undefined, false, true, true);
  if (!url) throw new Error('No media URL');
  const token = client.getAccessToken();
  const response = await fetcher(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  if (!response.ok) throw new Error(`Media download failed: ${response.status}`);
  let data: ArrayBuffer;
  if (onProgress && response.body) {
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.length;
      onProgress(received);
    }
    const all = new Uint8Array(received);
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    data = all.buffer;
  } else {
    data = await response.arrayBuffer();
  }
  const file = encryptedFile(event);
  if (file) data = await decryptAttachment(data, file);
  return new Blob([data], { type: mimeType });
}
