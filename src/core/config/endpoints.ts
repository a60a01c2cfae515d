// The outside services the app talks to. Compiled-in defaults come from the build's environment
// (VITE_…) with loopback defaults for the local testbed; a `/config.json` served beside the app
// overrides them at start-up. Unknown keys are ignored; a missing file keeps the defaults.

export interface Endpoints {
  /** The default homeserver URL. */
  homeserver: string;
  testHomeserver: string;
  /** The identity provider's realm, ending in "/realms/kuvela/". */
  realmUrl: string;
  /** The app's sign-in landing page. */
  signInPage: string;
  /** The push gateway's full notify URL. */
  pushGateway: string;
  vapidPublicKey: string;
  /** Base URL of the call token service. */
  rtcTokenService: string;
  livekitUrl: string;
  storeUrl: string;
}

export const ENDPOINT_KEYS: readonly (keyof Endpoints)[] = [
  'homeserver',
  'testHomeserver',
  'realmUrl',
  'signInPage',
  'pushGateway',
  'vapidPublicKey',
  'rtcTokenService',
  'livekitUrl',
  'storeUrl',
];

type Env = Partial<Record<string, string | boolean | undefined>>;

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

function fromEnv(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The compiled-in endpoints. */
export function defaultEndpoints(env: Env = import.meta.env as Env): Endpoints {
  const homeserver = fromEnv(env, 'VITE_HOMESERVER', 'http://127.0.0.1:8008');
  return {
    homeserver,
    testHomeserver: fromEnv(env, 'VITE_TEST_HOMESERVER', homeserver),
    realmUrl: fromEnv(env, 'VITE_REALM_URL', 'http://127.0.0.1:8080/realms/kuvela/'),
    signInPage: fromEnv(env, 'VITE_SIGN_IN_PAGE', `${origin()}/auth.html`),
    pushGateway: fromEnv(env, 'VITE_PUSH_GATEWAY', 'http://127.0.0.1:8090/_matrix/push/v1/notify'),
    vapidPublicKey: fromEnv(env, 'VITE_VAPID_PUBLIC_KEY', ''),
    rtcTokenService: fromEnv(env, 'VITE_RTC_TOKEN_SERVICE', 'http://127.0.0.1:8070'),
    livekitUrl: fromEnv(env, 'VITE_LIVEKIT_URL', 'ws://127.0.0.1:7880'),
    storeUrl: fromEnv(env, 'VITE_STORE_URL', ''),
  };
}

/** The defaults with the string values of a config object laid over them. */
export function mergeEndpoints(base: Endpoints, overrides: unknown): Endpoints {
  if (typeof overrides !== 'object' || overrides === null || Array.isArray(overrides)) return base;
  const merged = { ...base };
  for (const key of ENDPOINT_KEYS) {
    const value = (overrides as Record<string, unknown>)[key];
    if (typeof value === 'string') merged[key] = value;
  }
  return merged;
}

let current: Endpoints = defaultEndpoints();

/** The endpoints in force: the defaults until `loadEndpoints` has run. */
export function endpoints(): Endpoints {
  return current;
}

/** Replaces the endpoints in force (start-up and tests). */
export function setEndpoints(next: Endpoints): void {
  current = next;
}

/**
 * Loads `/config.json` and lays it over the defaults. A missing file (404) or a file that is not a
 * JSON object keeps the defaults; a network failure keeps them too and is handed to `onError`.
 */
export async function loadEndpoints(
  fetchFn: typeof fetch = fetch,
  url = '/config.json',
  onError: (error: unknown) => void = () => {},
): Promise<Endpoints> {
  try {
    const response = await fetchFn(url, { cache: 'no-store' });
    if (response.ok) {
      const json: unknown = await response.json().catch(() => null);
      current = mergeEndpoints(defaultEndpoints(), json);
      return current;
    }
  } catch (error) {
    onError(error);
  }
  current = defaultEndpoints();
  return current;
}

/** A loopback host (localhost, *.localhost, 127.0.0.0/8, [::1]) may be reached over http. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '[::1]' ||
    host === '::1'
  );
}
