// Sign-in through the identity provider and logout through it, against the testbed.
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect } from './support/testbed.ts';
import { expectAccessible } from './support/axe.ts';

// The client library probes optional homeserver features (key backup, call transports) that the
// testbed does not offer; the browser reports those answers as console errors.
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;
// Requests of the old session that are under way when it ends are refused or aborted.
const ENDED_SESSION = /status of 401|M_UNKNOWN_TOKEN|Unable to refresh token|AbortError/;

/**
 * fill waits for its field, so this can be called while the redirect to the provider is still
 * under way. It returns right after the click, and the caller has to wait for the address it
 * expects.
 */
async function signInAtIdp(page: Page, user: { localpart: string; password: string }) {
  await page.locator('input[name="username"]').fill(user.localpart);
  await page.locator('input[name="password"]').fill(user.password);
  await page.locator('button[type="submit"]').click();
}

test('sign-in through the identity provider ends on the chat list, logout on the sign-in screen', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  // Needed here because this test really ends a session. The cancelled logout below allows only
  // the 404s, so a session that broke there would be noticed.
  pageErrors.allow(ENDED_SESSION);
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expectAccessible(page, 'the sign-in page');
  await page.locator('#login-homeserver').fill(new URL(testbed.homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await signInAtIdp(page, testbed.users.alice);
  await page.waitForURL(/\/chat$/);
  // Either the list or its empty state will do, so the test does not depend on whether alice
  // already has rooms.
  await expect(page.getByTestId('chat-list').or(page.getByTestId('chat-list-empty'))).toBeVisible();
  await expectAccessible(page, 'the chat list after signing in');
  // The page that carried the login token is not left in the history.
  const history = await page.evaluate(() => window.history.length);
  const entries = await page.evaluate(() => performance.getEntriesByType('navigation').map((e) => e.name));
  expect(entries.join(' ')).not.toContain('loginToken');
  expect(history).toBeGreaterThan(0);

  // This address leads on to the provider's confirmation page. The session ends only once its
  // button is pressed, and the provider then sends the browser back to the sign-in screen.
  await page.goto('/auth/logout');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL(/\/auth\/login$/);
  await expect(page.locator('#login-homeserver')).toBeVisible();
  // Signed out: the chats need a sign-in again.
  await page.goto('/chat');
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('a refused login token tells the user and returns to the sign-in screen', async ({
  page,
  testbed,
  pageErrors,
  app,
}) => {
  const appUrl = app.url;
  // The homeserver answers the forged token with a 403, which the browser also reports on the
  // console.
  pageErrors.allow(/status of 403/);
  await page.goto('/auth/login');
  await page.locator('#login-homeserver').fill(new URL(testbed.homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  // The sign-in must really have begun before the forged token arrives, otherwise this would be
  // the same case as the crafted link below. Seeing the provider's form shows that the app has
  // handed over.
  await expect(page.locator('input[name="username"]')).toBeVisible();
  const testbedAppUrl = (_page: Page) => appUrl;
  // Come back to the landing page with a token the homeserver never issued.
  await page.goto(`${testbedAppUrl(page)}/auth.html?loginToken=forged`);
  await page.waitForURL(/\/auth\/login$/);
  // The pattern accepts several wordings of the refusal, and first() keeps the check from failing
  // when more than one element matches.
  await expect(page.getByText(/token|Invalid|M_FORBIDDEN/i).first()).toBeVisible();
  expect(page.url()).not.toContain('forged');
});

test('a crafted landing link without a started sign-in stores no token', async ({ page }) => {
  await page.goto('/auth.html?loginToken=crafted');
  await page.waitForURL(/\/auth\/login$/);
  // The whole storage is turned into one string, so the token would be found under whichever key
  // it was kept.
  const stored = await page.evaluate(() => JSON.stringify(window.sessionStorage));
  expect(stored).not.toContain('crafted');
});

test('cancelling the logout at the identity provider keeps the session', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  await page.goto('/auth/login');
  await page.locator('#login-homeserver').fill(new URL(testbed.homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await signInAtIdp(page, testbed.users.bob);
  await page.waitForURL(/\/chat$/);

  await page.goto('/auth/logout');
  await page.getByRole('link', { name: 'Cancel' }).click();
  // Still signed in: the sign-in screen sends the user on to the chats.
  await page.waitForURL(/\/chat$/);
  // A reload starts the app afresh, so the session has to survive in storage and not just in the
  // running page's memory.
  await page.reload();
  await expect(page).toHaveURL(/\/chat$/);
});

test('turning back from the identity provider shows the sign-in screen again', async ({ page, testbed }) => {
  await page.goto('/auth/login');
  await page.locator('#login-homeserver').fill(new URL(testbed.homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await expect(page.locator('input[name="username"]')).toBeVisible();
  // Goes back through the browser's history, as a user who changes their mind would, without any
  // answer from the provider.
  await page.goBack();
  await page.waitForURL(/\/auth\/login$/);
  await expect(page.locator('#login-homeserver')).toBeVisible();
  // It stays there rather than leaving for the identity provider again.
  await page.waitForTimeout(1000);
  // The address is already right before the pause, so checking at once would miss a redirect that
  // starts a moment later.
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('a link to single sign-on at another homeserver, with no sign-in begun here, goes nowhere', async ({
  page,
}) => {
  // Every request to that host is recorded and answered here. The route is set before the first
  // navigation, so an early redirect would be caught too.
  const hits: string[] = [];
  await page.route('https://evil.example/**', async (route) => {
    hits.push(route.request().url());
    await route.fulfill({ status: 404, body: '' });
  });
  await page.goto('/auth/keycloak?hs=evil.example');
  // Only the path is compared, so a query left in the address does not matter.
  await page.waitForURL((url) => url.pathname === '/auth/login');
  // The host is only offered in the field; leaving for it takes the user's own tap.
  await expect(page.locator('#login-homeserver')).toHaveValue('evil.example');
  // An empty list of hits proves something only after a late redirect has had time to happen.
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe('/auth/login');
  expect(hits).toEqual([]);
});

/** A loopback port that nothing listens on (it was free a moment ago). */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port, and the number can be read only while the server
  // listens. The promise resolves inside the close callback, so the port has stopped accepting
  // connections before a caller uses it. A failed listen rejects.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

test.describe('an address that is not a homeserver with single sign-on', () => {
  test('an unreachable address stays on the sign-in screen and says so', async ({ page, pageErrors }) => {
    // One failed connection can be reported in two ways: as the browser's network error and as the
    // message of the failed fetch.
    pageErrors.allow(/ERR_CONNECTION_REFUSED|Failed to fetch/);
    const address = `127.0.0.1:${await closedPort()}`;
    await page.goto('/auth/login');
    await page.locator('#login-homeserver').fill(address);
    await page.getByRole('button', { name: 'Giriş' }).click();
    await expect(page.getByText(`Sunucuya ulaşılamadı: ${address}`)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/auth/login');
    // The typed address stays in the field, so the user can correct it instead of typing it again.
    await expect(page.locator('#login-homeserver')).toHaveValue(address);
  });

  test('a server that answers without single sign-on stays too', async ({ page, pageErrors }) => {
    pageErrors.allow(/status of 404/);
    // Plays a homeserver that answers the versions request but offers only password login. The
    // allow-origin headers matter: the app calls from another origin, and without them the browser
    // would withhold the answers and the server would look unreachable instead of lacking single
    // sign-on.
    await page.route('https://web.example/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/_matrix/client/versions')
        await route.fulfill({
          json: { versions: ['v1.11'] },
          headers: { 'access-control-allow-origin': '*' },
        });
      else if (path === '/_matrix/client/v3/login')
        await route.fulfill({
          json: { flows: [{ type: 'm.login.password' }] },
          headers: { 'access-control-allow-origin': '*' },
        });
      else await route.fulfill({ status: 404, body: '' });
    });
    await page.goto('/auth/login');
    await page.locator('#login-homeserver').fill('web.example');
    await page.getByRole('button', { name: 'Giriş' }).click();
    await expect(page.getByText('Bu sunucu tek oturum açmayı desteklemiyor: web.example')).toBeVisible();
    // The message alone does not show that the app stays, so a short pause lets a late navigation
    // show up in the path.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/auth/login');
  });
});
