/*
 * Fixes which homeserver texts are accepted and what base URL each becomes, which hosts count as
 * loopback, and how the sign-on and logout URLs are built. The functions are pure, so each case is
 * just input and expected result. Refused texts must throw HomeserverError in particular, since
 * the sign-in screen shows that error's message.
 */
import { describe, expect, it } from 'vitest';
import {
  HomeserverError,
  homeserverBaseUrl,
  idpLogoutUrl,
  isLoopbackHost,
  isSignInPageUrl,
  ssoRedirectUrl,
} from './homeserver';

describe('homeserverBaseUrl', () => {
  it.each([
    ['matrix.example.org', 'https://matrix.example.org'],
    ['  matrix.example.org  ', 'https://matrix.example.org'],
    ['matrix.example.org:8448', 'https://matrix.example.org:8448'],
    ['https://matrix.example.org', 'https://matrix.example.org'],
    ['HTTPS://matrix.example.org/', 'https://matrix.example.org'],
    ['127.0.0.1:8008', 'http://127.0.0.1:8008'],
    ['localhost:8008', 'http://localhost:8008'],
    ['hs.localhost', 'http://hs.localhost'],
    ['http://127.0.0.1:8008', 'http://127.0.0.1:8008'],
    ['https://127.0.0.1:8448', 'https://127.0.0.1:8448'],
    ['[::1]:8008', 'http://[::1]:8008'],
  ])('%j gives %j', (text, base) => {
    expect(homeserverBaseUrl(text)).toBe(base);
  });

  it.each([
    [''],
    ['   '],
    ['http://matrix.example.org'],
    ['ftp://matrix.example.org'],
    ['javascript:alert(1)'],
    ['matrix.example.org/path'],
    ['matrix.example.org?x=1'],
    ['user@matrix.example.org'],
    ['https://evil.example@matrix.example.org'],
    ['https://https://matrix.example.org'],
  ])('refuses %j', (text) => {
    expect(() => homeserverBaseUrl(text)).toThrow(HomeserverError);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['a.localhost', true],
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['[::1]', true],
    ['localhost.example.org', false],
    ['128.0.0.1', false],
    ['example.org', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('flow URLs', () => {
  it('asks the homeserver for single sign-on with the landing page as redirect', () => {
    const url = new URL(ssoRedirectUrl('https://hs.example.org', 'https://app.example.org/auth.html'));
    expect(url.origin + url.pathname).toBe('https://hs.example.org/_matrix/client/v3/login/sso/redirect');
    expect([...url.searchParams]).toEqual([['redirectUrl', 'https://app.example.org/auth.html']]);
  });

  it('logs out at the realm with the client id and the landing page', () => {
    const url = new URL(
      idpLogoutUrl('http://127.0.0.1:8080/realms/kuvela/', 'http://127.0.0.1:5173/auth.html'),
    );
    expect(url.pathname).toBe('/realms/kuvela/protocol/openid-connect/logout');
    // The client id is the function's default argument; it is not taken from the realm path,
    // although both read the same here.
    expect(url.searchParams.get('client_id')).toBe('kuvela');
    expect(url.searchParams.get('post_logout_redirect_uri')).toBe('http://127.0.0.1:5173/auth.html');
  });

  it('matches the sign-in page only as a prefix', () => {
    const page = 'https://app.example.org/auth.html';
    expect(isSignInPageUrl(`${page}?loginToken=abc`, page)).toBe(true);
    // The page address does occur in this URL, but only inside a parameter, so a search anywhere
    // in the text would wrongly match.
    expect(isSignInPageUrl(`https://idp.example.org/login?next=${page}`, page)).toBe(false);
  });
});
