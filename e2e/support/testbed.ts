// Browser tests against the stand-in services: one testbed per worker, and the app served with a
// "/config.json" that points at it.
import type { ConsoleMessage, Page } from '@playwright/test';
import { test as base, expect } from './fixtures.ts';
import { serveStatic, type StaticServer } from './static_server.ts';
import { startTestbed, type Testbed } from '../../testbed/index.ts';
import { appConfig } from '../../testbed/app_config.ts';

export { appConfig };

/**
 * Answers of the homeserver that are normal protocol steps, although the browser reports every
 * failed request as a console error: no key backup, no call transports advertised, account data or
 * room state that is not set, an unknown room alias, and the first 401 of interactive authentication.
 */
const EXPECTED_FAILURES: { status: number; path: RegExp }[] = [
  { status: 404, path: /\/_matrix\/client\/v3\/room_keys\/version$/ },
  { status: 404, path: /\/_matrix\/client\/v3\/user\/[^/]+\/(rooms\/[^/]+\/)?account_data\/[^/]+$/ },
  { status: 404, path: /\/_matrix\/client\/v3\/rooms\/[^/]+\/state\/[^/]+(\/.*)?$/ },
  { status: 404, path: /\/_matrix\/client\/v3\/directory\/room\/[^/]+$/ },
  { status: 404, path: /\/_matrix\/client\/unstable\/org\.matrix\.msc4143\/rtc\/transports$/ },
  {
    status: 404,
    path: /\/_matrix\/client\/(v1\/auth_metadata|unstable\/org\.matrix\.msc2965\/auth_issuer)$/,
  },
  {
    status: 401,
    path: /\/_matrix\/client\/v3\/(devices\/[^/]+|delete_devices|keys\/device_signing\/upload)$/,
  },
];

function isExpectedFailure(message: ConsoleMessage, homeserverUrl: string): boolean {
  const status = /status of (\d{3})/.exec(message.text())?.[1];
  const url = message.location().url;
  if (!status || !url.startsWith(homeserverUrl)) return false;
  const path = new URL(url).pathname;
  return EXPECTED_FAILURES.some((f) => f.status === Number(status) && f.path.test(path));
}

interface TestbedWorkerFixtures {
  testbed: Testbed;
  app: StaticServer;
}

export const test = base.extend<object, TestbedWorkerFixtures>({
  testbed: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const testbed = await startTestbed();
      await use(testbed);
      await testbed.stop();
    },
    { scope: 'worker' },
  ],
  app: [
    async ({ testbed }, use) => {
      const server = await serveStatic('dist', { config: appConfig(testbed) });
      // Single sign-on and logout return only to the served app.
      testbed.control.allowRedirectOrigin(server.url);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // The same check as the base fixtures, leaving out the testbed's expected protocol answers.
  pageErrors: async ({ page, testbed }, use) => {
    const errors: string[] = [];
    const allowed: RegExp[] = [];
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() !== 'error' || isExpectedFailure(message, testbed.homeserverUrl)) return;
      errors.push(`console: ${message.text()}`);
    });
    await use({ allow: (pattern) => allowed.push(pattern) });
    const unexpected = errors.filter((error) => !allowed.some((pattern) => pattern.test(error)));
    expect(unexpected, 'the page reported errors').toEqual([]);
  },
});

export { expect };

/** Fills the identity provider's login form that the page shows, and submits it. */
export async function signInAtIdentityProvider(page: Page, user: { localpart: string; password: string }) {
  await page.getByLabel('Username').fill(user.localpart);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export interface UserApi {
  userId: string;
  accessToken: string;
  deviceId: string;
  /** A client-server request; the answer's status and JSON body. */
  call(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  createRoom(body?: Record<string, unknown>): Promise<string>;
  join(roomId: string): Promise<void>;
  sendText(roomId: string, text: string): Promise<string>;
}

let txn = 0;

/** Another account acting from the test itself, over plain HTTP (a new device each time). */
export async function asUser(
  testbed: Testbed,
  user: { localpart: string; password: string },
): Promise<UserApi> {
  const session = await testbed.login(user.localpart, user.password);
  const call: UserApi['call'] = async (method, path, body) => {
    const res = await fetch(testbed.homeserverUrl + path, {
      method,
      headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  const ok = async (method: string, path: string, body?: unknown) => {
    const res = await call(method, path, body);
    if (res.status !== 200)
      throw new Error(`${method} ${path} answered ${res.status} ${JSON.stringify(res.json)}`);
    return res.json;
  };
  return {
    ...session,
    call,
    async createRoom(body = {}) {
      return (await ok('POST', '/_matrix/client/v3/createRoom', body)).room_id as string;
    },
    async join(roomId) {
      await ok('POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});
    },
    async sendText(roomId, text) {
      txn += 1;
      const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/e2e-${Date.now()}-${txn}`;
      return (await ok('PUT', path, { msgtype: 'm.text', body: text })).event_id as string;
    },
  };
}
