/*
 * Pins down the rules for the room screen's bar as tables of input and expected output, with no
 * screen or client involved. Small factories build real Matrix events, and a facts helper wraps
 * them with defaults that a case overrides only where it matters. The results are compared as
 * whole lists, so the order of buttons and menu entries is checked along with their presence.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import {
  forwardSet,
  nextPinnedList,
  roomMenuItems,
  selectionActions,
  showsCallMenu,
  withoutReplyFallback,
  type SelectionFacts,
} from './room_action_rules';

const ME = '@me:hs';
const OTHER = '@bob:hs';
/**
 * Shared by all events built here, so each gets its own id and a later timestamp. The rules
 * compare ids to recognise the pin and to drop duplicates, so two events with one id would blur
 * those cases.
 */
let n = 0;
function ev(sender: string, content: Record<string, unknown>, type = 'm.room.message'): MatrixEvent {
  return new MatrixEvent({
    event_id: `$e${++n}`,
    room_id: '!r:hs',
    sender,
    type,
    content,
    origin_server_ts: n,
  });
}
const text = (sender = ME) => ev(sender, { msgtype: 'm.text', body: 'hi' });
/**
 * The body holds the file name and the caption sits in its own message field. Without a caption
 * that field is left out altogether, which is what makes the image not editable.
 */
const image = (sender = ME, caption?: string) =>
  ev(sender, {
    msgtype: 'm.image',
    body: 'a.png',
    url: 'mxc://hs/a',
    info: { mimetype: 'image/png' },
    ...(caption ? { message: caption } : {}),
  });
/**
 * Carries a url like any file, yet its menu has no download entry, because contacts are excluded
 * from that rule.
 */
const contact = () =>
  ev(ME, { msgtype: 'm.file', body: 'c.vcf', url: 'mxc://hs/c', info: { mimetype: 'text/vcard' } });
const location = () => ev(ME, { msgtype: 'm.location', body: 'here', geo_uri: 'geo:1,2' });
const call = () => ev(OTHER, { call_id: 'c1', version: 1 }, 'm.call.invite');

/**
 * The default power level of 50 is the lowest that still offers pinning, so a case has to lower it
 * to lose the pin button.
 */
function facts(events: MatrixEvent[], over: Partial<SelectionFacts> = {}): SelectionFacts {
  return {
    events,
    me: ME,
    ownPowerLevel: 50,
    pinnedEventId: null,
    isStarred: () => false,
    isAdmin: false,
    isGroup: true,
    canCopyImages: true,
    ...over,
  };
}

describe('selection actions', () => {
  // Built once outside the table because the same event must be both the selected one and the
  // source of the pinned id.
  const pinned = text();
  // Each row is name, facts, expected bar buttons, expected menu entries. In the last row both
  // events are images, so download is offered, but one belongs to another user and the own role is
  // not admin, so delete is missing.
  const cases: [string, SelectionFacts, string[], string[]][] = [
    [
      'own text',
      facts([text()]),
      ['reply', 'pin', 'edit', 'copy', 'forward'],
      ['info', 'star', 'todo', 'delete'],
    ],
    [
      'text of another user',
      facts([text(OTHER)]),
      ['reply', 'pin', 'copy', 'forward'],
      ['star', 'todo', 'report'],
    ],
    [
      'text of another user, admin in a group',
      facts([text(OTHER)], { isAdmin: true }),
      ['reply', 'pin', 'copy', 'forward'],
      ['star', 'todo', 'report', 'delete'],
    ],
    [
      'text of another user, admin in a direct chat',
      facts([text(OTHER)], { isAdmin: true, isGroup: false }),
      ['reply', 'pin', 'copy', 'forward'],
      ['star', 'todo', 'report'],
    ],
    [
      'below moderator power',
      facts([text()], { ownPowerLevel: 0 }),
      ['reply', 'edit', 'copy', 'forward'],
      ['info', 'star', 'todo', 'delete'],
    ],
    [
      'the pinned message',
      facts([pinned], { pinnedEventId: pinned.getId()! }),
      ['reply', 'unpin', 'edit', 'copy', 'forward'],
      ['info', 'star', 'todo', 'delete'],
    ],
    ['two messages', facts([text(), text(OTHER)]), ['forward'], ['star', 'todo']],
    ['two own messages', facts([text(), text()]), ['forward'], ['star', 'todo', 'delete']],
    [
      'own image without caption',
      facts([image()]),
      ['reply', 'pin', 'copy', 'forward'],
      ['info', 'star', 'todo', 'download', 'delete'],
    ],
    [
      'own image with caption',
      facts([image(ME, 'look')]),
      ['reply', 'pin', 'edit', 'copy', 'forward'],
      ['info', 'star', 'todo', 'download', 'delete'],
    ],
    [
      'image where the clipboard takes no images',
      facts([image()], { canCopyImages: false }),
      ['reply', 'pin', 'forward'],
      ['info', 'star', 'todo', 'download', 'delete'],
    ],
    ['own contact', facts([contact()]), ['reply', 'pin', 'forward'], ['info', 'star', 'todo', 'delete']],
    ['own location', facts([location()]), ['reply', 'pin', 'forward'], ['info', 'star', 'todo', 'delete']],
    ['a call event', facts([call()]), ['reply', 'pin'], ['report']],
    ['a call event with a text', facts([call(), text()]), [], []],
    [
      'all starred',
      facts([text()], { isStarred: () => true }),
      ['reply', 'pin', 'edit', 'copy', 'forward'],
      ['info', 'removeStars', 'todo', 'delete'],
    ],
    ['two images', facts([image(), image(OTHER)]), ['forward'], ['star', 'todo', 'download']],
  ];
  it.each(cases)('%s', (_name, input, controls, menu) => {
    expect(selectionActions(input)).toEqual({ controls, menu });
  });

  it('offers nothing for an empty selection', () => {
    expect(selectionActions(facts([]))).toEqual({ controls: [], menu: [] });
  });
});

describe('room menus', () => {
  it.each([
    [{ isDirect: true, isAdmin: true }, ['search', 'label', 'report', 'deleteChat']],
    [{ isDirect: false, isAdmin: false }, ['search', 'label', 'report', 'leave']],
    [{ isDirect: false, isAdmin: true }, ['search', 'label', 'report', 'leave', 'endChat']],
  ])('%o', (input, items) => expect(roomMenuItems(input)).toEqual(items));

  // A group in which the call menu shows; each row below changes only the facts it is about.
  const base = {
    isBulk: false,
    isClosed: false,
    meetReady: true,
    isDirect: false,
    hasActiveGroupCall: false,
    isMeet: false,
  };
  // The bulk and closed checks come first and win even for a direct chat. After them an idle
  // direct chat shows the menu despite an active call, while with meetReady false the same room
  // falls through to the active call test and hides it.
  it.each([
    ['group without a call', base, true],
    ['group with an active call', { ...base, hasActiveGroupCall: true }, false],
    [
      'direct chat with an active call while idle',
      { ...base, isDirect: true, hasActiveGroupCall: true },
      true,
    ],
    [
      'direct chat with an active call during a call',
      { ...base, isDirect: true, hasActiveGroupCall: true, meetReady: false },
      false,
    ],
    ['meeting room', { ...base, isMeet: true }, false],
    ['bulk-message room', { ...base, isBulk: true, isDirect: true }, false],
    ['closed chat', { ...base, isClosed: true, isDirect: true }, false],
  ])('call menu: %s', (_name, input, shown) => expect(showsCallMenu(input)).toBe(shown));
});

describe('pins', () => {
  // Each row is name, current list, shown pin, chosen event, expected list. With $a and $x listed
  // and $a shown, choosing $b gives $b, $x, while choosing $a itself is an unpin and leaves $x.
  it.each([
    ['first pin', [], null, '$a', ['$a']],
    ['a second pin replaces the shown one', ['$a'], '$a', '$b', ['$b']],
    ['pins the client never showed stay', ['$a', '$x'], '$a', '$b', ['$b', '$x']],
    ['unpin removes only the shown pin', ['$a', '$x'], '$a', '$a', ['$x']],
    ['pinning a listed event moves it to the front', ['$x', '$b'], '$x', '$b', ['$b']],
  ])('%s', (_name, current, shown, id, next) => expect(nextPinnedList(current, shown, id)).toEqual(next));
});

describe('forward set', () => {
  it('adds the loaded members of a selected collage once, selection first', () => {
    const a = ev(ME, { msgtype: 'm.image', url: 'mxc://hs/1', body: '1', batch_id: 'b1' });
    const b = ev(ME, { msgtype: 'm.image', url: 'mxc://hs/2', body: '2', batch_id: 'b1' });
    const c = ev(ME, { msgtype: 'm.image', url: 'mxc://hs/3', body: '3', batch_id: 'b2' });
    const t = text();
    // The selected b shares batch b1 with a, so a is added, but only after the whole selection,
    // although it stands before t in the loaded list. The event c has batch b2 and stays out, and
    // b is not added twice.
    expect(forwardSet([b, t], [c, b, a, t]).map((e) => e.getId())).toEqual([b.getId(), t.getId(), a.getId()]);
  });
});

describe('reply fallback', () => {
  // The second row drops both quoted lines and the one blank line after them. The third has no
  // space after its first sign, so it is not taken for a fallback and comes back unchanged.
  it.each([
    ['plain', 'hello', 'hello'],
    ['with fallback', '> <@bob:hs> quoted\n> more\n\nanswer', 'answer'],
    ['a quote of its own', '>not a fallback', '>not a fallback'],
  ])('%s', (_name, body, out) => expect(withoutReplyFallback(body)).toBe(out));
});
