import { describe, expect, it } from 'vitest';
import { TopOverscan } from './top_overscan';

describe('TopOverscan', () => {
  const reach = (now: number | null = null) => new TopOverscan(800, 0, 112, () => now);

  it.each([
    // [view's top below the list's top, reach before, reach after the page]
    [0, 800, 0],
    [56, 800, 0],
    [400, 800, 344],
    [5000, 800, 800],
    [400, 200, 200],
  ])('a page prepended with the view %i px down keeps only the rows already drawn', (top, before, after) => {
    const overscan = reach();
    overscan.scrolled(top);
    expect(overscan.onPrepend(before, 56)).toBe(after);
  });

  it('takes the scroll offset of the moment a page comes in, not the last scroll event', () => {
    const overscan = reach(100);
    overscan.scrolled(400);
    expect(overscan.onPrepend(800, 56)).toBe(44);
  });

  it('grows by a step in a still frame, by what is left of it in a slow one, not in a fast one', () => {
    const overscan = reach();
    overscan.scrolled(3000);
    let mark = overscan.mark();
    expect(overscan.next(0, mark)).toBe(112);
    overscan.scrolled(2960);
    expect(overscan.next(0, mark)).toBe(72);
    mark = overscan.mark();
    overscan.scrolled(2660);
    expect(overscan.next(72, mark)).toBe(72);
    // Scrolling down draws nothing above the view.
    mark = overscan.mark();
    overscan.scrolled(2900);
    expect(overscan.next(72, mark)).toBe(184);
    expect(overscan.next(760, mark)).toBe(800);
    // The frame a page comes in draws its rows: no growth on top of them.
    mark = overscan.mark();
    overscan.onPrepend(800, 56);
    expect(overscan.next(56, mark)).toBe(56);
  });

  it('counts a scroll made since the last scroll event in the frame it was made in, and once', () => {
    let now: number | null = 3000;
    const overscan = new TopOverscan(800, 0, 112, () => now);
    overscan.scrolled(3000);
    let mark = overscan.mark();
    // Scrolled 300 px up; its event has not come yet: the rows it brings are drawn anyway.
    now = 2700;
    expect(overscan.next(0, mark)).toBe(0);
    // The event comes in the next frame, or came early: the same scroll, not counted again.
    mark = overscan.mark();
    overscan.scrolled(2700);
    expect(overscan.next(0, mark)).toBe(112);
  });
});
