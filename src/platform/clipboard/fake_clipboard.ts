// An in-memory clipboard for tests.
import type { Clipboard } from './clipboard';

/**
 * Keeps the last text and the last image apart: writing one leaves the other, and null means never
 * written.
 */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  image: Blob | null = null;
  canWriteImages = true;

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }

  writePng(png: Blob): Promise<void> {
    this.image = png;
    return Promise.resolve();
  }
}
