// The bars of a voice message's waveform: at most 15, from the recorded levels (1024 = full
// scale) or, without any, a fixed pseudo-random pattern; each bar is coloured by how much of it
// has been played.

export const WAVEFORM_BARS = 15;

/** At most 15 values: longer lists become 15 bucket means (integer, truncated towards zero). */
export function resampleWaveform(values: readonly number[]): number[] {
  const n = values.length;
  if (n < 16) return [...values];
  const out: number[] = [];
  for (let i = 0; i < WAVEFORM_BARS; i++) {
    const from = Math.floor((i * n) / WAVEFORM_BARS);
    const to = Math.floor((i + 1) * (n / WAVEFORM_BARS));
    let sum = 0;
    for (let j = from; j < to; j++) sum += values[j]!;
    out.push(to > from ? Math.trunc(sum / (to - from)) : 0);
  }
  return out;
}

/** A bar's height as a fraction of the painting height. */
export function barHeight(value: number): number {
  return Math.min(1, Math.max(0.15, value / 1024));
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The heights drawn for a voice message without a waveform: the same on every tile. */
export const PLACEHOLDER_HEIGHTS: readonly number[] = (() => {
  const next = mulberry32(42);
  return Array.from({ length: WAVEFORM_BARS }, () => 0.3 + 0.7 * next());
})();

/** How far bar i of m is played, 0 to 1 (0 unplayed, 1 fully played). */
export function barPlayed(i: number, m: number, progress: number): number {
  if (progress >= (i + 1) / m) return 1;
  if (progress <= i / m) return 0;
  return (progress - i / m) * m;
}

function channels(color: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, hex[2] ? Number.parseInt(hex[2], 16) / 255 : 1];
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(color);
  if (rgb) {
    const [r, g, b, a] = rgb[1]!.split(',').map((p) => Number.parseFloat(p));
    return [r ?? 0, g ?? 0, b ?? 0, a ?? 1];
  }
  return null;
}

/** The linear blend from `from` to `to` at t (0..1), as an rgba() colour. */
export function blendColor(from: string, to: string, t: number): string {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const a = channels(from);
  const b = channels(to);
  if (!a || !b) return t < 0.5 ? from : to;
  const mix = (i: number) => a[i]! + (b[i]! - a[i]!) * t;
  return `rgba(${Math.round(mix(0))}, ${Math.round(mix(1))}, ${Math.round(mix(2))}, ${mix(3).toFixed(3)})`;
}
