// A BlurHash decoded at 32 × 32 and stretched over its box; blue-grey while it decodes or when the
// hash is not valid.
import { memo, useEffect, useRef } from 'react';
import { decode, isBlurhashValid } from 'blurhash';

export const BlurhashView = memo(function BlurhashView({ hash }: { hash: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el || !isBlurhashValid(hash).result) return;
    const pixels = decode(hash, 32, 32);
    const context = el.getContext('2d');
    if (!context) return;
    const image = context.createImageData(32, 32);
    image.data.set(pixels);
    context.putImageData(image, 0, 0);
  }, [hash]);
  return (
    <canvas
      ref={canvas}
      width={32}
      height={32}
      data-testid="thumbnail-blurhash"
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', background: '#5b6b7a' }}
    />
  );
});
