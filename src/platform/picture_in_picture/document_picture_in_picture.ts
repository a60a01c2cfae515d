import type {
  PictureInPictureController,
  PictureInPictureSetup,
  PictureInPictureStatus,
} from './picture_in_picture';

interface DocumentPictureInPictureApi {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
  readonly window: Window | null;
}

type MediaSessionWithPip = MediaSession & {
  setActionHandler(action: 'enterpictureinpicture' | MediaSessionAction, handler: (() => void) | null): void;
};

/** The height of the window for the 9:16 aspect ratio of a call. */
const PIP_HEIGHT = 400;

/**
 * Picture-in-picture through the Document Picture-in-Picture API where the browser has it. A
 * browser opens such a window only on a user gesture or through its own automatic entry (the
 * media session's "enterpictureinpicture" action, offered while a call plays media); where
 * neither is possible `canAutoEnter` is false and setting up does nothing more than remember the
 * options, so that nothing breaks.
 */
export class DocumentPictureInPicture implements PictureInPictureController {
  #observer: ((status: PictureInPictureStatus) => void) | null = null;
  #armed: PictureInPictureSetup | null = null;
  #window: Window | null = null;

  constructor(private readonly win: Window = window) {}

  get #api(): DocumentPictureInPictureApi | null {
    return (
      (this.win as Window & { documentPictureInPicture?: DocumentPictureInPictureApi })
        .documentPictureInPicture ?? null
    );
  }

  get #session(): MediaSessionWithPip | null {
    return (this.win.navigator.mediaSession as MediaSessionWithPip | undefined) ?? null;
  }

  get supported(): boolean {
    return this.#api !== null;
  }

  /** Whether the browser can open the window on its own when the app leaves the foreground. */
  get canAutoEnter(): boolean {
    return this.supported && this.#session !== null;
  }

  async registerObserver(observer: (status: PictureInPictureStatus) => void): Promise<void> {
    this.#observer = observer;
  }

  async unregisterObserver(): Promise<void> {
    this.#observer = null;
  }

  async setup(options: PictureInPictureSetup): Promise<void> {
    this.#armed = options;
    if (!options.autoEnter || !this.canAutoEnter) return;
    try {
      this.#session!.setActionHandler('enterpictureinpicture', () => void this.enter());
    } catch {
      // This browser has no automatic entry; the window opens on a gesture only.
    }
  }

  /** Opens the window now; call it from a user gesture or from the browser's automatic entry. */
  async enter(): Promise<boolean> {
    const api = this.#api;
    const armed = this.#armed;
    if (!api || !armed) return false;
    if (this.#window) return true;
    try {
      const { width, height } = armed.aspectRatio;
      const pip = await api.requestWindow({
        width: Math.round((PIP_HEIGHT * width) / height),
        height: PIP_HEIGHT,
      });
      this.#window = pip;
      pip.addEventListener(
        'pagehide',
        () => {
          if (this.#window === pip) this.#window = null;
          this.#observer?.('stopped');
        },
        { once: true },
      );
      this.#observer?.('started');
      return true;
    } catch {
      this.#observer?.('failed');
      return false;
    }
  }

  async stop(): Promise<void> {
    this.#window?.close();
  }

  async release(): Promise<void> {
    this.#armed = null;
    try {
      this.#session?.setActionHandler('enterpictureinpicture', null);
    } catch {
      // Nothing was registered.
    }
    this.#window?.close();
  }
}
