// Putting text or an image on the system clipboard.

export interface Clipboard {
  /** Whether an image can be put on the clipboard here. */
  readonly canWriteImages: boolean;
  writeText(text: string): Promise<void>;
  /** Puts a PNG image on the clipboard. */
  writePng(png: Blob): Promise<void>;
}
