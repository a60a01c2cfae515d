// The system picture-in-picture of the app window: a small always-on-top window that shows the
// call while the app is in the background.

export type PictureInPictureStatus = 'started' | 'stopped' | 'failed';

export interface PictureInPictureSetup {
  /** Enter on its own when the app leaves the foreground. */
  autoEnter: boolean;
  /** Width and height of the window's aspect ratio, e.g. 9 and 16. */
  aspectRatio: { width: number; height: number };
}

export interface PictureInPictureController {
  /** Whether this browser can show a picture-in-picture window at all. */
  readonly supported: boolean;
  /** Registers the one observer of started, stopped and failed; a second call replaces it. */
  registerObserver(observer: (status: PictureInPictureStatus) => void): Promise<void>;
  unregisterObserver(): Promise<void>;
  /** Arms picture-in-picture with these options (entered as the platform allows). */
  setup(options: PictureInPictureSetup): Promise<void>;
  /** Leaves picture-in-picture now. */
  stop(): Promise<void>;
  /** Disarms picture-in-picture and leaves it when shown. */
  release(): Promise<void>;
}
