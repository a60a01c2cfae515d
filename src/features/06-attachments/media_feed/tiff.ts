// TIFF pictures, which browsers do not draw, converted to PNG in a worker for display only: copy,
// share and save keep the TIFF bytes.

export function isNoPreviewMimeType(mimetype: string): boolean {
  return mimetype.toLowerCase().includes('tiff');
}

export function convertTiffToPng(bytes: Blob): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./tiff_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (message: MessageEvent<{ png?: Blob; error?: string }>) => {
      worker.terminate();
      if (message.data.png) resolve(message.data.png);
      else reject(new Error(message.data.error ?? 'TIFF dosyası çözümlenemedi'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'TIFF dosyası çözümlenemedi'));
    };
    void bytes.arrayBuffer().then((buffer) => worker.postMessage(buffer, [buffer]), reject);
  });
}
