// Decodes the first picture of a TIFF file and encodes it as PNG, off the page's thread.
import * as UTIFModule from 'utif2';

// The library is a CommonJS module: bundlers hand it over as the default export.
const UTIF = (UTIFModule as unknown as { default?: typeof UTIFModule }).default ?? UTIFModule;

self.onmessage = async (message: MessageEvent<ArrayBuffer>) => {
  try {
    const ifds = UTIF.decode(message.data);
    const first = ifds[0];
    if (!first) throw new Error('TIFF dosyası çözümlenemedi');
    UTIF.decodeImage(message.data, first);
    const rgba = UTIF.toRGBA8(first);
    const width = first.width;
    const height = first.height;
    if (!width || !height) throw new Error('TIFF dosyası çözümlenemedi');
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    context.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    self.postMessage({ png });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
