// The Matrix token login at the end of single sign-on, and the Matrix logout after the identity
// provider's logout. Neither the login token nor the access token is ever logged.

import { createClient, type MatrixClient } from 'matrix-js-sdk';
import type { StoredLogin } from '../../platform/stored_login';
import { noteClientStop } from '../../core/state/client_cubit';

export interface TokenLoginInput {
  /** The homeserver recorded when the sign-in flow started (base URL). */
  homeserver: string;
  loginToken: string | null;
  deviceName: string;
  /** The device to sign in to again (after the homeserver asked to), keeping its keys valid. */
  deviceId?: string | null;
  fetchFn?: typeof fetch;
}

/** Exchanges a login token for a session at the homeserver ("m.login.token"). */
export async function tokenLogin(input: TokenLoginInput): Promise<StoredLogin> {
  if (!input.loginToken) throw new Error('No login token was returned by the sign-in');
  const client = createClient({ baseUrl: input.homeserver, fetchFn: input.fetchFn });
  const response = await client.loginRequest({
    type: 'm.login.token',
    token: input.loginToken,
    initial_device_display_name: input.deviceName,
    ...(input.deviceId ? { device_id: input.deviceId } : {}),
  });
  if (!response.access_token || !response.user_id || !response.device_id) {
    throw new Error('The homeserver did not return a session');
  }
  return {
    homeserver: input.homeserver,
    userId: response.user_id,
    deviceId: response.device_id,
    accessToken: response.access_token,
  };
}

/** The device's user-visible name: the browser and system it runs on. */
export function deviceName(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): string {
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : '';
  const system = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone|iPad/.test(userAgent)
      ? 'iOS'
      : /Mac OS X/.test(userAgent)
        ? 'macOS'
        : /Windows/.test(userAgent)
          ? 'Windows'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : '';
  if (!browser && !system) return '';
  return `kuvela ${[browser, system].filter(Boolean).join(' / ')}`;
}

/** Ends the Matrix session at the homeserver; the local session is cleared by the caller either way. */
export async function matrixLogout(client: MatrixClient): Promise<void> {
  if (!client.getAccessToken()) return;
  // The logout stops the client before its request.
  noteClientStop();
  await client.logout(true);
}
