// The redirects that run before a location is shown: the top redirect (waits for the client,
// routes a start from a tapped notification, sends "/" to "/chat"), then the guards of the
// matched routes from the outermost inwards. At most five redirects follow one another; a
// redirect back to a location already reached ends the navigation with an error.

import { Logger } from '../services/log_record';

export const REDIRECT_LIMIT = 5;

export class RedirectLoopError extends Error {
  constructor(chain: readonly string[]) {
    super(`redirect loop detected ${chain.join(' => ')}`);
    this.name = 'RedirectLoopError';
  }
}

export class TooManyRedirectsError extends Error {
  constructor(chain: readonly string[]) {
    super(`too many redirects ${chain.join(' => ')}`);
    this.name = 'TooManyRedirectsError';
  }
}

/** A notification's launch payload: texts, among them "room_id" and "is_call". */
export type LaunchPayload = Readonly<Record<string, string>>;

/** What the guards read of the client holder. */
export interface GuardClient {
  /** Resolves once the client holder has initialised. */
  readonly initialised: Promise<void>;
  readonly isSignedIn: boolean;
  /** Resolves when the stored room list is loaded. */
  waitForRoomList(): Promise<void>;
}

export interface GuardContext {
  client(): GuardClient;
  /** The payload of the notification that started the app, handed out once. */
  getInitialRoom(): Promise<LaunchPayload | null>;
  /** False once the app is gone (asynchronous redirects check it). */
  isMounted(): boolean;
}

export type GuardName = 'loginCheck' | 'authRedirect';

/** A guard by name, or a guard function of its own. */
export type GuardRef = GuardName | ((location: string, ctx: GuardContext) => Redirect | Promise<Redirect>);

/** A redirect: a location to go to, or null for none. */
export type Redirect = string | null;

const log = Logger.get('KuvelaAppRoute');

/** The top redirect, run for every navigation. */
export async function defaultPath(location: string, ctx: GuardContext): Promise<Redirect> {
  const client = ctx.client();
  await client.initialised;
  if (!ctx.isMounted()) return null;
  const payload = await ctx.getInitialRoom();
  if (!payload) return pathOf(location) === '/' ? '/chat' : null;
  const roomId = payload['room_id'] ?? '';
  const isCall = payload['is_call'] === 'true';
  await client.waitForRoomList();
  if (isCall) return `/meet/call/direct?roomId=${encodeURIComponent(roomId)}`;
  log.info(`Navigating to room from notification: ${describePayload(payload)}`);
  return `/chat/room/${encodeURIComponent(roomId)}`;
}

/** The guard of the tab shell and the call routes: signed-out users go to "/auth/login". */
export async function loginCheck(_location: string, ctx: GuardContext): Promise<Redirect> {
  const client = ctx.client();
  await client.initialised;
  if (!ctx.isMounted()) return null;
  log.finest(`Redirecting to login if not logged in, state: ${client.isSignedIn}`);
  return client.isSignedIn ? null : '/auth/login';
}

/** The guard of "/auth" and its children. */
export function authRedirect(location: string, ctx: GuardContext): Redirect {
  const path = pathOf(location);
  if (ctx.client().isSignedIn) return path === '/auth/logout' ? null : '/chat';
  return path === '/auth/keycloak' ? null : '/auth/login';
}

const GUARDS: Record<GuardName, (location: string, ctx: GuardContext) => Redirect | Promise<Redirect>> = {
  loginCheck,
  authRedirect,
};

/**
 * Runs the redirects for a location until none applies, and answers the final location.
 * `guardsOf` names the guards of the routes a location matches, outermost first.
 */
export async function resolveRedirects(
  location: string,
  ctx: GuardContext,
  guardsOf: (location: string) => readonly GuardRef[],
): Promise<string> {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = await evaluate(current, ctx, guardsOf);
    if (next === null || next === current) return current;
    if (chain.includes(next)) throw new RedirectLoopError([...chain, next]);
    if (chain.length > REDIRECT_LIMIT) throw new TooManyRedirectsError([...chain, next]);
    chain.push(next);
    current = next;
  }
}

async function evaluate(
  location: string,
  ctx: GuardContext,
  guardsOf: (location: string) => readonly GuardRef[],
): Promise<Redirect> {
  const top = await defaultPath(location, ctx);
  if (top !== null && top !== location) return top;
  for (const guard of guardsOf(location)) {
    const next = await (typeof guard === 'function' ? guard : GUARDS[guard])(location, ctx);
    if (next !== null && next !== location) return next;
  }
  return null;
}

function pathOf(location: string): string {
  const q = location.search(/[?#]/);
  return q === -1 ? location : location.slice(0, q);
}

// The payload names a room; its other values are logged by key only.
function describePayload(payload: LaunchPayload): string {
  return `{room_id: ${payload['room_id'] ?? ''}, is_call: ${payload['is_call'] ?? ''}, keys: ${Object.keys(payload).join(',')}}`;
}
