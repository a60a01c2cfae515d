// What the camera screen can ask of the camera track: flash (torch, or the fill light of a photo),
// zoom and focus on a point, as far as the browser offers them; and the rules of the controls
// (flash cycle, single and double taps on the preview, the 0 to 1 zoom scale).

export type FlashMode = 'none' | 'auto' | 'on';

export const FLASH_ICONS: Record<FlashMode, number> = { none: 59498, auto: 59497, on: 59499 };

const FLASH_CYCLE: Record<FlashMode, FlashMode> = { none: 'auto', auto: 'on', on: 'none' };

export function nextFlashMode(mode: FlashMode): FlashMode {
  return FLASH_CYCLE[mode];
}

export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** What the open camera track can do. */
export interface CameraAbilities {
  /** The light can be kept on. */
  readonly torch: boolean;
  /** Fill-light modes of a still photo ("auto", "flash", "off"). */
  readonly fillLight: readonly string[];
  readonly zoom: ZoomRange | null;
  /** The camera focuses on a point of the picture. */
  readonly focusPoint: boolean;
  /** The focus mode that focuses once at that point, when there is one. */
  readonly focusMode: 'single-shot' | 'manual' | null;
}

export const NO_ABILITIES: CameraAbilities = {
  torch: false,
  fillLight: [],
  zoom: null,
  focusPoint: false,
  focusMode: null,
};

/** Capabilities as the browser reports them; the image-capture keys are not in every typing. */
export interface TrackCapabilities {
  readonly torch?: unknown;
  readonly zoom?: unknown;
  readonly focusMode?: unknown;
  readonly pointsOfInterest?: unknown;
}

function zoomRangeOf(value: unknown): ZoomRange | null {
  if (typeof value !== 'object' || value === null) return null;
  const { min, max, step } = value as { min?: unknown; max?: unknown; step?: unknown };
  if (typeof min !== 'number' || typeof max !== 'number' || !(max > min)) return null;
  return { min, max, step: typeof step === 'number' && step > 0 ? step : 0 };
}

/** The abilities of a track from its capabilities and the fill-light modes of its photos. */
export function abilitiesOf(caps: TrackCapabilities | null | undefined, fillLight: readonly string[] = []): CameraAbilities {
  if (!caps) return { ...NO_ABILITIES, fillLight };
  const torch = caps.torch === true || (Array.isArray(caps.torch) && caps.torch.includes(true));
  const modes = Array.isArray(caps.focusMode) ? (caps.focusMode as unknown[]) : [];
  const focusMode = modes.includes('single-shot') ? 'single-shot' : modes.includes('manual') ? 'manual' : null;
  const focusPoint = caps.pointsOfInterest !== undefined && (focusMode !== null || modes.includes('continuous'));
  return { torch, fillLight, zoom: zoomRangeOf(caps.zoom), focusPoint, focusMode };
}

/** Whether the flash button is shown: the light can be switched one way or the other. */
export function hasFlash(abilities: CameraAbilities): boolean {
  return abilities.torch || abilities.fillLight.some((m) => m === 'auto' || m === 'flash');
}

/** The track's zoom for a 0 to 1 scale, on its steps. */
export function zoomValue(range: ZoomRange, scale: number): number {
  const clamped = Math.min(1, Math.max(0, scale));
  const raw = range.min + clamped * (range.max - range.min);
  if (range.step <= 0) return raw;
  const stepped = range.min + Math.round((raw - range.min) / range.step) * range.step;
  return Math.min(range.max, Math.max(range.min, stepped));
}

/** "1x"-style label of a track zoom, relative to the widest view. */
export function zoomLabel(range: ZoomRange, value: number): string {
  const factor = range.min > 0 ? value / range.min : 1 + value;
  return `${(Math.round(factor * 10) / 10).toFixed(1)}x`;
}

export interface PreviewTap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

export type TapOutcome =
  | { readonly kind: 'focus'; readonly record: PreviewTap }
  | { readonly kind: 'zoom'; readonly scale: number; readonly record: null };

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 48;

/**
 * A tap on the preview: close to the last one in time and place it toggles the zoom (below 0.5
 * becomes 0.5, else 0) and forgets the tap; otherwise it is recorded and focuses there.
 */
export function previewTap(last: PreviewTap | null, tap: PreviewTap, scale: number): TapOutcome {
  if (
    last &&
    tap.time - last.time <= DOUBLE_TAP_MS &&
    Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_DISTANCE
  ) {
    return { kind: 'zoom', scale: scale < 0.5 ? 0.5 : 0, record: null };
  }
  return { kind: 'focus', record: tap };
}

/** The constraints of a torch state, a zoom and a focus point (given in 0 to 1 of the picture). */
export function torchConstraints(on: boolean): MediaTrackConstraints {
  return { advanced: [{ torch: on } as MediaTrackConstraintSet] };
}

export function zoomConstraints(zoom: number): MediaTrackConstraints {
  return { advanced: [{ zoom } as MediaTrackConstraintSet] };
}

export function focusConstraints(abilities: CameraAbilities, x: number, y: number): MediaTrackConstraints {
  const set: Record<string, unknown> = {
    pointsOfInterest: [{ x: Math.min(1, Math.max(0, x)), y: Math.min(1, Math.max(0, y)) }],
  };
  if (abilities.focusMode) set['focusMode'] = abilities.focusMode;
  return { advanced: [set as MediaTrackConstraintSet] };
}

/**
 * A point of the element in 0 to 1 of the video picture drawn in it by "cover": the parts of the
 * picture cut off at the sides are taken into account.
 */
export function pictureFraction(
  box: { width: number; height: number },
  video: { width: number; height: number },
  at: { x: number; y: number },
): { x: number; y: number } {
  if (video.width <= 0 || video.height <= 0 || box.width <= 0 || box.height <= 0)
    return { x: at.x / Math.max(1, box.width), y: at.y / Math.max(1, box.height) };
  const scale = Math.max(box.width / video.width, box.height / video.height);
  const drawnW = video.width * scale;
  const drawnH = video.height * scale;
  const offX = (drawnW - box.width) / 2;
  const offY = (drawnH - box.height) / 2;
  return { x: (at.x + offX) / drawnW, y: (at.y + offY) / drawnH };
}
