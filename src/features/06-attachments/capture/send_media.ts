// Sending what the capture screens make (a photo, a video, an edited picture, a contact, a
// location) straight through the Matrix client: upload, then the message. In an encrypted room
// the bytes are encrypted first and the key goes in the message, never a plain upload.
import type { MatrixClient } from 'matrix-js-sdk';
import { encryptAttachment } from 'matrix-encrypt-attachment';
import { namedLogger } from '../../../util/extensions/log';
import { vCardDisplayName } from '../contact/vcard';
import { locationContent, type GeoPoint } from '../location/geo';

const logger = namedLogger('CaptureSend');

export interface SendableFile {
  readonly blob: Blob;
  readonly name: string;
  /** The type of the bytes themselves. */
  readonly mimetype: string;
}

function msgtypeOf(mimetype: string): string {
  if (mimetype.startsWith('text/vcard')) return 'm.contact';
  if (mimetype.startsWith('image/')) return 'm.image';
  if (mimetype.startsWith('video/')) return 'm.video';
  if (mimetype.startsWith('audio/')) return 'm.audio';
  return 'm.file';
}

async function imageSize(blob: Blob): Promise<{ w: number; h: number } | null> {
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { w: bitmap.width, h: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

function isEncrypted(client: MatrixClient, roomId: string): boolean {
  return client.getRoom(roomId)?.hasEncryptionStateEvent() ?? false;
}

/** Uploads bytes; in an encrypted room answers the "file" object instead of a plain URI. */
async function uploadBytes(
  client: MatrixClient,
  roomId: string,
  blob: Blob,
  name: string,
  mimetype: string,
): Promise<{ url: string } | { file: Record<string, unknown> }> {
  if (isEncrypted(client, roomId)) {
    const { data, info } = await encryptAttachment(await blob.arrayBuffer());
    const { content_uri } = await client.uploadContent(new Blob([data], { type: 'application/octet-stream' }), {
      includeFilename: false,
      type: 'application/octet-stream',
    });
    return { file: { ...info, url: content_uri, mimetype } };
  }
  const { content_uri } = await client.uploadContent(blob, { name, type: mimetype });
  return { url: content_uri };
}

/** Sends one file as its message type; images carry their size and themselves as thumbnail. */
export async function sendMediaFile(
  client: MatrixClient,
  roomId: string,
  file: SendableFile,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const mimetype = file.mimetype || file.blob.type || 'application/octet-stream';
  const msgtype = msgtypeOf(mimetype);
  const location = await uploadBytes(client, roomId, file.blob, file.name, mimetype);
  const info: Record<string, unknown> = { mimetype, size: file.blob.size, ...(extra['info'] as object | undefined) };
  if (msgtype === 'm.image') {
    const size = await imageSize(file.blob);
    if (size) {
      Object.assign(info, size);
      // The picture is small enough to stand as its own thumbnail.
      if ('url' in location) info['thumbnail_url'] = location.url;
      else info['thumbnail_file'] = location.file;
      info['thumbnail_info'] = { mimetype, size: file.blob.size, ...size };
    }
  }
  const { info: _ignored, ...rest } = extra;
  const content = { msgtype, body: file.name, filename: file.name, ...location, info, ...rest };
  logger.info(`Sending ${msgtype} to ${roomId}`);
  const { event_id } = await client.sendMessage(roomId, content as never);
  return event_id;
}

/** Sends a location message of a point. */
export async function sendLocation(client: MatrixClient, roomId: string, point: GeoPoint): Promise<string> {
  const { event_id } = await client.sendMessage(roomId, locationContent(point) as never);
  return event_id;
}

/** Sends a vCard file as a contact message, named after its first contact ("-" without one). */
export async function sendContact(
  client: MatrixClient,
  roomId: string,
  file: File,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const displayName = vCardDisplayName(await file.text());
  return sendMediaFile(
    client,
    roomId,
    { blob: file, name: file.name, mimetype: 'text/vcard' },
    { ...extra, info: { displayName, fileName: file.name } },
  );
}
