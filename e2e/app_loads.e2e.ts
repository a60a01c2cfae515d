/*
 * Checks the built app's start page in a real browser: the root is drawn, the service worker's
 * scope is the whole site, and the policy header stops an inline script.
 */
import { test, expect } from './support/fixtures.ts';

test('the built app shows its root and registers its service worker', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();

  const scope = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.scope;
  });
  expect(new URL(scope).pathname).toBe('/');
});

test('the built page carries a policy that forbids inline script', async ({ page, request, pageErrors }) => {
  pageErrors.allow(/Content Security Policy/);
  const response = await request.get('/');
  const policy = response.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // The opening quote is part of the search, so 'wasm-unsafe-eval' from the line above does not
  // match.
  expect(policy).not.toContain("'unsafe-eval'");

  // An inline script injected into the page must not run.
  await page.goto('/');
  // An allowed inline script would run during appendChild, so the flag can be read straight after
  // it.
  const ran = await page.evaluate(() => {
    const el = document.createElement('script');
    el.textContent = 'window.__inlineRan = true';
    document.head.appendChild(el);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
});
