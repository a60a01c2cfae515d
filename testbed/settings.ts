// Secrets and keys of the stand-in services. They come from the environment; the defaults are for
// local development and tests only and protect nothing.
export interface TestbedSettings {
  oidcClientSecret: string;
  cookieKeys: string[];
  livekitApiKey: string;
  livekitApiSecret: string;
  /** VAPID keys of the push gateway's Web Push delivery; generated per start when not set. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): TestbedSettings {
  return {
    oidcClientSecret: env.TESTBED_OIDC_CLIENT_SECRET ?? 'testbed-oidc-client-secret',
    cookieKeys: (env.TESTBED_COOKIE_KEYS ?? 'testbed-cookie-key-1,testbed-cookie-key-2').split(','),
    livekitApiKey: env.TESTBED_LIVEKIT_API_KEY ?? 'devkey',
    livekitApiSecret: env.TESTBED_LIVEKIT_API_SECRET ?? 'testbed-livekit-secret-at-least-32-chars',
    vapidPublicKey: env.TESTBED_VAPID_PUBLIC_KEY ?? null,
    vapidPrivateKey: env.TESTBED_VAPID_PRIVATE_KEY ?? null,
    vapidSubject: env.TESTBED_VAPID_SUBJECT ?? 'mailto:testbed@localhost',
  };
}

/** The test accounts; known to the homeserver (password login) and to the identity provider. */
export const TEST_USERS = {
  alice: { localpart: 'alice', password: 'alice-password', displayName: 'Alice' },
  bob: { localpart: 'bob', password: 'bob-password', displayName: 'Bob' },
} as const;

export const DEFAULT_PORTS = { homeserver: 8008, idp: 8080, pushGateway: 8090, rtc: 8070 } as const;
export const DEFAULT_LIVEKIT_URL = 'ws://127.0.0.1:7880';
