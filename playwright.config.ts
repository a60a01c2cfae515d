/*
 * Runs the e2e specs once as a touch phone and once as a desktop, both in the Chromium that
 * findChromium locates while this config loads.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium.ts';

const executablePath = findChromium();
/**
 * Shared by both projects, so a changed flag reaches phone and desktop alike.
 */
const launchOptions = { executablePath, args: CHROMIUM_ARGS };

/**
 * Tests within one file may run at the same time, so none can rely on another having run first.
 * With E2E_RETRIES unset, a failure is final.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // CI gives a failed browser test one more try; the summary names every test that needed it.
  retries: Number(process.env.E2E_RETRIES ?? 0),
  workers: process.env.CI ? 4 : undefined,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 7'].userAgent,
        launchOptions,
      },
    },
    {
      name: 'desktop',
      use: {
        browserName: 'chromium',
        viewport: { width: 1280, height: 800 },
        launchOptions,
      },
    },
  ],
});
