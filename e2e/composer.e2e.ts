// The composer against the testbed, with a second account driven over the Matrix client-server
// API from Node: texts, mentions, drafts, voice messages and sends while the server fails.
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './support/testbed.ts';
import { storeLogin } from './support/stored_login.ts';
import { longPress, restingBox } from './support/room.ts';

/**
 * What `api` needs to act as one account. A test holds two of these, so the same helper can create
 * the room as one member and read or send in it as the other.
 */
interface Session {
  base: string;
  token: string;
  userId: string;
}

/**
 * Sends one request with the session's token and returns the parsed reply. `path` is appended as
 * it stands, so callers must encode room ids themselves. `T` is a cast, not a check: a reply of
 * another shape shows up later as an undefined field.
 */
async function api<T = Record<string, unknown>>(
  s: Session,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${s.base}/_matrix/client/v3${path}`, {
    method,
    headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON becomes an empty object, so a failed request still ends in the error
  // below, with its method, path and status, and not in a parse error.
  const json = (await response.json().catch(() => ({}))) as T;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * The part of an event that the tests read. `content` stays untyped because its keys differ by
 * message kind, so each test casts the field it looks at.
 */
interface RoomEvent {
  event_id: string;
  type: string;
  sender: string;
  content: Record<string, unknown>;
}

/** The room's messages as the other account reads them, oldest first. */
async function messages(s: Session, roomId: string): Promise<RoomEvent[]> {
  // `dir=b` reads backwards from the newest event, and the limit of 100 counts state events and
  // reactions too, before the filter drops them.
  const { chunk } = await api<{ chunk: RoomEvent[] }>(
    s,
    'GET',
    `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=100`,
  );
  // An edit is an `m.room.message` as well, so it is listed as an entry of its own beside the
  // message it replaces. `filter` returns a new array, so the in-place `reverse` leaves `chunk`
  // alone.
  return chunk.filter((e) => e.type === 'm.room.message').reverse();
}

/**
 * Counts the calls of `setUp` in this worker process, so that two calls in the same millisecond
 * still get different account names.
 */
let counter = 0;

/**
 * What `setUp` hands to a test: `me` is the account behind the page, `other` acts through `api`,
 * and `roomId` is a room both have joined.
 */
interface Pair {
  me: Session;
  other: Session;
  roomId: string;
  /** The other account's login, to sign the app in as them too. */
  otherLogin: { userId: string; accessToken: string; deviceId: string };
}

/** Two fresh accounts in a group room; the app is signed in as the first. */
async function setUp(
  page: Page,
  testbed: {
    homeserverUrl: string;
    createUser(l: string, p: string, d?: string): Promise<{ userId: string }>;
    login(l: string, p: string): Promise<{ userId: string; accessToken: string; deviceId: string }>;
  },
): Promise<Pair> {
  // The last five digits of the clock followed by the counter: at a time ending in 12345, the
  // first call gives "123451" and so the account name "bora123451".
  const n = `${Date.now() % 100000}${++counter}`;
  await testbed.createUser(`ayse${n}`, 'secret-password', 'Ayşe');
  await testbed.createUser(`bora${n}`, 'secret-password', 'Bora Yılmaz');
  const mine = await testbed.login(`ayse${n}`, 'secret-password');
  const theirs = await testbed.login(`bora${n}`, 'secret-password');
  const me = { base: testbed.homeserverUrl, token: mine.accessToken, userId: mine.userId };
  const other = { base: testbed.homeserverUrl, token: theirs.accessToken, userId: theirs.userId };
  // The invitation has to exist before the join below, because the `private_chat` preset makes a
  // room that can be joined by invitation.
  const { room_id: roomId } = await api<{ room_id: string }>(me, 'POST', '/createRoom', {
    name: 'Ekip',
    invite: [other.userId],
    preset: 'private_chat',
  });
  await api(other, 'POST', `/join/${encodeURIComponent(roomId)}`, {});
  // The spread adds the user id, access token and device id of the first account. The tests
  // navigate after `setUp` has returned, so the login is stored before they open the app.
  await storeLogin(page, { homeserver: testbed.homeserverUrl, ...mine });
  return { me, other, roomId, otherLogin: theirs };
}

/**
 * Opens the room by its address, which is a full page load. The visible composer field is the sign
 * that the app has started and the room can be typed into, hence the long timeout.
 */
async function openRoom(page: Page, roomId: string) {
  await page.goto(`/chat/room/${encodeURIComponent(roomId)}`);
  await expect(field(page)).toBeVisible({ timeout: 30_000 });
}

/**
 * A locator is looked up again at each use, so this keeps working when the field is redrawn or the
 * room changes.
 */
const field = (page: Page) => page.getByTestId('composer_field');

/**
 * The click gives the field focus, and the text then goes in as separate key presses, so the
 * composer handles it as real typing. It returns once the button is clicked, not once the message
 * has arrived, so callers poll the server for the result.
 */
async function typeAndSend(page: Page, text: string) {
  await field(page).click();
  await page.keyboard.type(text);
  await page.getByTestId('send_button').click();
}

/**
 * Matches the browser's console line for a request answered with 404 or 500; a 502, for example,
 * does not match. The statuses of 500 injected in the failing-server test produce the same line.
 */
const PROBE_MISSES = /Failed to load resource: the server responded with a status of (404|500)/;
// The client library reports each failed attempt of a send it retries.
const SEND_FAILURES = /Error sending event|Injected failure/;

/** A message's text in the timeline (the chat list's preview may show it too). */
const bubble = (page: Page, text: string) => page.getByTestId('bubble-text').getByText(text, { exact: true });

/** The app in a second browser context of the same kind, signed in as the other account. */
async function otherSide(
  browser: Browser,
  appUrl: string,
  homeserver: string,
  login: Pair['otherLogin'],
): Promise<Page> {
  // The device options come from the running project, so a phone project gets a phone-like second
  // side and a desktop project a desktop one. Locale and time zone are fixed here.
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  const theirPage = await context.newPage();
  // Stored before the page is handed out, so the caller's first navigation finds the login. The
  // caller also owns the context and closes it through `theirPage.context()`.
  await storeLogin(theirPage, { homeserver, ...login });
  return theirPage;
}

/** The timeline row of a message. */
const row = (page: Page, eventId: string) =>
  page.locator(`[data-testid="timeline-row"][data-event-id="${eventId}"]`);

/** Opens a room from the chat list, inside the app. */
async function openFromList(page: Page, roomId: string) {
  // Unlike `openRoom`, this does not reload the page, so the app keeps its state in memory. The
  // room must already be in the list.
  await page.locator(`[data-testid="chat-list-row"][data-room-id="${roomId}"]`).click();
  await expect(field(page)).toBeVisible({ timeout: 30_000 });
}

test('a text sent arrives at the other side, and theirs is shown here', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const { other, roomId } = await setUp(page, testbed);
  await openRoom(page, roomId);
  await typeAndSend(page, '  Merhaba :) ');
  // The outer spaces are trimmed and ":)" goes out as an emoji. `toContain` on an array compares
  // whole elements, so a body with a leftover space would not match.
  await expect
    .poll(async () => (await messages(other, roomId)).map((e) => e.content['body']))
    .toContain('Merhaba \u{1F642}');
  // After sending, the field may be empty or hold a single zero-width space; both count as
  // cleared.
  await expect(field(page)).toHaveText(/^\u200B?$/);
  await api(other, 'PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t${Date.now()}`, {
    msgtype: 'm.text',
    body: 'Selam Ayşe',
  });
  await expect(bubble(page, 'Selam Ayşe')).toBeVisible({ timeout: 15_000 });
  await expect(bubble(page, 'Merhaba \u{1F642}')).toBeVisible();
});

test('typing in the middle of the text, after a mention and into a link keeps the text, the caret and the highlights in step', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const { other, roomId } = await setUp(page, testbed);
  await openRoom(page, roomId);
  await field(page).click();
  await page.keyboard.type('bir üç');
  // Three steps left from the end of "bir üç" put the caret right after "bir", so typing " iki"
  // gives "bir iki üç".
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.type(' iki');
  await page.keyboard.press('End');
  await page.keyboard.type(' @bo');
  await page.getByTestId('tag_content').getByText('Bora Yılmaz').click();
  // No space is typed before "bak", yet the expected body has one after the mention: picking a
  // member inserts it.
  await page.keyboard.type('bak https://example.org/a dört');
  await expect(field(page).locator('.k-composer-link')).toHaveText('https://example.org/a');
  await expect(field(page).locator('[data-token]')).toHaveText('@Bora Yılmaz');
  // Back into the link: the letters typed there extend it.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
  // The five steps left passed the four letters of "dört" and the space before it, so the caret
  // stands right after the final "a" of the link.
  await page.keyboard.type('bc');
  await expect(field(page).locator('.k-composer-link')).toHaveText('https://example.org/abc');
  await page.getByTestId('send_button').click();
  await expect
    .poll(async () => (await messages(other, roomId)).map((e) => e.content['body']))
    .toContain(`bir iki üç @<${other.userId}> bak https://example.org/abc dört`);
});

test('an edit from the selection replaces the shown text on both sides and notifies only whom it newly mentions', async ({
  page,
  testbed,
  app,
  browser,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const { other, roomId, otherLogin } = await setUp(page, testbed);
  await openRoom(page, roomId);
  await typeAndSend(page, 'toplanti beste');
  await expect
    .poll(async () => (await messages(other, roomId)).map((e) => e.content['body']))
    .toContain('toplanti beste');
  // The id is kept because the text is about to change: the row is found by this id before and
  // after the edit, at both sides.
  const originalId = (await messages(other, roomId)).find(
    (e) => e.content['body'] === 'toplanti beste',
  )!.event_id;
  const bubbleOf = (p: Page) => row(p, originalId).getByTestId('bubble');
  await expect(bubbleOf(page)).toBeVisible({ timeout: 15_000 });
  if (test.info().project.use.isMobile) await longPress(bubbleOf(page));
  else await bubbleOf(page).click({ button: 'right' });
  await page.getByTestId('room-app-bar').getByTestId('selection-edit').click();
  await expect(field(page)).toHaveText('toplanti beste');
  // The text is typed over the selected old one: an emptied field would end the edit.
  await page.keyboard.press('ControlOrMeta+a');
  // The first key replaces the selected text, and the mention is picked from the list as in a new
  // message.
  await page.keyboard.type('Toplantı beşte @bo');
  await page.getByTestId('tag_content').getByText('Bora Yılmaz').click();
  await page.getByTestId('send_button').click();

  const expected = `Toplantı beşte @<${other.userId}>`;
  await expect
    .poll(async () => {
      // Until the edit reaches the server this yields null, so the poll goes on. The new text is
      // read from `m.new_content`, where Matrix puts the replacement of the original content.
      const edit = (await messages(other, roomId)).find(
        (e) => (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type === 'm.replace',
      );
      return edit ? (edit.content['m.new_content'] as Record<string, unknown>)['body'] : null;
    })
    .toBe(expected);
  const edit = (await messages(other, roomId)).find(
    (e) => (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type === 'm.replace',
  )!;
  // The old text mentioned nobody, so the one member added by the edit makes up the whole list.
  expect(edit.content['m.mentions']).toEqual({ user_ids: [other.userId] });
  expect((edit.content['m.relates_to'] as { event_id: string }).event_id).toBe(originalId);

  // The edit event has an id of its own. Looking under the original id proves that the new text is
  // shown in the old message's row.
  const shown = (p: Page) => row(p, originalId).getByTestId('message-text');
  await expect(shown(page)).toHaveText('Toplantı beşte @Bora Yılmaz', { timeout: 15_000 });
  await expect(row(page, originalId)).toContainText('Düzenlendi');
  const theirPage = await otherSide(browser, app.url, testbed.homeserverUrl, otherLogin);
  await openRoom(theirPage, roomId);
  await expect(shown(theirPage)).toHaveText('Toplantı beşte @Bora Yılmaz', { timeout: 15_000 });
  await expect(row(theirPage, originalId)).toContainText('Düzenlendi');
  await theirPage.context().close();
});

test('a swipe on a message replies to it: the reply carries the relation and both sides show its header', async ({
  page,
  testbed,
  app,
  browser,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const { other, roomId, otherLogin } = await setUp(page, testbed);
  // Sent before the app opens the room, so the message is already part of the history when the
  // timeline is first drawn.
  const { event_id: askedId } = await api<{ event_id: string }>(
    other,
    'PUT',
    `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/q${Date.now()}`,
    { msgtype: 'm.text', body: 'Saat kaçta?' },
  );
  await openRoom(page, roomId);
  const asked = bubble(page, 'Saat kaçta?');
  await expect(asked).toBeVisible({ timeout: 15_000 });
  // The first sync brings the newest events only; the page of history above them comes in after
  // the rows are drawn, and the list takes a frame to put the rows back at its bottom. The gesture
  // starts once the room is shown from its beginning and the row has come to rest.
  await expect(page.getByTestId('timeline-row').first()).toContainText('Ayşe gruba katıldı', {
    timeout: 15_000,
  });
  // The position is read once and the mouse then works with page coordinates, so a row that moved
  // after this would be missed by the gesture.
  const box = await restingBox(asked);
  await page.mouse.move(box.x + 5, box.y + box.height / 2);
  await page.mouse.down();
  // Twelve moves of 10 pixels at a constant height, from 5 to 125 pixels inside the text's left
  // edge. The button stays down, so the arrow can be checked before the release.
  for (let dx = 10; dx <= 120; dx += 10) await page.mouse.move(box.x + 5 + dx, box.y + box.height / 2);
  // The reply arrow shows while the row is swiped, and goes once the row is back.
  await expect(page.getByTestId('swipe-reply-arrow')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByTestId('reply_preview')).toContainText('Saat kaçta?');
  await expect(page.getByTestId('swipe-reply-arrow')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('reply-preview.png') });
  await typeAndSend(page, 'Beşte');
  await expect(page.getByTestId('reply_preview')).toHaveCount(0);
  await expect
    .poll(async () => {
      // A reply that has not arrived and one without a relation both give undefined, and the poll
      // tries again in either case.
      const reply = (await messages(other, roomId)).find((e) => e.content['body'] === 'Beşte');
      const relates = reply?.content['m.relates_to'] as
        { 'm.in_reply_to'?: { event_id?: string } } | undefined;
      return relates?.['m.in_reply_to']?.event_id;
    })
    .toBe(askedId);
  const sentReply = (await messages(other, roomId)).find((e) => e.content['body'] === 'Beşte')!;
  const replyId = sentReply.event_id;
  // The replied sender is notified; no fallback text is written into the body.
  expect(sentReply.content['m.mentions']).toEqual({ user_ids: [other.userId] });

  // Here and at the other side the reply's row carries the replied message's sender and text.
  const header = (p: Page) => row(p, replyId).getByTestId('reply-container');
  await expect(header(page)).toContainText('Bora Yılmaz', { timeout: 15_000 });
  await expect(header(page)).toContainText('Saat kaçta?');
  const theirPage = await otherSide(browser, app.url, testbed.homeserverUrl, otherLogin);
  await openRoom(theirPage, roomId);
  await expect(header(theirPage)).toContainText('Bora Yılmaz', { timeout: 15_000 });
  await expect(header(theirPage)).toContainText('Saat kaçta?');
  await expect(row(theirPage, replyId).getByTestId('message-text')).toHaveText('Beşte');
  await theirPage.screenshot({ path: test.info().outputPath('reply-other-side.png') });
  await theirPage.context().close();
});

test('"@" offers the members; the mention shows as a name, goes out as a token, and Backspace removes it whole', async ({
  page,
  testbed,
  app,
  browser,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  const { other, roomId, otherLogin } = await setUp(page, testbed);
  await openRoom(page, roomId);
  await field(page).click();
  await page.keyboard.type('selam @bo');
  await page.getByTestId('tag_content').getByText('Bora Yılmaz').click();
  await expect(page.getByTestId('tag_content')).toHaveCount(0);
  const token = field(page).locator('[data-token]');
  await expect(token).toHaveText('@Bora Yılmaz');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await expect(token).toHaveCount(0);
  await page.keyboard.type('@bo');
  await page.getByTestId('tag_content').getByText('Bora Yılmaz').click();
  await page.keyboard.type('naber');
  await page.getByTestId('send_button').click();
  await expect
    .poll(async () => (await messages(other, roomId)).map((e) => e.content['body']))
    .toContain(`selam @<${other.userId}> naber`);
  await page.screenshot({ path: test.info().outputPath('mention.png') });
  const sent = (await messages(other, roomId)).find(
    (e) => e.content['body'] === `selam @<${other.userId}> naber`,
  )!;
  const sentId = sent.event_id;
  expect(sent.content['m.mentions']).toEqual({ user_ids: [other.userId] });

  // Both sides show the sent mention as the member's name, not as the token.
  const text = (p: Page) => row(p, sentId).getByTestId('message-text');
  await expect(text(page)).toHaveText('selam @Bora Yılmaz naber', { timeout: 15_000 });
  const theirPage = await otherSide(browser, app.url, testbed.homeserverUrl, otherLogin);
  await openRoom(theirPage, roomId);
  await expect(text(theirPage)).toHaveText('selam @Bora Yılmaz naber', { timeout: 15_000 });
  await expect(text(theirPage).getByRole('link', { name: '@Bora Yılmaz' })).toBeVisible();
  await theirPage.screenshot({ path: test.info().outputPath('mention-other-side.png') });
  await theirPage.context().close();
});

test('a draft survives leaving the room and a reload', async ({ page, testbed, pageErrors }) => {
  pageErrors.allow(PROBE_MISSES);
  const { me, other, roomId } = await setUp(page, testbed);
  // A second room to switch to, so that the desktop case can show that a draft stays with its own
  // room.
  const { room_id: elsewhere } = await api<{ room_id: string }>(me, 'POST', '/createRoom', {
    name: 'Diğer',
    invite: [other.userId],
    preset: 'private_chat',
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 30_000 });
  await openFromList(page, roomId);
  await field(page).click();
  await page.keyboard.type('yarım kalan mesaj');
  // Away from the room: back to the list on a phone, another room beside the list on a desktop.
  if (test.info().project.name === 'desktop') {
    await openFromList(page, elsewhere);
    await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', elsewhere);
    // The other room's field has to be empty: the unfinished text must not follow the user there.
    await expect(field(page)).toHaveText('');
  } else {
    await page.goBack();
    await expect(field(page)).toHaveCount(0);
  }
  await openFromList(page, roomId);
  // On a desktop a composer field is visible during the whole switch, so the wait in
  // `openFromList` can pass while the former room is still shown. The room id confirms the switch
  // before the draft is read.
  await expect(page.getByTestId('room-view')).toHaveAttribute('data-room-id', roomId);
  await expect(field(page)).toHaveText('yarım kalan mesaj');
  // A reload discards everything the page holds in memory, so the draft has to come back from
  // somewhere that outlives the page.
  await page.reload();
  await expect(field(page)).toHaveText('yarım kalan mesaj', { timeout: 30_000 });
});

test('a voice message recorded from the fake microphone arrives and plays', async ({
  page,
  testbed,
  pageErrors,
}) => {
  pageErrors.allow(PROBE_MISSES);
  // Granted before the recording starts, so no permission prompt stands in the way of the
  // microphone.
  await page.context().grantPermissions(['microphone']);
  const { other, roomId } = await setUp(page, testbed);
  await openRoom(page, roomId);
  // A quick tap records hands-free, the next tap sends.
  await page.getByTestId('mic_button').click();
  await expect(page.getByTestId('voice_input')).toBeVisible();
  await page.waitForTimeout(2300);
  await page.getByTestId('mic_button').click();
  await expect(page.getByTestId('voice_input')).toHaveCount(0);
  let voice: RoomEvent | undefined;
  await expect
    .poll(
      async () => {
        // Assigned outside the callback's scope, so the checks after the poll work on the very
        // event that ended it.
        voice = (await messages(other, roomId)).find((e) => e.content['msgtype'] === 'm.audio');
        return voice?.content['isRecording'];
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const content = voice!.content;
  // The duration is a string of whole seconds. The wait is 2.3 seconds and the clicks around it
  // add a little, so both 2 and 3 are accepted.
  expect(['2', '3']).toContain(content['duration']);
  expect((content['info'] as Record<string, unknown>)['mimetype']).toMatch(/^audio\/(webm|ogg|mp4)$/);
  expect((content['waveform'] as number[]).length).toBeGreaterThanOrEqual(15);
  // The file is there for the other side, with the type it was recorded in.
  const mxc = String(content['url']).replace('mxc://', '');
  const media = await fetch(`${other.base}/_matrix/client/v1/media/download/${mxc}`, {
    headers: { authorization: `Bearer ${other.token}` },
  });
  expect(media.status).toBe(200);
  expect((await media.arrayBuffer()).byteLength).toBeGreaterThan(500);
  // Here it plays from memory.
  const tile = page.getByTestId('audio_tile').last();
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.getByTestId('audio_play').click();
  await expect(tile.getByTestId('audio_pause')).toBeVisible();
  // Like every own bubble it carries its time and delivery mark, and the reactions under it.
  await expect(tile.getByTestId('read-marker')).toHaveAttribute('data-state', /^(sent|read)$/);
  await expect(tile.getByTestId('message-time')).toHaveText(/^\d\d:\d\d$/);
  // The reaction points at the voice message by its event id. Its type is `m.reaction`, so
  // `messages` would not list it.
  await api(other, 'PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.reaction/r${Date.now()}`, {
    'm.relates_to': { rel_type: 'm.annotation', event_id: voice!.event_id, key: '👍' },
  });
  await expect(tile.getByTestId('reactions-pill')).toContainText('👍', { timeout: 15_000 });
  // The tile makes room for the pill (animated).
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('voice.png') });
});

test('messages written while the server fails are neither lost nor sent twice', async ({
  page,
  testbed,
  pageErrors,
}) => {
  // Single waits below may take up to 60 seconds, so the test needs a longer limit as a whole.
  test.setTimeout(120_000);
  pageErrors.allow(PROBE_MISSES);
  pageErrors.allow(SEND_FAILURES);
  const { other, roomId } = await setUp(page, testbed);
  await openRoom(page, roomId);
  // First the server answers 500, then it does not answer in time.
  testbed.control.fault({ path: '/send/m\\.room\\.message/', status: 500, times: 2 });
  // The pattern covers message sends, so reading the room through `messages` still works while
  // sends fail or are slow.
  testbed.control.fault({ path: '/send/m\\.room\\.message/', latencyMs: 4000, times: 2 });
  // The three texts are sent without waiting for one another, so later ones are written while
  // earlier ones are still being retried.
  for (const text of ['bir', 'iki', 'üç']) await typeAndSend(page, text);
  // `toEqual` compares the whole list: a lost, repeated or reordered message fails here, where
  // `toContain` would let a duplicate pass.
  await expect
    .poll(async () => (await messages(other, roomId)).map((e) => e.content['body']), { timeout: 60_000 })
    .toEqual(['bir', 'iki', 'üç']);
  // A longer failure: the client gives up, keeps the messages and sends them on request.
  testbed.control.fault({ path: '/send/m\\.room\\.message/', status: 500 });
  for (const text of ['dört', 'beş']) await typeAndSend(page, text);
  // The fault is lifted after both messages are reported as failed. Cleared sooner, a retry could
  // still get through and the count would not reach 2.
  await expect(page.getByTestId('failed_sends')).toContainText('2 mesaj gönderilemedi', { timeout: 60_000 });
  testbed.control.clearFaults();
  await page.getByTestId('failed_resend').click();
  await expect
    .poll(async () => (await messages(other, roomId)).map((e) => e.content['body']), { timeout: 30_000 })
    .toEqual(['bir', 'iki', 'üç', 'dört', 'beş']);
  await expect(page.getByTestId('failed_sends')).toHaveCount(0);
});

// A benchmark, not a check: with a room of 3,000 messages open, types into a field that holds
// 2,000 characters with 20 mentions and prints the keystroke-to-paint times (Event Timing), next
// to a plain textarea typed the same way on the same page, which is the floor this browser and
// machine give. Run with COMPOSER_BENCH=1.
test('typing benchmark', async ({ page, testbed, pageErrors }) => {
  // Any non-empty value turns the benchmark on, even "0".
  test.skip(!process.env['COMPOSER_BENCH'], 'benchmark: run with COMPOSER_BENCH=1');
  test.setTimeout(120_000);
  pageErrors.allow(PROBE_MISSES);
  const { me, other, roomId } = await setUp(page, testbed);
  // The history is put straight into the testbed's homeserver, which avoids 3,000 send requests.
  // It happens before the room is opened, so the app meets it as existing history.
  const homeserver = testbed.services.homeserver;
  const stored = homeserver.rooms.get(roomId)!;
  const now = Date.now();
  // The senders alternate, and the timestamps rise by one second, from 3,000 seconds ago for the
  // first message to one second ago for the last.
  for (let i = 0; i < 3000; i++) {
    homeserver.insert(stored, {
      type: 'm.room.message',
      sender: i % 2 ? me.userId : other.userId,
      content: { msgtype: 'm.text', body: `geçmiş ${i} https://example.org/${i}` },
      ts: now - (3000 - i) * 1000,
    });
  }
  await openRoom(page, roomId);
  await expect(bubble(page, 'geçmiş 2999 https://example.org/2999')).toBeVisible({ timeout: 30_000 });
  let text = '';
  // Twenty rounds give 1,810 characters of filler plus the mentions. Should that fall short of
  // 2,000, further rounds add filler alone, so the count of mentions stays at 20.
  for (let i = 0; i < 20 || text.length < 2000; i++) {
    text += `lorem ipsum dolor sit amet ${i} consectetur adipiscing elit sed do eiusmod tempor incididunt `;
    if (i < 20) text += `@<${other.userId}> `;
  }
  await field(page).click();
  // The whole text goes in as one event. A script-made `beforeinput` inserts nothing by itself, so
  // the text appears through the composer's own handler, which also turns the 20 tokens into
  // mentions.
  await field(page).evaluate((element, value) => {
    element.dispatchEvent(
      new InputEvent('beforeinput', {
        inputType: 'insertText',
        data: value,
        bubbles: true,
        cancelable: true,
      }),
    );
  }, text);
  await expect(field(page).locator('[data-token]')).toHaveCount(20);
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    // Browsers raise the threshold of 0 to their minimum of 16 ms and round durations to 8 ms.
    // Faster keys are not reported, so the printed count can be lower than the 132 characters
    // typed.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'keydown') w.__keys.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 0 } as PerformanceObserverInit);
  });
  const typed = 'the quick brown fox jumps over the lazy dog '.repeat(3);
  const measure = async () => {
    // Starts each run with an empty list. The observer looks up `__keys` on the window at each
    // entry, so it goes on writing into the new array.
    await page.evaluate(() => ((window as unknown as { __keys: number[] }).__keys = []));
    // The keys go to whatever has focus, which is how one function measures both the composer and
    // the textarea.
    await page.keyboard.type(typed, { delay: 30 });
    // Timing entries are delivered after the paint, so the last keys need a moment to reach the
    // list.
    await page.waitForTimeout(500);
    const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
    keys.sort((a, b) => a - b);
    // Picks from the sorted list by position. With 132 entries, 0.5 gives index 66, 0.9 gives 118,
    // and 1 would give 132, which the minimum brings back to the last index, 131.
    const at = (q: number) => keys[Math.min(keys.length - 1, Math.floor(keys.length * q))];
    return `median ${at(0.5)} ms, 90th ${at(0.9)} ms, longest ${at(1)} ms over ${keys.length} keys`;
  };
  // Has to run before the textarea is added, because that takes the focus away from the composer.
  const composer = await measure();
  await page.evaluate(() => {
    const area = document.createElement('textarea');
    // Fixed above the rest of the page, so the app stays open beneath it and both measurements
    // share the same page load.
    area.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:120px;z-index:9999';
    document.body.appendChild(area);
    area.focus();
  });
  const floor = await measure();
  // The numbers are printed and not compared with a limit, so slow typing does not fail the run.
  console.log(`composer typing (${test.info().project.name}): ${composer}; plain textarea: ${floor}`);
});
