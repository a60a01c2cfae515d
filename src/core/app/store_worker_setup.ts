// Set-up of the sync store's worker.
//
// The store keeps, per room, the newest part of the timeline it has seen, and every start reads all
// of it back and turns each event into a timeline event: with the library's default of 50 events per
// room, start-up time and memory grow with how much was said in the user's rooms since the sign-in.
// Keeping fewer bounds both; the room screen loads older messages from the server as it always does
// (the store cuts only where it has a pagination token, so no gap opens).
import type { IndexedDBStoreWorker } from 'matrix-js-sdk/lib/indexeddb-worker.js';
import { LOAD_ACCUMULATOR, OPEN_DATABASE } from './sleeping_store_worker';

export const CACHED_TIMELINE_EVENTS = 20;

interface WithBackend {
  backend?: { syncAccumulator?: { opts?: { maxTimelineEntries?: number } } };
}

/** Makes the worker's store keep at most `max` timeline events per room (set right after its set-up). */
export function limitCachedTimelines(worker: IndexedDBStoreWorker, max = CACHED_TIMELINE_EVENTS): void {
  const handle = worker.onMessage;
  worker.onMessage = (event: MessageEvent) => {
    handle(event);
    const command = (event.data as { command?: unknown } | null)?.command;
    if (command !== 'setupWorker') return;
    const opts = (worker as unknown as WithBackend).backend?.syncAccumulator?.opts;
    if (opts) opts.maxTimelineEntries = max;
  };
}

interface StoreBackend {
  connect(onClose?: () => void): Promise<void>;
  init(): Promise<void>;
  getNextBatchToken(): Promise<string | null>;
}

interface WorkerInternals {
  backend?: StoreBackend;
  onClose: () => void;
  postMessage: (message: unknown) => void;
}

/**
 * The commands a worker started again by `SleepingStoreWorker` takes besides the library's: open
 * the database without loading the saved record into the accumulator (what members, options and
 * to-device batches need), and load it (what the accumulator's readers and writers need),
 * answering the loaded record's sync token.
 */
export function acceptWakeCommands(worker: IndexedDBStoreWorker): void {
  const handle = worker.onMessage;
  const inner = worker as unknown as WorkerInternals;
  worker.onMessage = (event: MessageEvent) => {
    const { command, seq } = (event.data ?? {}) as { command?: unknown; seq?: unknown };
    if (command !== OPEN_DATABASE && command !== LOAD_ACCUMULATOR) {
      handle(event);
      return;
    }
    const run = async () => {
      const backend = inner.backend;
      if (!backend) throw new Error('The store worker is not set up');
      if (command === LOAD_ACCUMULATOR) {
        await backend.init();
        return backend.getNextBatchToken();
      }
      // `connect` loads the accumulator once the database is open: not now.
      const init = backend.init;
      backend.init = () => Promise.resolve();
      try {
        await backend.connect(inner.onClose);
      } finally {
        backend.init = init;
      }
    };
    run().then(
      (result) => inner.postMessage({ command: 'cmd_success', seq, result }),
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        inner.postMessage({
          command: 'cmd_fail',
          seq,
          error: { message: failure.message, name: failure.name },
        });
      },
    );
  };
}
