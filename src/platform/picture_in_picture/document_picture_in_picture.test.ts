/*
 * Runs `DocumentPictureInPicture` against a hand-built window object. The fake records the
 * handlers set on the media session and the sizes asked of `requestWindow`. Closing its window
 * fires "pagehide", the event from which the class learns that the window is gone, so opening and
 * stopping can be followed through the observer.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentPictureInPicture } from './document_picture_in_picture';
import type { PictureInPictureStatus } from './picture_in_picture';

function fakeWindow(options: { api: boolean; session: boolean; refuse?: boolean }) {
  const handlers = new Map<string, (() => void) | null>();
  const pipWindow = Object.assign(new EventTarget(), {
    close: vi.fn(function (this: EventTarget) {
      // `close` is a plain function, not an arrow, so `this` is the event target it is called on.
      // Without this event the class would keep its window and not report 'stopped'.
      this.dispatchEvent(new Event('pagehide'));
    }),
  });
  const requests: Array<{ width?: number; height?: number }> = [];
  const win = {
    navigator: options.session
      ? {
          mediaSession: {
            setActionHandler: (action: string, h: (() => void) | null) => handlers.set(action, h),
          },
        }
      : {},
    ...(options.api
      ? {
          documentPictureInPicture: {
            window: null,
            requestWindow: async (size: { width?: number; height?: number }) => {
              requests.push(size);
              if (options.refuse) throw new DOMException('needs a gesture', 'NotAllowedError');
              return pipWindow;
            },
          },
        }
      : {}),
  };
  return { win: win as unknown as Window, handlers, pipWindow, requests };
}

describe('DocumentPictureInPicture', () => {
  it("enters on the browser's automatic entry at 9:16 and reports start and stop", async () => {
    const f = fakeWindow({ api: true, session: true });
    const pip = new DocumentPictureInPicture(f.win);
    const seen: PictureInPictureStatus[] = [];
    await pip.registerObserver((s) => seen.push(s));
    await pip.setup({ autoEnter: true, aspectRatio: { width: 9, height: 16 } });
    // The handler starts `enter()` without returning its promise, so the next line has to poll for
    // the status.
    f.handlers.get('enterpictureinpicture')?.();
    await vi.waitFor(() => expect(seen).toEqual(['started']));
    // A height of 400 at 9:16 gives 400 * 9 / 16 = 225.
    expect(f.requests).toEqual([{ width: 225, height: 400 }]);
    await pip.stop();
    expect(seen).toEqual(['started', 'stopped']);
    await pip.release();
    // Release sets the action's handler to null, which the fake stores under its key; a missing
    // key would give undefined and fail here.
    expect(f.handlers.get('enterpictureinpicture')).toBeNull();
  });

  it('says so and breaks nothing where the browser cannot enter on its own', async () => {
    const without = new DocumentPictureInPicture(fakeWindow({ api: false, session: false }).win);
    expect([without.supported, without.canAutoEnter]).toEqual([false, false]);
    await without.setup({ autoEnter: true, aspectRatio: { width: 9, height: 16 } });
    // Setup did remember the options; it is the missing API that makes this false.
    expect(await without.enter()).toBe(false);
    await without.stop();
    await without.release();

    const f = fakeWindow({ api: true, session: true, refuse: true });
    const refusing = new DocumentPictureInPicture(f.win);
    const seen: PictureInPictureStatus[] = [];
    await refusing.registerObserver((s) => seen.push(s));
    await refusing.setup({ autoEnter: true, aspectRatio: { width: 9, height: 16 } });
    expect(await refusing.enter()).toBe(false);
    expect(seen).toEqual(['failed']);
  });
});
