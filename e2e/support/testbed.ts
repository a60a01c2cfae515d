// Browser tests against the stand-in services: one testbed per worker, and the app served with a
// "/config.json" that points at it.
import { test as base, expect } from './fixtures.ts';
import { serveStatic, type StaticServer } from './static_server.ts';
import { startTestbed, type Testbed } from '../../testbed/index.ts';
import { appConfig } from '../../testbed/app_config.ts';

export { appConfig };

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
});

export { expect };
