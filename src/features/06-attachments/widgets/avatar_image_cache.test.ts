/*
 * Checks which media API path an avatar thumbnail is requested from, depending on the versions the
 * server reports, and that the access token travels in the header. Two fake fetches are kept
 * apart: the client's own answers the versions request, and the one handed to load receives the
 * thumbnail request, so its first call is the one examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from 'matrix-js-sdk';
import { AvatarImageCache } from './avatar_image_cache';

const BASE = 'https://hs.example';

/** A real matrix-js-sdk client whose server answers /versions with these versions. */
function clientOf(versions: string[] | 'unreachable') {
  const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    if (url.endsWith('/_matrix/client/versions') && versions !== 'unreachable') {
      return new Response(JSON.stringify({ versions }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }
    // Reached for the versions request too when the server is "unreachable", so the client cannot
    // learn the versions.
    return new Response('{}', { status: 502 });
  });
  return createClient({ baseUrl: BASE, accessToken: 'secret-token', userId: '@me:hs.example', fetchFn });
}

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:avatar');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

describe('avatar thumbnails by server version', () => {
  // Authenticated media came with Matrix v1.11, so a list ending at v1.10 expects the older path,
  // while unknown versions are treated like a current server.
  it.each([
    ['a current server', ['v1.10', 'v1.11'], '/_matrix/client/v1/media/thumbnail/hs.example/face'],
    ['an older server', ['r0.6.1', 'v1.9', 'v1.10'], '/_matrix/media/v3/thumbnail/hs.example/face'],
    [
      'a server whose versions are unknown',
      'unreachable' as const,
      '/_matrix/client/v1/media/thumbnail/hs.example/face',
    ],
  ])('loads from %s through its media API, with the access token', async (_name, versions, path) => {
    const client = clientOf(versions);
    const fetcher = vi.fn(async () => new Response(new Blob(['png']), { status: 200 }));
    const cache = new AvatarImageCache(10);
    expect(await cache.load(client, 'mxc://hs.example/face', 24, fetcher as unknown as typeof fetch)).toBe(
      'blob:avatar',
    );
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(new URL(url).pathname).toBe(path);
    expect(new URL(url).searchParams.get('width')).toBe('24');
    expect(init.headers).toEqual({ Authorization: 'Bearer secret-token' });
  });
});
