/*
 * Tests how Blobs share object URLs and when these are revoked, with fake timers and a
 * createObjectURL that numbers its results, so a reused URL can be told from a new one. The steps
 * build on the user counts and timers left by the earlier ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireObjectUrl, releaseObjectUrl } from './use_object_url';

describe('shared object URLs', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('one URL per Blob while shown, revoked a while after the last user, kept when one comes back', () => {
    vi.useFakeTimers();
    let n = 0;
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const a = new Blob(['a']);
    const b = new Blob(['b']);
    expect(acquireObjectUrl(a)).toBe('blob:test/1');
    expect(acquireObjectUrl(a)).toBe('blob:test/1');
    expect(acquireObjectUrl(b)).toBe('blob:test/2');
    releaseObjectUrl(a);
    releaseObjectUrl(a);
    // A page that comes back on screen within the while gets the same URL.
    vi.advanceTimersByTime(1000);
    expect(acquireObjectUrl(a)).toBe('blob:test/1');
    // Twice the linger time passes, yet nothing is revoked: the acquire above cleared the timer
    // that the second release had set.
    vi.advanceTimersByTime(10_000);
    expect(revoke).not.toHaveBeenCalled();
    releaseObjectUrl(a);
    releaseObjectUrl(b);
    vi.advanceTimersByTime(10_000);
    expect(revoke.mock.calls.map((c) => c[0]).sort()).toEqual(['blob:test/1', 'blob:test/2']);
    // Gone: the next user gets a new one.
    expect(acquireObjectUrl(a)).toBe('blob:test/3');
    expect(create).toHaveBeenCalledTimes(3);
    releaseObjectUrl(a);
  });
});
