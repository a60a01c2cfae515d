// The built files of a start come from the service worker's cache: the browser takes them from it
// by the worker's routes (the worker's fetch handler does not answer them), the files the first
// load fetched before the worker existed are put there after it, and a file missing from the cache
// comes from the network and is put back.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';

interface Answer {
  url: string;
  type: string;
  fromServiceWorker: boolean;
  /** Where the worker's routes sent it: "network" or "cache" (absent: to its fetch handler). */
  matched?: string;
  /** Where it came from in the end. */
  actual?: string;
}

/** The answers of this origin's requests the page gets from now on. */
async function watchAnswers(cdp: CDPSession, origin: string): Promise<Answer[]> {
  const answers: Answer[] = [];
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', ({ response, type }) => {
    if (!response.url.startsWith(`${origin}/`)) return;
    const router = (
      response as { serviceWorkerRouterInfo?: { matchedSourceType?: string; actualSourceType?: string } }
    ).serviceWorkerRouterInfo;
    answers.push({
      url: new URL(response.url).pathname,
      type,
      fromServiceWorker: !!response.fromServiceWorker,
      matched: router?.matchedSourceType,
      actual: router?.actualSourceType,
    });
  });
  return answers;
}

/** The build files this page loaded that the worker's cache does not hold. */
function missingFromCache(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('kuvela-assets');
    const loaded = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => u.startsWith(`${location.origin}/assets/`) && !u.includes('?'));
    const missing: string[] = [];
    for (const url of new Set(loaded)) if (!(await cache.match(url))) missing.push(url);
    return loaded.length === 0 ? ['(no build file loaded)'] : missing;
  });
}

/**
 * A first load of the app, once the worker controls the page and keeps every built file it loaded
 * (fetched before the worker was there, so the page named them to it).
 */
async function firstLoadKept(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect.poll(() => missingFromCache(page), { timeout: 20_000 }).toEqual([]);
}

test('a second load takes its built files from the cache by the routes, without the fetch handler', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  await firstLoadKept(page);

  const cdp = await page.context().newCDPSession(page);
  const answers = await watchAnswers(cdp, origin);
  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);

  const document = answers.find((a) => a.type === 'Document');
  expect(document).toMatchObject({ matched: 'network', actual: 'network', fromServiceWorker: false });
  const built = answers.filter((a) => a.url.startsWith('/assets/'));
  expect(built.length).toBeGreaterThan(3);
  for (const answer of built) expect(answer, answer.url).toMatchObject({ matched: 'cache', actual: 'cache' });
  // Every other request of this origin went to the network by the routes as well.
  for (const answer of answers) expect(answer.matched, answer.url).toBeDefined();
  await cdp.detach();
});

test('a built file missing from the cache comes from the network and is put back', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  await firstLoadKept(page);

  // The page's entry script leaves the cache (as pruning drops an old entry).
  const entry = await page.evaluate(async () => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
    await (await caches.open('kuvela-assets')).delete(src);
    return new URL(src).pathname;
  });
  const cdp = await page.context().newCDPSession(page);
  const answers = await watchAnswers(cdp, origin);
  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByRole('button').first()).toBeVisible();
  expect(answers.find((a) => a.url === entry)).toMatchObject({ matched: 'cache', actual: 'network' });
  await expect.poll(() => missingFromCache(page), { timeout: 20_000 }).toEqual([]);
  await cdp.detach();
});
