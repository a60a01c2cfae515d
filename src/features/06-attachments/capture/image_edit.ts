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
