// Browser tests against the stand-in services: one testbed per worker, and the app served with a
// "/config.json" that points at it.
import type { ConsoleMessage } from '@playwright/test';
import { test as base, expect } from './fixtures.ts';
import { serveStatic, type StaticServer } from './static_server.ts';
import { startTestbed, type Testbed } from '../../testbed/index.ts';
import { appConfig } from '../../testbed/app_config.ts';

export { appConfig };

/**
 * Answers of the homeserver that are normal protocol steps, although the browser reports every
 * failed request as a console error: no key backup, no call transports advertised, and the first
 * 401 of interactive authentication.
 */
const EXPECTED_FAILURES: { status: number; path: RegExp }[] = [
  { status: 404, path: /\/_matrix\/client\/v3\/room_keys\/version$/ },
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
