/*
 * Checks the size limit and the undefined case of the side table for route extras. The table is
 * one module-wide map, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTE_EXTRAS_LIMIT, RouteExtras } from './route_state';

describe('RouteExtras', () => {
  afterEach(() => RouteExtras.clear());

  it('keeps at most its limit, dropping the oldest values first', () => {
    // With a limit of 50 this puts 70 values, i from 0 to 69: 0 to 19 are dropped, 20 to 69 stay.
    const keys = Array.from({ length: ROUTE_EXTRAS_LIMIT + 20 }, (_, i) => RouteExtras.put({ i }));
    expect(RouteExtras.size).toBe(ROUTE_EXTRAS_LIMIT);
    expect(RouteExtras.get(keys[0])).toBeUndefined();
    expect(RouteExtras.get(keys[19])).toBeUndefined();
    expect(RouteExtras.get(keys[20])).toEqual({ i: 20 });
    expect(RouteExtras.get(keys.at(-1))).toEqual({ i: ROUTE_EXTRAS_LIMIT + 19 });
  });

  it('answers a fresh key for undefined without keeping anything', () => {
    const a = RouteExtras.put(undefined);
    const b = RouteExtras.put(undefined);
    expect(a).not.toBe(b);
    expect(RouteExtras.size).toBe(0);
    expect(RouteExtras.get(a)).toBeUndefined();
  });
});
