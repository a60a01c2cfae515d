// Homeserver text as the user types it, and the URLs of the single-sign-on and logout flows.
//
// The homeserver is a bare host (optionally with a port). A scheme typed by the user is honoured;
// loopback hosts are reached over http, every other host over https only.

import { isLoopbackHost } from '../../core/config/endpoints';

export class HomeserverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HomeserverError';
  }
}

export { isLoopbackHost };

/**
 * The base URL (origin only, no trailing slash) of a homeserver typed as text. Spaces around the
 * text are removed; "https://" or "http://" in front is kept (http only for loopback hosts);
 * without a scheme a loopback host gets http and every other host https. A path, query, fragment
 * or user name makes the text invalid.
 */
export function homeserverBaseUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new HomeserverError('No homeserver specified!');
  const schemeMatch = /^([a-z][a-z0-9+.-]*):\/\//i.exec(trimmed);
  let url: URL;
  try {
    url = new URL(schemeMatch ? trimmed : `https://${trimmed}`);
  } catch {
    throw new HomeserverError(`Invalid homeserver: ${trimmed}`);
  }
  const scheme = schemeMatch?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') {
    throw new HomeserverError(`Invalid homeserver: ${trimmed}`);
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new HomeserverError(`Invalid homeserver: ${trimmed}`);
  }
  const loopback = isLoopbackHost(url.hostname);
  if (scheme === 'http' && !loopback) {
    throw new HomeserverError(`Homeserver must use https: ${trimmed}`);
  }
  const protocol = scheme ?? (loopback ? 'http' : 'https');
  return `${protocol}://${url.host}`;
}

/** The host part (with port) of a homeserver base URL, as shown in the sign-in route's "hs". */
export function homeserverHost(baseUrl: string): string {
  return new URL(baseUrl).host;
}

/** Where the window goes to start single sign-on at the homeserver. */
export function ssoRedirectUrl(homeserverBase: string, signInPage: string): string {
  const url = new URL('/_matrix/client/v3/login/sso/redirect', homeserverBase);
  url.search = new URLSearchParams({ redirectUrl: signInPage }).toString();
  return url.toString();
}

/** The identity provider's OpenID Connect logout, returning to the sign-in page. */
export function idpLogoutUrl(realmUrl: string, signInPage: string, clientId = 'kuvela'): string {
  const realm = realmUrl.endsWith('/') ? realmUrl : `${realmUrl}/`;
  const url = new URL('logout', new URL('protocol/openid-connect/', realm));
  url.search = new URLSearchParams({ client_id: clientId, post_logout_redirect_uri: signInPage }).toString();
  return url.toString();
}

/** Whether a URL is the sign-in page (a prefix match only, never a match later in the URL). */
export function isSignInPageUrl(url: string, signInPage: string): boolean {
  return url.startsWith(signInPage);
}
