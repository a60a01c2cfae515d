/*
 * Mimics a picture-in-picture controller without opening a window. Calls are logged in order
 * before they can fail, and a test plays the system's part through `report`, which updates `shown`
 * and passes the status to the observer.
 */
import type {
  PictureInPictureController,
  PictureInPictureSetup,
  PictureInPictureStatus,
} from './picture_in_picture';

/** Records what the app asked of picture-in-picture; tests report started, stopped or failed. */
export class FakePictureInPicture implements PictureInPictureController {
  supported = true;
  readonly calls: Array<'setup' | 'stop' | 'release' | 'register' | 'unregister'> = [];
  armed: PictureInPictureSetup | null = null;
  shown = false;
  failNext: Error | null = null;
  #observer: ((status: PictureInPictureStatus) => void) | null = null;

  get hasObserver(): boolean {
    return this.#observer !== null;
  }

  /**
   * Throws the prepared error once. It is cleared before the throw, so the call after a failed one
   * succeeds; `registerObserver` does not come through here and leaves it pending.
   */
  #maybeFail(): void {
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
  }

  async registerObserver(observer: (status: PictureInPictureStatus) => void): Promise<void> {
    this.calls.push('register');
    this.#observer = observer;
  }

  async unregisterObserver(): Promise<void> {
    this.calls.push('unregister');
    this.#maybeFail();
    this.#observer = null;
  }

  async setup(options: PictureInPictureSetup): Promise<void> {
    this.calls.push('setup');
    this.#maybeFail();
    this.armed = options;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.#maybeFail();
    if (this.shown) this.report('stopped');
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.#maybeFail();
    // A failing release does not reach this line, so the options stay armed and the window stays
    // shown.
    this.armed = null;
    if (this.shown) this.report('stopped');
  }

  /** What the system would report; 'started' shows the window, the others hide it. */
  report(status: PictureInPictureStatus): void {
    // Set before the observer runs, so an observer that reads `shown` sees the new state.
    this.shown = status === 'started';
    this.#observer?.(status);
  }
}
