// The fixtures every browser test uses: the production build served on a free loopback port, and
// a page on which any uncaught error, console error or console warning fails the test.
import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { serveStatic, type StaticServer } from './static_server.ts';

interface WorkerFixtures {
  app: StaticServer;
}

/** The page's errors and warnings; a test that provokes one on purpose allows it by pattern. */
export interface PageErrors {
  allow(pattern: RegExp): void;
}

interface TestFixtures {
  pageErrors: PageErrors;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  app: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await serveStatic('dist');
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ app }, use) => {
    await use(app.url);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      const allowed: RegExp[] = [];
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      page.on('console', (message: ConsoleMessage) => {
        if (message.type() === 'error') errors.push(`console: ${message.text()}`);
        if (message.type() === 'warning') errors.push(`console warning: ${message.text()}`);
      });
      await use({ allow: (pattern) => allowed.push(pattern) });
      const unexpected = errors.filter((error) => !allowed.some((pattern) => pattern.test(error)));
      expect(unexpected, 'the page reported errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
