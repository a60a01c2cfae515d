/*
 * Checks the picture editor's arithmetic, filter text and file naming, none of which draws on a
 * canvas. The last block covers panelOf, which maps a tool to the panel opened for it.
 */
import { describe, expect, it } from 'vitest';
import { panelOf, EDITOR_TOOLS } from '../media_editor';
import {
  blurBrush,
  editedFileName,
  isNeutralTune,
  isUsableCrop,
  NEUTRAL_TUNE,
  rectBetween,
  stampSize,
  tuneFilter,
} from './image_edit';

describe('free crop', () => {
  // Corners are sorted, clamped and then rounded, and the size is the difference of the rounded
  // corners: x 10.4 and 20.5 become 10 and 21, so w is 11.
  it.each([
    { name: 'a drag down and right', a: { x: 10, y: 20 }, b: { x: 50, y: 60 }, rect: { x: 10, y: 20, w: 40, h: 40 } },
    { name: 'a drag up and left gives the same box', a: { x: 50, y: 60 }, b: { x: 10, y: 20 }, rect: { x: 10, y: 20, w: 40, h: 40 } },
    { name: 'a drag past the edges stops at them', a: { x: -30, y: 90 }, b: { x: 140, y: -5 }, rect: { x: 0, y: 0, w: 100, h: 80 } },
    { name: 'fractions are whole pixels', a: { x: 10.4, y: 10.6 }, b: { x: 20.5, y: 20.4 }, rect: { x: 10, y: 11, w: 11, h: 9 } },
  ])('$name', ({ a, b, rect }) => {
    expect(rectBetween(a, b, 100, 80)).toEqual(rect);
  });

  // Both sides must be at least 4 px.
  it.each([
    [null, false],
    [{ x: 0, y: 0, w: 3, h: 40 }, false],
    [{ x: 0, y: 0, w: 40, h: 0 }, false],
    [{ x: 5, y: 5, w: 4, h: 4 }, true],
  ])('%j is a crop to keep: %s', (rect, usable) => {
    expect(isUsableCrop(rect)).toBe(usable);
  });
});

describe('tune, brushes and stamps', () => {
  it('the tune is one filter of percentages; only 100/100/100 changes nothing', () => {
    expect(tuneFilter({ brightness: 120, contrast: 80, saturation: 0 })).toBe(
      'brightness(120%) contrast(80%) saturate(0%)',
    );
    expect(isNeutralTune(NEUTRAL_TUNE)).toBe(true);
    expect(isNeutralTune({ ...NEUTRAL_TUNE, saturation: 101 })).toBe(false);
  });

  // Sizes follow the shorter side: 3000 gives 300, 75 and 600, while 30 would give 3, 1 and 6, so
  // the minimums 8, 4 and 16 apply.
  it.each([
    { w: 40, h: 30, line: 8, radius: 4, stamp: 16 },
    { w: 4000, h: 3000, line: 300, radius: 75, stamp: 600 },
  ])('a $w × $h picture: blur brush $line px (radius $radius), stamps $stamp px', ({ w, h, line, radius, stamp }) => {
    expect(blurBrush(w, h)).toEqual({ line, radius });
    expect(stampSize(w, h)).toBe(stamp);
  });

  it('the edited file keeps the source name behind the time, with the extension of its bytes', () => {
    // The folder and old extension are dropped; an empty name falls back to 'resim'.
    expect(editedFileName('tatil/deniz.JPEG', 1700000000000)).toBe('1700000000000deniz.png');
    expect(editedFileName('', 5)).toBe('5resim.png');
  });
});

describe('the tool opened at start', () => {
  // Rows come from EDITOR_TOOLS, so a newly added tool must open a panel of its own name unless it
  // is listed here as 'none'.
  it.each(EDITOR_TOOLS.map((tool) => [tool, ['audio', 'clips', 'unknown'].includes(tool) ? 'none' : tool]))(
    '%s opens %s',
    (tool, panel) => {
      expect(panelOf(tool)).toBe(panel);
    },
  );
});
