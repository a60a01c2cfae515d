import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowAnchor } from './row_anchor';

/**
 * A scroll element with rows laid out one under the other: heights can change, and the element
 * can be scrolled by the list (`scrollBy`), by the anchor's own move, or from outside (`scrollTop`).
 */
function fakeList(heights: number[]) {
  const scroller = document.createElement('div');
  document.body.append(scroller);
  let scrollTop = 0;
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => scrollTop,
    set: (v: number) => {
      scrollTop = v;
    },
  });
  scroller.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600 }) as DOMRect;
  scroller.scrollTo = ((options: ScrollToOptions) => {
    scrollTop = options.top ?? scrollTop;
  }) as HTMLElement['scrollTo'];
  scroller.scrollBy = ((options: ScrollToOptions) => {
    scrollTop += options.top ?? 0;
  }) as HTMLElement['scrollBy'];
  const rows = heights.map((_, i) => {
    const row = document.createElement('div');
    row.dataset['itemIndex'] = String(100 + i);
    row.getBoundingClientRect = () => {
      const top = heights.slice(0, i).reduce((a, b) => a + b, 0) - scrollTop;
      return { top, bottom: top + heights[i]!, height: heights[i]! } as DOMRect;
    };
    scroller.append(row);
    return row;
  });
  const topOf = (i: number) => rows[i]!.getBoundingClientRect().top;
  return {
    scroller,
    heights,
    topOf,
    get scrollTop() {
      return scrollTop;
    },
    set scrollTop(v: number) {
      scrollTop = v;
    },
  };
}

describe('RowAnchor', () => {
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  function held(heights: number[], scrollTop: number) {
    const list = fakeList(heights);
    list.scrollTop = scrollTop;
    const anchor = new RowAnchor();
    const moves: number[] = [];
    anchor.attach(list.scroller, (top) => {
      moves.push(top);
      list.scroller.scrollBy({ top });
    });
    anchor.hold();
    return { list, anchor, moves };
  }

  it.each([
    { what: 'rows above grow', change: 120 },
    { what: 'rows above shrink', change: -84 },
  ])('$what and the list does not make up for it: the top row is put back', ({ change }) => {
    // Row 3 is at the top of the view (rows are 50 px; the view starts at 150).
    const { list, anchor, moves } = held([50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50], 150);
    expect(list.topOf(3)).toBe(0);
    anchor.check(0);
    list.heights[1] = 50 + change;
    for (let frame = 1; frame <= 3; frame++) anchor.check(frame * 16);
    expect(moves).toEqual([change]);
    expect(list.topOf(3)).toBe(0);
    anchor.check(64);
    expect(moves).toHaveLength(1);
  });

  it('a late correction by the list itself is not made a second time', () => {
    const { list, anchor, moves } = held([50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50], 150);
    anchor.check(0);
    list.heights[0] = 90;
    anchor.check(16);
    // A frame later the list scrolls by the change itself.
    list.scroller.scrollBy({ top: 40 });
    for (let frame = 2; frame <= 6; frame++) anchor.check(frame * 16);
    expect(moves).toEqual([]);
    expect(list.topOf(3)).toBe(0);
  });

  it('a scroll from elsewhere moves the kept place along, and later changes keep the new place', () => {
    const { list, anchor, moves } = held([50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50], 150);
    anchor.check(0);
    list.scrollTop = 60;
    anchor.check(16);
    expect(moves).toEqual([]);
    // Row 1 is now at the top (10 px cut off); a row above it grows.
    list.heights[0] = 80;
    for (let frame = 2; frame <= 5; frame++) anchor.check(frame * 16);
    expect(moves).toEqual([30]);
    expect(list.topOf(1)).toBe(-10);
  });

  it('does nothing once stopped', () => {
    const { list, anchor, moves } = held([50, 50, 50, 50, 50, 50], 100);
    anchor.check(0);
    anchor.stop();
    list.heights[0] = 200;
    for (let frame = 1; frame <= 4; frame++) anchor.check(frame * 16);
    expect(moves).toEqual([]);
  });
});
