// The people part of the combined search against the testbed's user directory: display names,
// the narrow directory scope, and avatars from a server without authenticated media.
import type { Page } from '@playwright/test';
import { asUser, expect, test } from './support/testbed.ts';

// The client library probes optional homeserver features the testbed does not offer, and an older
// server has no authenticated media API; the browser reports those 404 answers as console errors.
const NOT_FOUND = /Failed to load resource: the server responded with a status of 404/;

// A 2×2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Takes the user from the login page through the identity provider's form into the app. It returns
 * only once the address ends in /chat, so a caller can use the app's controls straight away.
 */
async function signIn(page: Page, homeserverUrl: string, user: { localpart: string; password: string }) {
  await page.goto('/auth/login');
  await page.locator('#login-homeserver').fill(new URL(homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await page.locator('input[name="username"]').fill(user.localpart);
  await page.locator('input[name="password"]').fill(user.password);
  await page.locator('button[type="submit"]').click();
  await page.waitForURL(/\/chat$/, { timeout: 20_000 });
}

/**
 * Returns a locator, not a finished result: each expect on it looks at the page anew, so callers
 * wait for the answer through their assertions. The exact name matters because a loose match on
 * "Ara" would also take "Arama".
 */
async function searchFor(page: Page, text: string) {
  await page.getByRole('button', { name: 'Ara', exact: true }).click();
  await page.getByRole('search').getByRole('textbox').fill(text);
  return page.getByTestId('search-results');
}

test.describe('people search', () => {
  test.beforeEach(({ pageErrors }) => pageErrors.allow(NOT_FOUND));

  test('shows the display names the user directory gives', async ({ page, testbed }) => {
    // The time stamp makes the word unique to this run, so accounts left by other tests cannot
    // match and the count of 1 holds.
    const word = `ad${Date.now()}`;
    const { userId } = await testbed.createUser(`kisi${Date.now()}`, 'pw-kisi', `Deniz ${word}`);
    await signIn(page, testbed.homeserverUrl, testbed.users.alice);
    const results = await searchFor(page, word);
    const person = results.getByTestId('search-user');
    await expect(person).toHaveCount(1);
    await expect(person).toContainText(`Deniz ${word}`);
    await expect(person).toContainText(userId);
  });

  test('in the narrow directory scope finds room mates and people in public rooms, not strangers', async ({
    page,
    testbed,
  }) => {
    const word = `kapsam${Date.now()}`;
    const mate = `oda${Date.now()}`;
    const open = `acik${Date.now()}`;
    const stranger = `yabanci${Date.now()}`;
    await testbed.createUser(mate, 'pw-mate', `Oda ${word}`);
    await testbed.createUser(open, 'pw-open', `Açık ${word}`);
    await testbed.createUser(stranger, 'pw-stranger', `Yabancı ${word}`);
    const alice = await asUser(testbed, testbed.users.alice);
    const mateApi = await asUser(testbed, { localpart: mate, password: 'pw-mate' });
    // Creating the room only invites the mate. The join that follows makes the two members of one
    // room, which the narrow scope depends on.
    const roomId = await alice.createRoom({ invite: [mateApi.userId] });
    await mateApi.join(roomId);
    const openApi = await asUser(testbed, { localpart: open, password: 'pw-open' });
    // The room's name holds the search word too, but the count below takes only the search-user
    // entries, so a room among the results does not disturb it.
    await openApi.createRoom({ preset: 'public_chat', name: `Meydan ${word}` });

    // The scope belongs to the testbed, not to this page, so the finally block must put it back
    // even when an assertion fails.
    testbed.control.userDirectory('shared');
    try {
      await signIn(page, testbed.homeserverUrl, testbed.users.alice);
      const results = await searchFor(page, word);
      const people = results.getByTestId('search-user');
      await expect(people).toHaveCount(2);
      await expect(people.filter({ hasText: `Oda ${word}` })).toHaveCount(1);
      await expect(people.filter({ hasText: `Açık ${word}` })).toHaveCount(1);
      // This follows the positive checks on purpose: on a list still loading, an absence check
      // would pass at once and prove nothing.
      await expect(results).not.toContainText(`Yabancı ${word}`);
    } finally {
      testbed.control.userDirectory('all');
    }
  });

  test('shows avatars from an older server through its media API', async ({ page, testbed }) => {
    const word = `resim${Date.now()}`;
    const localpart = `yuz${Date.now()}`;
    await testbed.createUser(localpart, 'pw-face', `Yüz ${word}`);
    const face = await asUser(testbed, { localpart, password: 'pw-face' });
    // Switched before the upload, so the picture is stored and later fetched in the same mode. The
    // account and its token are made before that.
    testbed.control.olderServer(true);
    try {
      const up = await fetch(`${testbed.homeserverUrl}/_matrix/media/v3/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${face.accessToken}`, 'content-type': 'image/png' },
        body: PNG,
      });
      const { content_uri } = (await up.json()) as { content_uri: string };
      const set = await face.call(
        'PUT',
        `/_matrix/client/v3/profile/${encodeURIComponent(face.userId)}/avatar_url`,
        {
          avatar_url: content_uri,
        },
      );
      expect(set.status).toBe(200);

      const thumbnails: string[] = [];
      // Listens before the sign-in, so no early thumbnail request is missed. Only the path is
      // kept, which leaves the size parameters out of the comparison.
      page.on('request', (request) => {
        if (request.url().includes('/thumbnail/')) thumbnails.push(new URL(request.url()).pathname);
      });
      await signIn(page, testbed.homeserverUrl, testbed.users.alice);
      const results = await searchFor(page, word);
      const person = results.getByTestId('search-user');
      await expect(person).toContainText(`Yüz ${word}`);
      const picture = person.locator('[data-avatar="image"] img');
      await expect(picture).toBeVisible();
      // A picture that failed to load reports a natural width of 0; the width of 2 shows that the
      // uploaded PNG was really decoded.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
      // Needed beside the next check, because every() is true for an empty list.
      expect(thumbnails.length).toBeGreaterThan(0);
      expect(thumbnails.every((path) => path.startsWith('/_matrix/media/v3/thumbnail/'))).toBe(true);
    } finally {
      testbed.control.olderServer(false);
    }
  });
});
