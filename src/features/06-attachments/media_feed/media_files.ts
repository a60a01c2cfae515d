// Handing media out of the app: a download of the original bytes under a safe name with the
// extension of their type, the Web Share API with the file, and the clipboard as PNG.

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/tiff': 'tiff',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/ogg': 'ogv',
  'video/x-matroska': 'mkv',
};

/** The usual extension of a MIME type, or null. */
export function extensionOf(mimetype: string): string | null {
  const type = mimetype.split(';')[0]!.trim().toLowerCase();
  return EXTENSIONS[type] ?? null;
}

/**
 * A file name safe to hand to the system: no path parts, no control or reserved characters, no
 * leading dots, at most 120 characters, ending in the extension of the bytes' type (the sender's
 * own extension is kept when it matches the type).
 */
export function sanitizedFileName(
  name: string | null | undefined,
  mimetype: string,
  fallback: string,
): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  let clean = base
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  if (clean === '') clean = fallback;
  const ext = extensionOf(mimetype);
  if (ext) {
    const dot = clean.lastIndexOf('.');
    const own = dot > 0 ? clean.slice(dot + 1).toLowerCase() : '';
    const same = own === ext || (ext === 'jpg' && own === 'jpeg') || (ext === 'tiff' && own === 'tif');
    if (!same) clean = `${dot > 0 ? clean.slice(0, dot) : clean}.${ext}`;
  }
  if (clean.length > 120) {
    const dot = clean.lastIndexOf('.');
    const tail = dot > 0 ? clean.slice(dot) : '';
    clean = clean.slice(0, 120 - tail.length) + tail;
  }
  return clean;
}

/** Saves bytes as a download; the object URL is revoked right after. */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Whether the browser can share a file of this type. */
export function canShareFiles(): boolean {
  try {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    return navigator.canShare({ files: [new File([new Uint8Array(1)], 'x.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

export async function shareFile(blob: Blob, fileName: string): Promise<void> {
  const file = new File([blob], fileName, { type: blob.type });
  await navigator.share({ files: [file] });
}

/** The picture as PNG bytes (already PNG bytes are kept). */
export async function toPng(blob: Blob): Promise<Blob> {
  if (blob.type === 'image/png') return blob;
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/png' });
}

/** Whether the clipboard takes images here. */
export function canCopyImages(): boolean {
  return typeof ClipboardItem !== 'undefined' && typeof navigator.clipboard?.write === 'function';
}

export async function copyImage(blob: Blob): Promise<void> {
  if (!canCopyImages()) throw new Error('The clipboard takes no images here');
  // The promise form keeps the user's gesture while the PNG is made.
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': toPng(blob) })]);
}
