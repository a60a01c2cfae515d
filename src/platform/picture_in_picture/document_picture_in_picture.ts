import type {
  PictureInPictureController,
  PictureInPictureSetup,
  PictureInPictureStatus,
} from './picture_in_picture';

/** Picture-in-picture through the Document Picture-in-Picture API where the browser has it. */
export class DocumentPictureInPicture implements PictureInPictureController {
  #observer: ((status: PictureInPictureStatus) => void) | null = null;

  get supported(): boolean {
    return typeof window !== 'undefined' && 'documentPictureInPicture' in window;
  }

  async registerObserver(observer: (status: PictureInPictureStatus) => void): Promise<void> {
    this.#observer = observer;
  }

  async unregisterObserver(): Promise<void> {
    this.#observer = null;
  }

  async setup(_options: PictureInPictureSetup): Promise<void> {}

  async stop(): Promise<void> {}

  async release(): Promise<void> {}
}
