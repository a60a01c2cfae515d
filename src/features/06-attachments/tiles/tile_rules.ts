// Size and type rules of the timeline's media tiles: the thumbnail's box from the event's thumbnail
// size and the window, the file tile's type mark and word, and which files the app's own viewers
// open (everything else is saved, never opened in the app's origin).

export interface Screen {
  readonly width: number;
  readonly height: number;
  readonly isDesktop: boolean;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The thumbnail box: width from "w" (232 when absent) and height from "h" (308 when absent),
 * clamped independently (the picture is cropped to fill).
 */
export function thumbnailSize(
  thumbnailInfo: { w?: unknown; h?: unknown } | null | undefined,
  screen: Screen,
): { width: number; height: number } {
  const w = typeof thumbnailInfo?.w === 'number' && Number.isFinite(thumbnailInfo.w) ? thumbnailInfo.w : 232;
  const h = typeof thumbnailInfo?.h === 'number' && Number.isFinite(thumbnailInfo.h) ? thumbnailInfo.h : 308;
  if (screen.isDesktop) return { width: clamp(w, 292, 352), height: clamp(h, 120, 420) };
  return {
    width: clamp(w, 0.6 * screen.width, 0.7 * screen.width),
    height: clamp(h, 0.15 * screen.height, 0.5 * screen.height),
  };
}

/** The collage box: 420 high on desktop, half the screen on phones; 352 / 0.7 × width wide. */
export function collageSize(screen: Screen): { maxWidth: number; maxHeight: number } {
  return screen.isDesktop
    ? { maxWidth: 352, maxHeight: 420 }
    : { maxWidth: 0.7 * screen.width, maxHeight: 0.5 * screen.height };
}

/** The file tile's widest bubble: 300 on desktop, 0.6 × screen width on phones. */
export function fileTileMaxWidth(screen: Screen): number {
  return screen.isDesktop ? 300 : 0.6 * screen.width;
}

export interface FileKind {
  /** A glyph of the icon font, or letters. */
  readonly mark: { glyph: number } | { letters: string };
  readonly color: string;
  readonly word: string;
}

const KINDS: readonly [prefix: string, kind: FileKind][] = [
  ['text/vcard', { mark: { glyph: 59553 }, color: '#89c766', word: 'contact' }],
  ['image/', { mark: { glyph: 59514 }, color: '#2babe2', word: 'image' }],
  ['video/', { mark: { glyph: 59560 }, color: '#ed1d69', word: 'video' }],
  ['audio/', { mark: { glyph: 59536 }, color: '#faa51a', word: 'audio' }],
  ['text/', { mark: { glyph: 59485 }, color: '#e1eedc', word: 'text' }],
  ['application/xml', { mark: { letters: 'X' }, color: '#89c766', word: 'xml' }],
  ['application/zip', { mark: { glyph: 59503 }, color: '#89c766', word: 'zip' }],
  ['application/msword', { mark: { letters: 'W' }, color: '#2babe2', word: 'docx' }],
  ['application/pdf', { mark: { letters: 'PDF' }, color: '#ed1d69', word: 'pdf' }],
  ['application/postscript', { mark: { letters: 'Ai' }, color: '#faa51a', word: 'ai' }],
  ['application/vnd.ms-powerpoint', { mark: { letters: 'P' }, color: '#faa51a', word: 'ppt' }],
  ['application/', { mark: { glyph: 59485 }, color: '#0088ff', word: 'document' }],
];

const OTHER: FileKind = { mark: { glyph: 59485 }, color: '#0088ff', word: 'File' };

/** The mark, its colour and the type word of a MIME type ("text/vcard" before "text/"). */
export function fileKind(mimetype: string): FileKind {
  const type = mimetype.trim().toLowerCase();
  for (const [prefix, kind] of KINDS) if (type.startsWith(prefix)) return kind;
  return OTHER;
}

/**
 * Types the app's own viewers show. Anything else (PDF, documents, archives, HTML, SVG, unknown)
 * is saved as a download, so sender-chosen bytes never run in the app's origin.
 */
const VIEWABLE = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/tiff',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
]);

export function viewerKindOf(mimetype: string): 'image' | 'video' | null {
  const type = mimetype.split(';')[0]!.trim().toLowerCase();
  if (!VIEWABLE.has(type)) return null;
  return type.startsWith('video/') ? 'video' : 'image';
}

/** The collage grid: how many cells, and the "+N" on the fourth. */
export function collageGrid(count: number): { cells: number; more: number; rows: number[] } {
  if (count <= 0) return { cells: 0, more: 0, rows: [] };
  if (count === 1) return { cells: 1, more: 0, rows: [1] };
  if (count === 2) return { cells: 2, more: 0, rows: [2] };
  if (count === 3) return { cells: 3, more: 0, rows: [2, 1] };
  return { cells: 4, more: count - 4, rows: [2, 2] };
}

/** "3 fotoğraf, 1 video" from MIME types (fixed Turkish text); empty with neither. */
export function collageTitle(mimetypes: readonly string[]): string {
  const videos = mimetypes.filter((t) => t.startsWith('video/')).length;
  const images = mimetypes.filter((t) => !t.startsWith('video/') && t.startsWith('image/')).length;
  const parts: string[] = [];
  if (images > 0) parts.push(`${images} fotoğraf`);
  if (videos > 0) parts.push(`${videos} video`);
  return parts.join(', ');
}
