import { test as base, expect } from './support/fixtures.ts';
import { serveStatic, type StaticServer } from './support/static_server.ts';
import { expectAccessible } from './support/axe.ts';

// The design gallery, built as production code on its own (dist-gallery/, never deployed), at the
// project's phone and desktop sizes, in both modes: page frame, list, menu, dialog, sheet and
// snackbar, each saved as a screenshot.

const test = base.extend<object, { gallery: StaticServer }>({
  gallery: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await serveStatic('dist-gallery', { index: 'gallery.html' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test('the app as deployed has no design gallery', async ({ request }) => {
  const response = await request.get('/gallery.html');
  expect(response.status()).toBe(404);
  expect(await response.text()).not.toContain('id="gallery"');
});

for (const brightness of ['light', 'dark'] as const) {
  test(`the design gallery in ${brightness} mode`, async ({ page, gallery }, testInfo) => {
    // Five screens, each checked by axe over a large page.
    test.setTimeout(60_000);
    const shot = async (name: string) => {
      const path = testInfo.outputPath(`${brightness}-${name}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`${brightness}-${name}`, { path, contentType: 'image/png' });
      await expectAccessible(page, `the gallery's ${name} in ${brightness} mode`);
    };

    await page.goto(`${gallery.url}/gallery.html?brightness=${brightness}`);
    await expect(page.getByRole('heading', { name: 'Sohbetler' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('500 16px Poppins'))).toBe(true);

    const canvas = await page.locator('.k-scaffold').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(canvas).toBe(brightness === 'dark' ? 'rgb(22, 22, 24)' : 'rgb(247, 248, 250)');

    const rows = page.getByRole('list', { name: 'Sohbet listesi' }).getByRole('button');
    await expect(rows).toHaveCount(6);
    await rows.nth(2).click();
    await expect(rows.nth(2)).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('tab', { name: 'Toplantılar' }).click();
    await expect(page.getByRole('tab', { name: 'Toplantılar' })).toHaveAttribute('aria-selected', 'true');
    await shot('page');

    // Menu: placed under its button inside the window, closed by Escape.
    await page.getByRole('button', { name: 'Daha fazla' }).click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('menuitem')).toHaveCount(4);
    const box = (await menu.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(16);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 16 + 0.5);
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    await page.waitForTimeout(250);
    await shot('menu');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    // Dialog: opened from the keyboard, focus inside, answered by its buttons.
    const openDialog = page.getByTestId('open-dialog');
    await openDialog.scrollIntoViewIfNeeded();
    await openDialog.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Sohbet silinsin mi?' });
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await shot('dialog');
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Yanıt: hayır')).toBeVisible();
    await expect(openDialog).toBeFocused();

    // Bottom sheet: slides in from below, closes with its button.
    await page.getByTestId('open-sheet').click();
    const sheet = page.getByRole('dialog', { name: 'Renk seçimi' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(250);
    const sheetBox = (await sheet.boundingBox())!;
    expect(Math.round(sheetBox.y + sheetBox.height)).toBe(viewport.height);
    await shot('sheet');
    await sheet.getByRole('button', { name: 'Kaydet' }).click();
    await expect(sheet).toHaveCount(0);

    // Top snackbar: 88 below the top, 12 from the sides.
    await page.getByTestId('show-snackbar').click();
    const banner = page.getByRole('alert').filter({ hasText: 'Mesaj gönderilemedi' });
    await expect(banner).toBeVisible();
    await page.waitForTimeout(350);
    const bannerBox = (await banner.boundingBox())!;
    expect(Math.round(bannerBox.y)).toBe(88);
    expect(Math.round(bannerBox.x)).toBe(12);
    await shot('snackbar');
  });
}
