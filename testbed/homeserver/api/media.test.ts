// Media of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { useTestbed } from './test_harness.ts';

/**
 * The limit is 65,536 bytes: the 40,000 bytes of the first test fit, and the 65,537 bytes of the
 * refused upload are one too many.
 */
const bed = useTestbed({ mediaMaxBytes: 64 * 1024 });
const { client, session } = bed;

describe('media', () => {
  it('round-trips bytes exactly through upload and authenticated download', async () => {
    const a = await session('alice');
    // Because 7919 is odd, each run of 256 bytes holds every byte value once (0, 239, 222 and so
    // on). Any text decoding or re-encoding on the way would change some of them.
    const bytes = new Uint8Array(40_000).map((_, i) => (i * 7919) % 256);
    // Uses `fetch` directly, as the body is raw bytes; the file name has a non-ASCII letter and so
    // must be percent-encoded in the query.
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
    // What follows the scheme is the server name and media id, which the download path takes as
    // two separate segments.
    const [server, id] = uri.slice('mxc://'.length).split('/');
    const url = `${bed.tb.homeserverUrl}/_matrix/client/v1/media/download/${server}/${id}`;
    // The same URL is tried without a token first, so the success below is known to depend on the
    // authorization header.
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

describe('as an older server', () => {
  const upload = async (token: string) => {
    const up = await fetch(`${bed.tb.homeserverUrl}/_matrix/media/v3/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: new Uint8Array([1, 2, 3]),
    });
    return ((await up.json()) as { content_uri: string }).content_uri.slice('mxc://'.length);
  };

  it('leaves out v1.11 and the authenticated media API, and serves media under /_matrix/media/v3', async () => {
    const a = await session('alice');
    const path = await upload(a.token);
    // Without a token no authorization header is sent at all, which is how the old media paths are
    // called below.
    const get = (url: string, token?: string) =>
      fetch(`${bed.tb.homeserverUrl}${url}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    // Written as a function because the same requests are made twice, before and after the server
    // is switched to its older behaviour.
    const answers = async () => ({
      versions: ((await (await get('/_matrix/client/versions')).json()) as { versions: string[] }).versions,
      v1Download: (await get(`/_matrix/client/v1/media/download/${path}`, a.token)).status,
      v1Thumbnail: (await get(`/_matrix/client/v1/media/thumbnail/${path}?width=8&height=8`, a.token)).status,
      v1Config: (await get('/_matrix/client/v1/media/config', a.token)).status,
      v3Download: (await get(`/_matrix/media/v3/download/${path}`)).status,
      v3Thumbnail: (await get(`/_matrix/media/v3/thumbnail/${path}?width=8&height=8`)).status,
      v3Config: (await get('/_matrix/media/v3/config', a.token)).status,
    });
    const current = await answers();
    // `toMatchObject` compares only the listed keys. The v3 config is left out here since that
    // path answers in both modes.
    expect(current).toMatchObject({ v1Download: 200, v1Thumbnail: 200, v1Config: 200, v3Download: 404 });
    expect(current.versions).toContain('v1.11');

    // The switch acts on the running server, so the media uploaded before it must still be found
    // afterwards. The `finally` switches back for the tests that share this testbed.
    bed.tb.control.olderServer(true);
    try {
      const older = await answers();
      expect(older).toMatchObject({
        v1Download: 404,
        v1Thumbnail: 404,
        v1Config: 404,
        v3Download: 200,
        v3Thumbnail: 200,
        v3Config: 200,
      });
      expect(older.versions).toContain('v1.10');
      expect(older.versions).not.toContain('v1.11');
      // A 404 alone could also mean missing media; the error code shows that the endpoint itself
      // is unknown to the server.
      const unknown = await get(`/_matrix/client/v1/media/download/${path}`, a.token);
      expect(((await unknown.json()) as { errcode: string }).errcode).toBe('M_UNRECOGNIZED');
      const bytes = new Uint8Array(await (await get(`/_matrix/media/v3/download/${path}`)).arrayBuffer());
      expect([...bytes]).toEqual([1, 2, 3]);
    } finally {
      bed.tb.control.olderServer(false);
    }
  });

  it('is seen by matrix-js-sdk as a server without authenticated media', async () => {
    bed.tb.control.olderServer(true);
    try {
      // The client is created after the switch because matrix-js-sdk remembers the versions a
      // server reported; one that had asked earlier would still believe in v1.11.
      const fresh = await client('bob');
      expect(await fresh.isVersionSupported('v1.11')).toBe(false);
      expect(await fresh.isVersionSupported('v1.10')).toBe(true);
    } finally {
      bed.tb.control.olderServer(false);
    }
  });
});
