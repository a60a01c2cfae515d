// The contents a media send writes: the local placeholder shown before anything is uploaded, the
// message sent once the file (and its thumbnail) are on the server, and the copy of an attachment
// that already exists. Pure functions over plain records, so that every key can be checked.
import type { IEncryptedFile } from 'matrix-encrypt-attachment';
import { BLURHASH_KEY } from '../../../util/extensions/event_attachment';

type Json = Record<string, unknown>;

/** Where an uploaded file is: a plain content URI, or the encrypted-file record of an encrypted room. */
export type UploadedRef = { readonly url: string } | { readonly file: IEncryptedFile & { url: string } };

export interface SendOptions {
  /** Groups the items of one send of two or more into a collage. */
  readonly batchId?: string | null;
  /** The caption. */
  readonly message?: string | null;
  readonly replyTitle?: string | null;
  /** The event replied to. */
  readonly inReplyTo?: string | null;
  /** Set for a vCard file: it goes as a contact message under this display name. */
  readonly contactName?: string | null;
}

export interface PlaceholderInput extends SendOptions {
  readonly kind: 'image' | 'video';
  readonly name: string;
  readonly mimetype: string;
  readonly size: number;
  /** Blob URL of the picture, or of the video's frame. */
  readonly localUrl: string;
  readonly w?: number;
  readonly h?: number;
  readonly duration?: number;
}

function withOptions(content: Json, options: SendOptions, { replyTitle = false } = {}): Json {
  if (options.batchId) content['batch_id'] = options.batchId;
  if (options.message != null) content['message'] = options.message;
  if (replyTitle && options.replyTitle) content['replyTitle'] = options.replyTitle;
  return content;
}

/** The placeholder's content: the local file stands where the media reference will be. */
export function placeholderContent(input: PlaceholderInput): Json {
  const info: Json = { mimetype: input.mimetype, size: input.size };
  if (input.kind === 'video') {
    if (input.w !== undefined) info['w'] = Math.trunc(input.w);
    if (input.h !== undefined) info['h'] = Math.trunc(input.h);
    if (input.duration !== undefined) info['duration'] = Math.trunc(input.duration);
  }
  info['thumbnail_url'] = input.localUrl;
  const content: Json = {
    msgtype: input.kind === 'image' ? 'm.image' : 'm.video',
    body: input.name,
    filename: input.name,
    info,
    url: input.localUrl,
    is_fake_event: true,
  };
  return withOptions(content, input);
}

export interface ThumbnailRecord {
  readonly ref: UploadedRef;
  readonly mimetype: string;
  readonly size: number;
  readonly w: number;
  readonly h: number;
}

export interface SentMediaInput extends SendOptions {
  readonly kind: 'image' | 'video' | 'audio' | 'file';
  readonly name: string;
  readonly mimetype: string;
  readonly size: number;
  readonly ref: UploadedRef;
  readonly w?: number;
  readonly h?: number;
  readonly duration?: number;
  readonly blurhash?: string | null;
  readonly thumbnail?: ThumbnailRecord | null;
}

/** The keys a contact message adds to its file info. */
export function contactInfo(displayName: string, fileName: string): Json {
  return { displayName, fileName };
}

const MSGTYPES = { image: 'm.image', video: 'm.video', audio: 'm.audio', file: 'm.file' } as const;

/**
 * The message sent for an uploaded file. It never says where the file lies on the sender's
 * device: that is private and means nothing to the other members.
 */
export function sentMediaContent(input: SentMediaInput): Json {
  const info: Json = { mimetype: input.mimetype, size: input.size };
  if (input.w !== undefined) info['w'] = Math.round(input.w);
  if (input.h !== undefined) info['h'] = Math.round(input.h);
  if (input.duration !== undefined) info['duration'] = Math.round(input.duration);
  if (input.blurhash) info[BLURHASH_KEY] = input.blurhash;
  const thumb = input.thumbnail;
  if (thumb) {
    if ('url' in thumb.ref) info['thumbnail_url'] = thumb.ref.url;
    else info['thumbnail_file'] = thumb.ref.file;
    info['thumbnail_info'] = { mimetype: thumb.mimetype, size: thumb.size, w: thumb.w, h: thumb.h };
  }
  if (input.contactName != null) Object.assign(info, contactInfo(input.contactName, input.name));
  const content: Json = {
    msgtype: input.contactName != null ? 'm.contact' : MSGTYPES[input.kind],
    body: input.name,
    filename: input.name,
    info,
  };
  if ('url' in input.ref) content['url'] = input.ref.url;
  else content['file'] = { ...input.ref.file, mimetype: input.mimetype };
  if (input.kind === 'file') content['name'] = input.name;
  if (input.inReplyTo) content['m.relates_to'] = { 'm.in_reply_to': { event_id: input.inReplyTo } };
  return withOptions(content, input, { replyTitle: true });
}

export interface ResendInput {
  /** The content of the attachment being copied. */
  readonly source: Json;
  readonly batchId?: string | null;
  readonly isForward?: boolean;
  readonly isBulkMessage?: boolean;
  /** Keys laid over everything else. */
  readonly extraContent?: Json;
}

/** The keys of a copy of an existing attachment: its own media reference is kept. */
export function resendContent(input: ResendInput): Json {
  const source = input.source;
  const content: Json = {};
  for (const key of ['msgtype', 'body', 'filename', 'info', 'url', 'file'] as const) {
    if (source[key] !== undefined) content[key] = source[key];
  }
  if (input.isBulkMessage) content['is_bulk_message'] = true;
  if (input.isForward) content['forward'] = true;
  if (input.batchId) content['batch_id'] = input.batchId;
  if (typeof source['message'] === 'string') content['message'] = source['message'];
  const mimetype = (source['info'] as Json | undefined)?.['mimetype'];
  if (typeof mimetype === 'string' && mimetype.startsWith('audio/') && source['isRecording'] === true) {
    content['isRecording'] = true;
    if (source['duration'] !== undefined) content['duration'] = source['duration'];
    if (source['waveform'] !== undefined) content['waveform'] = source['waveform'];
  }
  return { ...content, ...(input.extraContent ?? {}) };
}

const EXTENSION_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  xml: 'application/xml',
  ai: 'application/postscript',
  txt: 'text/plain',
  csv: 'text/csv',
  vcf: 'text/vcard',
};

/** A file's own type, else the type its name's extension stands for, else none. */
export function mimeTypeOf(file: { readonly name: string; readonly type?: string }): string | null {
  if (file.type) return file.type.toLowerCase();
  const dot = file.name.lastIndexOf('.');
  if (dot < 0) return null;
  return EXTENSION_TYPES[file.name.slice(dot + 1).toLowerCase()] ?? null;
}

/** Pictures whose type the review screen cannot show (TIFF goes as a plain file). */
export function isNoPreviewMimeType(type: string): boolean {
  return type.toLowerCase().includes('tiff');
}

/** Pictures and videos that go through the media review. */
export function shouldUseMediaPreview(files: readonly { name: string; type?: string }[]): boolean {
  if (files.length === 0) return false;
  return files.every((f) => {
    const type = mimeTypeOf(f);
    return !!type && !isNoPreviewMimeType(type) && (type.startsWith('image/') || type.startsWith('video/'));
  });
}

/** How a file is sent: as a picture, a video, a contact card or a plain file. */
export function sendKindOf(type: string | null): 'image' | 'video' | 'contact' | 'file' {
  if (!type || isNoPreviewMimeType(type)) return 'file';
  if (type === 'text/vcard') return 'contact';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'file';
}

/** The message type a plain file gets from its type. */
export function fileMsgKind(type: string | null): 'image' | 'video' | 'audio' | 'file' {
  if (type?.startsWith('image/')) return 'image';
  if (type?.startsWith('video/')) return 'video';
  if (type?.startsWith('audio/')) return 'audio';
  return 'file';
}

export interface ClipboardImageType {
  readonly extension: string;
  readonly mimetype: string;
}

const startsWith = (bytes: Uint8Array, pattern: readonly number[], offset = 0) =>
  bytes.length >= offset + pattern.length && pattern.every((b, i) => bytes[offset + i] === b);

/** The picture format of bare clipboard bytes, by their leading bytes; PNG when none matches. */
export function sniffImageType(bytes: Uint8Array): ClipboardImageType {
  if (startsWith(bytes, [137, 80, 78, 71])) return { extension: 'png', mimetype: 'image/png' };
  if (startsWith(bytes, [255, 216, 255])) return { extension: 'jpg', mimetype: 'image/jpeg' };
  if (startsWith(bytes, [71, 73, 70, 56])) return { extension: 'gif', mimetype: 'image/gif' };
  if (startsWith(bytes, [82, 73, 70, 70]) && startsWith(bytes, [87, 69, 66, 80], 8))
    return { extension: 'webp', mimetype: 'image/webp' };
  if (startsWith(bytes, [66, 77])) return { extension: 'bmp', mimetype: 'image/bmp' };
  if (startsWith(bytes, [73, 73, 42, 0]) || startsWith(bytes, [77, 77, 0, 42]))
    return { extension: 'tiff', mimetype: 'image/tiff' };
  return { extension: 'png', mimetype: 'image/png' };
}

export interface FileTypeLabel {
  readonly label: string;
  readonly mark: { glyph: number } | { letters: string };
  readonly color: string | null;
}

const TYPE_LABELS: readonly [prefix: string, label: FileTypeLabel][] = [
  ['text/vcard', { label: 'Contact', mark: { glyph: 59552 }, color: '#FAA51A' }],
  ['image/', { label: 'Image', mark: { glyph: 59514 }, color: '#2BABE2' }],
  ['video/', { label: 'Video', mark: { glyph: 59594 }, color: '#ED1D69' }],
  ['audio/', { label: 'Audio', mark: { glyph: 59536 }, color: null }],
  ['text/', { label: 'Text', mark: { glyph: 59434 }, color: null }],
  ['application/xml', { label: 'XML', mark: { letters: 'X' }, color: '#89C766' }],
  ['application/zip', { label: 'ZIP', mark: { glyph: 59503 }, color: '#89C766' }],
  // The old Word format: its files are .doc, not .docx.
  ['application/msword', { label: 'DOC', mark: { letters: 'W' }, color: '#2BABE2' }],
  ['application/pdf', { label: 'PDF', mark: { letters: 'PDF' }, color: '#ED1D69' }],
  ['application/postscript', { label: 'AI', mark: { letters: 'Ai' }, color: '#FAA51A' }],
  ['application/vnd.ms-powerpoint', { label: 'PPT', mark: { letters: 'P' }, color: '#FAA51A' }],
  ['application/', { label: 'Document', mark: { glyph: 59434 }, color: null }],
];
const OTHER_LABEL: FileTypeLabel = { label: 'File', mark: { glyph: 59434 }, color: null };

/** The type label and mark of the review screens, first matching row wins. */
export function fileTypeLabel(type: string | null): FileTypeLabel {
  if (!type) return OTHER_LABEL;
  for (const [prefix, label] of TYPE_LABELS) if (type.startsWith(prefix)) return label;
  return OTHER_LABEL;
}

/** The name shown on a file page: up to its first ".". */
export function shownFileName(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}
