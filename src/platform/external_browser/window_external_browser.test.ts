/*
 * Drives a browser visit by hand, with a stubbed `window.open`, fake timers and a scripted
 * `visibilityState`. The stubs read `opened` and `visibility` when they are called, so a test can
 * change either after the visit has begun. `settled` then reports whether the visit's promise has
 * resolved, without hanging on one that is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowExternalBrowser } from './window_external_browser';

const URL_ = 'http://hs.test:8008/_matrix/client/v3/auth/m.login.sso/fallback/web?session=s';

describe('WindowExternalBrowser', () => {
  let opened: { closed: boolean } | null;
  let visibility: DocumentVisibilityState;
  beforeEach(() => {
    vi.useFakeTimers();
    opened = { closed: false };
    visibility = 'visible';
    vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window);
    // The property must stay configurable: the next `beforeEach` defines it again with a new
    // getter, which would throw otherwise.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function settled(promise: Promise<void>): Promise<boolean> {
    let done = false;
    void promise.then(() => (done = true));
    // Advancing by 0 ms lets pending promise callbacks run without bringing the 500 ms poll any
    // nearer.
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('answers null when the window is blocked', () => {
    opened = null;
    expect(new WindowExternalBrowser().open(URL_)).toBeNull();
  });

  it('ends on "authDone" from the opened page\'s origin only', async () => {
    const visit = new WindowExternalBrowser().open(URL_)!;
    // Each of the first two messages fails one condition alone: the right text from a wrong
    // origin, then another text from the right origin.
    window.dispatchEvent(new MessageEvent('message', { data: 'authDone', origin: 'http://evil.test' }));
    window.dispatchEvent(new MessageEvent('message', { data: 'other', origin: 'http://hs.test:8008' }));
    expect(await settled(visit.returned)).toBe(false);
    window.dispatchEvent(new MessageEvent('message', { data: 'authDone', origin: 'http://hs.test:8008' }));
    expect(await settled(visit.returned)).toBe(true);
    visit.dispose();
  });

  it('ends on the return to the tab after it was hidden, not on a visible event alone', async () => {
    const visit = new WindowExternalBrowser().open(URL_)!;
    setVisibility('visible');
    expect(await settled(visit.returned)).toBe(false);
    setVisibility('hidden');
    setVisibility('visible');
    expect(await settled(visit.returned)).toBe(true);
    visit.dispose();
  });

  it('ends when the opened window is closed, and stops watching on dispose', async () => {
    const visit = new WindowExternalBrowser().open(URL_)!;
    // The poll at 500 ms still finds the window open; the second advance reaches 1200 ms, so the
    // poll at 1000 ms sees it closed.
    await vi.advanceTimersByTimeAsync(600);
    expect(await settled(visit.returned)).toBe(false);
    opened!.closed = true;
    await vi.advanceTimersByTimeAsync(600);
    expect(await settled(visit.returned)).toBe(true);
    visit.dispose();
    // Resolving the promise leaves the interval running; only `dispose` clears it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
