/*
 * Checks that a load is shared and retried after a failure, and that a wait ends at its limit, on
 * fake timers so the limit costs no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadOnce, waitAtMost } from './promises';

afterEach(() => vi.useRealTimers());

describe('loadOnce', () => {
  it('shares one load, and runs it again only after it failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    // Both calls come before the second load settles and share it: four calls, two loads.
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual(['code', 'code', 'code']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('waitAtMost', () => {
  it('ends with the work, or at the limit when the work hangs, and never rejects', async () => {
    vi.useFakeTimers();
    await expect(waitAtMost(Promise.reject(new Error('x')), 1000)).resolves.toBeUndefined();
    let ended = false;
    void waitAtMost(new Promise(() => {}), 1000).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    // The first wait ended before its limit, so zero also shows its timer was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
