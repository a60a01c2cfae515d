/*
 * Checks the calculations behind the flight, the transition name and the landing rectangle,
 * without starting a transition.
 */
import { describe, expect, it } from 'vitest';
import { flightName, landingRect } from './media_flight';

describe('media flight', () => {
  // Only the media id enters the name; server and port are dropped.
  it.each([
    ['mxc://hs.test/AbC-9_x', 'kuvela-media-AbC-9_x'],
    ['mxc://hs.test:8448/abc', 'kuvela-media-abc'],
    // Anything that could break out of a selector or a CSS name has no flight.
    ['mxc://hs.test/a"]b', null],
    ['mxc://hs.test/a b', null],
    ['https://hs.test/abc', null],
    [null, null],
  ])('the transition name of %s is %s', (mxc, name) => {
    expect(flightName(mxc)).toBe(name);
  });

  // The box is 200 × 300. The tall picture scales by min(200/100, 300/400) = 0.75 to 75 × 300,
  // centred at left (200 - 75) / 2 = 62.5. Without `grow` the scale stops at 1, so 50 × 40 stays
  // as it is.
  it.each([
    [
      'a wide picture grows to the width',
      { width: 400, height: 200 },
      true,
      { left: 0, top: 100, width: 200, height: 100 },
    ],
    [
      'a tall picture grows to the height',
      { width: 100, height: 400 },
      true,
      { left: 62.5, top: 0, width: 75, height: 300 },
    ],
    [
      'a small picture keeps its own size',
      { width: 50, height: 40 },
      false,
      { left: 75, top: 130, width: 50, height: 40 },
    ],
    [
      'a large picture is shrunk to fit',
      { width: 800, height: 600 },
      false,
      { left: 0, top: 75, width: 200, height: 150 },
    ],
  ])('%s', (_name, picture, grow, rect) => {
    expect(landingRect({ width: 200, height: 300 }, picture, grow)).toEqual(rect);
  });
});
