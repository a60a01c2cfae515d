// The two web flows of the sign-in screens, apart from their look: single sign-on ending in the
// Matrix token login, and the identity provider's logout ending in the Matrix logout.

import type { MatrixClient } from 'matrix-js-sdk';
import type { StoredLogin } from '../../platform/stored_login';
import { homeserverBaseUrl, idpLogoutUrl, ssoRedirectUrl } from './homeserver';
import {
  abandonLogout,
  abandonSignIn,
  beginLogout,
  leaveForSignIn,
  takeLogoutReturn,
  takeSignInReturn,
  type HandoffStorage,
} from './sso_handoff';
import { deviceName as defaultDeviceName, matrixLogout, tokenLogin } from './token_login';

export interface FlowLogger {
  info(message: string): void;
  fine(message: string): void;
  warning(message: string, error?: unknown): void;
}

export interface SignInDeps {
  storage: HandoffStorage;
  /** Sends the window to a URL (the browser's `location.assign`). */
  go: (url: string) => void;
  signInPage: string;
  /** Keeps the session and starts the client with it; gives the new client. */
  signIn: (login: StoredLogin) => Promise<MatrixClient>;
  logger: FlowLogger;
  deviceName?: () => string;
  /** The device of the session to sign in to again at that homeserver, or null for a new one. */
  deviceId?: (homeserver: string) => string | null;
  fetchFn?: typeof fetch;
}

export type SignInOutcome =
  | { kind: 'redirected' }
  /** The user came back from the homeserver's sign-on without finishing it. */
  | { kind: 'abandoned' }
  /** No sign-in at this homeserver was begun in this tab (a link to the screen): nothing was sent. */
  | { kind: 'notBegun' }
  | { kind: 'signedIn'; client: MatrixClient }
  | { kind: 'failed'; error: unknown };

/**
 * On the single sign-on screen: when this tab's flow has come back from the homeserver, logs in with
 * the token at the homeserver recorded when the flow began; otherwise sends the window to the
 * sign-on of `homeserverText`, but only when the sign-in screen began a flow there in this tab
 * (`beginSignIn`). A homeserver named by the address alone gets nothing.
 */
export async function runSignIn(homeserverText: string, deps: SignInDeps): Promise<SignInOutcome> {
  const returned = takeSignInReturn(deps.storage);
  if (returned) {
    try {
      const login = await tokenLogin({
        homeserver: returned.homeserver,
        loginToken: returned.loginToken,
        deviceName: (deps.deviceName ?? defaultDeviceName)(),
        deviceId: deps.deviceId?.(returned.homeserver) ?? null,
        fetchFn: deps.fetchFn,
      });
      const client = await deps.signIn(login);
      deps.logger.info(`Base URL: ${returned.homeserver}`);
      return { kind: 'signedIn', client };
    } catch (error) {
      deps.logger.warning(`Matrix login failed: ${describeError(error)}`, error);
      return { kind: 'failed', error };
    }
  }
  // Coming back with the back action must not send the window to the sign-on again.
  if (abandonSignIn(deps.storage)) return { kind: 'abandoned' };
  let base: string;
  try {
    base = homeserverBaseUrl(homeserverText);
  } catch (error) {
    deps.logger.warning(`Matrix login failed: ${describeError(error)}`, error);
    return { kind: 'failed', error };
  }
  if (!leaveForSignIn(deps.storage, base)) {
    deps.logger.warning(`No sign-in was begun here at ${base}; not leaving for its sign-on`);
    return { kind: 'notBegun' };
  }
  deps.go(ssoRedirectUrl(base, deps.signInPage));
  return { kind: 'redirected' };
}

export interface LogoutDeps {
  storage: HandoffStorage;
  go: (url: string) => void;
  signInPage: string;
  realmUrl: string;
  client: MatrixClient;
  /** Removes this device's pusher; its failures are the caller's to log. */
  unregisterPush?: (client: MatrixClient) => Promise<void>;
  /** Forgets the local session and holds a signed-out client. */
  signOut: () => Promise<unknown>;
  logger: FlowLogger;
}

export type LogoutOutcome =
  { kind: 'redirected' } | { kind: 'cancelled' } | { kind: 'signedOut'; error?: unknown };

/**
 * On the logout screen: when this tab's logout has come back from the identity provider, ends the
 * Matrix session (unless the user cancelled there); otherwise sends the window to the logout.
 */
export async function runLogout(deps: LogoutDeps): Promise<LogoutOutcome> {
  const returned = takeLogoutReturn(deps.storage);
  if (!returned) {
    // Coming back with the back action is a cancel: the session stays.
    if (abandonLogout(deps.storage)) return { kind: 'cancelled' };
    beginLogout(deps.storage);
    deps.go(idpLogoutUrl(deps.realmUrl, deps.signInPage));
    return { kind: 'redirected' };
  }
  if (returned.action === 'cancel') return { kind: 'cancelled' };
  try {
    await deps.unregisterPush?.(deps.client);
  } catch (error) {
    deps.logger.warning('Pusher unregistration failed', error);
  }
  let failure: unknown;
  try {
    await matrixLogout(deps.client);
  } catch (error) {
    failure = error;
    deps.logger.warning(`Matrix logout failed: ${describeError(error)}`, error);
  }
  // The local session goes in every case: the homeserver may be unreachable.
  await deps.signOut();
  return failure === undefined ? { kind: 'signedOut' } : { kind: 'signedOut', error: failure };
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
