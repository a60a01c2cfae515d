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
): Promise<{ me: UserApi; localpart: string; password: string }> {
  const localpart = `set${Date.now().toString(36)}${counter++}`;
  const password = `${localpart}-password`;
  await testbed.createUser(localpart, password, displayName);
  const session = await testbed.login(localpart, password);
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...session });
  const me = await asUser(testbed, { localpart, password });
  return { me, localpart, password };
}

async function openSettings(page: Page) {
  await page.goto('/settings');
  await expect(hub(page).getByTestId('settings-hub')).toBeVisible({ timeout: 20_000 });
  await expect(hub(page).getByTestId('settings-profile')).toBeVisible();
}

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
  return isDesktop(page) ? page.getByTestId('desktop-sidebar') : page;
}

function isDesktop(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) > 860;
}

test('every hub entry opens its page', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(NORMAL_MISSES);
  await signedIn(page, testbed);
  await openSettings(page);
  for (const [route, testId] of ENTRIES) {
    await hub(page).getByTestId(`settings-entry-${route}`).click();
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
      await page.goBack();
      await expect(page.getByTestId('settings-hub')).toBeVisible();
    }
  }
});
