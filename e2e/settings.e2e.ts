// The settings against the testbed, at phone and desktop sizes: every hub entry opens its page
// (phone: a route of its own; desktop: the detail pane beside the hub), the profile, devices with
// interactive authentication, the pickers, blocked users and logout through the identity provider.
import type { Page } from '@playwright/test';
import { test, expect, asUser, signInAtIdentityProvider, type UserApi } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';

// Answers of a normal signed-in start the browser reports as console errors (no key backup, no call
// transports), and requests of an ended session during logout.
const NORMAL_MISSES = /status of 404/;

let counter = 0;

/** A fresh account signed in on the app (stored login) and over the API from the test. */
async function signedIn(
  page: Page,
  testbed: Parameters<typeof asUser>[0],
  displayName = 'Settings User',
): Promise<{ me: UserApi; localpart: string; password: string; appToken: string }> {
  // The counter keeps names apart within one millisecond: with the counter at 3 the name is "set",
  // the time in base 36, then "3".
  const localpart = `set${Date.now().toString(36)}${counter++}`;
  const password = `${localpart}-password`;
  await testbed.createUser(localpart, password, displayName);
  // The account signs in twice: this session goes to the page, and asUser gets one for the test's
  // own calls. The device tests rely on that, as me.deviceId is then another device than the
  // page's. The returned appToken belongs to the page's session.
  const session = await testbed.login(localpart, password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  const me = await asUser(testbed, { localpart, password });
  return { me, localpart, password, appToken: session.accessToken };
}

/**
 * Loads the app anew at the hub, so what the page held in memory is gone. Waiting for the profile
 * header as well keeps callers from clicking in a hub that is not filled yet.
 */
async function openSettings(page: Page) {
  await page.goto('/settings');
  await expect(hub(page).getByTestId('settings-hub')).toBeVisible({ timeout: 20_000 });
  await expect(hub(page).getByTestId('settings-profile')).toBeVisible();
}

/**
 * The route is both the end of the entry's test id and the end of the URL. The page's test id is
 * listed beside it because it can't be derived: map_selection goes with map-selection-view.
 */
const ENTRIES: [route: string, testId: string][] = [
  ['profile', 'profile-view'],
  ['theme', 'theme-view'],
  ['map_selection', 'map-selection-view'],
  ['language', 'language-view'],
  ['help', 'help-view'],
  ['blocked_users', 'blocked-users-view'],
  ['bridge', 'bridge-view'],
  ['encryption', 'encryption-view'],
  ['devices', 'devices-view'],
  ['permissions', 'permissions-view'],
];

/** The hub: on desktop the one in the sidebar (the settings branch keeps its index page below). */
function hub(page: Page) {
  // Both results offer getByTestId and getByRole, so callers chain on either in the same way. On
  // desktop the narrower scope keeps a second hub in the page from matching too.
  return isDesktop(page) ? page.getByTestId('desktop-sidebar') : page;
}

function isDesktop(page: Page): boolean {
  // A width of 861 is desktop and 860 is still a phone. With no fixed viewport the width counts as
  // 0, which means phone.
  return (page.viewportSize()?.width ?? 0) > 860;
}

test('every hub entry opens its page', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(NORMAL_MISSES);
  await signedIn(page, testbed);
  await openSettings(page);
  for (const [route, testId] of ENTRIES) {
    await hub(page).getByTestId(`settings-entry-${route}`).click();
    // The closing $ keeps a deeper route from passing: /settings/devices/edit/X does not match the
    // entry "devices".
    await expect(page).toHaveURL(new RegExp(`/settings/${route}$`));
    if (isDesktop(page)) {
      // The page sits in the detail pane, the hub stays beside it.
      await expect(page.getByTestId('desktop-detail').getByTestId(testId)).toBeAttached();
      await expect(page.getByTestId('desktop-detail').getByRole('heading')).toBeVisible();
      await expect(hub(page).getByTestId('settings-hub')).toBeVisible();
    } else {
      await expect(page.getByTestId(testId)).toBeAttached();
      await expect(page.getByRole('heading')).toBeVisible();
      await expect(page.getByTestId('settings-hub')).toBeHidden();
      // On a phone the page covers the hub, so the next round of the loop could not click its
      // entry without going back.
      await page.goBack();
      await expect(page.getByTestId('settings-hub')).toBeVisible();
    }
  }
});

test('display name and avatar change on the server and in the hub', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(NORMAL_MISSES);
  const { me } = await signedIn(page, testbed, 'Old Name');
  // A room of the user's: profile changes reach the hub through its member events.
  await me.createRoom({ name: 'Somewhere' });
  await openSettings(page);
  // The old name is seen first, so finding the new one at the end proves a change.
  await expect(hub(page).getByTestId('settings-profile')).toContainText('Old Name');
  await hub(page).getByTestId('settings-entry-profile').click();
  const field = page.getByRole('textbox', { name: 'Profil' });
  await expect(field).toHaveValue('Old Name');
  await field.fill('New Name Here');
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('Profil adı güncellendi')).toBeVisible();
  // Only the name is compared: toMatchObject lets the answer carry other fields, such as an
  // avatar.
  await expect
    .poll(
      async () => (await me.call('GET', `/_matrix/client/v3/profile/${encodeURIComponent(me.userId)}`)).json,
    )
    .toMatchObject({ displayname: 'New Name Here' });

  await page.getByRole('button', { name: 'Profili Değiştir' }).click();
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri' }).click();
  await (await chooser).setFiles('public/assets/images/google_map.png');
  await expect(page).toHaveURL(/\/media\/edit\?/);
  await page.getByTestId('media-preview-confirm').click();
  await expect(page.getByText('Profil resmi başarıyla değiştirildi')).toBeVisible();
  await expect
    .poll(async () => {
      const profile = await me.call('GET', `/_matrix/client/v3/profile/${encodeURIComponent(me.userId)}`);
      return String(profile.json.avatar_url ?? '');
    })
    .toMatch(/^mxc:\/\//);
  await expect(page.getByTestId('profile-avatar').locator('[data-avatar="image"]')).toBeVisible();

  // On a phone the hub is one step back; on desktop it has been beside the page all along.
  if (!isDesktop(page)) await page.goBack();
  const header = hub(page).getByTestId('settings-profile');
  await expect(header).toContainText('New Name Here');
  await expect(header.locator('[data-avatar="image"]')).toBeVisible();
});

/**
 * Asks with the session of the given user, so that session must still be alive. After a removal
 * the tests pass a fresh login instead of the removed one.
 */
async function deviceIds(me: UserApi): Promise<string[]> {
  const list = await me.call('GET', '/_matrix/client/v3/devices');
  return (list.json.devices as { device_id: string }[]).map((d) => d.device_id);
}

/**
 * Looks among the other devices only, so the page's own device can't be opened this way. The id
 * goes into the URL pattern unescaped and has to be free of characters special to a regular
 * expression.
 */
async function openDevice(page: Page, deviceId: string) {
  await page.goto('/settings/devices');
  const row = page.getByTestId('devices-others').getByTestId(`device-${deviceId}`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/settings/devices/edit/${deviceId}$`));
  await expect(page.getByTestId('device-edit-view')).toBeVisible();
}

async function chooseDelete(page: Page) {
  // The menu button is looked up from the nearest scaffold around the edit view, not in the view
  // itself. On the ancestor axis [1] is the closest match, so a "Menü" button of another scaffold
  // beside it is not taken.
  await page
    .getByTestId('device-edit-view')
    .locator('xpath=ancestor::*[contains(@class,"k-scaffold")][1]')
    .getByRole('button', { name: 'Menü' })
    .click();
  await page.getByText('Cihazı Sil', { exact: true }).last().click();
  // Without exact, "Sil" would match any button whose name contains it, such as "Cihazı Sil".
  await page.getByRole('button', { name: 'Sil', exact: true }).click();
}

test('the device list shows the other session; rename and removal through the dummy stage', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(NORMAL_MISSES);
  const { me, localpart, password } = await signedIn(page, testbed);
  // Each inner list is one flow with its stages. With a single dummy stage the removal can be
  // completed without the user proving anything, which the missing "Tarayıcıda Aç" button confirms
  // below.
  testbed.control.authFlows([['m.login.dummy']]);
  try {
    await page.goto('/settings/devices');
    await expect(page.getByTestId('devices-current')).toBeVisible({ timeout: 20_000 });
    // The session of the test's own login is the other device.
    await openDevice(page, me.deviceId);
    const name = page.getByRole('textbox', { name: 'Cihaz adı' });
    await name.fill('Work laptop');
    await page.getByTestId('device-save').click();
    await expect(page.getByText('Cihaz adı güncellendi')).toBeVisible();
    // This has to be asked before the removal: the device being renamed is the one the test's own
    // session runs on.
    const device = await me.call('GET', `/_matrix/client/v3/devices/${me.deviceId}`);
    expect(device.json.display_name).toBe('Work laptop');

    await chooseDelete(page);
    await expect(page.getByText('Cihaz silindi')).toBeVisible();
    // No browser verification was asked for.
    await expect(page.getByText('Tarayıcıda Aç')).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings\/devices$/);
    // The removed device was the one behind "me", so its token can't be used to read the list. A
    // new login adds a device of its own, which is why the check is for a missing id and not for a
    // count.
    const check = await asUser(testbed, { localpart, password });
    expect(await deviceIds(check)).not.toContain(me.deviceId);
    await expect(page.getByTestId(`device-${me.deviceId}`)).toHaveCount(0);
  } finally {
    // Put back in finally, so that a failed expectation does not leave the dummy flow set for
    // whatever uses the testbed next.
    testbed.control.authFlows([['m.login.password'], ['m.login.sso']]);
  }
});

test('removing a device through single sign-on in the fallback window', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(NORMAL_MISSES);
  const { me, localpart, password } = await signedIn(page, testbed);
  await openDevice(page, me.deviceId);
  await chooseDelete(page);
  await expect(
    page.getByText('Tarayıcıda kimliğini doğrulamak için açılan sayfada oturum aç.'),
  ).toBeVisible();
  // Listening begins before the click that opens the window, so the popup can't be missed. The
  // page stays in its waiting state until the sign-in there is done.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Tarayıcıda Aç' }).click();
  const popup = await popupOpened;
  await expect(page.getByText('Cihaz silme işlemi devam ediyor...')).toBeVisible();
  await signInAtIdentityProvider(popup, { localpart, password });
  await expect(popup.getByText('Authentication complete')).toBeVisible();
  // The fallback page's message ends the wait; the repeated request is accepted.
  await expect(page.getByText('Cihaz silindi')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/settings\/devices$/);
  // As the session of "me" ended with its device, the list is read through a new login.
  const check = await asUser(testbed, { localpart, password });
  expect(await deviceIds(check)).not.toContain(me.deviceId);
});

test('logout from the hub goes through the identity provider', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(NORMAL_MISSES);
  pageErrors.allow(/status of 401|M_UNKNOWN_TOKEN|Unable to refresh token|AbortError/);
  const { appToken } = await signedIn(page, testbed);
  await openSettings(page);
  await hub(page).getByRole('button', { name: 'Çıkış Yap' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Çıkış yapmak istediğinize emin misiniz ?');
  await expect(question).toContainText('Çıkış yaptığınızda, tüm oturum bilgileriniz silinecektir.');
  // The wait is set up before "Devam" is clicked, as the request may leave at once. The path is
  // appended directly, so realmUrl has to end with a slash.
  const idpLogout = page.waitForRequest((r) =>
    r.url().startsWith(`${testbed.realmUrl}protocol/openid-connect/logout`),
  );
  await question.getByRole('button', { name: 'Devam' }).click();
  const request = await idpLogout;
  expect(new URL(request.url()).searchParams.get('client_id')).toBe('kuvela');
  // Without a session at the identity provider it returns at once; with one it asks first.
  const signOut = page.getByRole('button', { name: 'Sign out' });
  // Either the login page comes by itself or the provider's button has to be clicked first. The
  // race also ends with that click, before the page has arrived, so the next line waits for the
  // login page in both cases.
  await Promise.race([page.waitForURL(/\/auth\/login$/), signOut.waitFor().then(() => signOut.click())]);
  await page.waitForURL(/\/auth\/login$/);
  // Reaching the login page shows only that the app forgot the session. Asking with the token the
  // page used shows that the homeserver ended it too: 401.
  const whoami = await fetch(`${testbed.homeserverUrl}/_matrix/client/v3/account/whoami`, {
    headers: { authorization: `Bearer ${appToken}` },
  });
  expect(whoami.status).toBe(401);
  await page.goto('/settings');
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('the language switch turns the texts into the other language at once', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(NORMAL_MISSES);
  await signedIn(page, testbed);
  await openSettings(page);
  await hub(page).getByTestId('settings-entry-language').click();
  await expect(page.getByRole('heading', { name: 'Dil' })).toBeVisible();
  await page.getByTestId('language-en').click();
  // The page, the tabs and the hub follow at once, without a reload.
  await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
  await expect(page.getByTestId('language-en')).toHaveAttribute('aria-checked', 'true');
  // The tab bar is a different element in each layout. The locator is looked up anew at each use,
  // so it can be kept across the language changes.
  const tabs = page.getByTestId(isDesktop(page) ? 'desktop-sidebar-tabbar' : 'bottom-navigation-bar');
  if (!isDesktop(page)) {
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  }
  await expect(tabs).toContainText('Settings');
  await expect(tabs).toContainText('Tools');
  await expect(hub(page).getByTestId('settings-entry-language')).toContainText('English');

  await hub(page).getByTestId('settings-entry-language').click();
  await page.getByTestId('language-fr').click();
  // With French chosen the heading reads "Language", just as in English, so it can't tell the two
  // apart. The hub entry does: it has to change from "English" to "Français".
  await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
  if (!isDesktop(page)) await page.goBack();
  await expect(hub(page).getByTestId('settings-entry-language')).toContainText('Français');
  await hub(page).getByTestId('settings-entry-language').click();
  await page.getByTestId('language-tr').click();
  await expect(page.getByRole('heading', { name: 'Dil' })).toBeVisible();
  if (!isDesktop(page)) await page.goBack();
  await expect(tabs).toContainText('Ayarlar');
});

test('the theme picker changes the brightness and the accent colour', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(NORMAL_MISSES);
  const { me } = await signedIn(page, testbed);
  await openSettings(page);
  await hub(page).getByTestId('settings-entry-theme').click();
  await expect(page.getByRole('heading', { name: 'Tema Ayarları' })).toBeVisible();
  // The name matches as part of a longer one, so other buttons can match as well; the last one in
  // the document is the one that opens the brightness choice.
  await page.getByRole('button', { name: 'Tema' }).last().click();
  await expect(page.getByTestId('theme-brightness')).toBeVisible();
  await page.getByText('Karanlık Mod', { exact: true }).click();
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  // The stored content repeats its type as the key: for themeColor the answer is { themeColor: 2
  // }. The server is asked through the test's own session, so a change held only in the page would
  // not pass.
  const accountData = (type: string) =>
    me
      .call('GET', `/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/account_data/${type}`)
      .then((r) => r.json);
  await expect.poll(() => accountData('brightnessColorMobile')).toEqual({ brightnessColorMobile: 2 });
  // Back closes the sub-page first; the main body shows the new mode.
  await page.goBack();
  await expect(page.getByTestId('theme-brightness')).toBeHidden();
  await expect(page).toHaveURL(/\/settings\/theme$/);
  await expect(page.getByTestId('theme-view')).toContainText('Karanlık Mod');

  await page.getByRole('radio', { name: 'green' }).click();
  await expect(page.getByTestId('theme-color-green')).toHaveAttribute('data-current', 'true');
  // The choice is exclusive: marking green must also take the mark off blue.
  await expect(page.getByTestId('theme-color-blue')).not.toHaveAttribute('data-current', 'true');
  await expect.poll(() => accountData('themeColor')).toEqual({ themeColor: 2 });

  await page.getByRole('button', { name: 'Tema' }).last().click();
  await page.getByText('Aydınlık Mod', { exact: true }).click();
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'light');
  // Two steps back on a phone: from the brightness page to the theme page, then to the hub. On
  // desktop the hub is visible beside them and no step is needed.
  if (!isDesktop(page)) {
    await page.goBack();
    await page.goBack();
  }
  await expect(hub(page).getByTestId('settings-entry-theme')).toContainText('Aydınlık Mod');
});

test('a user blocked elsewhere shows on the blocked-users page and is unblocked there', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(NORMAL_MISSES);
  const { me } = await signedIn(page, testbed);
  const other = `blk${Date.now().toString(36)}`;
  const { userId: blockedId } = await testbed.createUser(other, `${other}-password`, 'Blocked Person');
  await page.goto('/settings/blocked_users');
  // The empty page is seen before the block is made, so the row that follows can't come from the
  // first load.
  await expect(page.getByText('Henüz kimseyi engellemediniz.')).toBeVisible({ timeout: 20_000 });
  // Blocked from another session of the account: the page follows the sync.
  await me.call(
    'PUT',
    `/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/account_data/m.ignored_user_list`,
    {
      ignored_users: { [blockedId]: {} },
    },
  );
  const row = page.getByTestId('blocked-user');
  await expect(row).toContainText('Blocked Person', { timeout: 15_000 });
  // Names match without regard to case, so this button and the one in the dialog would both answer
  // to either spelling. Searching inside the row and then inside the dialog keeps them apart.
  await row.getByRole('button', { name: 'Engeli kaldır' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Blocked Person kişisinin engeli kaldırılsın mı?');
  await question.getByRole('button', { name: 'Engeli Kaldır' }).click();
  await expect(page.getByText('Blocked Person kişisinin engeli kaldırıldı')).toBeVisible();
  // Unblocking takes the user's key out but leaves the map itself: { ignored_users: {} }, not an
  // empty object.
  await expect
    .poll(
      async () =>
        (
          await me.call(
            'GET',
            `/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/account_data/m.ignored_user_list`,
          )
        ).json,
    )
    .toEqual({ ignored_users: {} });
  await expect(page.getByText('Henüz kimseyi engellemediniz.')).toBeVisible({ timeout: 20_000 });
});

test('the help document of the language in use is drawn', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(NORMAL_MISSES);
  await signedIn(page, testbed);
  await page.goto('/settings/help');
  const view = page.getByTestId('help-view').last();
  await expect(view).toHaveAttribute('data-document', '/assets/documents/help_tr.pdf');
  await expect(view).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
  await expect(view.locator('canvas[data-page="1"]')).toBeVisible();
  // boundingBox gives null for an element that is not visible. The canvas was seen just above,
  // which is what the "!" below leans on.
  const box = await view.locator('canvas[data-page="1"]').boundingBox();
  expect(box!.width).toBeGreaterThan(200);
  await page.screenshot({ path: test.info().outputPath('help.png') });
});

test('"Remove All Devices" ends every other session', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(NORMAL_MISSES);
  const { me, localpart, password } = await signedIn(page, testbed);
  // Now there are three sessions: the page's, the test's own and this one. The last two must be
  // listed as others, and both must be gone at the end.
  const third = await testbed.login(localpart, password);
  testbed.control.authFlows([['m.login.dummy']]);
  try {
    await page.goto('/settings/devices');
    const others = page.getByTestId('devices-others');
    await expect(others.getByTestId(`device-${third.deviceId}`)).toBeVisible({ timeout: 20_000 });
    await expect(others.getByTestId(`device-${me.deviceId}`)).toBeVisible();
    await page.getByRole('button', { name: 'Menü' }).last().click();
    await page.getByText('Tüm Cihazları Sil', { exact: true }).last().click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('Diğer tüm cihazlardaki oturumlar kapatılacak.');
    await question.getByRole('button', { name: 'Sil', exact: true }).click();
    await expect(page.getByText('Diğer tüm cihazlar silindi.')).toBeVisible();
    // Both earlier API sessions are among those removed, so a new login reads the list. Its own
    // device is in there too, so the two ids are checked and not the length.
    const check = await asUser(testbed, { localpart, password });
    const left = await deviceIds(check);
    expect(left).not.toContain(me.deviceId);
    expect(left).not.toContain(third.deviceId);
  } finally {
    // The usual flows return even if an expectation above failed.
    testbed.control.authFlows([['m.login.password'], ['m.login.sso']]);
  }
});

test('the map application picker stores the choice and the hub shows it', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(NORMAL_MISSES);
  await signedIn(page, testbed);
  await openSettings(page);
  const entry = hub(page).getByTestId('settings-entry-map_selection');
  await expect(entry).toContainText('Her seferinde sor');
  await entry.click();
  const view = page.getByTestId('map-selection-view');
  await view.getByText('Yandex', { exact: true }).click();
  await expect(view.getByRole('checkbox', { name: 'Yandex' })).toHaveAttribute('aria-checked', 'true');
  // Reading text does not need a visible element, so on a phone this works while the picker covers
  // the hub, as long as the hub stays in the document.
  await expect(entry).toContainText('Yandex');
  await view.getByText('Her seferinde sor', { exact: true }).click();
  // Going back to asking each time is a choice like the others: its own box gets checked, and the
  // hub entry returns to the text it started with.
  await expect(view.getByRole('checkbox', { name: 'Her seferinde sor' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(entry).toContainText('Her seferinde sor');
});

test('the language switch renames generated rooms and the dialog buttons at once', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(NORMAL_MISSES);
  const { me } = await signedIn(page, testbed);
  // A room without a name in which the user is alone: its name is generated in the chosen language.
  const roomId = await me.createRoom({ preset: 'private_chat' });
  const row = page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`);
  const tabs = page.getByTestId(isDesktop(page) ? 'desktop-sidebar-tabbar' : 'bottom-navigation-bar');
  // The chats tab is the second of the four, in every layout.
  const chatsTab = () => tabs.getByTestId('tab-1');
  // Opens the logout question to read its cancel button in the given language, then leaves by it
  // so that the session lives on. The pattern takes the Turkish and the English label, as the
  // hub's language differs between calls. Waiting until the dialog is gone keeps it from covering
  // the next click.
  const logoutCancelled = async (cancel: string) => {
    await hub(page)
      .getByTestId('settings-hub')
      .getByRole('button', { name: /Çıkış Yap|Log ?out/i })
      .click();
    const question = page.getByRole('alertdialog');
    await question.getByRole('button', { name: cancel, exact: true }).click();
    await expect(question).toHaveCount(0);
  };
  // Loads the settings anew, picks the language and ends with the hub in view in both layouts,
  // which logoutCancelled needs. The heading is awaited before going back, so the switch has taken
  // effect by then.
  const chooseLanguage = async (code: string, heading: string) => {
    await openSettings(page);
    await hub(page).getByTestId('settings-entry-language').click();
    await page.getByTestId(`language-${code}`).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    if (!isDesktop(page)) await page.goBack();
  };

  await page.goto('/chat');
  await expect(row).toContainText('Bu sohbette mesaj yok', { timeout: 20_000 });

  await chooseLanguage('en', 'Language');
  await logoutCancelled('Cancel');
  // The chats are reached by the tab and not by a goto, so the running app has to show the new
  // text. A fresh load would also pass if the row took on the language only at a start.
  await chatsTab().click();
  await expect(row).toContainText('No messages in this chat');

  // The way back is tried as well, as a text that changed once could still stay in English.
  await chooseLanguage('tr', 'Dil');
  await logoutCancelled('İptal');
  await chatsTab().click();
  await expect(row).toContainText('Bu sohbette mesaj yok');
});
