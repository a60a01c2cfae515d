// The picture editor's operations on a canvas: each returns a new canvas, so undo keeps the old one.

export type EditFilter = 'grayscale' | 'sepia' | 'contrast';

export function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  return canvas;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas is not available');
  return ctx;
}

/** A quarter turn clockwise (1) or counter-clockwise (-1). */
export function rotateQuarter(source: HTMLCanvasElement, direction: 1 | -1): HTMLCanvasElement {
  const out = canvasOf(source.height, source.width);
  const ctx = context(out);
  ctx.translate(out.width / 2, out.height / 2);
  ctx.rotate((direction * Math.PI) / 2);
  ctx.drawImage(source, -source.width / 2, -source.height / 2);
  return out;
}

/** The largest centred crop of an aspect ratio (width / height). */
export function cropToAspect(source: HTMLCanvasElement, aspect: number): HTMLCanvasElement {
  let w = source.width;
  let h = w / aspect;
  if (h > source.height) {
    h = source.height;
    w = h * aspect;
  }
  const out = canvasOf(w, h);
  context(out).drawImage(source, (source.width - w) / 2, (source.height - h) / 2, w, h, 0, 0, out.width, out.height);
  return out;
}

const FILTERS: Record<EditFilter, string> = {
  grayscale: 'grayscale(1)',
  sepia: 'sepia(1)',
  contrast: 'contrast(1.4) saturate(1.3)',
};

export function applyFilter(source: HTMLCanvasElement, filter: EditFilter): HTMLCanvasElement {
  const out = canvasOf(source.width, source.height);
  const ctx = context(out);
  ctx.filter = FILTERS[filter];
  ctx.drawImage(source, 0, 0);
  return out;
}

/** A line through points given in the canvas's own pixels. */
export function drawStroke(
  source: HTMLCanvasElement,
  points: readonly { x: number; y: number }[],
  color: string,
): HTMLCanvasElement {
  const out = canvasOf(source.width, source.height);
  const ctx = context(out);
  ctx.drawImage(source, 0, 0);
  if (points.length === 0) return out;
  ctx.strokeStyle = color;
  ctx.lineWidth = Math.max(2, Math.round(Math.min(out.width, out.height) / 100));
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(points[0]!.x, points[0]!.y);
  for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
  if (points.length === 1) ctx.lineTo(points[0]!.x + 0.1, points[0]!.y);
  ctx.stroke();
  return out;
}

/** A text in the middle of the picture, with a dark outline to read on any background. */
export function drawText(source: HTMLCanvasElement, text: string, color: string): HTMLCanvasElement {
  const out = canvasOf(source.width, source.height);
  const ctx = context(out);
  ctx.drawImage(source, 0, 0);
  const size = Math.max(12, Math.round(out.width / 12));
  ctx.font = `600 ${size}px Poppins, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = Math.max(2, size / 8);
  ctx.strokeStyle = 'rgba(0,0,0,0.7)';
  ctx.strokeText(text, out.width / 2, out.height / 2, out.width * 0.9);
  ctx.fillStyle = color;
  ctx.fillText(text, out.width / 2, out.height / 2, out.width * 0.9);
  return out;
}

export function toBlob(canvas: HTMLCanvasElement, type = 'image/png'): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Picture could not be encoded'))), type),
  );
}

/** The edited file's name: the time, then the source's name with the extension of the new bytes. */
export function editedFileName(sourceName: string, now: number, extension = 'png'): string {
  const base = (sourceName.split(/[/\\]/).pop() ?? '').replace(/\.[A-Za-z0-9]{1,5}$/, '') || 'resim';
  return `${now}${base}.${extension}`;
}

export interface EditRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The rectangle between two points of a drag, inside a w × h picture, in whole pixels. */
export function rectBetween(
  a: { x: number; y: number },
  b: { x: number; y: number },
  width: number,
  height: number,
): EditRect {
  const clampX = (v: number) => Math.min(width, Math.max(0, v));
  const clampY = (v: number) => Math.min(height, Math.max(0, v));
  const x0 = Math.round(clampX(Math.min(a.x, b.x)));
  const y0 = Math.round(clampY(Math.min(a.y, b.y)));
  const x1 = Math.round(clampX(Math.max(a.x, b.x)));
  const y1 = Math.round(clampY(Math.max(a.y, b.y)));
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** A crop large enough to keep (a tap or a sliver is no crop). */
export function isUsableCrop(rect: EditRect | null): rect is EditRect {
  return rect !== null && rect.w >= 4 && rect.h >= 4;
}

/** The part of the picture inside the rectangle. */
export function cropToRect(source: HTMLCanvasElement, rect: EditRect): HTMLCanvasElement {
  const out = canvasOf(rect.w, rect.h);
  context(out).drawImage(source, rect.x, rect.y, rect.w, rect.h, 0, 0, out.width, out.height);
  return out;
}

/** The picture with the area outside the rectangle dimmed and the rectangle outlined (drag preview). */
export function drawCropPreview(target: HTMLCanvasElement, source: HTMLCanvasElement, rect: EditRect): void {
  const ctx = context(target);
  ctx.drawImage(source, 0, 0);
  ctx.save();
  ctx.fillStyle = 'rgba(0,0,0,0.55)';
  ctx.beginPath();
  ctx.rect(0, 0, target.width, target.height);
  ctx.rect(rect.x, rect.y, rect.w, rect.h);
  ctx.fill('evenodd');
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = Math.max(1, Math.round(Math.min(target.width, target.height) / 200));
  ctx.strokeRect(rect.x, rect.y, rect.w, rect.h);
  ctx.restore();
}

/** The brush of the blur tool: wide enough to cover a face on the picture. */
export function blurBrush(width: number, height: number): { line: number; radius: number } {
  const side = Math.min(width, height);
  return { line: Math.max(8, Math.round(side / 10)), radius: Math.max(4, Math.round(side / 40)) };
}

/** The picture blurred along a stroke (or a dot, for a single point). */
export function blurStroke(source: HTMLCanvasElement, points: readonly { x: number; y: number }[]): HTMLCanvasElement {
  const out = canvasOf(source.width, source.height);
  const ctx = context(out);
  ctx.drawImage(source, 0, 0);
  if (points.length === 0) return out;
  const brush = blurBrush(source.width, source.height);
  // The stroke is a mask; the blurred picture is kept only where the mask is.
  const mask = canvasOf(source.width, source.height);
  const m = context(mask);
  m.strokeStyle = '#000000';
  m.lineWidth = brush.line;
  m.lineCap = 'round';
  m.lineJoin = 'round';
  m.beginPath();
  m.moveTo(points[0]!.x, points[0]!.y);
  for (const p of points.slice(1)) m.lineTo(p.x, p.y);
  if (points.length === 1) m.lineTo(points[0]!.x + 0.1, points[0]!.y);
  m.stroke();
  m.globalCompositeOperation = 'source-in';
  m.filter = `blur(${brush.radius}px)`;
  m.drawImage(source, 0, 0);
  ctx.drawImage(mask, 0, 0);
  return out;
}

/** The whole picture blurred. */
export function blurAll(source: HTMLCanvasElement): HTMLCanvasElement {
  const out = canvasOf(source.width, source.height);
  const ctx = context(out);
  // Drawn over itself first so the blurred edges do not fade into transparency.
  ctx.drawImage(source, 0, 0);
  ctx.filter = `blur(${blurBrush(source.width, source.height).radius}px)`;
  ctx.drawImage(source, 0, 0);
  return out;
}

export interface Tune {
  /** Percentages: 100 leaves the picture as it is. */
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
}

export const NEUTRAL_TUNE: Tune = { brightness: 100, contrast: 100, saturation: 100 };

export function isNeutralTune(tune: Tune): boolean {
  return tune.brightness === 100 && tune.contrast === 100 && tune.saturation === 100;
}

/** The canvas (and CSS) filter of a tune. */
export function tuneFilter(tune: Tune): string {
  return `brightness(${tune.brightness}%) contrast(${tune.contrast}%) saturate(${tune.saturation}%)`;
}

export function applyTune(source: HTMLCanvasElement, tune: Tune): HTMLCanvasElement {
  const out = canvasOf(source.width, source.height);
  const ctx = context(out);
  ctx.filter = tuneFilter(tune);
  ctx.drawImage(source, 0, 0);
  return out;
}

/** The size an emoji or a sticker is placed at on a picture. */
export function stampSize(width: number, height: number): number {
  return Math.max(16, Math.round(Math.min(width, height) / 5));
}

/** An emoji centred on a point of the picture. */
export function drawEmoji(source: HTMLCanvasElement, emoji: string, at: { x: number; y: number }): HTMLCanvasElement {
  const out = canvasOf(source.width, source.height);
  const ctx = context(out);
  ctx.drawImage(source, 0, 0);
  const size = stampSize(out.width, out.height);
  ctx.font = `${size}px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(emoji, at.x, at.y);
  return out;
}

export type StickerKind = 'heart' | 'star' | 'check' | 'arrow';

export const STICKERS: readonly { kind: StickerKind; label: string }[] = [
  { kind: 'heart', label: 'Kalp' },
  { kind: 'star', label: 'Yıldız' },
  { kind: 'check', label: 'Onay' },
  { kind: 'arrow', label: 'Ok' },
];

function stickerPath(ctx: CanvasRenderingContext2D, kind: StickerKind, s: number): void {
  // Drawn around (0, 0) in a box of s × s.
  const h = s / 2;
  ctx.beginPath();
  if (kind === 'heart') {
    ctx.moveTo(0, h * 0.8);
    ctx.bezierCurveTo(-h * 1.2, -h * 0.1, -h * 0.6, -h * 1.0, 0, -h * 0.45);
    ctx.bezierCurveTo(h * 0.6, -h * 1.0, h * 1.2, -h * 0.1, 0, h * 0.8);
  } else if (kind === 'star') {
    for (let i = 0; i < 10; i++) {
      const r = i % 2 === 0 ? h : h * 0.45;
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      if (i === 0) ctx.moveTo(r * Math.cos(a), r * Math.sin(a));
      else ctx.lineTo(r * Math.cos(a), r * Math.sin(a));
    }
    ctx.closePath();
  } else if (kind === 'check') {
    ctx.arc(0, 0, h, 0, Math.PI * 2);
  } else {
    ctx.moveTo(-h, -h * 0.25);
    ctx.lineTo(h * 0.1, -h * 0.25);
    ctx.lineTo(h * 0.1, -h * 0.7);
    ctx.lineTo(h, 0);
    ctx.lineTo(h * 0.1, h * 0.7);
    ctx.lineTo(h * 0.1, h * 0.25);
    ctx.lineTo(-h, h * 0.25);
    ctx.closePath();
  }
}

const STICKER_FILL: Record<StickerKind, string> = {
  heart: '#ed1d69',
  star: '#faa51a',
  check: '#34c759',
  arrow: '#0088ff',
};

/** A sticker centred on a point of the picture: a white-edged shape. */
export function drawSticker(source: HTMLCanvasElement, kind: StickerKind, at: { x: number; y: number }): HTMLCanvasElement {
  const out = canvasOf(source.width, source.height);
  const ctx = context(out);
  ctx.drawImage(source, 0, 0);
  const size = stampSize(out.width, out.height);
  ctx.save();
  ctx.translate(at.x, at.y);
  stickerPath(ctx, kind, size);
  ctx.fillStyle = STICKER_FILL[kind];
  ctx.fill();
  ctx.lineWidth = Math.max(2, size / 14);
  ctx.strokeStyle = '#ffffff';
  ctx.lineJoin = 'round';
  ctx.stroke();
  if (kind === 'check') {
    const h = size / 2;
    ctx.beginPath();
    ctx.moveTo(-h * 0.45, 0);
    ctx.lineTo(-h * 0.1, h * 0.35);
    ctx.lineTo(h * 0.5, -h * 0.35);
    ctx.lineWidth = Math.max(2, size / 9);
    ctx.lineCap = 'round';
    ctx.stroke();
  }
  ctx.restore();
  return out;
}

export const EMOJIS = ['😀', '😂', '😍', '😎', '🥳', '😢', '👍', '👏', '🙏', '🔥', '🎉', '❤️'] as const;
