/*
 * Runs PhoneBack against the real `window.history` and the shared page history, so a test has to
 * write both in step. The `visit` helper does that: it pushes a browser entry and then records the
 * same location. The first tests check the arithmetic over recorded positions and the pages to
 * place under a first entry; the last two drive the navigator and watch the extra history entry of
 * the search page. Attaching comes before visiting, because PhoneBack learns positions as entries
 * are recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Location } from 'react-router';
import { pageHistory } from '../../core/app/page_stack';
import { ChatTabNavigator } from './navigation_cubit';
import { PhoneBack } from './phone_back';

/**
 * Shared by the whole module, so keys do not repeat between tests and an entry left by an earlier
 * one cannot match by key.
 */
let nextKey = 0;

/** Pushes the entries as the router does (its key and position in the history state), oldest first. */
function visit(paths: string[]): Location {
  // Stays undefined for an empty list in spite of the assertion at the return, so callers pass at
  // least one path.
  let location: Location | undefined;
  paths.forEach((entry, idx) => {
    // A leading "*" is cut off the path and becomes `branchStart: true` in the location's state.
    const start = entry.startsWith('*');
    const pathname = start ? entry.slice(1) : entry;
    location = {
      pathname,
      search: '',
      hash: '',
      state: start ? { branchStart: true } : null,
      key: `k${nextKey++}`,
    };
    // The browser entry must be written before the record call: PhoneBack stores a position only
    // when the key in `window.history.state` equals the key of the recorded location.
    window.history.pushState({ usr: location.state, key: location.key, idx }, '', pathname);
    pageHistory.record('PUSH', location, idx);
  });
  return location!;
}

describe('PhoneBack', () => {
  let stop = () => {};
  // The stop may run again after a test that attached nothing; it then loops over a list already
  // emptied.
  afterEach(() => {
    stop();
    pageHistory.reset();
  });

  // "*" marks where a tab was entered.
  it.each([
    ['a tab pushed over the chats list', ['*/chat', '*/settings'], 1],
    ['a tab with its own pages walked back', ['*/chat', '*/settings', '/settings/theme', '/settings'], 3],
    ['a tab over a chats room page', ['*/chat', '/chat/room/a', '*/meet'], 1],
    ['a tab the app was opened on', ['*/settings'], null],
    ['a tab over another tab', ['*/meet', '*/settings'], null],
  ])('steps back to the chats page under %s', (_name, paths, steps) => {
    // Traced for the tab with its own pages: the entries stand at 0 to 3, the settings stack
    // starts at 1 and the current entry is 3, so the result is 3 - 1 + 1 = 3, landing on the chats
    // entry at 0.
    const phone = new PhoneBack();
    stop = phone.attach(new ChatTabNavigator());
    const here = visit(paths);
    expect(phone.stepsToChats(here)).toBe(steps);
  });

  it('counts the first entry of a page load, which has no key of the router yet, as a chats page', () => {
    const phone = new PhoneBack();
    stop = phone.attach(new ChatTabNavigator());
    // The state holds no key, so PhoneBack falls back to "default", which equals the key of `list`
    // below. Position 0 is therefore stored, and settings at 1 gives 1 - 1 + 1 = 1 step.
    window.history.replaceState({ idx: 0 }, '', '/chat');
    const list: Location = { pathname: '/chat', search: '', hash: '', state: null, key: 'default' };
    pageHistory.record('POP', list, 0);
    const settings: Location = { ...list, pathname: '/settings', state: { branchStart: true }, key: 'k-s' };
    window.history.pushState({ usr: settings.state, key: settings.key, idx: 1 }, '', '/settings');
    pageHistory.record('PUSH', settings, 1);
    expect(phone.stepsToChats(settings)).toBe(1);
  });

  it.each<[string, number, string, string[] | null]>([
    ['the root of another tab', 0, '/tools', ['/chat']],
    ['a page below another tab', 0, '/settings/theme', ['/chat', '/settings']],
    ['the chats list', 0, '/chat', null],
    ['a room of the chats tab', 0, '/chat/room/!a', ['/chat']],
    ['the archive', 0, '/chat/archive', ['/chat']],
    ['media shared into the app', 0, '/chat/share', null],
    ['a room with app entries below', 1, '/chat/room/!a', null],
    ['a page outside the tabs', 0, '/meet/call/!a', null],
    ['a sign-in page', 0, '/auth/login', null],
    ['another tab with app entries below', 1, '/tools', null],
  ])('puts pages under the app opened on %s', (_name, idx, pathname, pages) => {
    // With no key in the history state, "default" matches this location, which leaves `idx` and
    // the path to decide. An `idx` of 1 gives null at once, whatever the path.
    const location: Location = { pathname, search: '', hash: '', state: null, key: 'default' };
    window.history.replaceState({ idx }, '', pathname);
    expect(PhoneBack.pagesBelow(location)).toEqual(pages);
  });

  it('gives the open search page an entry of its own and marks it spare once closed in the app', () => {
    const phone = new PhoneBack();
    const navigator = new ChatTabNavigator();
    stop = phone.attach(navigator);
    const list = visit(['*/chat']);
    // Taken after the visit, since the window's history carries over from test to test; the checks
    // below compare against this length rather than a fixed number.
    const length = window.history.length;

    navigator.push('/search');
    expect(window.history.length).toBe(length + 1);
    expect(window.history.state).toMatchObject({ key: list.key, idx: 0, chatTabSearch: true });

    // Closing in the app rewrites the copy's state in place instead of walking back, so the length
    // stays one higher and only the mark changes.
    navigator.pop();
    expect(window.history.length).toBe(length + 1);
    expect(window.history.state).toMatchObject({ key: list.key, idx: 0, chatTabSpare: true });
    expect(window.history.state).not.toHaveProperty('chatTabSearch');
  });

  it('Back from the search page closes only the search page', async () => {
    const phone = new PhoneBack();
    const navigator = new ChatTabNavigator();
    stop = phone.attach(navigator);
    const list = visit(['*/chat']);
    navigator.push('/search');

    // The listener is added before `back()`, as the walk finishes later. PhoneBack registered its
    // own popstate listener in `attach`, so it has popped the navigator by the time this promise
    // resolves.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
    expect(navigator.state).toEqual(['/']);
    expect(window.history.state).toMatchObject({ key: list.key, idx: 0 });
    expect(window.location.pathname).toBe('/chat');
  });
});
