// The review before a media send, against the testbed: its caption bar offers the room's members
// after "@" in a group room (never in a direct chat) and writes emoji from its panel, and what the
// other account receives carries the caption as written; its pages are swiped or stepped through
// and removing a file shows the one before.
import type { Page } from '@playwright/test';
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { openApp } from './support/stored_login.ts';
import { openRoom } from './support/room.ts';
import { recordWebm, solidPng } from './support/media_fixtures.ts';
import { expectAccessible } from './support/axe.ts';

/**
 * Covers the browser's console line for a 404 answer only, so a response that fails with another
 * status, a 500 for example, does not match this pattern.
 */
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;
// The rows a collage hides render nothing, which the list reports (a fault of the timeline rows).
const HIDDEN_COLLAGE_ROWS = /Zero-sized element, this should not happen/;

/** A room of bob's that alice joined; a direct chat is listed as one in both accounts. */
async function roomWith(bob: UserApi, alice: UserApi, name: string, direct: boolean): Promise<string> {
  // Bob creates the room and alice is only invited here. The direct flag changes both the invite's
  // marking and the preset.
  const roomId = await bob.createRoom({
    name,
    invite: [alice.userId],
    is_direct: direct,
    preset: direct ? 'trusted_private_chat' : 'private_chat',
  });
  // In Matrix both presets make a room invite-only, so this join has to come after the create call
  // that carries the invite.
  await alice.join(roomId);
  if (direct) {
    // The m.direct account data belongs to one user, and the creation flag does not fill it in, so
    // each side writes its own map from the partner's ID to the room. A PUT replaces the whole
    // content: a second direct room made through this helper for the same pair would push the
    // first off both lists.
    for (const [me, partner] of [
      [alice, bob],
      [bob, alice],
    ] as const) {
      await me.call('PUT', `/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/account_data/m.direct`, {
        [partner.userId]: [roomId],
      });
    }
  }
  return roomId;
}

/** Opens the gallery picker through the sheet (phones) or the attachment menu (desktop). */
async function pick(page: Page, isMobile: boolean, names: string[]) {
  await page.getByTestId('attachment_button').click();
  // The wait starts before the click that opens the chooser and is awaited only further down;
  // started after that click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  if (isMobile) await page.getByTestId('attachment-gallery').click();
  else await page.getByRole('menuitem', { name: 'Galeri' }).click();
  // Colours repeat after three files: indexes 0, 1 and 2 get red, green and blue tones, and index
  // 3 is red again (3 % 3 = 0).
  const colours: [number, number, number][] = [
    [200, 40, 40],
    [40, 200, 40],
    [40, 40, 200],
  ];
  await (
    await chooser
  ).setFiles(
    names.map((name, i) => ({ name, mimeType: 'image/png', buffer: solidPng(60, 40, colours[i % 3]!) })),
  );
  // Returning only once the review reports the full count lets callers use the caption, strip and
  // pager straight away. It also ties this helper to the media review; the document picker opens a
  // preview with another test ID.
  await expect(page.getByTestId('media-preview')).toHaveAttribute('data-count', String(names.length));
}

/**
 * Returns the captions newest first, because dir=b reads the timeline backwards. The limit of 20
 * counts events of every type before the filter drops the state events, so a busier room would
 * need a larger limit. A message sent without a caption yields undefined in its place.
 */
async function captionsOf(user: UserApi, roomId: string): Promise<unknown[]> {
  const res = await user.call(
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`,
  );
  // An answer without a chunk counts as an empty room. The caption is read from the content's
  // "message" key, while the file name is in "body".
  return ((res.json.chunk ?? []) as { type: string; content: Record<string, unknown> }[])
    .filter((e) => e.type === 'm.room.message')
    .map((e) => e.content['message']);
}

// The rooms made here would crowd the chat lists of the test files that run next in this worker.
test.afterAll(({ testbed }) => testbed.control.reset());

test('the caption offers members after "@" in a group room only, takes emoji from its panel, and arrives as written', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  // The closing poll alone may take 20 seconds, on top of two rooms, two picks and two sends.
  test.setTimeout(60_000);
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(HIDDEN_COLLAGE_ROWS);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  // The popup entry and the mention token are both looked up by this name later, so it is set
  // before the rooms exist and bob's membership in them can carry it.
  await bob.call('PUT', `/_matrix/client/v3/profile/${encodeURIComponent(bob.userId)}/displayname`, {
    displayname: 'Bora Yılmaz',
  });
  // Both rooms hold the same two people, so a difference in the popup comes from the kind of room
  // and not from who is in it.
  const group = await roomWith(bob, alice, 'Gezi', false);
  const direct = await roomWith(bob, alice, 'Bora', true);
  await openApp(page, testbed);

  const bar = page.getByTestId('attachment-bottom-layer');
  // Locators are resolved at each use, so these two serve the second review as well, after the
  // first has closed.
  const caption = page.getByTestId('caption-field');

  // A direct chat has nobody to offer: "@" opens no popup.
  await openRoom(page, direct);
  await pick(page, isMobile, ['tek.png']);
  await caption.click();
  await page.keyboard.type('selam @');
  // Waiting for the typed text comes first because a count of zero also holds before the "@" has
  // reached the field.
  await expect(caption).toHaveText('selam @');
  await expect(bar.getByTestId('tag_content')).toHaveCount(0);
  await page.getByTestId('caption-send').click();
  await expect(page.getByTestId('media-preview')).toHaveCount(0);

  // A group room offers its members; the chosen one is shown by name and sent as a mention.
  if (isMobile) {
    // On phones the test returns to the chat list, and waits for its URL, before opening the
    // second room.
    await page.goBack();
    await expect(page).toHaveURL(/\/chat$/);
  }
  await openRoom(page, group);
  await pick(page, isMobile, ['gezi.png']);
  await caption.click();
  // The two lower-case letters after "@" are enough to find "Bora Yılmaz".
  await page.keyboard.type('bak @bo');
  await bar.getByTestId('tag_content').getByText('Bora Yılmaz').click();
  await expect(bar.getByTestId('tag_content')).toHaveCount(0);
  // Inside the field the mention is a token showing the display name; the user ID appears only in
  // the sent text checked at the end.
  await expect(caption.locator('[data-token]')).toHaveText('@Bora Yılmaz');
  await page.keyboard.type('şuna');

  // The emoji panel takes the keyboard's place and writes at the caret.
  await page.getByTestId('caption-emoji').click();
  const panel = bar.getByTestId('emoji-keyboard');
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('caption-keyboard')).toBeVisible();
  await panel.getByRole('tab', { name: 'İfadeler ve insanlar' }).click();
  const cell = panel.getByRole('gridcell').first();
  // The emoji is read from the cell instead of being written into the test, so the check does not
  // depend on which one the panel lists first.
  const emoji = (await cell.textContent())!.trim();
  await cell.click();
  // The emoji has to follow the last typed word directly, which shows that the caret kept its
  // place while the panel was used.
  await expect(caption).toContainText(`şuna${emoji}`);
  await expectAccessible(page, 'review caption with emoji panel');
  await page.screenshot({ path: test.info().outputPath('caption-emoji.png') });
  // Closing the panel brings the field back.
  await page.getByTestId('caption-keyboard').click();
  await expect(panel).toHaveCount(0);

  await page.getByTestId('caption-send').click();
  await expect(page.getByTestId('media-preview')).toHaveCount(0);
  // Delivery is asynchronous, so bob's view is polled. On an array toContain compares whole
  // elements, so the caption must match from end to end: the mention in its "@<user ID>" form,
  // then the space, the word and the emoji.
  await expect
    .poll(() => captionsOf(bob, group), { timeout: 20_000 })
    .toContain(`bak @<${bob.userId}> şuna${emoji}`);
});

test('the review pages by swipe and arrows, and removing a file shows the one before it', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(HIDDEN_COLLAGE_ROWS);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await roomWith(bob, alice, 'Sayfalar', false);
  await openApp(page, testbed);
  await openRoom(page, roomId);
  // Three files give the pager a middle page, with a neighbour on either side for the steps and
  // the removals below.
  await pick(page, isMobile, ['bir.png', 'iki.png', 'uc.png']);

  const pager = page.getByTestId('review-pager');
  // Finds the picture through data-current, so the same call follows the pager to whichever page
  // is current when it is used.
  const shown = () => pager.locator('[data-testid="review-page"][data-current="true"] img');
  const tiles = page.getByTestId('review-strip-tile');
  await expect(pager).toHaveAttribute('data-index', '0');
  await expect(shown()).toHaveAttribute('alt', 'bir.png');

  // A drag to the left brings the next page and moves the strip's selection with it.
  const box = (await pager.boundingBox())!;
  // The height stays fixed for the whole drag, making it purely horizontal. The box is measured
  // once and serves again below as the pager's window.
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Eight small moves instead of one jump give the pager a run of move events to follow. In a
  // pager 1000 px wide the pointer goes from 800 to 720, 640 and so on down to 160, which is 64%
  // of the width.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.8 - step * 0.08), y);
  await page.mouse.up();
  await expect(pager).toHaveAttribute('data-index', '1');
  await expect(tiles.nth(1)).toHaveAttribute('data-selected', 'true');
  await expect(shown()).toHaveAttribute('alt', 'iki.png');

  if (!isMobile) {
    // The arrows step through the files; at the last file "next" does nothing.
    await page.getByRole('button', { name: 'Sonraki' }).click();
    // Index 2 is the last of three files. The step back afterwards matters too: both branches have
    // to end on index 1, where the shared checks below carry on.
    await expect(pager).toHaveAttribute('data-index', '2');
    await expect(page.getByRole('button', { name: 'Sonraki' })).toBeDisabled();
    await page.getByRole('button', { name: 'Önceki' }).click();
    await expect(pager).toHaveAttribute('data-index', '1');
  } else {
    // A tap on a tile of the strip selects its file.
    await tiles.nth(2).click();
    // Going to the third tile and back to the second leaves phones on the same index as the
    // desktop branch.
    await expect(pager).toHaveAttribute('data-index', '2');
    await tiles.nth(1).click();
    await expect(pager).toHaveAttribute('data-index', '1');
  }
  await expect(shown()).toHaveAttribute('alt', 'iki.png');
  // The page itself moved there: the current page fills the pager's window.
  await expect
    .poll(async () => {
      // The picture's parent element is measured, and its centre has to come within 2 px of the
      // pager's. With a window at x 100 and 600 px wide the centre is 400; a page at x 101 of
      // equal width is 1 px off and passes. Polling leaves time for the slide, since data-index
      // alone does not show where the page is.
      const page1 = (await shown().locator('xpath=..').boundingBox())!;
      return Math.abs(page1.x + page1.width / 2 - (box.x + box.width / 2));
    })
    .toBeLessThan(2);

  // Removing the second file slides back to the first.
  await tiles.nth(1).click();
  // The clicked tile was already the selected one, and such a click removes the file; a click on
  // an unselected tile only selects it, as in the phone branch above. The test therefore has to be
  // on index 1 before this step.
  await expect(page.getByTestId('media-preview')).toHaveAttribute('data-count', '2');
  await expect(pager).toHaveAttribute('data-index', '0');
  await expect(shown()).toHaveAttribute('alt', 'bir.png');
  // Removing the first file leaves the other as the only page, and the strip goes.
  await tiles.nth(0).click();
  await expect(page.getByTestId('media-preview')).toHaveAttribute('data-count', '1');
  // With "iki.png" and "bir.png" gone, the third file picked is the one that must be left on
  // screen.
  await expect(shown()).toHaveAttribute('alt', 'uc.png');
  await expect(page.getByTestId('review-strip')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('review-one-left.png') });

  // Sending after the removals checks that they reached the list of files to send and not just the
  // display.
  await page.getByTestId('caption-send').click();
  await expect
    .poll(
      async () => {
        const res = await bob.call(
          'GET',
          `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`,
        );
        // Reads "body", the file name, where captionsOf reads the caption. The comparison is with
        // the full list, so a removed file that was sent after all would show up as an extra name.
        return ((res.json.chunk ?? []) as { type: string; content: Record<string, unknown> }[])
          .filter((e) => e.type === 'm.room.message')
          .map((e) => e.content['body']);
      },
      { timeout: 20_000 },
    )
    .toEqual(['uc.png']);
});

test('the attachment preview shows a contact card by its name and phone, and says when a card holds none', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await roomWith(bob, alice, 'Kartlar', false);
  await openApp(page, testbed);
  await openRoom(page, roomId);
  await page.getByTestId('attachment_button').click();
  // The pick helper does not fit here: it takes the gallery entry, makes PNG files and waits for
  // the media review, while this path goes through the document entry to the attachment preview.
  const chooser = page.waitForEvent('filechooser');
  if (isMobile) await page.getByTestId('attachment-document').click();
  else await page.getByRole('menuitem', { name: 'Belge' }).click();
  // The vCard format ends its lines with CRLF; the empty last element gives the final line its
  // ending as well.
  const card = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Ayşe Kaya',
    'TEL;TYPE=cell:+90 555 000 11 22',
    'END:VCARD',
    '',
  ].join('\r\n');
  // Each file stands for one case: a readable card, a file typed as a card whose text is none, and
  // an ordinary document with two dots in its name.
  await (
    await chooser
  ).setFiles([
    { name: 'ayse.vcf', mimeType: 'text/vcard', buffer: Buffer.from(card) },
    { name: 'bos.vcf', mimeType: 'text/vcard', buffer: Buffer.from('not a card') },
    { name: 'rapor.final.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') },
  ]);
  const preview = page.getByTestId('attachment-preview');
  await expect(preview).toHaveAttribute('data-count', '3');
  // Follows the current page, so the same locator checks the card, the unreadable card and the
  // document in turn.
  const current = page.locator('[data-testid="review-page"][data-current="true"]');
  await expect(current.getByTestId('review-contact')).toContainText('Ayşe Kaya');
  await expect(current.getByTestId('review-contact')).toContainText('+90 555 000 11 22');
  await page.getByTestId('review-strip-tile').nth(1).click();
  // The unreadable card gets its message on its own page, and the third file can still be opened
  // after it.
  await expect(current).toContainText('Kişi bilgileri yüklenemedi');
  await page.getByTestId('review-strip-tile').nth(2).click();
  // Other files show their name up to the first dot and their type.
  await expect(current).toContainText('rapor');
  // The check before this one would also pass on "rapor.final", so the cut at the first dot needs
  // this negative check.
  await expect(current).not.toContainText('rapor.final');
  await expect(current).toContainText('PDF');
  await expectAccessible(page, 'attachment preview');
  await page.screenshot({ path: test.info().outputPath('attachment-preview.png') });
  // Closing sends nothing.
  await page.getByTestId('review-close').click();
  await expect(preview).toHaveCount(0);
  const res = await bob.call(
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`,
  );
  // Creating and joining the room leaves state events in the timeline; the type filter drops them,
  // so an empty list means that no message was sent.
  expect(((res.json.chunk ?? []) as { type: string }[]).filter((e) => e.type === 'm.room.message')).toEqual(
    [],
  );
});

test('a video in the review: a frame in the strip, no picture edits, and it stops when another page is shown', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await roomWith(bob, alice, 'Film', false);
  await openApp(page, testbed);
  await openRoom(page, roomId);
  const video = await recordWebm(page);
  await page.getByTestId('attachment_button').click();
  const chooser = page.waitForEvent('filechooser');
  if (isMobile) await page.getByTestId('attachment-gallery').click();
  else await page.getByRole('menuitem', { name: 'Galeri' }).click();
  // The video comes first, so it is the page on show when the review opens, and the picture beside
  // it gives the test another page to move to.
  await (
    await chooser
  ).setFiles([
    { name: 'film.webm', mimeType: 'video/webm', buffer: video },
    { name: 'resim.png', mimeType: 'image/png', buffer: solidPng(60, 40, [200, 40, 40]) },
  ]);
  await expect(page.getByTestId('media-preview')).toHaveAttribute('data-count', '2');
  const tiles = page.getByTestId('review-strip-tile');
  // The frame has to be taken from the video before the strip can show it, hence the longer wait.
  await expect(tiles.nth(0).getByTestId('review-video-frame')).toBeVisible({ timeout: 10_000 });
  // The picture edits do nothing for a video; they come back on the picture.
  await expect(page.getByRole('button', { name: 'Kırp ve döndür' })).toBeDisabled();

  // A tap on the page plays the video.
  const current = page.locator('[data-testid="review-page"][data-current="true"]');
  // Looks for the video inside the current page only, so it matches nothing once the picture is
  // shown. The pause check below therefore searches all review pages instead.
  const player = current.locator('video');
  await current.click();
  // Playback starts some time after the tap, so the element's own paused flag is polled.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await tiles.nth(1).click();
  await expect(page.getByTestId('review-pager')).toHaveAttribute('data-index', '1');
  await expect(page.getByRole('button', { name: 'Kırp ve döndür' })).toBeEnabled();
  const paused = page.locator('[data-testid="review-page"] video');
  // The video's page has to stay in the document while the picture is shown, since the flag is
  // read from the element itself.
  await expect.poll(() => paused.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});

test('Back on the media review asks first: cancelling keeps the review, confirming leaves it and sends nothing', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await roomWith(bob, alice, 'Geri', false);
  await openApp(page, testbed);
  await openRoom(page, roomId);
  await pick(page, isMobile, ['bir.png', 'iki.png']);
  const question = page.getByText('Medya önizlemeden çıkış yapmak istiyor musunuz?');

  await page.goBack();
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: 'İptal' }).click();
  await expect(question).toHaveCount(0);
  // Cancelling has to keep both picked files, not merely the open review.
  await expect(page.getByTestId('media-preview')).toHaveAttribute('data-count', '2');

  // The second Back has to raise the question again, so the cancelled one must not have used up
  // the review's place in the history.
  await page.goBack();
  await page.getByRole('button', { name: 'Devam' }).click();
  await expect(page.getByTestId('media-preview')).toHaveCount(0);
  await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId);
  // The room stays: one Back left the review only.
  await page.waitForTimeout(500);
  // Repeating the check after half a second catches a further navigation that comes late, which
  // the check just before the pause would miss.
  await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId);
  await expect(page.getByTestId('local-echo-tile')).toHaveCount(0);
  // The missing placeholder speaks for alice's screen; this read confirms from bob's account that
  // no message reached the room.
  const res = await bob.call(
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`,
  );
  expect(((res.json.chunk ?? []) as { type: string }[]).filter((e) => e.type === 'm.room.message')).toEqual(
    [],
  );
});

test('with the camera refused, the review says so instead of opening the camera', async ({
  page,
  testbed,
  isMobile,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const alice = await asUser(testbed, testbed.users.alice);
  const bob = await asUser(testbed, testbed.users.bob);
  const roomId = await roomWith(bob, alice, 'Kamera', false);
  await openApp(page, testbed);
  // The permission is set through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // The context ID limits the refusal to this test's browser context. The origin is taken from the
  // page's address, so the app has to be open before this call.
  await cdp.send('Browser.setPermission', {
    browserContextId: targetInfo.browserContextId,
    permission: { name: 'camera' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
  });
  // Confirms that the page itself sees the refusal before the button is pressed; otherwise the
  // message checked below could have another cause.
  expect(
    await page.evaluate(
      async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
    ),
  ).toBe('denied');
  await openRoom(page, roomId);
  await pick(page, isMobile, ['bir.png']);
  await page.getByRole('button', { name: 'Kamera' }).click();
  await expect(page.getByText('Kamera izni verilmedi. Lütfen ayarlardan izin verin.')).toBeVisible();
  await expect(page).not.toHaveURL(/\/util\/camera/);
  // The refusal must not cost the user the picture already picked.
  await expect(page.getByTestId('media-preview')).toHaveAttribute('data-count', '1');
});
