// Media of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { useTestbed } from './test_harness.ts';

const bed = useTestbed({ mediaMaxBytes: 64 * 1024 });
const { session } = bed;

describe('media', () => {
  it('round-trips bytes exactly through upload and authenticated download', async () => {
    const a = await session('alice');
    const bytes = new Uint8Array(40_000).map((_, i) => (i * 7919) % 256);
    const up = await fetch(
      `${bed.tb.homeserverUrl}/_matrix/media/v3/upload?filename=${encodeURIComponent('ö.bin')}`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/octet-stream' },
        body: bytes,
      },
    );
    const uri = ((await up.json()) as { content_uri: string }).content_uri;
    expect(uri).toMatch(/^mxc:\/\/localhost\/\w+$/);
    const [server, id] = uri.slice('mxc://'.length).split('/');
    const url = `${bed.tb.homeserverUrl}/_matrix/client/v1/media/download/${server}/${id}`;
    expect((await fetch(url)).status).toBe(401);
    const down = await fetch(url, { headers: { authorization: `Bearer ${a.token}` } });
    expect(down.headers.get('content-length')).toBe(String(bytes.length));
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);
    const thumb = await fetch(
      `${bed.tb.homeserverUrl}/_matrix/client/v1/media/thumbnail/${server}/${id}?width=32&height=32`,
      {
        headers: { authorization: `Bearer ${a.token}` },
      },
    );
    expect(thumb.status).toBe(200);
  });

  it('refuses an upload above the configured size', async () => {
    const a = await session('alice');
    const config = await a.call('GET', '/_matrix/client/v1/media/config');
    expect(config.json['m.upload.size']).toBe(64 * 1024);
    const res = await fetch(`${bed.tb.homeserverUrl}/_matrix/media/v3/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(64 * 1024 + 1),
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { errcode: string }).errcode).toBe('M_TOO_LARGE');
  });
});
