/*
 * Pins the waveform helpers with worked numbers: resampling to 15 bars, height clamping, played
 * fractions, placeholder range and colour blending. The functions are pure, so no setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, barPlayed, blendColor, PLACEHOLDER_HEIGHTS, resampleWaveform } from './waveform';

describe('resampleWaveform', () => {
  it.each([
    ['empty', [], []],
    ['one value', [512], [512]],
    ['15 values stay', Array.from({ length: 15 }, (_, i) => i), Array.from({ length: 15 }, (_, i) => i)],
  ])('%s', (_name, input, expected) => {
    expect(resampleWaveform(input)).toEqual(expected);
  });

  // The last bucket covers indexes 14 and 15: (140 + 150) / 2 = 145.
  it('16 values become 15, the last the mean of the last two', () => {
    const values = Array.from({ length: 16 }, (_, i) => i * 10);
    const out = resampleWaveform(values);
    expect(out).toHaveLength(15);
    expect(out[14]).toBe(145);
  });

  // 15 * (123 / 15) floors to 122, so the last bucket sums indexes 114 to 121 and misses the spike
  // at 122.
  it('123 values: the last value falls in no bucket (the product lies just below 123)', () => {
    const values = Array.from({ length: 123 }, () => 0);
    values[122] = 1_000_000;
    expect(resampleWaveform(values)[14]).toBe(0);
  });
});

describe('bars', () => {
  it.each([
    [2048, 1],
    [1024, 1],
    [512, 0.5],
    [100, 0.15],
  ])('height of %d is %d', (value, height) => {
    // 100 / 1024 is about 0.098, raised to the 0.15 minimum; 2048 is capped at 1.
    expect(barHeight(value)).toBe(height);
  });

  it('played fraction per bar', () => {
    expect(barPlayed(0, 15, 0)).toBe(0);
    expect(barPlayed(0, 15, 1 / 15)).toBe(1);
    expect(barPlayed(1, 15, 1.5 / 15)).toBeCloseTo(0.5);
    expect(barPlayed(14, 15, 1)).toBe(1);
  });

  it('placeholder bars are fixed and within 0.3..1', () => {
    expect(PLACEHOLDER_HEIGHTS).toHaveLength(15);
    for (const h of PLACEHOLDER_HEIGHTS) expect(h >= 0.3 && h <= 1).toBe(true);
  });

  it('blends colours linearly', () => {
    // Each channel is 127.5, rounded to 128; at t = 0 the input string returns unconverted.
    expect(blendColor('#000000', '#ffffff', 0.5)).toBe('rgba(128, 128, 128, 1.000)');
    expect(blendColor('#000000', '#ffffff', 0)).toBe('#000000');
  });
});
