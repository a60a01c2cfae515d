import { describe, expect, it } from 'vitest';
import { panelHeightOnToggle } from './attachment_bottom_layer';

describe('the caption bar emoji panel height', () => {
  it.each([
    // [height before, on-screen keyboard, height after]
    [300, 260, 300],
    [300, 340, 340],
    [300, 0, 300],
    [0, 280, 300],
    [0, 420, 420],
    // Once measured the panel keeps its height, whatever the keyboard does later.
    [340, 260, 340],
    [340, 500, 340],
  ])('from %i with a %i px keyboard becomes %i', (before, keyboard, after) => {
    expect(panelHeightOnToggle(before, keyboard)).toBe(after);
  });
});
