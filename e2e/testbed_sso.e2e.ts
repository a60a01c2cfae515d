import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { asUser, signInAtIdentityProvider, test, expect } from './support/testbed.ts';

// The identity provider's pages work in the real browser: cookies over loopback http, the login
// form without inline script, and the redirect back to a sign-in page with a login token. The
// landing page here is a blank page of its own, so the app's landing page does not take the token.
let landing: Server;
let signInPage = '';
test.beforeAll(async () => {
  landing = createServer((_req, res) =>
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><link rel="icon" href="data:,"><title>landing</title>'),
  );
  await new Promise<void>((resolve) => landing.listen(0, '127.0.0.1', resolve));
  signInPage = `http://127.0.0.1:${(landing.address() as AddressInfo).port}/auth.html`;
});
test.afterAll(() => new Promise<void>((resolve) => landing.close(() => resolve())));
// The testbed redirects only to the origins it was told of.
test.beforeEach(({ testbed }) => testbed.control.allowRedirectOrigin(signInPage));

test('single sign-on in the browser lands on the sign-in page with a login token', async ({
  page,
  testbed,
  pageErrors,
}) => {
  // The second use of the login token is refused on purpose.
  pageErrors.allow(/status of 403/);
  await page.goto(
    `${testbed.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(signInPage)}`,
  );
  await page.getByLabel('Username').fill(testbed.users.bob.localpart);
  await page.getByLabel('Password').fill(testbed.users.bob.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(`${signInPage}?loginToken=*`);
  const token = new URL(page.url()).searchParams.get('loginToken');

  // The page's origin may call the homeserver (CORS) and exchange the token once.
  const result = await page.evaluate(
    async ({ hs, token }) => {
      const login = () =>
        fetch(`${hs}/_matrix/client/v3/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type: 'm.login.token', token }),
        });
      const first = await login();
      const body = (await first.json()) as { user_id?: string };
      const second = await login();
      return { status: first.status, body, again: second.status };
    },
    { hs: testbed.homeserverUrl, token },
  );
  expect(result.status).toBe(200);
  expect(result.body.user_id).toBe(testbed.users.bob.userId);
  expect(result.again).toBe(403);
});

test('the logout page can be cancelled back to the sign-in page', async ({ page, testbed }) => {
  await page.goto(
    `${testbed.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(signInPage)}`,
  );
  await signInAtIdentityProvider(page, testbed.users.alice);
  await page.waitForURL(`${signInPage}?loginToken=*`);

  const logout = `${testbed.realmUrl}protocol/openid-connect/logout?client_id=kuvela&post_logout_redirect_uri=${encodeURIComponent(signInPage)}`;
  await page.goto(logout);
  await page.getByRole('link', { name: 'Cancel' }).click();
  await page.waitForURL(`${signInPage}?action=cancel`);

  await page.goto(logout);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL((url) => url.href.startsWith(signInPage) && !url.searchParams.has('action'));

  // Signed out at the provider: signing in asks for the password again.
  await page.goto(
    `${testbed.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(signInPage)}`,
  );
  await expect(page.getByLabel('Password')).toBeVisible();
});

test('expected protocol answers of the homeserver are not page errors, others are', async ({
  page,
  testbed,
}) => {
  const alice = await asUser(testbed, testbed.users.alice);
  await page.goto(`${testbed.homeserverUrl}/_matrix/client/versions`);
  const statuses = await page.evaluate(
    async ({ hs, token }) => {
      const auth = { headers: { authorization: `Bearer ${token}` } };
      const a = await fetch(`${hs}/_matrix/client/v3/room_keys/version`, auth);
      const b = await fetch(`${hs}/_matrix/client/unstable/org.matrix.msc4143/rtc/transports`, auth);
      const c = await fetch(
        `${hs}/_matrix/client/v3/user/@alice:localhost/account_data/dev.kuvela.none`,
        auth,
      );
      return [a.status, b.status, c.status];
    },
    { hs: testbed.homeserverUrl, token: alice.accessToken },
  );
  expect(statuses).toEqual([404, 404, 404]);
});

test('another account acts from the test over HTTP', async ({ testbed }) => {
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await alice.createRoom({ invite: [bob.userId] });
  await bob.join(roomId);
  const eventId = await bob.sendText(roomId, 'merhaba');
  const event = await alice.call(
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/event/${encodeURIComponent(eventId)}`,
  );
  expect(event.json.content).toEqual({ msgtype: 'm.text', body: 'merhaba' });
});
