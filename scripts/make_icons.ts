// Draws the app icon (a white speech bubble on the brand blue) and writes it as PNG files.
// Run with `node scripts/make_icons.ts` after changing the drawing; the PNGs are committed.
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

// Coverage of a pixel by the bubble, in unit coordinates (0..1), sampled 4x4 for smooth edges.
function inBubble(u: number, v: number): boolean {
  const dx = (u - 0.5) / 0.3;
  const dy = (v - 0.47) / 0.25;
  if (dx * dx + dy * dy <= 1) return true;
  // the tail: a triangle below the left side of the ellipse
  const t = (v - 0.62) / 0.16;
  return t >= 0 && t <= 1 && u >= 0.3 + 0.05 * t && u <= 0.42 - 0.12 * t;
}

function draw(size: number): Buffer {
  const blue: [number, number, number] = [0x2f, 0x5b, 0xea];
  return png(size, (x, y) => {
    let hits = 0;
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++)
        if (inBubble((x + (i + 0.5) / 4) / size, (y + (j + 0.5) / 4) / size)) hits++;
    const a = hits / 16;
    const mix = (c: number) => Math.round(c * (1 - a) + 255 * a);
    return [mix(blue[0]), mix(blue[1]), mix(blue[2]), 255];
  });
}

mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, draw(size));
