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
/** Loads the saved record into the accumulator of a worker opened with `OPEN_DATABASE`. */
export const LOAD_ACCUMULATOR = 'kuvela:loadAccumulator';

/** Commands that read or write the accumulator: the worker must hold every sync given first. */
const ACCUMULATOR_COMMANDS = new Set([
  'getSavedSync',
  'getNextBatchToken',
  'setSyncData',
  'syncToDatabase',
  'removeEventsFromRoom',
]);
/** Commands that write the whole accumulator to disk. */
const WRITES = new Set(['syncToDatabase', 'removeEventsFromRoom']);

/** How long the worker may stay idle before it is stopped. */
export const STORE_WORKER_IDLE_MS = 2_000;

interface GivenSync {
  /** Its place among all syncs given. */
  readonly index: number;
  /** The library's command. */
  readonly message: StoreCommand;
  /** A copy of it, made once no worker holds the sync: the library may change its objects. */
  copy: StoreCommand | null;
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

export class SleepingStoreWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  readonly #spawn: () => Worker;
  readonly #idleMs: number;
  readonly #setTimeout: (callback: () => void, ms: number) => unknown;
  readonly #clearTimeout: (timer: unknown) => void;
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
  #terminated = false;

  /** Syncs given since the last write that is known to hold them. */
  #unsaved: GivenSync[] = [];
  #given = 0;
  /** Writes sent and not answered: their seq and the syncs they hold (those with a lower index). */
  readonly #writes = new Map<number, number>();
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
    if (message.command === 'setSyncData') {
      this.#unsaved.push({ index: this.#given++, message, copy: null, heldBy: null });
    }
    this.#queued += 1;
    this.#chain = this.#chain
      .then(() => this.#run(message))
      .catch((error: unknown) => this.#answer(message, false, error))
      .finally(() => {
        this.#queued -= 1;
        this.#armIdleTimer();
      });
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

  async #run(message: StoreCommand): Promise<void> {
    if (this.#terminated) return;
    if (message.command === 'setSyncData') {
      const given = this.#unsaved.find((sync) => sync.message === message);
      if (given && given.heldBy !== null && given.heldBy === this.#worker) {
        // Handed to this worker already, when it loaded the record.
        this.#answer(message, true, undefined);
        return;
      }
      if (!this.#loaded || !this.#worker) {
        // Kept for the next worker that loads the record; answered as taken.
        if (given) given.copy ??= structuredClone(message);
        this.#answer(message, true, undefined);
        return;
      }
      if (given) this.#hold(given);
      this.#send(this.#worker, message);
      return;
    }
    const worker = await this.#ready(ACCUMULATOR_COMMANDS.has(message.command));
    if (WRITES.has(message.command)) {
      // A write sent while another one runs may only wait for that one (the library skips a write
      // while one is in flight): it holds no more than that one.
      const running = [...this.#writes.values()];
      this.#writes.set(message.seq, running.length > 0 ? Math.min(...running) : this.#held);
    }
    this.#send(worker, message);
  }

  /** A worker with the database open and, for `load`, every sync given in its accumulator. */
  async #ready(load: boolean): Promise<Worker> {
    if (!this.#worker) {
      const worker = this.#ensureWorker();
      await this.#ask(worker, 'setupWorker', this.#setup ?? []);
      await this.#ask(worker, OPEN_DATABASE);
    }
    const worker = this.#worker!;
    if (load && !this.#loaded) {
      await this.#ask(worker, LOAD_ACCUMULATOR);
      for (const given of this.#unsaved) {
        if (given.heldBy === worker) continue;
        this.#hold(given);
        // Its answer is of no use: a sync the accumulator cannot take fails the write after it.
        void this.#ask(worker, 'setSyncData', (given.copy ?? given.message).args ?? []).catch(
          (error: unknown) => this.#warn('The sync store did not take a sync again', error),
        );
      }
      this.#loaded = true;
    }
    return worker;
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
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
      if (command?.command === 'connect' && reply.command === 'cmd_success') {
        this.#started = true;
        this.#loaded = true;
      }
      const holds = this.#writes.get(seq);
      this.#writes.delete(seq);
      if (holds !== undefined && reply.command === 'cmd_success') {
        this.#unsaved = this.#unsaved.filter((given) => given.index >= holds);
      }
      if (command?.command === 'clearDatabase' && reply.command === 'cmd_success') {
        this.#unsaved = [];
      }
    }
    this.onmessage?.(event);
    this.#armIdleTimer();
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

  /** The worker died: what it was asked fails, and the next command starts another one. */
  #lose(error: Error): void {
    const worker = this.#worker;
    this.#worker = null;
    this.#loaded = false;
    worker?.terminate();
    for (const given of this.#unsaved) if (given.heldBy === worker) this.#keepCopy(given);
    for (const waiter of this.#internal.values()) waiter.reject(error);
    this.#internal.clear();
    const lost = [...this.#inFlight.values()];
    this.#inFlight.clear();
    this.#writes.clear();
    for (const message of lost) this.#answer(message, false, error);
  }

  /** The current worker takes `given` (sent in order, after every sync before it). */
  #hold(given: GivenSync): void {
    given.heldBy = this.#worker;
    this.#held = given.index + 1;
  }

  #keepCopy(given: GivenSync): void {
    given.copy ??= structuredClone(given.message);
    given.heldBy = null;
  }

  #armIdleTimer(): void {
    this.#stopIdleTimer();
    if (!this.#canSleep()) return;
    this.#idleTimer = this.#setTimeout(() => {
      this.#idleTimer = null;
      if (this.#canSleep()) this.#sleep();
    }, this.#idleMs);
  }

  #stopIdleTimer(): void {
    if (this.#idleTimer !== null) this.#clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }

  #canSleep(): boolean {
    return (
      this.#started &&
      // The first sync of a new login is the whole account: the worker takes it as it comes (and
      // writes it at once) instead of a copy being kept here.
      this.#given > 0 &&
      !this.#terminated &&
      this.#worker !== null &&
      this.#queued === 0 &&
      this.#inFlight.size === 0 &&
      this.#internal.size === 0
    );
  }

  #sleep(): void {
    const worker = this.#worker;
    // The syncs it held since the last write are copied now: the library may go on changing the
    // objects it handed over, and the next worker is given them only at the next write.
    for (const given of this.#unsaved) if (given.heldBy === worker) this.#keepCopy(given);
    this.#worker = null;
    this.#loaded = false;
    worker?.terminate();
  }
}
