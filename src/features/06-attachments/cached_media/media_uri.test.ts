/*
 * Checks which server names and media ids are accepted as parts of a content URI: first a table of
 * pairs goes through fromParts, then whole URIs go through parse and viewerPath.
 */
import { describe, expect, it } from 'vitest';
import { MxcUri } from './media_uri';
import { viewerPath } from '../media_feed/media_routes';

describe('content URI checks', () => {
  it.each([
    ['server.org', 'media123', true],
    ['localhost:8448', 'Ab_9-x', true],
    ['[::1]:8448', 'x', true],
    ['127.0.0.1', 'x', true],
    ['evil.example/../', 'x', false],
    ['evil.example', '../x', false],
    ['evil.example', 'x/y', false],
    ['a b', 'x', false],
    ['', 'x', false],
    ['server.org', '', false],
    ['-bad.org', 'x', false],
    ['server.org:port', 'x', false],
  ])('%s / %s → %s', (server, media, ok) => {
    expect(MxcUri.fromParts(server, media) !== null).toBe(ok);
  });

  it('parses only well-formed content URIs and builds viewer paths from them', () => {
    expect(MxcUri.parse('mxc://server.org/abc')).toEqual({ serverName: 'server.org', mediaId: 'abc' });
    expect(MxcUri.parse('https://server.org/abc')).toBeNull();
    // The split is at the first slash, so the media id here would be "a/b", which its pattern
    // refuses.
    expect(MxcUri.parse('mxc://server.org/a/b')).toBeNull();
    expect(viewerPath('image', 'mxc://[::1]:8448/x')).toBe('/attachment/image/%5B%3A%3A1%5D%3A8448/x');
    // The server name is checked undecoded, and a percent sign matches nothing in its pattern.
    expect(viewerPath('video', 'mxc://evil.example%2F/x')).toBeNull();
  });
});
