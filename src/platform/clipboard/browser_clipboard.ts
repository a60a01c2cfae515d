// The async Clipboard API. Images go as PNG, the one image type browsers accept for writing.
import type { Clipboard } from './clipboard';

export class BrowserClipboard implements Clipboard {
  get canWriteImages(): boolean {
    return typeof ClipboardItem !== 'undefined' && typeof navigator.clipboard?.write === 'function';
  }

  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async writePng(png: Blob): Promise<void> {
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
  }
}
