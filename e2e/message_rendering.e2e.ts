// Message rendering in the room screen against the testbed: a reply to a message far back in
// history shows that message on top and a tap jumps to it (loading the timeline around it); a
// tapped mention opens the member; links are real links and other schemes stay text.
import { test, expect, asUser, type UserApi } from './support/testbed.ts';
import { openApp } from './support/stored_login.ts';
import { openRoom } from './support/room.ts';

// The client library probes optional homeserver features the testbed does not offer.
const PROBE_MISSES = /Failed to load resource: the server responded with a status of 404/;

/**
 * Shared by every call to send in this module and never reset. Two sends can fall in the same
 * millisecond, so the clock alone would not keep the transaction ids apart, and a Matrix
 * homeserver takes a repeated id as a retry of the earlier request, not as a new message.
 */
let txn = 0;
/**
 * Sends over the client API as the given user and returns the new event's id, which the tests use
 * to find the row through data-event-id. Any status but 200 throws here, so a refused send does
 * not show up later as a missing row.
 */
async function send(user: UserApi, roomId: string, content: Record<string, unknown>): Promise<string> {
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/r${Date.now()}-${txn++}`;
  const res = await user.call('PUT', path, content);
  if (res.status !== 200) throw new Error(`send: ${res.status}`);
  return res.json.event_id as string;
}

// Messages between the question and its answer: the question is far above the loaded rows.
const FILLER = 120;

test.describe('message rendering', () => {
  let alice: UserApi;
  let bob: UserApi;

  test.beforeEach(async ({ page, testbed, pageErrors }) => {
    // Allowed before the app opens, since loading it is what can set off the probes.
    pageErrors.allow(PROBE_MISSES);
    alice = await asUser(testbed, testbed.users.alice);
    bob = await asUser(testbed, testbed.users.bob);
    await openApp(page, testbed);
  });

  test('a reply shows the replied message and a tap jumps to it far back in history', async ({
    page,
    testbed,
  }) => {
    const roomId = await bob.createRoom({ name: `Yanıt ${Date.now()}`, invite: [alice.userId] });
    await alice.join(roomId);
    // History is inserted straight into the testbed's homeserver, without a request for each
    // message, which also lets the test choose the timestamps.
    const hs = testbed.services.homeserver;
    const room = hs.rooms.get(roomId)!;
    const now = Date.now();
    // These run from 300 to 281 seconds ago, all before the question at 200 seconds, so the
    // question has messages on both sides and is not the first one in the room.
    for (let i = 0; i < 20; i++) {
      hs.insert(room, {
        type: 'm.room.message',
        sender: bob.userId,
        content: { msgtype: 'm.text', body: `önceki ${i}` },
        ts: now - 300_000 + i * 1000,
      });
    }
    const question = hs.insert(room, {
      type: 'm.room.message',
      sender: bob.userId,
      content: { msgtype: 'm.text', body: 'en eski soru' },
      ts: now - 200_000,
    }).event_id;
    // One second apart, from 199 seconds ago to 80 seconds ago (-199 + 119). They fall between the
    // question and the answer, which is sent at the present time.
    for (let i = 0; i < FILLER; i++) {
      hs.insert(room, {
        type: 'm.room.message',
        sender: bob.userId,
        content: { msgtype: 'm.text', body: `ara mesaj ${i}` },
        ts: now - 199_000 + i * 1000,
      });
    }
    // The body opens with the quoted fallback of a Matrix reply. The relation names the question
    // by id, and the row's own text is expected below without the quoted part.
    const answer = await send(bob, roomId, {
      msgtype: 'm.text',
      body: '> <@bob> en eski soru\n\ncevap burada',
      'm.relates_to': { 'm.in_reply_to': { event_id: question } },
    });
    await openRoom(page, roomId);
    const answerRow = page.locator(`[data-testid="timeline-row"][data-event-id="${answer}"]`);
    const preview = answerRow.getByTestId('reply-container');
    // The replied message is not loaded: the header fetches it, then shows it.
    await expect(preview).toContainText('en eski soru');
    await expect(answerRow.getByTestId('message-text')).toHaveText('cevap burada');
    const questionRow = page.locator(`[data-testid="timeline-row"][data-event-id="${question}"]`);
    // Also holds while the row is not in the page at all. Without this check the jump would prove
    // nothing, as the question could have been in view from the start.
    await expect(questionRow).not.toBeInViewport();
    await preview.click();
    await expect(questionRow).toBeVisible({ timeout: 15_000 });
    await expect(questionRow).toHaveAttribute('data-highlighted', 'true');
  });

  test('a mention opens the member, links lead out, other schemes stay text', async ({ page, testbed }) => {
    const ayse = { localpart: `ayse${Date.now()}`, password: 'pw-ayse' };
    await testbed.createUser(ayse.localpart, ayse.password, 'Ayşe Kaya');
    // The account must exist before this login. Its display name is what the mention is expected
    // to show in place of the user id.
    const mentioned = await asUser(testbed, ayse);
    const roomId = await bob.createRoom({
      name: `Bahsetme ${Date.now()}`,
      invite: [alice.userId, mentioned.userId],
    });
    await alice.join(roomId);
    await mentioned.join(roomId);
    const id = await send(bob, roomId, {
      msgtype: 'm.text',
      body: `bak @<${mentioned.userId}> 1+1 https://example.com/x javascript://example.com/y`,
    });
    await openRoom(page, roomId);
    const text = page
      .locator(`[data-testid="timeline-row"][data-event-id="${id}"]`)
      .getByTestId('message-text');
    await expect(text).toHaveText('bak @Ayşe Kaya 1+1 https://example.com/x javascript://example.com/y');
    const web = text.getByRole('link', { name: 'https://example.com/x' });
    await expect(web).toHaveAttribute('target', '_blank');
    await expect(web).toHaveAttribute('rel', 'noopener noreferrer');
    // Two links are the mention and the https address. A third would mean that the javascript:
    // text had become a link.
    await expect(text.getByRole('link')).toHaveCount(2);
    // Clicked last, because it leaves the room and the message's locators would find nothing
    // afterwards.
    await text.getByRole('link', { name: '@Ayşe Kaya' }).click();
    // The id is one encoded path segment: "@" becomes %40 and ":" becomes %3A.
    await expect(page).toHaveURL(new RegExp(`/member-info/${encodeURIComponent(mentioned.userId)}$`));
  });

  test('a text longer than 15 lines is folded behind "Daha fazla oku", a short or wordy one of few lines is not, a short one shares its line with the time', async ({
    page,
  }) => {
    const roomId = await bob.createRoom({ name: `Uzun ${Date.now()}`, invite: [alice.userId] });
    await alice.join(roomId);
    // 24 short lines, nine over the limit of 15, with line breaks of their own so that the count
    // does not depend on the screen width.
    const long = Array.from({ length: 24 }, (_, i) => `satır ${i + 1}`).join('\n');
    const longId = await send(bob, roomId, { msgtype: 'm.text', body: long });
    const shortId = await send(bob, roomId, { msgtype: 'm.text', body: 'kısa' });
    // Many words on a few lines: each word is a box of its own in the layout, not a line.
    const wordy = Array.from({ length: 30 }, (_, i) => `k${i}`).join(' ');
    const wordyId = await send(bob, roomId, { msgtype: 'm.text', body: wordy });
    await openRoom(page, roomId);
    const row = (id: string) => page.locator(`[data-testid="timeline-row"][data-event-id="${id}"]`);
    const longText = row(longId).getByTestId('message-text');
    await expect(longText).toHaveCSS('-webkit-line-clamp', '15');
    const folded = (await longText.boundingBox())!.height;
    await row(longId).getByRole('button', { name: 'Daha fazla oku' }).click();
    await expect(longText).toHaveCSS('-webkit-line-clamp', 'none');
    // Unfolded, 24 lines against 15 are about 1.6 times the height. The factor 1.4 leaves room for
    // rounding and still fails if the text did not grow.
    expect((await longText.boundingBox())!.height).toBeGreaterThan(folded * 1.4);
    await row(longId).getByRole('button', { name: 'Daha az göster' }).click();
    await expect(longText).toHaveCSS('-webkit-line-clamp', '15');
    await expect(row(wordyId).getByTestId('message-text')).toHaveText(wordy);
    // Counts any button in the row, so a toggle under either of its labels would fail this.
    await expect(row(wordyId).getByRole('button')).toHaveCount(0);
    // The short text stays inline: no toggle, and the time sits on its line.
    const shortText = row(shortId).getByTestId('message-text');
    await expect(shortText).toHaveText('kısa');
    await expect(row(shortId).getByRole('button')).toHaveCount(0);
    const textBox = (await shortText.boundingBox())!;
    const timeBox = (await row(shortId).getByTestId('message-time').boundingBox())!;
    // Compares the bottom edges of the text and the time. A time pushed to a line of its own would
    // sit lower by about a line's height, well over 6 px.
    expect(Math.abs(textBox.y + textBox.height - (timeBox.y + timeBox.height))).toBeLessThan(6);
  });

  test("the place a text leaves at its end is the meta row's size, plain or edited, own or another's", async ({
    page,
  }) => {
    const roomId = await bob.createRoom({ name: `Yer ${Date.now()}`, invite: [alice.userId] });
    await alice.join(roomId);
    const theirs = await send(bob, roomId, { msgtype: 'm.text', body: 'onun mesajı' });
    const mine = await send(alice, roomId, { msgtype: 'm.text', body: 'benim mesajım' });
    const edited = await send(alice, roomId, { msgtype: 'm.text', body: 'eski hali' });
    // An edit is an event of its own that points at the first one. The row is still looked up by
    // the first id, and the text shown comes from m.new_content, not from the outer body with its
    // "* " prefix.
    await send(alice, roomId, {
      msgtype: 'm.text',
      body: '* yeni hali',
      'm.new_content': { msgtype: 'm.text', body: 'yeni hali' },
      'm.relates_to': { rel_type: 'm.replace', event_id: edited },
    });
    await openRoom(page, roomId);
    const row = (id: string) => page.locator(`[data-testid="timeline-row"][data-event-id="${id}"]`);
    // The boxes below are read once, without retries, so the edit and the read marker must be on
    // screen first; either could still change the width of a meta row.
    await expect(row(edited).getByTestId('message-text')).toHaveText('yeni hali');
    await expect(row(mine).getByTestId('read-marker')).toBeVisible();
    for (const id of [theirs, mine, edited]) {
      // The invisible place (its 8 px lead aside) and the meta row drawn over it.
      const [place, meta] = await row(id).evaluate((tile) => {
        // Both boxes are read in one evaluate call, so they come from the same layout.
        const box = (selector: string) => {
          const r = tile.querySelector(selector)!.getBoundingClientRect();
          return { width: r.width, height: r.height };
        };
        const ghost = box('.k-text-meta-ghost');
        return [{ width: ghost.width - 8, height: ghost.height }, box('.k-text-meta-place')];
      });
      // One decimal digit means a difference under 0.05 px: a ghost 68 px wide leaves 60, which
      // passes against 60.04 but not against 60.1.
      expect(place.width).toBeCloseTo(meta.width, 1);
      expect(place.height).toBeCloseTo(meta.height, 1);
    }
  });
});
