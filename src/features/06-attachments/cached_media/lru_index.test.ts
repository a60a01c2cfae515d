/*
 * Runs LruIndex through a table of put and touch sequences and checks which keys it gives up,
 * which it holds and in what order. One loop replays a case on a fresh index, then compares the
 * last put's answer, the remaining keys and the byte total.
 */
import { describe, expect, it } from 'vitest';
import { LruIndex } from './lru_index';

describe('LruIndex eviction', () => {
  // Each case: a limit, the steps, the keys evicted by the last put, and the keys left (oldest first).
  const cases: {
    name: string;
    limit: number;
    steps: (['put', string, number] | ['touch', string])[];
    /**
     * Keys the predicate reports as pinned during every put of the case; left out, nothing is
     * pinned.
     */
    pinned?: string[];
    evicted: string[];
    left: string[];
  }[] = [
    {
      name: 'within the limit nothing goes',
      limit: 10,
      steps: [
        ['put', 'a', 4],
        ['put', 'b', 6],
      ],
      evicted: [],
      left: ['a', 'b'],
    },
    {
      name: 'the least recently put goes first',
      limit: 10,
      steps: [
        ['put', 'a', 4],
        ['put', 'b', 4],
        ['put', 'c', 4],
      ],
      evicted: ['a'],
      left: ['b', 'c'],
    },
    {
      name: 'a touch keeps an entry',
      limit: 10,
      steps: [
        ['put', 'a', 4],
        ['put', 'b', 4],
        ['touch', 'a'],
        ['put', 'c', 4],
      ],
      evicted: ['b'],
      left: ['a', 'c'],
    },
    {
      name: 'several go for one large entry',
      limit: 10,
      steps: [
        ['put', 'a', 3],
        ['put', 'b', 3],
        ['put', 'c', 3],
        ['put', 'd', 8],
      ],
      evicted: ['a', 'b', 'c'],
      left: ['d'],
    },
    {
      name: 'an entry larger than the limit is not held',
      limit: 10,
      steps: [
        ['put', 'a', 4],
        ['put', 'big', 11],
      ],
      evicted: ['big'],
      left: ['a'],
    },
    {
      name: 'putting a key again replaces its size',
      limit: 10,
      steps: [
        ['put', 'a', 4],
        ['put', 'b', 4],
        ['put', 'a', 6],
      ],
      evicted: [],
      left: ['b', 'a'],
    },
    {
      name: 'pinned entries stay while others can go',
      limit: 10,
      steps: [
        ['put', 'a', 4],
        ['put', 'b', 4],
        ['put', 'c', 4],
      ],
      pinned: ['a'],
      evicted: ['b'],
      left: ['a', 'c'],
    },
    {
      name: 'only pinned entries: the total may stay above',
      limit: 10,
      steps: [
        ['put', 'a', 6],
        ['put', 'b', 6],
      ],
      pinned: ['a'],
      evicted: [],
      left: ['a', 'b'],
    },
  ];
  it.each(cases)('$name', ({ limit, steps, pinned = [], evicted, left }) => {
    const index = new LruIndex(limit);
    let last: string[] = [];
    for (const step of steps) {
      // Each put overwrites last, so evictions by earlier puts would show only through the keys
      // left. With a, b and c at 3 bytes, putting d at 8 gives 17, and dropping the three oldest
      // leads through 14 and 11 to 8.
      if (step[0] === 'put') last = index.put(step[1], step[2], (k) => pinned.includes(k));
      else index.touch(step[1]);
    }
    expect(last).toEqual(evicted);
    expect(index.list().map(([k]) => k)).toEqual(left);
    // The running total must equal the sum of the held sizes. When a goes from 4 to 6 beside b at
    // 4, its old size has to come off first: 10 fits the limit, while 14 would push b out.
    expect(index.totalBytes).toBe(index.list().reduce((n, [, s]) => n + s, 0));
  });
});
