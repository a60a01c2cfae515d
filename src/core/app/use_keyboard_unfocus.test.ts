/*
 * Checks that only a drop from an open keyboard to an inset of exactly 0 blurs, while the new
 * inset is returned every time.
 */
import { describe, expect, it } from 'vitest';
import { onMetricsChanged } from './use_keyboard_unfocus';

describe('keyboard unfocus', () => {
  it.each([
    [300, 0, true],
    [300, 250, false],
    [0, 0, false],
    [0, 300, false],
  ])('from an inset of %i to %i blurs: %s', (last, now, blurs) => {
    let blurred = false;
    expect(onMetricsChanged(last, now, () => (blurred = true))).toBe(now);
    expect(blurred).toBe(blurs);
  });
});
