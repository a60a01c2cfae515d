// The browser's Back (and a phone's back gesture) as tab navigation in the phone shell:
// - a tab other than chats is pushed over a chats page, and leaving it first walks back to that
//   chats page (choosing the chats tab ends there, nothing is pushed), so Back at the root of the
//   meetings, tools or settings tab comes to the chats tab, and Back at the chats list is the
//   browser's own: it leaves the app;
// - the app opened on a tab other than chats or on a page of the chats tab such as a room (nothing
//   of the app below it in the history) puts the chats list under it first, so Back there comes to
//   the chats list as well;
// - while the chats tab's search page is open an extra copy of the current entry sits on top of the
//   history, so Back only closes the search page. The copy keeps the entry's key, so the router and
//   the page stacks see no new page.

import type { Location } from 'react-router';
import { branchOf, pageHistory, placeBelow, SHELL_BRANCHES } from '../../core/app/page_stack';
import type { ChatTabNavigator } from './navigation_cubit';

export const CHATS_BRANCH = 1;

/** The history state field that marks the copy standing in for the open search page. */
const SEARCH_MARK = 'chatTabSearch';
/** The history state field of that copy once the search page was closed in the app. */
const SPARE_MARK = 'chatTabSpare';

interface EntryState {
  readonly key?: unknown;
  readonly idx?: unknown;
  readonly [SEARCH_MARK]?: unknown;
  readonly [SPARE_MARK]?: unknown;
}

function entryState(): EntryState | null {
  return window.history.state as EntryState | null;
}

/** The router's key of the current entry; the first entry of a page load has none written yet. */
function entryKey(): unknown {
  return entryState()?.key ?? 'default';
}

function currentIndex(): number | null {
  const idx = entryState()?.idx;
  return typeof idx === 'number' ? idx : null;
}

function onSearchEntry(): boolean {
  return entryState()?.[SEARCH_MARK] === true;
}

/** Resolves on the next popstate, or after `timeout` ms when none comes. */
function nextPop(timeout = 1000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      // The router handles the same event; let it finish first.
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(done, timeout);
    window.addEventListener('popstate', done);
  });
}

/** Resolves once the page history shows the entry of `key`, or after `timeout` ms. */
function recorded(key: string, timeout = 1000): Promise<void> {
  return new Promise((resolve) => {
    let unsubscribe = () => {};
    const check = () => {
      if (pageHistory.current?.key !== key) return false;
      finish();
      return true;
    };
    const finish = () => {
      unsubscribe();
      clearTimeout(timer);
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(finish, timeout);
    if (!check()) unsubscribe = pageHistory.subscribe(check);
  });
}

/**
 * The phone shell's side of the history: which location stands at which browser position (as far as
 * the shell has seen it), and the search page's extra entry.
 *
 * The search page closed in the app (its back arrow, a result, a tab) turns its entry into a spare
 * copy instead of walking back over it: a page opened at the same moment would race that walk. A
 * Back that only leaves a spare copy (the same entry again) is carried on by one more step.
 */
export class PhoneBack {
  readonly #positions = new Map<number, Location>();
  #searchEntry = false;
  #stop: (() => void)[] = [];

  /** Starts following the history and the chats tab's navigator; returns the stop. */
  attach(navigator: ChatTabNavigator): () => void {
    let lastKey: unknown = entryKey();
    let onSpare = false;
    const isSpare = () => {
      const state = entryState();
      return state?.[SPARE_MARK] === true || (state?.[SEARCH_MARK] === true && !this.#searchEntry);
    };
    const settle = () => {
      lastKey = entryKey();
      onSpare = isSpare();
    };

    const record = () => {
      const location = pageHistory.current;
      const idx = currentIndex();
      if (location && idx !== null && entryKey() === location.key) this.#positions.set(idx, location);
      settle();
    };
    record();
    const offHistory = pageHistory.subscribe(record);

    const onNavigator = () => {
      const open = navigator.current === '/search';
      if (open && !this.#searchEntry) {
        const { [SPARE_MARK]: _spare, ...state } = entryState() ?? {};
        window.history.pushState({ ...state, [SEARCH_MARK]: true }, '', window.location.href);
        this.#searchEntry = true;
      } else if (!open && this.#searchEntry) {
        this.#searchEntry = false;
        if (onSearchEntry()) {
          const { [SEARCH_MARK]: _search, ...state } = entryState() ?? {};
          window.history.replaceState({ ...state, [SPARE_MARK]: true }, '', window.location.href);
        }
      }
      settle();
    };
    const offNavigator = navigator.subscribe(onNavigator);
    onNavigator();

    const onPop = () => {
      const key = entryKey();
      if (this.#searchEntry && !onSearchEntry()) {
        // Back from the search page's entry: only the search page closes.
        this.#searchEntry = false;
        if (navigator.current === '/search') navigator.pop();
      } else if (onSpare && key === lastKey && !isSpare()) {
        // Back left only a spare copy: nothing changed on screen, so go on to the entry before.
        window.history.back();
      }
      settle();
    };
    window.addEventListener('popstate', onPop);

    this.#stop = [offHistory, offNavigator, () => window.removeEventListener('popstate', onPop)];
    return () => {
      for (const stop of this.#stop) stop();
      this.#stop = [];
    };
  }

  /**
   * The pages that go under the entry of `location` when it is the app's first entry (the app was
   * opened there) and not the chats list: the chats list, and for another tab its root when the
   * entry is below it. Null when the entry needs nothing under it.
   */
  static pagesBelow(location: Location): string[] | null {
    if (currentIndex() !== 0 || entryKey() !== location.key) return null;
    const branch = branchOf(location.pathname);
    if (branch === null) return null;
    const root = SHELL_BRANCHES[branch]!.root;
    const chats = SHELL_BRANCHES[CHATS_BRANCH]!.root;
    if (location.pathname === chats) return null;
    // A page of the chats tab (a room opened from a link) has the list under it.
    if (branch === CHATS_BRANCH) return [chats];
    return location.pathname === root ? [chats] : [chats, root];
  }

  #placing = false;

  /**
   * Puts the pages of `pagesBelow` under the entry of `location`, when it needs them. Does nothing
   * while it is placing them already; when a navigation is under way or one ended elsewhere, the
   * location shown next is asked again.
   */
  async placeChatsBelow(location: Location): Promise<void> {
    const pages = PhoneBack.pagesBelow(location);
    if (!pages || this.#placing) return;
    this.#placing = true;
    try {
      await placeBelow(pages);
    } finally {
      this.#placing = false;
    }
  }

  /**
   * How many entries Back must walk from `location` (the root of a tab other than chats) to reach the
   * chats page under that tab's pages, or null when no chats page is right under them.
   */
  stepsToChats(location: Location): number | null {
    const here = currentIndex();
    const first = pageHistory.branchStack(location)[0];
    if (here === null || !first || this.#positions.get(here)?.key !== location.key) return null;
    let start: number | null = null;
    for (const [idx, entry] of this.#positions) {
      if (entry.key === first.key && idx <= here) start = idx;
    }
    if (start === null || start < 1) return null;
    const below = this.#positions.get(start - 1);
    if (!below || branchOf(below.pathname) !== CHATS_BRANCH) return null;
    return here - start + 1;
  }

  /** Walks `steps` entries back and waits until the router shows where it came to. */
  async back(steps: number): Promise<void> {
    const target = this.#positions.get((currentIndex() ?? 0) - steps);
    window.history.go(-steps);
    await (target ? recorded(target.key) : nextPop());
  }
}
