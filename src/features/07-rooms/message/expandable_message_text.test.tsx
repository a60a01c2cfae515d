/*
 * Checks which addresses become links, how a message's text is drawn and folded, and how lines are
 * counted from layout boxes. Most drawing tests go through `setup`, which builds a client, a room
 * with one member and a text event, then renders the text for queries on the screen. jsdom lays
 * nothing out, so a test that depends on the number of lines replaces `getClientRects` on the
 * prototype before it renders. Storage is opened before each test and closed after it, together
 * with the removal of such replacements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { HydratedStorage } from '../../../core/state/hydrated';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { resetMedia } from '../../../components/test_utils';
import { ALICE, ME, messageEvent } from '../../../util/extensions/test_rooms';
import { ExpandableMessageText, lineCount } from './expandable_message_text';
import { linkOfUri } from './message_links';
import { renderMessage, storedClient, storedRoom } from './message_test_support';

// Each test gets a new store, so nothing one test has saved can reach the next. The cleanup closes
// `HydratedStorage.instance`, which relies on this step having opened it.
beforeEach(async () => {
  await HydratedStorage.open(new FakeKeyValueStore());
});
afterEach(async () => {
  resetMedia();
  // Puts the real `getClientRects` back. The replacement sits on `HTMLElement.prototype`, so
  // without this every later test would measure the faked boxes.
  vi.restoreAllMocks();
  await HydratedStorage.instance.close();
});

/**
 * Renders the text as a message from ALICE, who is a joined member of the room. Without
 * `aliceName` her member event carries no `displayname` at all, which is what the fallback to the
 * user id needs.
 */
function setup(text: string, options: { aliceName?: string } = {}) {
  const client = storedClient();
  const room = storedRoom(client, {
    state: [
      {
        type: 'm.room.member',
        state_key: ALICE,
        sender: ALICE,
        content: { membership: 'join', ...(options.aliceName ? { displayname: options.aliceName } : {}) },
      },
    ],
  });
  const event = messageEvent(room.roomId, { sender: ALICE, content: { msgtype: 'm.text', body: text } });
  const view = renderMessage(<ExpandableMessageText text={text} event={event} isMe={false} />, { client });
  return { client, room, event, ...view };
}

describe('linkOfUri', () => {
  it.each<[string, string | null, boolean?]>([
    ['https://example.com/a?b=c', 'https://example.com/a?b=c', true],
    ['HTTP://Example.com', 'http://example.com/', true],
    ['www.example.com', 'https://www.example.com/', true],
    ['//example.com/x', 'https://example.com/x', true],
    ['https://matrix.to/#/@ali:example.org', 'https://matrix.to/#/@ali:example.org', true],
    ['matrix:u/ali:example.org', 'matrix:u/ali:example.org', false],
    ['javascript://example.com', null],
    ['data://example.com', null],
    ['file://example.com/etc', null],
    ['vbscript:example.com', null],
    ['see:www.example.com', null],
  ])('%s', (value, href, newTab) => {
    const link = linkOfUri(value);
    // A refused value gives a null link, so `link?.href` is undefined; the fallback turns it into
    // the null of the table.
    expect(link?.href ?? null).toBe(href);
    if (link) expect(link.newTab).toBe(newTab);
  });
});

describe('message text spans', () => {
  it('shows a mention by the member name, in the link style, and a tap opens the member', () => {
    // The "1+1" behind the mention checks that ordinary text after it comes through unchanged.
    setup('hi @<@alice:kuvela.test> 1+1', { aliceName: 'Alice' });
    expect(screen.getByTestId('message-text')).toHaveTextContent('hi @Alice 1+1');
    fireEvent.click(screen.getByRole('link', { name: '@Alice' }));
    expect(screen.getByTestId('member-page')).toHaveTextContent(ALICE);
  });

  it('shows a mention without a display name as the user id; one without a server takes ours', () => {
    setup('@<@alice:kuvela.test> and @<@bob>');
    expect(screen.getByRole('link', { name: ALICE })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('link', { name: '@bob' }));
    expect(screen.getByTestId('member-page')).toHaveTextContent('@bob:kuvela.test');
  });

  it('does nothing for a tap on the own mention', () => {
    setup(`@<${ME}>`);
    // The own mention keeps its link role, so the tap does reach it; what is checked is that no
    // member page follows.
    fireEvent.click(screen.getByRole('link', { name: ME }));
    expect(screen.queryByTestId('member-page')).toBeNull();
  });

  it('makes links, addresses and phone numbers real links; other schemes stay text', () => {
    setup('a https://example.com/x b ali@example.com c 0532 123 4567 d javascript://evil.com/x e /start');
    const web = screen.getByRole('link', { name: 'https://example.com/x' });
    expect(web).toHaveAttribute('href', 'https://example.com/x');
    expect(web).toHaveAttribute('target', '_blank');
    expect(web).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByRole('link', { name: 'ali@example.com' })).toHaveAttribute(
      'href',
      'mailto:ali@example.com',
    );
    const phone = screen.getByRole('link', { name: '0532 123 4567' });
    // `encodeURI` turns each space of the number into %20 and leaves the digits alone. The
    // attribute is read directly to compare the exact string.
    expect(phone.getAttribute('href')).toBe('tel:0532%20123%204567');
    expect(phone).not.toHaveAttribute('target');
    expect(screen.queryByRole('link', { name: /javascript/ })).toBeNull();
    expect(screen.getByTestId('message-text')).toHaveTextContent('javascript://evil.com/x');
    // A command has the link look but leads nowhere.
    expect(screen.queryByRole('link', { name: '/start' })).toBeNull();
    expect(screen.getByText('/start')).toHaveAttribute('data-run', 'command');
    // The web address, the e-mail address and the phone number make three. The count also catches
    // an unexpected link that the queries by name would miss.
    expect(screen.getAllByRole('link')).toHaveLength(3);
  });

  // A text of nothing but emoji is drawn at 40 pixels. One space between two emoji is enough to
  // bring them down to 20, the size used within text.
  it.each<[string, string, number]>([
    ['emoji only', '😀😀', 40],
    ['a known short name alone', ':smile:', 40],
    ['emoji with a space', '😀 😀', 20],
    ['emoji in text', 'ok 😀', 20],
  ])('sizes emoji: %s', (_name, text, size) => {
    setup(text);
    for (const emoji of document.querySelectorAll('[data-run="emoji"]')) {
      expect((emoji as HTMLElement).style.fontSize).toBe(`${size}px`);
    }
    // The loop above passes when it finds no emoji at all, so this makes sure there was something
    // to measure.
    expect(document.querySelectorAll('[data-run="emoji"]').length).toBeGreaterThan(0);
  });

  it('never reads the text as HTML', () => {
    // The markup has to appear letter for letter as text, and neither tag may turn into an
    // element.
    setup('<img src=x onerror=alert(1)> <b>bold</b>');
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByTestId('message-text')).toHaveTextContent('<img src=x onerror=alert(1)> <b>bold</b>');
  });

  it('folds a text longer than its lines behind "Daha fazla oku" and unfolds it', () => {
    // jsdom has no layout: the text reports one box per line.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
      // Twenty lines of text give twenty boxes 20 pixels high, with tops from 0 to 380.
      // `lineCount` finds 20 lines, which is over the limit of 15, so the text folds.
      const lines = (this.textContent ?? '').split('\n').length;
      return Array.from({ length: lines }, (_, i) => new DOMRect(0, i * 20, 100, 20)) as unknown as DOMRectList;
    });
    // Rendered after the boxes are faked, because the lines are read when the text first shows and
    // not again while it stays the same.
    setup(Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n'));
    expect(screen.getByTestId('message-text').style.webkitLineClamp).toBe('15');
    fireEvent.click(screen.getByRole('button', { name: 'Daha fazla oku' }));
    expect(screen.getByTestId('message-text').style.webkitLineClamp).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Daha az göster' }));
    expect(screen.getByTestId('message-text').style.webkitLineClamp).toBe('15');
  });

  it('is selectable with the text cursor on desktop only', () => {
    const client = storedClient();
    const room = storedRoom(client);
    const event = messageEvent(room.roomId, { content: { msgtype: 'm.text', body: 'x' } });
    const desktop = renderMessage(<ExpandableMessageText text="kopyala" event={event} isMe />, {
      client,
      desktop: true,
    });
    // `closest` starts with the element itself, so this also holds when the class sits directly on
    // the text.
    expect(desktop.getByTestId('message-text').closest('.k-selectable')).not.toBeNull();
    // The text cursor and selection come with the class (message.css).
    expect(desktop.getByTestId('message-text').classList.contains('k-selectable')).toBe(true);
    // Removed before the phone version is drawn, so that only one element with this test id is in
    // the document.
    desktop.unmount();
    const phone = renderMessage(<ExpandableMessageText text="kopyala" event={event} isMe />, { client });
    expect(phone.getByTestId('message-text').closest('.k-selectable')).toBeNull();
  });

  it('keeps a text that fits inline, without a toggle', () => {
    // Without a faked layout there are no boxes and the count is 0, so the text stays in its
    // inline span.
    setup('short');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('message-text').tagName).toBe('SPAN');
  });
});

describe('lineCount', () => {
  // Boxes are 30 wide and 20 high unless a height is given. The taller emoji box spans -6 to 26;
  // the plain boxes beside it have their middle at 10 and stay on its line, while the box at 20
  // has its middle at 30, below 26, and starts line two.
  const box = (left: number, top: number, height = 20) => new DOMRect(left, top, 30, height);
  it.each<[string, DOMRect[], number]>([
    ['nothing laid out', [], 0],
    ['one box', [box(0, 0)], 1],
    // A word and a space each get a box: twenty of them on two lines are two lines.
    ['many boxes on two lines', Array.from({ length: 20 }, (_, i) => box((i % 10) * 30, i < 10 ? 0 : 20)), 2],
    // An emoji in a larger font stands out above and below the line it sits on.
    ['a taller box on the first line', [box(0, 0), box(30, -6, 32), box(60, 0), box(0, 20)], 2],
    ['boxes given out of order', [box(0, 40), box(0, 0), box(0, 20), box(30, 0)], 3],
    ['an empty last line', [box(0, 0), new DOMRect(0, 20, 0, 20)], 2],
  ])('%s', (_name, boxes, lines) => {
    expect(lineCount(boxes)).toBe(lines);
  });

  it('keeps a text of many words on few lines unfolded', () => {
    // Two lines of 20 words and spaces: 40 boxes, more than the 15 lines a text may take.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(
      () =>
        Array.from({ length: 40 }, (_, i) => box((i % 20) * 10, i < 20 ? 0 : 20)) as unknown as DOMRectList,
    );
    setup(Array.from({ length: 20 }, (_, i) => `word${i}`).join(' '));
    // The forty boxes have only two tops, 0 and 20, so they count as two lines. Counting boxes
    // instead of lines would exceed 15 and fold the text.
    expect(screen.queryByRole('button', { name: 'Daha fazla oku' })).toBeNull();
    expect(screen.getByTestId('message-text').tagName).toBe('SPAN');
  });
});
