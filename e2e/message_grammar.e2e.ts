// One-line texts read with the message grammar, against the testbed: a chat-list preview and a
// search result show a mention by the member's name, also when the body holds characters the
// grammar has no rule for ("1+1"), and leave a token that is not a mention as written.
import type { Page } from '@playwright/test';
import { asUser, test, expect } from './support/testbed.ts';

// The client library probes optional homeserver features the testbed does not offer.
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

async function signIn(page: Page, homeserverUrl: string, user: { localpart: string; password: string }) {
  await page.goto('/auth/login');
  await page.locator('#login-homeserver').fill(new URL(homeserverUrl).host);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await page.locator('input[name="username"]').fill(user.localpart);
  await page.locator('input[name="password"]').fill(user.password);
  await page.locator('button[type="submit"]').click();
  await page.waitForURL(/\/chat$/, { timeout: 20_000 });
}

test('a preview and a search result show mentions by name', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  await signIn(page, testbed.homeserverUrl, testbed.users.alice);

  const word = `dilbilgisi${Date.now()}`;
  const ayse = { localpart: `ayse${Date.now()}`, password: 'pw-ayse' };
  await testbed.createUser(ayse.localpart, ayse.password, 'Ayşe Kaya');
  const mentioned = await asUser(testbed, ayse);
  const roomId = await bob.createRoom({
    name: `Oda ${word}`,
    invite: [alice.userId, mentioned.userId],
    preset: 'private_chat',
  });
  await alice.join(roomId);
  await mentioned.join(roomId);
  await bob.sendText(roomId, `${word} @<${mentioned.userId}> 1+1=2 @<@not a mention>`);

  const row = page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);
  const subtitle = row.getByTestId('chat-row-subtitle');
  await expect(subtitle).toContainText(`${word} @Ayşe Kaya 1+1=2 @<@not a mention>`);
  await expect(subtitle).not.toContainText('@<@ayse');

  await page.getByRole('button', { name: 'Ara', exact: true }).click();
  await page.getByRole('search').getByRole('textbox').fill(word);
  const message = page.getByTestId('search-results').getByTestId('search-message').first();
  await expect(message).toContainText(`@Ayşe Kaya 1+1=2`);
  await expect(message).not.toContainText('@<@ayse');
});
