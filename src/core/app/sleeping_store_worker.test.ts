/*
 * Tests the wrapper that stops the store's worker while it is idle and starts another when a
 * command needs one. The first group of tests puts the library's store on top of the wrapper and
 * mostly compares what ends up on disk with a control store whose worker keeps running, or with
 * known values. The second group speaks the worker protocol to the wrapper directly, so that
 * commands can overlap and their answers be checked one by one. Both use a worker double that runs
 * in this thread, with static switches for failures that are reset after each test. Disk contents
 * are read back through a separate store without a worker.
 */
import { IndexedDBStore, User } from 'matrix-js-sdk';
import { IndexedDBStoreWorker } from 'matrix-js-sdk/lib/indexeddb-worker.js';
import { afterEach, describe, expect, it } from 'vitest';
import { LARGE_SYNC_EVENTS, SleepingStoreWorker, type StoreCommand } from './sleeping_store_worker';
import { acceptWakeCommands, limitCachedTimelines } from './store_worker_setup';

/**
 * The store's worker run in this thread: the real worker code over the test's IndexedDB, its
 * messages copied and delivered later as a worker's are. Stopped, it takes and answers nothing.
 */
class InThreadWorker {
  /**
   * Workers in the order they were constructed, including those that fail to start. Tests compare
   * its length to count starts, and take the last entry as the worker now in use.
   */
  static made: InThreadWorker[] = [];
  /** Commands every worker answers with a failure, once each. */
  static failOnce = new Set<string>();
  /** Makes the next workers fail to start. */
  static failToStart = 0;

  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly commands: string[] = [];
  terminated = false;
  readonly #store: IndexedDBStoreWorker;

  constructor() {
    InThreadWorker.made.push(this);
    this.#store = new IndexedDBStoreWorker((message: unknown) => this.#deliver(message));
    limitCachedTimelines(this.#store);
    acceptWakeCommands(this.#store);
    if (InThreadWorker.failToStart > 0) {
      InThreadWorker.failToStart -= 1;
      this.terminated = true;
      // Reported from a timer because onerror is assigned only after the constructor returns;
      // called here directly it would still be null and the failure would be lost.
      setTimeout(() => this.onerror?.(new ErrorEvent('error', { message: 'could not load' })), 0);
    }
  }

  postMessage(message: StoreCommand): void {
    if (this.terminated) return;
    // Recorded before the failure switch is looked at, so a command made to fail is listed too,
    // while one posted to a stopped worker is not.
    this.commands.push(message.command);
    // Copied at the time of posting, as a real worker's messages are: a change the caller makes to
    // the object before the timer runs does not reach the store.
    const data = structuredClone(message);
    // Deleting answers true only while the name is in the set, so a single command fails and the
    // next one of that name goes through. The store itself does not see the failed command.
    if (InThreadWorker.failOnce.delete(message.command)) {
      this.#deliver({
        command: 'cmd_fail',
        seq: message.seq,
        error: { message: 'disk full', name: 'Error' },
      });
      return;
    }
    setTimeout(() => {
      // Checked again on delivery: a command posted just before the worker stops is lost, as the
      // wrapper has to expect.
      if (!this.terminated) this.#store.onMessage(new MessageEvent('message', { data }));
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Dies as a worker whose script throws: nothing more is answered. */
  crash(): void {
    this.terminated = true;
    // Unlike terminate, this tells the owner at once, within the call, so the wrapper knows of the
    // death before the test goes on.
    this.onerror?.(new ErrorEvent('error', { message: 'crashed' }));
  }

  #deliver(message: unknown): void {
    const data = structuredClone(message);
    setTimeout(() => {
      // An answer still on its way when the worker stops is dropped, even though the store may
      // have done the work already.
      if (!this.terminated) this.onmessage?.(new MessageEvent('message', { data }));
    }, 0);
  }
}

const spawn = () => new InThreadWorker() as unknown as Worker;
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Kept short so that tests can wait it out: the pauses of three or four times this value (120 or
 * 160 ms) give an idle worker time to stop.
 */
const IDLE_MS = 40;

let names = 0;
function storeOf(name: string, worker: 'sleeping' | 'always' | 'none') {
  let sleeping: SleepingStoreWorker | null = null;
  const workerFactory =
    worker === 'none'
      ? undefined
      : worker === 'always'
        ? spawn
        : () => (sleeping = new SleepingStoreWorker(spawn, { idleMs: IDLE_MS })) as unknown as Worker;
  const store = new IndexedDBStore({ indexedDB, dbName: name, localStorage: undefined, workerFactory });
  // Handed out as a function because the wrapper exists only once the store has called its
  // factory. It has a value only for a store made with "sleeping".
  return { store, sleeping: () => sleeping! };
}

type Sync = Parameters<IndexedDBStore['setSyncData']>[0];

/** Sync `n`: a message in room A, and from the third on one in room B; an account data change. */
function syncWith(n: number): Sync {
  const room = (id: string, body: string) => ({
    timeline: {
      events: [
        {
          type: 'm.room.message',
          event_id: `$${id}${n}`,
          sender: '@b:hs',
          origin_server_ts: n,
          content: { body },
        },
      ],
      prev_batch: `p${id}${n}`,
      limited: false,
    },
    state: { events: [] },
    ephemeral: { events: [] },
    account_data: { events: [] },
    unread_notifications: { notification_count: n },
  });
  // For example, syncWith(2) has the event "$a2" with the body "a2" and the batch "s2";
  // syncWith(3) adds "$b3" in the second room. The ids and bodies tell which syncs reached the
  // disk.
  return {
    next_batch: `s${n}`,
    rooms: { join: { '!a:hs': room('a', `a${n}`), ...(n >= 3 ? { '!b:hs': room('b', `b${n}`) } : {}) } },
    account_data: { events: [{ type: 'org.example.count', content: { n } }] },
  } as unknown as Sync;
}

/**
 * A test passes its own sync when it needs to change the object later or to hand over unusual
 * content; the token follows n in either case.
 */
async function give(store: IndexedDBStore, n: number, sync = syncWith(n)): Promise<void> {
  await store.setSyncData(sync);
  store.setSyncToken(`s${n}`);
}

/** What a start reads back from the database: opened on the main thread, no worker. */
async function savedOnDisk(name: string) {
  const { store } = storeOf(name, 'none');
  // Presence the record holds is read into users at the start, as the client's own would.
  store.setUserCreator((userId) => new User(userId));
  await store.startup();
  const saved = await store.getSavedSync();
  await store.destroy();
  return saved;
}

async function untilAsleep(worker: SleepingStoreWorker): Promise<void> {
  // Polls for about two seconds at most. The check after it makes a worker that stays awake fail
  // here, not in a later step that assumes it has stopped.
  for (let i = 0; i < 100 && worker.awake; i++) await settle(20);
  expect(worker.awake).toBe(false);
}

afterEach(() => {
  InThreadWorker.made = [];
  InThreadWorker.failOnce = new Set();
  InThreadWorker.failToStart = 0;
});

describe('SleepingStoreWorker', () => {
  it('stops the worker between writes, and the database ends up as with a worker that never stops', async () => {
    const name = `sleep-${++names}`;
    // Uses the number just taken, so the two databases of a test form a pair, and no other test
    // shares their records.
    const control = `always-${names}`;
    const { store, sleeping } = storeOf(name, 'sleeping');
    const { store: always } = storeOf(control, 'always');
    await store.startup();
    await always.startup();

    // Written as functions of a store, so that the very same steps can be run on the store under
    // test and on the control.
    const steps: ((s: IndexedDBStore) => Promise<unknown>)[] = [
      (s) => give(s, 1),
      (s) => s.save(true),
      (s) => give(s, 2),
      (s) => give(s, 3),
      (s) =>
        s.setOutOfBandMembers('!a:hs', [
          {
            type: 'm.room.member',
            room_id: '!a:hs',
            state_key: '@c:hs',
            content: { membership: 'join' },
          } as never,
        ]),
      (s) => give(s, 4),
    ];
    for (const step of steps) {
      await step(store);
      await step(always);
      await settle(IDLE_MS * 3);
    }
    await untilAsleep(sleeping());
    // Includes the control's worker, which was started once at the beginning; any later growth
    // therefore comes from the sleeping store.
    const workers = InThreadWorker.made.length;
    // Syncs given while it is stopped start nothing.
    await give(store, 5);
    await give(always, 5);
    await settle(IDLE_MS * 3);
    expect(InThreadWorker.made).toHaveLength(workers);

    // A member lookup only opens the database; the accumulator is loaded when it is read.
    expect(await store.getOutOfBandMembers('!a:hs')).toEqual(await always.getOutOfBandMembers('!a:hs'));
    // The full list of commands this worker has received: it was started by the member lookup, and
    // sync 5, though waiting to be handed over, is not among them yet.
    expect(InThreadWorker.made.at(-1)!.commands).toEqual([
      'setupWorker',
      'kuvela:openDatabase',
      'getOutOfBandMembers',
    ]);
    expect(await store.getSavedSync()).toEqual(await always.getSavedSync());
    // The next two commands after the three above. The accumulator has to be loaded from disk
    // before sync 5, kept while the worker was stopped, is applied on top of it; otherwise the
    // read would lack either the older syncs or the newest.
    expect(InThreadWorker.made.at(-1)!.commands.slice(3, 5)).toEqual([
      'kuvela:loadAccumulator',
      'setSyncData',
    ]);

    await untilAsleep(sleeping());
    await store.save(true);
    await always.save(true);
    await store.destroy();
    await always.destroy();
    const saved = await savedOnDisk(name);
    // Sync 5 was given while no worker ran, so this batch shows that it was kept and written.
    // Without this check, two records that both lack it would pass the comparison below.
    expect(saved?.nextBatch).toBe('s5');
    expect(saved).toEqual(await savedOnDisk(control));
  });

  it('keeps a sync as it was handed over, though the library changes the object before or after the worker stops', async () => {
    const name = `copy-${++names}`;
    const { store, sleeping } = storeOf(name, 'sleeping');
    await store.startup();
    await give(store, 1);
    await store.save(true);
    // Reaches into the sync object the test still holds, to change its first event in room A after
    // the store was given it.
    const event = (s: Sync) =>
      s.rooms!.join!['!a:hs']!.timeline.events[0] as {
        content: Record<string, unknown>;
        unsigned?: Record<string, unknown>;
      };
    // Given while the worker runs, changed before it stops (as a deletion waiting to be sent marks
    // its event, and takes the mark back when it fails).
    const second = syncWith(2);
    await give(store, 2, second);
    expect(sleeping().awake).toBe(true);
    event(second).unsigned = { redacted_because: { type: 'm.room.redaction' } };
    await untilAsleep(sleeping());
    // Given while it is stopped, changed after.
    const third = syncWith(3);
    await give(store, 3, third);
    delete event(third).content['body'];
    await store.save(true);
    await store.destroy();
    const events = (await savedOnDisk(name))?.roomsData.join['!a:hs']?.timeline.events as {
      content: { body?: string };
      unsigned?: { redacted_because?: unknown };
    }[];
    // The second event has no deletion mark and the third still has its body, so both were copied
    // when they were given, not when the worker stopped or started.
    expect(events.map((e) => e.content.body)).toEqual(['a1', 'a2', 'a3']);
    expect(events.map((e) => e.unsigned?.redacted_because)).toEqual([undefined, undefined, undefined]);
  });

  it('on a start from a saved record, keeps the worker until the first sync, for the reads of the start', async () => {
    const name = `reload-${++names}`;
    const first = storeOf(name, 'sleeping');
    await first.store.startup();
    await give(first.store, 1);
    await first.store.save(true);
    await first.store.destroy();
    // Counted after the first store is closed, so that the difference further down counts only
    // workers of the second start.
    const made = InThreadWorker.made.length;
    const { store, sleeping } = storeOf(name, 'sleeping');
    await store.startup();
    // The crypto start and the first sync can take longer than the idle time.
    await settle(IDLE_MS * 4);
    // No sync has been given since this start, so the worker must outlast four idle times. The
    // read that follows is then served by the same worker, which the count of one confirms.
    expect(sleeping().awake).toBe(true);
    expect((await store.getSavedSync())?.nextBatch).toBe('s1');
    expect(InThreadWorker.made.length - made).toBe(1);
    await store.destroy();
  });

  it('leaves a record another tab wrote meanwhile as it is, and writes no more', async () => {
    const name = `foreign-${++names}`;
    const { store, sleeping } = storeOf(name, 'sleeping');
    await store.startup();
    await give(store, 1);
    await store.save(true);
    await untilAsleep(sleeping());
    // Another tab of the same session writes the record.
    const other = storeOf(name, 'none').store;
    await other.startup();
    // Sync 9 stands for the foreign write: its batch "s9" cannot be confused with the "s2" this
    // store tries to save afterwards.
    await give(other, 9, syncWith(9));
    await other.save(true);
    await other.destroy();
    let degraded = false;
    store.on('degraded', () => (degraded = true));
    await give(store, 2);
    await store.save(true);
    // Standing back from the foreign record must not look like a failed write to the library,
    // which would otherwise report the store as degraded.
    expect(degraded).toBe(false);
    await store.destroy();
    expect((await savedOnDisk(name))?.nextBatch).toBe('s9');
  });

  // Each case runs the same steps on a store whose worker stops and on one whose worker never does:
  // both leave the same on disk.
  it.each<
    [string, (s: IndexedDBStore, pause: () => Promise<void>, drop: () => Promise<void>) => Promise<void>]
  >([
    [
      'the database deleted by another tab meanwhile is not written again with only the newer syncs',
      async (s, pause, drop) => {
        await give(s, 1);
        await s.save(true);
        await pause();
        await drop();
        await give(s, 2);
        await pause();
        await s.save(true);
      },
    ],
    [
      'a failed write clears the database, and later writes leave nothing',
      async (s, pause) => {
        await give(s, 1);
        await s.save(true);
        await give(s, 2);
        await pause();
        // The switch is shared by all workers, but the two runs follow one another, and each adds
        // the name again for its own write.
        InThreadWorker.failOnce.add('syncToDatabase');
        await s.save(true);
        await pause();
        // Built by hand with room A only, since syncWith(4) would bring in room B as well.
        await give(s, 4, {
          next_batch: 's4',
          rooms: { join: { '!a:hs': syncWith(4).rooms!.join!['!a:hs'] } },
        } as unknown as Sync);
        await pause();
        await s.save(true);
      },
    ],
    [
      'a worker that does not start once is started again',
      async (s, pause) => {
        await give(s, 1);
        await s.save(true);
        await give(s, 2);
        await pause();
        InThreadWorker.failToStart = 1;
        // A member lookup cannot be answered without a worker, so it forces the start that is set
        // to fail.
        await s.getOutOfBandMembers('!a:hs');
        await pause();
        await give(s, 3);
        await s.save(true);
      },
    ],
    [
      'a sync the accumulator does not take fails the write after it',
      async (s, pause) => {
        await give(s, 1);
        await s.save(true);
        await pause();
        await give(s, 2, {
          next_batch: 's2',
          rooms: { join: { '!a:hs': syncWith(2).rooms!.join!['!a:hs'], '!z:hs': null } },
        } as unknown as Sync);
        await give(s, 3);
        await s.save(true);
      },
    ],
  ])('%s, as with a worker that never stops', async (_, steps) => {
    const name = `same-${++names}`;
    const control = `same-always-${names}`;
    const { store, sleeping } = storeOf(name, 'sleeping');
    const { store: always } = storeOf(control, 'always');
    await store.startup();
    await always.startup();
    const drop = (db: string) => () =>
      new Promise<void>((resolve) => {
        const request = indexedDB.deleteDatabase(`matrix-js-sdk:${db}`);
        // Resolves on an error too, so that a failed deletion does not leave the case hanging.
        request.onsuccess = request.onerror = () => resolve();
        // The control's worker holds it open and lets it go when asked.
        request.onblocked = () => {};
      });
    // Long enough for the worker to stop where it may.
    const pause = async () => {
      // Gives up after about 800 ms without failing, unlike untilAsleep, because in some cases the
      // worker may have a reason to stay awake.
      for (let i = 0; i < 20 && sleeping().awake; i++) await settle(IDLE_MS);
    };
    await steps(store, pause, drop(name));
    // The control's worker never starts again, so a start that fails does not reach it.
    InThreadWorker.failToStart = 0;
    // The control has no sleep to wait for, so its pause is a fixed 120 ms. It runs only after the
    // sleeping store has finished all its steps, which keeps the shared failure switches apart.
    await steps(always, async () => void (await settle(IDLE_MS * 3)), drop(control));
    InThreadWorker.failToStart = 0;
    await store.destroy();
    await always.destroy();
    expect(await savedOnDisk(name)).toEqual(await savedOnDisk(control));
  });
});

describe('SleepingStoreWorker, the writes it counts on', () => {
  /** Drives the wrapper with the library's protocol directly, after a start whose first sync is written. */
  async function started(name: string, now?: () => number) {
    const worker = new SleepingStoreWorker(spawn, { idleMs: IDLE_MS, ...(now ? { now } : {}) });
    const answers = new Map<number, { command: string }>();
    worker.onmessage = (event) => {
      const data = event.data as { command: string; seq: number };
      // Filed by sequence number, so that answers to overlapping commands can be told apart
      // whatever order they come in.
      answers.set(data.seq, data);
    };
    let seq = 0;
    // Posts the command at once and returns a function that waits for its answer. Calling that
    // function straight away waits; keeping it lets a test post a second command while the first
    // is still running. With no answer after 200 polls it yields undefined, which fails the
    // comparison.
    const send = (command: string, args: unknown[] = []) => {
      const n = seq++;
      worker.postMessage({ command, seq: n, args });
      return async () => {
        for (let i = 0; i < 200 && !answers.has(n); i++) await settle(2);
        return answers.get(n)?.command;
      };
    };
    expect(await send('setupWorker', [name])()).toBe('cmd_success');
    expect(await send('connect')()).toBe('cmd_success');
    await send('setSyncData', [syncWith(1)])();
    // The outer list holds the command's arguments; the inner, empty one is its single argument,
    // the presence events to write.
    expect(await send('syncToDatabase', [[]])()).toBe('cmd_success');
    return { worker, send };
  }

  // Answers the event ids of room A in stored order. It throws when nothing was saved, so a
  // missing record cannot pass for an empty one.
  const read = async (name: string) =>
    ((await savedOnDisk(name))?.roomsData.join['!a:hs']?.timeline.events as { event_id: string }[]).map(
      (e) => e.event_id,
    );

  it('keeps the syncs of a write that failed, and the next write holds them', async () => {
    const name = `write-fails-${++names}`;
    const { worker, send } = await started(name);
    await send('setSyncData', [syncWith(2)])();
    InThreadWorker.failOnce.add('syncToDatabase');
    expect(await send('syncToDatabase', [[]])()).toBe('cmd_fail');
    // The worker may stop although sync 2 is not on disk yet, so the wrapper must still hold it
    // and give it to the worker started by the next write.
    await untilAsleep(worker);
    expect(await send('syncToDatabase', [[]])()).toBe('cmd_success');
    worker.terminate();
    // The second write came with no new sync, so "$a2" can only be the one left over from the
    // failed write.
    expect(await read(name)).toEqual(['$a1', '$a2']);
  });

  it('does not count a sync given during a write as written by a write that only waits for it', async () => {
    const name = `write-overlap-${++names}`;
    const { worker, send } = await started(name);
    await send('setSyncData', [syncWith(2)])();
    // Not awaited: the next two commands have to be posted while this write is still under way.
    const firstWrite = send('syncToDatabase', [[]]);
    // Given while the first write runs; the library's second write then only waits for the first.
    send('setSyncData', [syncWith(3)]);
    const presence = { type: 'm.presence', sender: '@c:hs', content: { presence: 'online' } };
    const secondWrite = send('syncToDatabase', [[['@c:hs', presence]]]);
    expect(await firstWrite()).toBe('cmd_success');
    expect(await secondWrite()).toBe('cmd_success');
    // The worker keeps the second write's presence for its next write: it does not stop before.
    await settle(IDLE_MS * 4);
    expect(worker.awake).toBe(true);
    // Had the second write counted sync 3 as written, a worker started again would miss it.
    InThreadWorker.made.at(-1)!.crash();
    expect(await send('syncToDatabase', [[]])()).toBe('cmd_success');
    worker.terminate();
    // Sync 3 was lost with the crashed worker's memory, so its presence on disk shows that the
    // wrapper still had it and gave it to the next worker.
    expect(await read(name)).toEqual(['$a1', '$a2', '$a3']);
  });

  it('keeps the presence of a write that only waited for another until a write holds it', async () => {
    const name = `write-presence-${++names}`;
    const { worker, send } = await started(name);
    const firstWrite = send('syncToDatabase', [[]]);
    const presence = { type: 'm.presence', sender: '@c:hs', content: { presence: 'online' } };
    const secondWrite = send('syncToDatabase', [[['@c:hs', presence]]]);
    await firstWrite();
    await secondWrite();
    await settle(IDLE_MS * 4);
    await send('setSyncData', [syncWith(2)])();
    // This write passes an empty presence list, so the user found at the end can only come from
    // the earlier write that merely waited.
    expect(await send('syncToDatabase', [[]])()).toBe('cmd_success');
    await untilAsleep(worker);
    worker.terminate();
    const { store } = storeOf(name, 'none');
    // Saved presence is not part of what getSavedSync returns, so the test reaches the store's
    // backend through a cast. It connects by hand because the store's own startup is not run here.
    const backend = (
      store as unknown as {
        backend: { connect(): Promise<void>; getUserPresenceEvents(): Promise<[string, unknown][]> };
      }
    ).backend;
    await backend.connect();
    expect((await backend.getUserPresenceEvents()).map(([userId]) => userId)).toEqual(['@c:hs']);
    await store.destroy();
  });

  it('fails a command whose worker cannot start twice, and starts another for the next one', async () => {
    const name = `fail-start-${++names}`;
    const { worker, send } = await started(name);
    await untilAsleep(worker);
    await send('setSyncData', [syncWith(2)])();
    // Two failures use up both attempts made for one command. With one, the second attempt would
    // succeed, as in the case further up where a worker is started again.
    InThreadWorker.failToStart = 2;
    expect(await send('getOutOfBandMembers', ['!a:hs'])()).toBe('cmd_fail');
    // The syncs kept for the worker are still there for the next write.
    expect(await send('syncToDatabase', [[]])()).toBe('cmd_success');
    worker.terminate();
    expect(await read(name)).toEqual(['$a1', '$a2']);
  });

  it('ages the events of a sync kept while the worker was stopped by the time it was kept', async () => {
    const name = `ages-${++names}`;
    let clock = 1_000_000;
    // Passed as a function that reads the variable, so that moving the clock later is seen by the
    // wrapper.
    const { worker, send } = await started(name, () => clock);
    await untilAsleep(worker);
    const sync = syncWith(2);
    (sync.rooms!.join!['!a:hs']!.timeline.events[0] as { unsigned?: { age: number } }).unsigned = {
      age: 1_000,
    };
    await send('setSyncData', [sync])();
    clock += 60_000;
    expect(await send('syncToDatabase', [[]])()).toBe('cmd_success');
    worker.terminate();
    const events = (await savedOnDisk(name))?.roomsData.join['!a:hs']?.timeline.events as {
      event_id: string;
      unsigned?: { age?: number };
    }[];
    const age = events.find((e) => e.event_id === '$a2')?.unsigned?.age ?? 0;
    // The event was 1,000 ms old when it was kept and the clock then moved by 60,000, which gives
    // 61,000. The upper bound leaves room for real time spent in the test, yet would catch the
    // wait being added twice (121,000).
    expect(age).toBeGreaterThanOrEqual(61_000);
    expect(age).toBeLessThan(70_000);
  });

  it('hands a large sync to the worker as it is and keeps the worker until a write holds it', async () => {
    const name = `large-${++names}`;
    const { worker, send } = await started(name);
    await untilAsleep(worker);
    const large = syncWith(2);
    const events = large.rooms!.join!['!a:hs']!.timeline.events;
    // With the one event already there, the sync ends up one above LARGE_SYNC_EVENTS. The ids
    // differ so that the events are not taken for repeats of one another.
    for (let i = 0; i < LARGE_SYNC_EVENTS; i++) events.push({ ...events[0]!, event_id: `$big${i}` } as never);
    const made = InThreadWorker.made.length;
    expect(await send('setSyncData', [large])()).toBe('cmd_success');
    // Unlike the small syncs, which are kept without starting anything, this one starts a worker
    // by itself.
    expect(InThreadWorker.made.length).toBe(made + 1);
    await settle(IDLE_MS * 4);
    // The large sync has not been written yet and the worker holds it, so stopping now would lose
    // it; the worker goes to sleep only after the write below.
    expect(worker.awake).toBe(true);
    expect(await send('syncToDatabase', [[]])()).toBe('cmd_success');
    await untilAsleep(worker);
    worker.terminate();
    expect((await read(name)).length).toBeGreaterThan(LARGE_SYNC_EVENTS);
  });

  it('answers a sync the dying worker had not answered as taken, and the next worker is given it', async () => {
    const name = `dies-${++names}`;
    const { worker, send } = await started(name);
    const given = send('setSyncData', [syncWith(2)]);
    await settle(0);
    InThreadWorker.made.at(-1)!.crash();
    // The success comes from the wrapper, not from the worker, which died before answering. That
    // is sound only because the wrapper still holds the sync, as the write and the read below
    // confirm.
    expect(await given()).toBe('cmd_success');
    expect(await send('syncToDatabase', [[]])()).toBe('cmd_success');
    worker.terminate();
    expect(await read(name)).toEqual(['$a1', '$a2']);
  });

  it('starts no worker once closed while one was starting', async () => {
    const name = `closed-${++names}`;
    const { worker, send } = await started(name);
    await untilAsleep(worker);
    // The first attempt fails, so a second one would be due; closing the wrapper must prevent it
    // from leaving a worker running.
    InThreadWorker.failToStart = 1;
    send('getOutOfBandMembers', ['!a:hs']);
    await settle(0);
    worker.terminate();
    await settle(IDLE_MS * 2);
    // Workers that failed to start count as terminated, so anything left here would be a worker
    // started, or left running, after the close. The wait before gives a late attempt time to show
    // up.
    expect(InThreadWorker.made.filter((w) => !w.terminated)).toEqual([]);
  });
});
