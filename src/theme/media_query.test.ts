/*
 * Runs the shared query store against a fake list, counting reads to show that answers come from
 * the kept value and that change events update it, with or without a subscriber.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaQueryMatches, subscribeMediaQuery } from './media_query';

/** A media query list whose answer the test sets, counting how often it is asked. */
class FakeList extends EventTarget {
  reads = 0;
  #matches: boolean;
  constructor(matches: boolean) {
    super();
    this.#matches = matches;
  }
  get matches(): boolean {
    this.reads++;
    return this.#matches;
  }
  change(matches: boolean): void {
    this.#matches = matches;
    this.dispatchEvent(Object.assign(new Event('change'), { matches }));
  }
}

describe('shared media queries', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks the browser once, then follows its change events', () => {
    const list = new FakeList(false);
    // A new matchMedia function makes the store drop its kept queries, so this list is the one it
    // asks.
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => list),
    );
    const told = vi.fn();
    const stop = subscribeMediaQuery('(min-width: 1024px)', told);
    for (let i = 0; i < 50; i++) expect(mediaQueryMatches('(min-width: 1024px)')).toBe(false);
    // The single read happened when the subscription created the entry; the fifty calls used the
    // stored answer.
    expect(list.reads).toBe(1);

    list.change(true);
    expect(told).toHaveBeenCalledTimes(1);
    expect(mediaQueryMatches('(min-width: 1024px)')).toBe(true);
    stop();
    // The store's own listener stays on the list after stop(), so the answer still turns false
    // though nobody is told.
    list.change(false);
    expect(told).toHaveBeenCalledTimes(1);
    expect(mediaQueryMatches('(min-width: 1024px)')).toBe(false);
  });
});
