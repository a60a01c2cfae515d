// Creating a bulk-message room against the testbed: the picker lists the server's users with the
// real count, the creation screen names the room and writes its kind and recipients with the room.
import { test, expect } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import { expectAccessible } from './support/axe.ts';

/**
 * Both tests pass this to pageErrors.allow. It matches only the 404 wording, so a resource that
 * fails with another status is not covered by it.
 */
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

test('the picker offers the server users; the room is made with its recipients in order and only its creator', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  // The time stamp keeps the localpart unique among accounts on the same server. Carol has to
  // exist before the picker opens and before the users are counted below.
  const carol = await testbed.createUser(`carol${Date.now()}`, 'secret-carol', 'Carol Kaya');
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
  await page.goto('/chat/create/bulkMessage');
  const hs = testbed.services.homeserver;
  // Counted from the server's own user map, not written as a number, so accounts created elsewhere
  // are included. The signed-in user is taken off: with four accounts the label reads "3 kişiden 0
  // seçili".
  const offered = [...hs.users.values()].length - 1;
  await expect(page.getByTestId('bulk-count')).toHaveText(`${offered} kişiden 0 seçili`);
  // The next button is absent, not merely disabled, while nobody is chosen.
  await expect(page.getByTestId('bulk-next')).toHaveCount(0);
  // Carol is clicked before Bob on purpose: the participants check further down depends on this
  // order.
  await page.getByTestId(`bulk-user-${carol.userId}`).click();
  await page.getByTestId(`bulk-user-${testbed.users.bob.userId}`).click();
  await expect(page.getByTestId('bulk-count')).toHaveText(`${offered} kişiden 2 seçili`);
  await expectAccessible(page, 'bulk-message picker');
  await page.getByTestId('bulk-next').click();
  await expect(page).toHaveURL(/\/chat\/create\/createBulkRoom$/);
  await expect(page.getByTestId('bulk-member-count')).toHaveText('Üye: 2');
  await expect(page.getByTestId('bulk-participant')).toHaveCount(2);
  await page.getByTestId('bulk-create').click();
  await expect(page).toHaveURL(/\/chat\/room\//);
  // The last path segment is percent-encoded in the URL, while the server keys its rooms by the
  // plain id, so it is decoded before the lookup.
  const roomId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  const room = hs.rooms.get(roomId)!;
  const kind = [...room.state.values()].find((e) => e.type === 'dev.kuvela.app.room_type')!;
  // toEqual compares arrays position by position, so Bob before Carol would fail here.
  expect(kind.content).toEqual({
    room_type: 'bulk_message',
    participants: [carol.userId, testbed.users.bob.userId],
  });
  expect(kind.sender).toBe(session.userId);
  const members = [...room.state.values()].filter((e) => e.type === 'm.room.member');
  // Exactly one membership event may exist. Inviting a recipient would add a second pair, so this
  // shows that recipients are only named in the room's state.
  expect(members.map((e) => [e.state_key, e.content.membership])).toEqual([[session.userId, 'join']]);
  // The test types no name, so this is the one the creation screen fills in by itself.
  expect([...room.state.values()].find((e) => e.type === 'm.room.name')?.content.name).toBe(
    'Toplu Mesaj Odası',
  );
});

test('desktop "Tümünü seç" adds every offered user once, after those already chosen, never the user', async ({
  page,
  testbed,
  pageErrors,
  isMobile,
}) => {
  test.skip(isMobile, 'select all is a desktop menu entry');
  pageErrors.allow(PROBE_MISSES);
  const carol = await testbed.createUser(`carol${Date.now()}`, 'secret-carol', 'Carol Kaya');
  const session = await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20_000 });
  await page.goto('/chat/create/bulkMessage');
  // Everyone but the user: a bulk message is not copied to oneself.
  const offered = [...testbed.services.homeserver.users.values()].length - 1;
  await expect(page.getByTestId('bulk-count')).toHaveText(`${offered} kişiden 0 seçili`);
  await expect(page.getByTestId(`bulk-user-${session.userId}`)).toHaveCount(0);
  // One user is picked by hand first, so that the checks at the end can tell whether selecting all
  // keeps the earlier choice in front.
  await page.getByTestId(`bulk-user-${carol.userId}`).click();
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Tümünü seç' }).click();
  await expect(page.getByTestId('bulk-count')).toHaveText(`${offered} kişiden ${offered} seçili`);
  await page.getByTestId('bulk-next').click();
  await expect(page.getByTestId('bulk-member-count')).toHaveText(`Üye: ${offered}`);
  // The one chosen by hand stays first; nobody is listed twice.
  const participants = page.getByTestId('bulk-participant');
  // If selecting all added Carol a second time, this would be one more than offered.
  await expect(participants).toHaveCount(offered);
  await expect(participants.first()).toContainText('Carol Kaya');
});
