/*
 * Runs the library's real store worker in the test and checks how much of a room's timeline it
 * saves with and without the cap. Commands go in through `onMessage`, and each answer finds its
 * promise again by its `seq` number. Both tests feed the same twelve one-event syncs and differ
 * only in whether `limitCachedTimelines` wrapped the worker first.
 */
import { IndexedDBStoreWorker } from 'matrix-js-sdk/lib/indexeddb-worker.js';
import { describe, expect, it } from 'vitest';
import { limitCachedTimelines } from './store_worker_setup';

interface Reply {
  command: string;
  seq: number;
  result?: unknown;
  error?: unknown;
}

/** Drives a store worker the way the page does: numbered commands, answered by postMessage. */
function driver(capped: boolean) {
  const waiting = new Map<number, (reply: Reply) => void>();
  const worker = new IndexedDBStoreWorker((message: unknown) => {
    const reply = message as Reply;
    waiting.get(reply.seq)?.(reply);
  });
  // The cap is applied when `setupWorker` passes through the wrapped `onMessage`, so the wrapping
  // has to happen before the first command is sent.
  if (capped) limitCachedTimelines(worker, 5);
  let seq = 0;
  return (command: string, args: unknown[] = []): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const n = ++seq;
      // The waiter is stored before the command goes in, so even an answer posted during
      // `onMessage` finds it.
      waiting.set(n, (reply) => (reply.command === 'cmd_fail' ? reject(reply.error) : resolve(reply.result)));
      worker.onMessage(new MessageEvent('message', { data: { command, seq: n, args } }));
    });
}

/** One incremental sync bringing message `n` to the room, with its own pagination token. */
function syncWith(n: number) {
  return {
    next_batch: `s${n}`,
    rooms: {
      join: {
        '!r:hs': {
          timeline: {
            events: [
              {
                type: 'm.room.message',
                event_id: `$e${n}`,
                sender: '@b:hs',
                origin_server_ts: n,
                content: { body: `m${n}` },
              },
            ],
            prev_batch: `p${n}`,
            limited: false,
          },
          state: { events: [] },
          ephemeral: { events: [] },
          account_data: { events: [] },
          unread_notifications: {},
        },
      },
    },
  };
}

async function savedTimeline(capped: boolean, name: string) {
  const send = driver(capped);
  await send('setupWorker', [name]);
  await send('connect');
  // Each sync is awaited before the next, so the events pile up in the order 1 to 12.
  for (let n = 1; n <= 12; n++) await send('setSyncData', [syncWith(n)]);
  const saved = (await send('getSavedSync')) as {
    roomsData: { join: Record<string, { timeline: { events: { event_id: string }[]; prev_batch: string } }> };
  };
  return saved.roomsData.join['!r:hs']!.timeline;
}

describe('limitCachedTimelines', () => {
  it('keeps only the newest events of a room, cut where the pagination token fits', async () => {
    const timeline = await savedTimeline(true, 'capped-store');
    // Twelve events with a cap of 5 put the cut at index 7, which is `$e8`. Every event came with
    // its own token, so the cut can fall exactly there.
    expect(timeline.events.map((e) => e.event_id)).toEqual(['$e8', '$e9', '$e10', '$e11', '$e12']);
    // Paging back from the kept part starts right before its first event: nothing is skipped.
    expect(timeline.prev_batch).toBe('p8');
  });

  it('leaves the store as it is without the limit (the library keeps far more)', async () => {
    const timeline = await savedTimeline(false, 'default-store');
    // Twelve is below the library's default of 50, so the shorter timeline in the test above is
    // the cap's doing.
    expect(timeline.events).toHaveLength(12);
  });
});
