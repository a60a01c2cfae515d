/*
 * Checks the camera control rules as plain functions, fed with literal capability objects, tap
 * times and box sizes, so no camera is needed. Capabilities go through abilitiesOf first, and
 * hasFlash and focusConstraints work on its result. The tap rule holds no state: the caller passes
 * in the record and zoom scale left by the previous outcome. A zoom scale of 0 to 1 becomes a
 * track value in zoomValue, which zoomLabel then turns into text.
 */
import { describe, expect, it } from 'vitest';
import {
  abilitiesOf,
  focusConstraints,
  hasFlash,
  nextFlashMode,
  pictureFraction,
  previewTap,
  zoomLabel,
  zoomValue,
  type FlashMode,
  type PreviewTap,
} from './camera_controls';

describe('flash', () => {
  it('three taps from the start go auto, on, none', () => {
    const seen: FlashMode[] = [];
    let mode: FlashMode = 'none';
    for (let i = 0; i < 3; i++) seen.push((mode = nextFlashMode(mode)));
    expect(seen).toEqual(['auto', 'on', 'none']);
  });

  // A torch, or a fill-light mode of 'auto' or 'flash', is enough for the button; 'off' alone
  // leaves nothing to switch.
  it.each([
    { name: 'torch only', caps: { torch: true }, fill: [], shown: true },
    { name: 'torch reported as a list', caps: { torch: [false, true] }, fill: [], shown: true },
    { name: 'photo fill light only', caps: {}, fill: ['off', 'flash'], shown: true },
    { name: 'fill light that can only be off', caps: {}, fill: ['off'], shown: false },
    { name: 'nothing offered', caps: {}, fill: [], shown: false },
    { name: 'no capabilities at all', caps: null, fill: [], shown: false },
  ])('button shown: $name → $shown', ({ caps, fill, shown }) => {
    expect(hasFlash(abilitiesOf(caps, fill))).toBe(shown);
  });
});

describe('taps on the preview', () => {
  const at = (time: number, x: number, y: number): PreviewTap => ({ time, x, y });

  it('two taps 200 ms and 30 px apart toggle the zoom to 0.5, the same again back to 0', () => {
    let scale = 0;
    let last: PreviewTap | null = null;
    const outcomes = [];
    for (const tap of [at(0, 100, 100), at(200, 118, 124), at(1000, 100, 100), at(1200, 118, 124)]) {
      const outcome = previewTap(last, tap, scale);
      // A zoom returns a null record, so the second tap of a pair cannot also start the next pair.
      last = outcome.record;
      if (outcome.kind === 'zoom') scale = outcome.scale;
      outcomes.push(outcome.kind === 'zoom' ? `zoom ${outcome.scale}` : 'focus');
    }
    expect(outcomes).toEqual(['focus', 'zoom 0.5', 'focus', 'zoom 0']);
  });

  // Both limits are inclusive, and each of the first two rows breaks just one of them.
  it.each([
    { name: '400 ms apart', second: at(400, 100, 100), kind: 'focus' },
    { name: '60 px apart', second: at(100, 160, 100), kind: 'focus' },
    { name: 'exactly 300 ms and 48 px', second: at(300, 148, 100), kind: 'zoom' },
  ])('$name: $kind', ({ second, kind }) => {
    expect(previewTap(at(0, 100, 100), second, 0).kind).toBe(kind);
  });

  it('a zoom above one half goes back to the widest view', () => {
    expect(previewTap(at(0, 0, 0), at(10, 0, 0), 0.8)).toMatchObject({ kind: 'zoom', scale: 0 });
  });

  it('a tap is a point of the picture, also where "cover" cuts the sides off', () => {
    // A 640×480 picture in a 390×844 box: it is scaled to 1125.3×844 and 367.7 px cut off each side.
    const p = pictureFraction({ width: 390, height: 844 }, { width: 640, height: 480 }, { x: 195, y: 422 });
    expect(p.x).toBeCloseTo(0.5);
    expect(p.y).toBeCloseTo(0.5);
    const left = pictureFraction({ width: 390, height: 844 }, { width: 640, height: 480 }, { x: 0, y: 0 });
    // The scale is max(390/640, 844/480) ≈ 1.758, so the left edge of the box lies about 0.327
    // into the picture, while the height fits with no offset.
    expect(left.x).toBeCloseTo(367.67 / 1125.33, 3);
    expect(left.y).toBe(0);
  });
});

describe('zoom and focus', () => {
  // Scale 2 is clamped to 1. Steps count from min: 199.9 rounds to 200, and with step 3 the raw 8
  // falls back to 7, so max is not reached. Labels divide by min, hence 200 of 100..400 reads
  // 2.0x.
  it.each([
    { range: { min: 1, max: 4, step: 0.1 }, scale: 0, value: 1, label: '1.0x' },
    { range: { min: 1, max: 4, step: 0.1 }, scale: 0.5, value: 2.5, label: '2.5x' },
    { range: { min: 1, max: 4, step: 0.1 }, scale: 2, value: 4, label: '4.0x' },
    { range: { min: 100, max: 400, step: 1 }, scale: 0.333, value: 200, label: '2.0x' },
    { range: { min: 1, max: 8, step: 3 }, scale: 1, value: 7, label: '7.0x' },
  ])('scale $scale of $range.min..$range.max → $value', ({ range, scale, value, label }) => {
    const zoom = zoomValue(range, scale);
    expect(zoom).toBeCloseTo(value);
    expect(zoomLabel(range, zoom)).toBe(label);
  });

  it('a zoom range that does not widen is no zoom', () => {
    expect(abilitiesOf({ zoom: { min: 1, max: 1, step: 0.1 } }).zoom).toBeNull();
    expect(abilitiesOf({ zoom: 'x' }).zoom).toBeNull();
  });

  it('focus on a point asks for the point and, when offered, a single focus', () => {
    const single = abilitiesOf({ pointsOfInterest: true, focusMode: ['continuous', 'single-shot'] });
    expect(single.focusPoint).toBe(true);
    // The y of 1.4 is clamped to 1, and 'single-shot' wins over 'continuous'.
    expect(focusConstraints(single, 0.25, 1.4)).toEqual({
      advanced: [{ pointsOfInterest: [{ x: 0.25, y: 1 }], focusMode: 'single-shot' }],
    });
    expect(abilitiesOf({ focusMode: ['single-shot'] }).focusPoint).toBe(false);
  });
});
