/*
 * Checks the layers an endpoint value passes through: loopback default, build variable, then the
 * served config. Tests of the plain defaults pass `{}` as the environment, so the variables of the
 * build running them cannot change the result. The loading tests compare with `defaultEndpoints()`
 * instead, because `loadEndpoints` starts from the real build environment, and they hand in their
 * own fetch function.
 */
import { describe, expect, it } from 'vitest';
import { defaultEndpoints, isLoopbackHost, loadEndpoints, mergeEndpoints } from './endpoints';

/**
 * A string body is sent as it is, which lets a case serve text that is not JSON.
 */
const jsonResponse = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

describe('endpoints', () => {
  it('has loopback defaults for the local testbed', () => {
    const e = defaultEndpoints({});
    expect(e.homeserver).toBe('http://127.0.0.1:8008');
    expect(e.realmUrl).toBe('http://127.0.0.1:8080/realms/kuvela/');
    expect(e.pushGateway).toBe('http://127.0.0.1:8090/_matrix/push/v1/notify');
    expect(e.rtcTokenService).toBe('http://127.0.0.1:8070');
    expect(e.livekitUrl).toBe('ws://127.0.0.1:7880');
    expect(e.signInPage).toBe(`${location.origin}/auth.html`);
  });

  it('build variables override the defaults', () => {
    expect(defaultEndpoints({ VITE_HOMESERVER: 'https://hs.example' }).homeserver).toBe('https://hs.example');
  });

  it('lays string values over the defaults and ignores unknown keys and other types', () => {
    const merged = mergeEndpoints(defaultEndpoints({}), {
      homeserver: 'http://127.0.0.1:9999',
      livekitUrl: 42,
      somethingElse: 'x',
    });
    expect(merged.homeserver).toBe('http://127.0.0.1:9999');
    expect(merged.livekitUrl).toBe('ws://127.0.0.1:7880');
    expect(merged).not.toHaveProperty('somethingElse');
  });

  // Each case is stopped at another place: the 404 by `response.ok`, the HTML by the failed parse
  // that becomes null, and the array by its own check, since `typeof` calls an array an object
  // too.
  it.each([
    ['a missing file', () => jsonResponse('not found', 404)],
    ['a file that is not JSON', () => jsonResponse('<html>')],
    ['a JSON array', () => jsonResponse([1, 2])],
  ])('%s keeps the defaults', async (_name, respond) => {
    const e = await loadEndpoints(async () => respond());
    expect(e.homeserver).toBe(defaultEndpoints().homeserver);
  });

  it('a served config overrides, and a network failure is reported and keeps the defaults', async () => {
    expect(
      (await loadEndpoints(async () => jsonResponse({ homeserver: 'http://127.0.0.1:1' }))).homeserver,
    ).toBe('http://127.0.0.1:1');
    const errors: unknown[] = [];
    const e = await loadEndpoints(
      async () => {
        throw new TypeError('offline');
      },
      '/config.json',
      (error) => errors.push(error),
    );
    expect(e.homeserver).toBe(defaultEndpoints().homeserver);
    // Only a fetch that throws reaches the callback; a 404 or unreadable JSON keeps the defaults
    // without a report.
    expect(errors).toHaveLength(1);
  });

  // The last case starts like a loopback address but is an ordinary domain name, so the pattern
  // must match the host to its end.
  it.each([
    ['localhost', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['[::1]', true],
    ['example.org', false],
    ['127.0.0.1.example.org', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
