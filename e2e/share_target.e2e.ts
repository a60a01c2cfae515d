// Sharing into the app: a multipart post to the share target is kept by the service worker, the
// app opens with it and shows the share screen with the shared items, once.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { test, expect } from './support/testbed.ts';

/** Posts a share from a form on the current page (as the system's share sheet would). */
async function postShare(page: Page, action: string, text: string): Promise<void> {
  await page.evaluate(
    ({ action, text }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = action;
      form.id = 'share-form';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'files';
      input.id = 'share-files';
      const field = document.createElement('input');
      field.name = 'text';
      field.value = text;
      form.append(input, field);
      document.body.append(form);
    },
    { action, text },
  );
  await page.locator('#share-files').setInputFiles({
    name: 'holiday-notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('sunny'),
  });
  await page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit());
}

async function waitForWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

function keptShares(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('kuvela_shared_media');
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('shares')) return resolve(0);
          const count = db.transaction('shares').objectStore('shares').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

test('a shared file and text open the share screen once', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await waitForWorker(page);

  const share = page.waitForResponse((r) => r.url().endsWith('/share-target'));
  await postShare(page, '/share-target', 'look at this');
  expect((await share).status()).toBe(303);

  await expect(page).toHaveURL(/\/chat\/share$/, { timeout: 15_000 });
  await expect(page.getByText(/^Medyayı paylaş \(\d+\)$/)).toBeVisible();
  // The file and the text: two items.
  await expect(page.getByText('Medyayı paylaş (2)')).toBeVisible();
  await expectAccessible(page, 'the share screen');
  // The share was taken: nothing is left in the database and the address holds no share id.
  expect(await keptShares(page)).toBe(0);
  expect(await page.evaluate(() => location.search)).toBe('');
  // Going back does not bring the share again.
  await page.goBack();
  await expect(page).not.toHaveURL(/share/);
  await expect(page.getByTestId('share-room-list')).toHaveCount(0);
});

test('a share posted from a page of another site is refused', async ({ page, app, pageErrors }) => {
  // The refusal itself, and the other origin asking for its icon, are reported on the console.
  pageErrors.allow(/Failed to load resource: the server responded with a status of (403|404)/);
  await page.goto('/');
  await waitForWorker(page);
  const other = new URL(app.url);
  other.hostname = 'localhost';
  await page.goto(new URL('/config.json', other).href);
  const share = page.waitForResponse((r) => r.url().endsWith('/share-target'));
  await postShare(page, new URL('/share-target', app.url).href, 'from elsewhere');
  expect((await share).status()).toBe(403);
  await expect(page.locator('body')).toHaveText('Forbidden');
  await page.goto('/');
  expect(await keptShares(page)).toBe(0);
});

/** Posts a share from a script on the current page; answers the status. */
function fetchShare(page: Page, text: string): Promise<number> {
  return page.evaluate(async (text) => {
    const body = new FormData();
    body.append('files', new File(['sunny'], 'holiday-notes.txt', { type: 'text/plain' }));
    body.append('text', text);
    return (await fetch('/share-target', { method: 'POST', body })).status;
  }, text);
}

test('a share posted while the app runs opens the share screen there', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await waitForWorker(page);
  expect(await fetchShare(page, 'while running')).toBe(204);
  await expect(page).toHaveURL(/\/chat\/share$/);
  await expect(page.getByText('Medyayı paylaş (2)')).toBeVisible();
  expect(await keptShares(page)).toBe(0);
});

test('a share nobody takes yet is kept with its file until the app opens with its id', async ({
  page,
  pageErrors,
}) => {
  // The page that is not the app asks for an icon the server does not have.
  pageErrors.allow(/Failed to load resource: the server responded with a status of 404/);
  await page.goto('/');
  await waitForWorker(page);
  // A page of the origin that is not the app: nobody takes the announced share.
  await page.goto('/config.json');
  expect(await fetchShare(page, 'kept')).toBe(204);
  const kept = await page.evaluate(
    () =>
      new Promise<{ id: string; name: string; type: string; body: string; text: string }>(
        (resolve, reject) => {
          const request = indexedDB.open('kuvela_shared_media');
          request.onsuccess = () => {
            const all = request.result.transaction('shares').objectStore('shares').getAll();
            all.onsuccess = async () => {
              const share = all.result[0] as {
                id: string;
                text: string;
                files: { name: string; type: string; data: Blob }[];
              };
              const file = share.files[0]!;
              resolve({
                id: share.id,
                name: file.name,
                type: file.type,
                body: await file.data.text(),
                text: share.text,
              });
            };
            all.onerror = () => reject(all.error);
          };
          request.onerror = () => reject(request.error);
        },
      ),
  );
  expect(kept).toMatchObject({ name: 'holiday-notes.txt', type: 'text/plain', body: 'sunny', text: 'kept' });
  await page.goto(`/?share=${kept.id}`);
  await expect(page).toHaveURL(/\/chat\/share$/);
  await expect(page.getByText(/^Medyayı paylaş \(\d+\)$/)).toBeVisible();
  expect(await keptShares(page)).toBe(0);
});
