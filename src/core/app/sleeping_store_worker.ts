// The sync store's worker, stopped while the store has nothing to do.
//
// matrix-js-sdk's store keeps its sync accumulator in the worker, so the worker's heaps hold a
// second copy of the account for as long as the page lives (some 20 MB for 1,000 rooms, half of it
// garbage that the worker collects only much later), although the store only takes each sync and
// writes everything once every few minutes. This stands in for the library's `Worker`: it speaks
// the same protocol, starts the real worker when a command needs it, and stops it once it has been
// idle for a while.
//
// What the stopped worker's accumulator held is the record on disk plus the syncs given since the
// last write that succeeded, which are kept here. A command that reads the accumulator or writes it
// starts a worker that loads the record and is handed those syncs again, in order, before the
// command; other commands (members, options, to-device batches) only need the database opened. A
// sync given while the worker is stopped is kept here and answered at once, as the library's own
// worker answers before its next write.
//
// The worker stops only while the record on disk is known to be the one this page wrote last. A
// worker that finds no record (the database was deleted meanwhile) fails what it was started for,
// as the library's always-running worker would once its database went away; so does every command
// after the store cleared its database (the library's answer to a failure), so that no later
// worker writes a record that misses what came before. One that finds a record another tab wrote
// since (a tab that took the session over while this one was frozen) leaves it to that tab: this
// page writes no more.

/** A command of the library's store protocol (`RemoteIndexedDBStoreBackend`). */
export interface StoreCommand {
  command: string;
  seq: number;
  args?: unknown[];
}

interface StoreReply {
  command: string;
  seq?: number;
  result?: unknown;
  error?: unknown;
}

/** Opens the database in a worker set up with `setupWorker`, without loading the accumulator. */
export const OPEN_DATABASE = 'kuvela:openDatabase';
/**
 * Loads the saved record into the accumulator of a worker opened with `OPEN_DATABASE`; answers
 * the record's sync token.
 */
export const LOAD_ACCUMULATOR = 'kuvela:loadAccumulator';

/** Commands that read or write the accumulator: the worker must hold every sync given first. */
const ACCUMULATOR_COMMANDS = new Set(['getSavedSync', 'getNextBatchToken', 'setSyncData', 'syncToDatabase']);

/** How long the worker may stay idle before it is stopped. */
export const STORE_WORKER_IDLE_MS = 2_000;

/**
 * A sync with more timeline events than this (a catch-up after a long time offline) is not copied
 * on the page: the worker takes it as it comes and stays until a write holds it.
 */
export const LARGE_SYNC_EVENTS = 200;

/** The timeline events of a sync, counted up to `limit`. */
function timelineEvents(sync: unknown, limit: number): number {
  const rooms = (sync as { rooms?: Record<string, Record<string, unknown> | undefined> } | undefined)?.rooms;
  let count = 0;
  for (const kind of ['join', 'leave']) {
    for (const room of Object.values(rooms?.[kind] ?? {})) {
      const events = (room as { timeline?: { events?: unknown } } | null)?.timeline?.events;
      if (Array.isArray(events)) count += events.length;
      if (count > limit) return count;
    }
  }
  return count;
}

interface GivenSync {
  /** The library's seq of the command that gave it. */
  readonly seq: number;
  /** Its place among all syncs given. */
  readonly index: number;
  /** Its sync token: the accumulator's once it has taken it. */
  readonly token: unknown;
  /**
   * The command, or a copy of it taken when it was given (the library goes on changing its
   * objects). One not copied (a new login's first sync, a large one) stays with a worker until a
   * write holds it.
   */
  command: StoreCommand;
  copied: boolean;
  /** When it was given, and how much its copy's event ages were moved on since. */
  readonly givenAt: number;
  agedBy: number;
  /** The worker that holds it in its accumulator. */
  heldBy: Worker | null;
}

interface Waiter {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export interface SleepingStoreWorkerOptions {
  idleMs?: number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
  now?: () => number;
  onWarning?: (message: string, error?: unknown) => void;
}

function replyError(reply: StoreReply): Error {
  const error = reply.error as { message?: unknown; name?: unknown } | string | undefined;
  const failure = new Error(
    typeof error === 'string' ? error : typeof error?.message === 'string' ? error.message : 'failed',
  );
  if (typeof error === 'object' && typeof error.name === 'string') failure.name = error.name;
  return failure;
}

interface TimelineEvent {
  unsigned?: { age?: unknown };
}

/**
 * Moves the ages of a sync's timeline events on by `ms`: the accumulator dates each event from its
 * age when it takes it, so a sync taken later than it came would make its events look younger.
 */
function ageSync(command: StoreCommand, ms: number): void {
  const sync = command.args?.[0] as
    | { rooms?: Record<string, Record<string, { timeline?: { events?: TimelineEvent[] } }> | undefined> }
    | undefined;
  for (const kind of ['join', 'leave']) {
    for (const room of Object.values(sync?.rooms?.[kind] ?? {})) {
      for (const event of room?.timeline?.events ?? []) {
        if (typeof event.unsigned?.age === 'number') event.unsigned.age += ms;
      }
    }
  }
}

class ForeignRecordError extends Error {
  constructor() {
    super('The saved sync was written by another tab');
  }
}

export class SleepingStoreWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  readonly #spawn: () => Worker;
  readonly #idleMs: number;
  readonly #setTimeout: (callback: () => void, ms: number) => unknown;
  readonly #clearTimeout: (timer: unknown) => void;
  readonly #now: () => number;
  readonly #warn: (message: string, error?: unknown) => void;

  #worker: Worker | null = null;
  /** The arguments of the library's `setupWorker` (the database's name). */
  #setup: unknown[] | null = null;
  /** The library's own `connect` succeeded: from then on workers are started and stopped here. */
  #started = false;
  /** The current worker's accumulator holds the record and the syncs sent to it since. */
  #loaded = false;
  /** The syncs the current worker holds: those whose index is below this (they go in order). */
  #held = 0;
  /**
   * The sync token of the record on disk as this page last read or wrote it; anything but a string
   * while there is none, while it is not known, or once it is not known any more.
   */
  #diskToken: unknown = undefined;
  /** The database was cleared, or holds no record where one should be: no worker starts again. */
  #closed = false;
  /** The record on disk is another tab's: this page no longer writes it or keeps syncs for it. */
  #foreign = false;
  #terminated = false;

  /** Syncs given since the last write that is known to hold them. */
  #unsaved: GivenSync[] = [];
  #given = 0;
  /** Writes sent and not answered: their seq and the syncs they hold (those with a lower index). */
  readonly #writes = new Map<number, { holds: number; skipped: boolean }>();
  /**
   * A write was sent while another one ran: the worker keeps its presence updates for its next
   * write, so it stays until a write sent after that one has succeeded.
   */
  #skippedWrite: number | null = null;
  /** The library's commands sent to the current worker and not answered yet. */
  readonly #inFlight = new Map<number, StoreCommand>();
  readonly #internal = new Map<number, Waiter>();
  #nextInternal = -1;
  /** Library commands run one after another once the worker is ready for each. */
  #chain: Promise<void> = Promise.resolve();
  #queued = 0;
  #idleTimer: unknown = null;

  constructor(spawn: () => Worker, options: SleepingStoreWorkerOptions = {}) {
    this.#spawn = spawn;
    this.#idleMs = options.idleMs ?? STORE_WORKER_IDLE_MS;
    this.#setTimeout = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.#clearTimeout =
      options.clearTimeout ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.#now = options.now ?? (() => Date.now());
    this.#warn = options.onWarning ?? (() => {});
  }

  /** Whether a real worker runs now. */
  get awake(): boolean {
    return this.#worker !== null;
  }

  postMessage(message: StoreCommand): void {
    if (this.#terminated) return;
    this.#stopIdleTimer();
    if (!this.#started) {
      // The library's start: its commands go through as they are, in its own order.
      if (message.command === 'setupWorker') this.#setup = message.args ?? [];
      this.#send(this.#ensureWorker(), message);
      return;
    }
    if (message.command === 'setSyncData' && !this.#closed && !this.#foreign) {
      // Copied now where the worker may stop before the next write. A new login's first sync (the
      // whole account, with no record on disk yet) or a large one stays with the worker instead.
      const copy =
        typeof this.#diskToken === 'string' &&
        timelineEvents(message.args?.[0], LARGE_SYNC_EVENTS) <= LARGE_SYNC_EVENTS;
      this.#unsaved.push({
        seq: message.seq,
        index: this.#given++,
        token: (message.args?.[0] as { next_batch?: unknown } | undefined)?.next_batch,
        command: copy ? structuredClone(message) : message,
        copied: copy,
        givenAt: this.#now(),
        agedBy: 0,
        heldBy: null,
      });
    }
    this.#enqueue(() => this.#run(message), message);
  }

  terminate(): void {
    this.#terminated = true;
    this.#stopIdleTimer();
    this.#worker?.terminate();
    this.#worker = null;
    this.#unsaved = [];
    for (const waiter of this.#internal.values()) waiter.reject(new Error('The store was closed'));
    this.#internal.clear();
  }

  #enqueue(step: () => Promise<void>, message: StoreCommand | null): void {
    this.#queued += 1;
    this.#chain = this.#chain
      .then(step)
      .catch((error: unknown) => {
        if (message) this.#answer(message, false, error);
        else this.#warn('The sync store worker could not be asked', error);
      })
      .finally(() => {
        this.#queued -= 1;
        this.#armIdleTimer();
      });
  }

  async #run(message: StoreCommand): Promise<void> {
    try {
      await this.#runOnce(message);
    } catch (error) {
      // The record turned out to be another tab's while this command waited: it goes as one
      // after that.
      if (!(error instanceof ForeignRecordError)) throw error;
      await this.#runOnce(message);
    }
  }

  async #runOnce(message: StoreCommand): Promise<void> {
    if (this.#terminated) return;
    if (this.#closed) {
      // As a worker whose database is gone: it answers what it can, and nothing starts it again
      // but the deletion itself.
      const worker = this.#worker ?? (message.command === 'clearDatabase' ? await this.#wake() : null);
      if (!worker) throw new Error('The sync store was cleared');
      this.#send(worker, message);
      return;
    }
    if (this.#foreign && message.command !== 'clearDatabase') {
      // The record is another tab's: what would change or read it is answered here, nothing else
      // needs the accumulator.
      if (message.command === 'setSyncData' || message.command === 'syncToDatabase') {
        this.#answer(message, true, undefined);
        return;
      }
      if (ACCUMULATOR_COMMANDS.has(message.command)) throw new Error('The saved sync is not this page’s');
      this.#send(await this.#ready(false), message);
      return;
    }
    if (message.command === 'setSyncData') {
      const given = this.#unsaved.find((sync) => sync.seq === message.seq);
      if (given?.heldBy && given.heldBy === this.#worker) {
        // Handed to this worker already, when it loaded the record.
        this.#answer(message, true, undefined);
        return;
      }
      if ((!this.#loaded || !this.#worker) && given?.copied !== false) {
        // Kept for the next worker that loads the record; answered as taken.
        this.#answer(message, true, undefined);
        return;
      }
      // A sync not copied goes to a worker as it is.
      const worker = await this.#ready(true);
      if (given?.heldBy === worker) {
        this.#answer(message, true, undefined);
        return;
      }
      if (given) this.#hold(given);
      this.#send(worker, message);
      return;
    }
    if (message.command === 'clearDatabase') {
      this.#close();
      this.#send(this.#worker ?? (await this.#wake()), message);
      return;
    }
    const worker = await this.#ready(ACCUMULATOR_COMMANDS.has(message.command));
    if (message.command === 'syncToDatabase') {
      // A write sent while another one runs only waits for that one (the library skips it): it
      // holds no more than that one.
      const running = [...this.#writes.values()].map((write) => write.holds);
      const skipped = running.length > 0;
      this.#writes.set(message.seq, { holds: skipped ? Math.min(...running) : this.#held, skipped });
      if (skipped) this.#skippedWrite = message.seq;
    }
    this.#send(worker, message);
  }

  /** From now on no worker is started but for a deletion, and no sync is kept for one. */
  #close(): void {
    this.#closed = true;
    this.#unsaved = [];
    this.#diskToken = undefined;
  }

  /** A new worker set up with the database open; one failed start is tried again. */
  async #wake(): Promise<Worker> {
    for (let attempt = 1; ; attempt++) {
      try {
        const worker = this.#ensureWorker();
        await this.#ask(worker, 'setupWorker', this.#setup ?? []);
        if (!this.#closed) await this.#ask(worker, OPEN_DATABASE);
        return worker;
      } catch (error) {
        if (attempt >= 2 || this.#terminated) throw error;
        this.#warn('The sync store worker did not start; trying again', error);
        this.#lose(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  /** A worker with the database open and, for `load`, every sync given in its accumulator. */
  async #ready(load: boolean): Promise<Worker> {
    const worker = this.#worker ?? (await this.#wake());
    if (load && !this.#loaded) {
      const token = await this.#ask(worker, LOAD_ACCUMULATOR);
      if (typeof this.#diskToken !== 'string' || token !== this.#diskToken) {
        if (typeof token === 'string' && typeof this.#diskToken === 'string') {
          // Another tab wrote it since: it is that tab's now.
          this.#warn('The saved sync was written by another tab; this page no longer writes it');
          this.#foreign = true;
          this.#unsaved = [];
          this.#stop();
          throw new ForeignRecordError();
        }
        // Not the record the kept syncs follow: deleted, and made again empty.
        this.#close();
        this.#lose(new Error('The saved sync is gone'));
        throw new Error('The saved sync is gone');
      }
      const replays: Promise<unknown>[] = [];
      for (const given of this.#unsaved) {
        if (given.heldBy === worker) continue;
        if (given.copied) {
          const elapsed = this.#now() - given.givenAt;
          ageSync(given.command, elapsed - given.agedBy);
          given.agedBy = elapsed;
        }
        this.#hold(given);
        replays.push(this.#ask(worker, 'setSyncData', given.command.args ?? []));
      }
      // A sync the accumulator does not take fails the command, as it would have failed the write.
      await Promise.all(replays);
      this.#loaded = true;
    }
    return worker;
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    if (this.#terminated) throw new Error('The store was closed');
    const worker = this.#spawn();
    this.#worker = worker;
    this.#loaded = false;
    this.#held = 0;
    worker.onmessage = (event: MessageEvent) => {
      if (worker === this.#worker) this.#onReply(event);
    };
    worker.onerror = (event: ErrorEvent) => {
      if (worker !== this.#worker) return;
      if (!this.#started) {
        this.onerror?.(event);
        return;
      }
      this.#warn('The sync store worker failed', event.message);
      this.#lose(new Error(event.message || 'The sync store worker failed'));
    };
    return worker;
  }

  #onReply(event: MessageEvent): void {
    const reply = event.data as StoreReply;
    const seq = reply.seq;
    if (typeof seq === 'number' && seq < 0) {
      const waiter = this.#internal.get(seq);
      this.#internal.delete(seq);
      if (reply.command === 'cmd_success') waiter?.resolve(reply.result);
      else waiter?.reject(replyError(reply));
      this.#armIdleTimer();
      return;
    }
    if (typeof seq === 'number') {
      const command = this.#inFlight.get(seq);
      this.#inFlight.delete(seq);
      const ok = reply.command === 'cmd_success';
      if (command?.command === 'connect' && ok) this.#onConnected();
      const write = this.#writes.get(seq);
      this.#writes.delete(seq);
      if (write && ok) this.#written(seq, write.holds, write.skipped);
    }
    this.onmessage?.(event);
    this.#armIdleTimer();
  }

  /** The library's worker loaded the record: which one it is, before anything else is asked. */
  #onConnected(): void {
    this.#started = true;
    this.#loaded = true;
    const worker = this.#worker!;
    this.#enqueue(async () => {
      this.#diskToken = await this.#ask(worker, 'getNextBatchToken');
    }, null);
  }

  #written(seq: number, holds: number, skipped: boolean): void {
    const last = this.#unsaved.find((given) => given.index === holds - 1);
    if (last) this.#diskToken = last.token;
    this.#unsaved = this.#unsaved.filter((given) => given.index >= holds);
    if (!skipped && this.#skippedWrite !== null && seq > this.#skippedWrite) this.#skippedWrite = null;
  }

  #send(worker: Worker, message: StoreCommand): void {
    this.#inFlight.set(message.seq, message);
    worker.postMessage(message);
  }

  #ask(worker: Worker, command: string, args: unknown[] = []): Promise<unknown> {
    const seq = this.#nextInternal--;
    return new Promise((resolve, reject) => {
      this.#internal.set(seq, { resolve, reject });
      worker.postMessage({ command, seq, args });
    });
  }

  /** Answers a library command here, as the worker would have. */
  #answer(message: StoreCommand, ok: boolean, error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    const data: StoreReply = ok
      ? { command: 'cmd_success', seq: message.seq, result: undefined }
      : { command: 'cmd_fail', seq: message.seq, error: { message: failure.message, name: failure.name } };
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  /** The worker is gone: what it was asked fails, and the next command starts another one. */
  #lose(error: Error): void {
    const worker = this.#worker;
    this.#stop();
    for (const waiter of this.#internal.values()) waiter.reject(error);
    this.#internal.clear();
    const lost = [...this.#inFlight.values()];
    this.#inFlight.clear();
    this.#writes.clear();
    // A sync it had not answered yet is kept here all the same (copied by the stop above).
    if (worker) {
      for (const message of lost) this.#answer(message, message.command === 'setSyncData', error);
    }
  }

  /** The current worker stops; the syncs it held wait here for the next one. */
  #stop(): void {
    const worker = this.#worker;
    this.#worker = null;
    this.#loaded = false;
    worker?.terminate();
    for (const given of this.#unsaved) {
      if (given.heldBy !== worker) continue;
      if (!given.copied) {
        given.command = structuredClone(given.command);
        given.copied = true;
      }
      given.heldBy = null;
    }
  }

  /** The current worker takes `given` (sent in order, after every sync before it). */
  #hold(given: GivenSync): void {
    given.heldBy = this.#worker;
    this.#held = given.index + 1;
  }

  #armIdleTimer(): void {
    this.#stopIdleTimer();
    if (!this.#canSleep()) return;
    this.#idleTimer = this.#setTimeout(() => {
      this.#idleTimer = null;
      if (this.#canSleep()) this.#stop();
    }, this.#idleMs);
  }

  #stopIdleTimer(): void {
    if (this.#idleTimer !== null) this.#clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }

  #canSleep(): boolean {
    return (
      this.#started &&
      !this.#closed &&
      !this.#terminated &&
      this.#worker !== null &&
      !this.#foreign &&
      // Not before the start has read the record (the first sync comes after that), nor before
      // there is a record this page knows (a new login's first write).
      this.#given > 0 &&
      typeof this.#diskToken === 'string' &&
      this.#unsaved.every((given) => given.copied) &&
      this.#skippedWrite === null &&
      this.#queued === 0 &&
      this.#inFlight.size === 0 &&
      this.#internal.size === 0
    );
  }
}
