// Fetching an attachment's bytes for the selection's copy and download actions, and saving a file
// through a Blob link. Files of encrypted rooms are decrypted by the media cache; this reads plain
// attachments only.
import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';

type Json = Record<string, unknown>;

/** The bytes of the event's attachment, typed with its MIME type. */
export async function downloadAttachment(client: MatrixClient, event: MatrixEvent): Promise<Blob> {
  const content = event.getContent() as Json;
  const url = content['url'];
  if (typeof url !== 'string' || !url.startsWith('mxc://')) throw new Error('No plain attachment to fetch');
  const info = content['info'];
  const mime =
    typeof info === 'object' && info !== null && typeof (info as Json)['mimetype'] === 'string'
      ? ((info as Json)['mimetype'] as string)
      : 'application/octet-stream';
  const token = client.getAccessToken();
  const authed = client.mxcUrlToHttp(url, undefined, undefined, undefined, false, true, true);
  let response = authed
    ? await fetch(authed, { headers: token ? { Authorization: `Bearer ${token}` } : {} })
    : null;
  if (!response || !response.ok) {
    const legacy = client.mxcUrlToHttp(url, undefined, undefined, undefined, false, true, false);
    if (!legacy) throw new Error('Attachment address unknown');
    response = await fetch(legacy);
  }
  if (!response.ok) throw new Error(`Attachment download failed: ${response.status}`);
  const bytes = await response.arrayBuffer();
  return new Blob([bytes], { type: mime });
}

/** A name the sender chose, reduced to a plain file name. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned.slice(0, 200) || 'file';
}

/** Saves the bytes as a download under a sanitised name. */
export function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = safeFileName(name);
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
