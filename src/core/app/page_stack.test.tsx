/*
 * Plays scripted navigations into a fresh PageHistory and compares the stacks and layers it
 * reports with expected paths. Each step becomes a location with its own key and goes to the
 * history together with an action, while a separate list of entries stands in for the browser and
 * supplies the target of a step back. The checks then ask for the pages below the last entry,
 * either within its branch or at the top level.
 */
import { describe, expect, it } from 'vitest';
import type { Location } from 'react-router';
import { MAX_STACK_PAGES, PageHistory, type HistoryAction } from './page_stack';

/**
 * Keys must differ for the whole run: PageHistory finds entries by key alone and ignores a
 * location with the current entry's key, so two visits to '/chat' need two keys.
 */
let nextKey = 0;
/**
 * Splits at the first '?': '/chat?x=1' gives pathname '/chat' and search '?x=1'. A '#' is not
 * split off, so paths here must come without a fragment.
 */
function at(path: string, state: unknown = null): Location {
  const q = path.indexOf('?');
  return {
    pathname: q === -1 ? path : path.slice(0, q),
    search: q === -1 ? '' : path.slice(q),
    hash: '',
    state,
    key: `k${nextKey++}`,
  };
}

/**
 * START is no router action: it is recorded as a PUSH whose state carries the branch-start mark.
 * BACK has no path, since its target is the entry before.
 */
type Step = [HistoryAction, string] | ['BACK'] | ['START', string];

/** Plays navigations the way the router reports them; BACK returns to the previous entry. */
function play(steps: Step[]): { history: PageHistory; current: Location } {
  const history = new PageHistory();
  // Kept apart from the history under test, so that a BACK hands over the same Location with the
  // same key and the history can recognise it.
  const entries: Location[] = [];
  let index = -1;
  for (const step of steps) {
    if (step[0] === 'BACK') {
      index--;
      // A BACK needs an older entry; as the first step it would pass undefined.
      history.record('POP', entries[index]!);
      continue;
    }
    const [action, path] = step;
    const location = action === 'START' ? at(path, { branchStart: true }) : at(path);
    // A replacement keeps the position but brings a new key. It needs an entry to replace, so it
    // cannot be the first step.
    if (action === 'REPLACE') entries[index] = location;
    else {
      index++;
      // Drops the entries ahead, as a browser does on a push. With three entries and one BACK,
      // index goes from 1 to 2 and the old third entry is cut before the new one is stored.
      entries.length = index;
      entries[index] = location;
    }
    // No browser position is passed, so the history works the index out from the action.
    history.record(action === 'START' ? 'PUSH' : action, location);
  }
  return { history, current: entries[index]! };
}

const paths = (stack: readonly Location[] | undefined) => stack?.map((l) => l.pathname + l.search);

describe('branch stacks', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a push adds to the branch',
      [
        ['PUSH', '/chat'],
        ['PUSH', '/chat/room/!a'],
        ['PUSH', '/chat/room/!a/info'],
      ],
      ['/chat', '/chat/room/!a', '/chat/room/!a/info'],
    ],
    [
      'a pop takes the top off',
      [['PUSH', '/chat'], ['PUSH', '/chat/room/!a'], ['PUSH', '/chat/room/!a/info'], ['BACK']],
      ['/chat', '/chat/room/!a'],
    ],
    [
      'a replace swaps the top',
      [
        ['PUSH', '/chat'],
        ['PUSH', '/chat/room/!a'],
        ['REPLACE', '/chat/room/!b'],
      ],
      ['/chat', '/chat/room/!b'],
    ],
    [
      'another branch ends the stack',
      [
        ['PUSH', '/chat'],
        ['PUSH', '/settings'],
        ['PUSH', '/settings/theme'],
      ],
      ['/settings', '/settings/theme'],
    ],
    [
      'a page outside the shell in between is passed over',
      [
        ['PUSH', '/chat'],
        ['PUSH', '/member-info/@u:hs'],
        ['PUSH', '/chat/room/!a'],
      ],
      ['/chat', '/chat/room/!a'],
    ],
    [
      'a sign-in page ends the stack',
      [
        ['PUSH', '/chat'],
        ['PUSH', '/auth/login'],
        ['PUSH', '/chat/room/!a'],
      ],
      ['/chat/room/!a'],
    ],
    [
      'the entry where a branch was entered starts its stack',
      [
        ['PUSH', '/chat'],
        ['PUSH', '/chat/room/!a'],
        ['START', '/chat'],
      ],
      ['/chat'],
    ],
    [
      'back across a branch switch gives the earlier branch its stack',
      [['PUSH', '/chat'], ['PUSH', '/chat/room/!a'], ['START', '/settings'], ['BACK']],
      ['/chat', '/chat/room/!a'],
    ],
    [
      'a replace into another branch starts it afresh',
      [
        ['PUSH', '/settings'],
        ['PUSH', '/settings/theme'],
        ['REPLACE', '/chat/room/!a'],
      ],
      ['/chat/room/!a'],
    ],
  ])('%s', (_, steps, expected) => {
    const { history, current } = play(steps);
    // After a BACK the newer entry is still in the mirror; the walk starts at the current entry
    // and goes only towards older ones.
    expect(paths(history.branchStack(current))).toEqual(expected);
  });

  it('each branch remembers its stack while another is shown', () => {
    const { history } = play([
      ['PUSH', '/chat'],
      ['PUSH', '/chat/room/!a'],
      ['PUSH', '/chat/room/!a/info'],
      ['START', '/settings'],
      ['PUSH', '/settings/devices'],
    ]);
    // Branch 1 was last saved when the info page was recorded; the later settings pages write only
    // branch 3.
    expect(paths(history.savedStack(1))).toEqual(['/chat', '/chat/room/!a', '/chat/room/!a/info']);
    expect(paths(history.savedStack(3))).toEqual(['/settings', '/settings/devices']);
    // A branch that was never shown gives undefined, not an empty list.
    expect(history.savedStack(2)).toBeUndefined();
  });

  it('keeps at most the newest pages of a long stack', () => {
    // With a limit of 8 this makes 11 rooms above '/chat', 12 entries in all; the stack keeps r3
    // to r10.
    const rooms = Array.from({ length: MAX_STACK_PAGES + 3 }, (_, i): Step => ['PUSH', `/chat/room/!r${i}`]);
    const { history, current } = play([['PUSH', '/chat'], ...rooms]);
    const stack = history.branchStack(current);
    expect(stack).toHaveLength(MAX_STACK_PAGES);
    // The walk begins at the top, so the limit cuts the oldest pages and never the current one.
    expect(stack[stack.length - 1]).toBe(current);
  });

  it('an entry the mirror does not know (before a reload) stands alone', () => {
    const history = new PageHistory();
    const reloaded = at('/chat/room/!a');
    // Position 4 in an empty mirror leaves 0 to 3 as holes, and a walk ends at a hole.
    history.record('POP', reloaded, 4);
    const back = at('/chat');
    history.record('POP', back, 3);
    expect(paths(history.branchStack(back))).toEqual(['/chat']);
    history.record('POP', reloaded, 4);
    // Now 4 and 3 are both known, so the walk takes two pages and stops at the hole at 2.
    expect(paths(history.branchStack(reloaded))).toEqual(['/chat', '/chat/room/!a']);
    expect(paths(history.branchStack(at('/tools')))).toEqual(['/tools']);
  });
});

describe('top-level layers', () => {
  it.each<[string, Step[], string | null, string[]]>([
    [
      'a shell page is the shell alone',
      [
        ['PUSH', '/chat'],
        ['PUSH', '/chat/room/!a'],
      ],
      '/chat/room/!a',
      [],
    ],
    [
      'pages pushed over the shell stand on it',
      [
        ['PUSH', '/chat/room/!a'],
        ['PUSH', '/util/camera'],
        ['PUSH', '/util/camera/edit'],
      ],
      '/chat/room/!a',
      ['/util/camera', '/util/camera/edit'],
    ],
    ['a page opened first stands alone', [['PUSH', '/util/camera']], null, ['/util/camera']],
    [
      'a sign-in page stands alone',
      [
        ['PUSH', '/chat'],
        ['PUSH', '/auth/logout'],
      ],
      null,
      ['/auth/logout'],
    ],
    [
      'nothing reaches past a sign-in page',
      [
        ['PUSH', '/chat'],
        ['PUSH', '/auth/login'],
        ['PUSH', '/util/camera'],
      ],
      null,
      ['/util/camera'],
    ],
  ])('%s', (_, steps, shell, pages) => {
    const { history, current } = play(steps);
    const layers = history.layers(current);
    // The shell is compared by pathname alone, with null where no shell page lies below or a
    // sign-in page cuts it off.
    expect(layers.shell ? layers.shell.pathname : null).toBe(shell);
    expect(paths(layers.pages)).toEqual(pages);
  });
});
