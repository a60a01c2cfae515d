// Hand-off between the app and the sign-in landing page ("/auth.html").
//
// The window itself leaves the app for the homeserver's single sign-on (or the identity provider's
// logout) and comes back to the landing page. Before leaving, the app records in the tab's session
// storage which flow it started and, for sign-in, the homeserver: the sign-in screen records the
// homeserver the user entered, and only a flow recorded so is sent on to that homeserver's sign-on
// (a link naming a homeserver starts nothing by itself). The landing page stores what it
// was given (the login token, or the logout's "action") beside that record and replaces itself with
// the app's route, so the token never stays in the history. The app then takes the record: the
// token goes only to the homeserver recorded when the flow started, never to one named by a URL.

export type HandoffStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const LOGIN_STARTED = 'kuvela.sso.login';
const LOGIN_RETURNED = 'kuvela.sso.loginReturn';
const LOGOUT_STARTED = 'kuvela.sso.logout';
const LOGOUT_RETURNED = 'kuvela.sso.logoutReturn';

/** A flow older than this is stale: a landing after it is not taken as its end. */
export const FLOW_MAX_AGE_MS = 30 * 60 * 1000;

interface LoginStarted {
  homeserver: string;
  startedAt: number;
  /** Set when the window left for the homeserver's sign-on. */
  left?: boolean;
}

function read<T>(storage: HandoffStorage, key: string): T | null {
  const text = storage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

function fresh(startedAt: unknown, now: number): boolean {
  return typeof startedAt === 'number' && now - startedAt >= 0 && now - startedAt <= FLOW_MAX_AGE_MS;
}

function pendingLogin(storage: HandoffStorage, now: number): LoginStarted | null {
  const started = read<LoginStarted>(storage, LOGIN_STARTED);
  if (!started || typeof started.homeserver !== 'string' || !fresh(started.startedAt, now)) return null;
  return started;
}

function pendingLogout(storage: HandoffStorage, now: number): boolean {
  const started = read<{ startedAt: number }>(storage, LOGOUT_STARTED);
  return !!started && fresh(started.startedAt, now);
}

/** Records the start of a sign-in at a homeserver (its base URL). */
export function beginSignIn(storage: HandoffStorage, homeserver: string, now = Date.now()): void {
  storage.removeItem(LOGIN_RETURNED);
  storage.setItem(LOGIN_STARTED, JSON.stringify({ homeserver, startedAt: now } satisfies LoginStarted));
}

/**
 * Marks the sign-in begun in this tab at `homeserver` (a base URL) as leaving for its sign-on.
 * Answers false, and marks nothing, when no such sign-in was begun here or it has left already.
 */
export function leaveForSignIn(storage: HandoffStorage, homeserver: string, now = Date.now()): boolean {
  const started = pendingLogin(storage, now);
  if (!started || started.left === true || started.homeserver !== homeserver) return false;
  if (storage.getItem(LOGIN_RETURNED) !== null) return false;
  storage.setItem(LOGIN_STARTED, JSON.stringify({ ...started, left: true } satisfies LoginStarted));
  return true;
}

/**
 * Forgets a sign-in that left for the homeserver and has not come back through the landing page
 * (the user came back with the browser's back action). Answers whether there was one.
 */
export function abandonSignIn(storage: HandoffStorage, now = Date.now()): boolean {
  const pending = pendingLogin(storage, now)?.left === true && storage.getItem(LOGIN_RETURNED) === null;
  if (pending) storage.removeItem(LOGIN_STARTED);
  return pending;
}

/** Forgets a logout that left for the identity provider and has not come back. */
export function abandonLogout(storage: HandoffStorage, now = Date.now()): boolean {
  const pending = pendingLogout(storage, now) && storage.getItem(LOGOUT_RETURNED) === null;
  if (pending) storage.removeItem(LOGOUT_STARTED);
  return pending;
}

/** Records the start of an identity-provider logout. */
export function beginLogout(storage: HandoffStorage, now = Date.now()): void {
  storage.removeItem(LOGOUT_RETURNED);
  storage.setItem(LOGOUT_STARTED, JSON.stringify({ startedAt: now }));
}

/**
 * What the landing page does with the URL it was opened at: stores what the flow returned and
 * gives the app path to replace itself with. A landing that no flow of this tab started (a crafted
 * link) stores nothing and goes to the sign-in screen.
 */
export function landOnSignInPage(href: string, storage: HandoffStorage, now = Date.now()): string {
  const params = new URL(href).searchParams;
  const loginToken = params.get('loginToken');
  const login = pendingLogin(storage, now);
  const logout = pendingLogout(storage, now);
  if (login && (loginToken !== null || !logout)) {
    storage.setItem(LOGIN_RETURNED, JSON.stringify({ loginToken }));
    return '/auth/keycloak';
  }
  if (logout) {
    storage.setItem(LOGOUT_RETURNED, JSON.stringify({ action: params.get('action') }));
    return '/auth/logout';
  }
  return '/auth/login';
}

export interface SignInReturn {
  /** The homeserver recorded when the flow started. */
  homeserver: string;
  /** The token the homeserver gave, or null when it gave none. */
  loginToken: string | null;
}

/** Takes (and removes) the end of a sign-in flow of this tab, when the landing page recorded one. */
export function takeSignInReturn(storage: HandoffStorage, now = Date.now()): SignInReturn | null {
  const returned = read<{ loginToken: unknown }>(storage, LOGIN_RETURNED);
  const login = pendingLogin(storage, now);
  storage.removeItem(LOGIN_RETURNED);
  if (!returned) return null;
  storage.removeItem(LOGIN_STARTED);
  if (!login) return null;
  const token =
    typeof returned.loginToken === 'string' && returned.loginToken !== '' ? returned.loginToken : null;
  return { homeserver: login.homeserver, loginToken: token };
}

/** Takes (and removes) the end of a logout flow of this tab; `action` is the page's "action". */
export function takeLogoutReturn(
  storage: HandoffStorage,
  now = Date.now(),
): { action: string | null } | null {
  const returned = read<{ action: unknown }>(storage, LOGOUT_RETURNED);
  const started = pendingLogout(storage, now);
  storage.removeItem(LOGOUT_RETURNED);
  if (!returned) return null;
  storage.removeItem(LOGOUT_STARTED);
  if (!started) return null;
  return { action: typeof returned.action === 'string' ? returned.action : null };
}
