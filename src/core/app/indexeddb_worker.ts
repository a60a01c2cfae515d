// The sync store's worker: matrix-js-sdk keeps its sync accumulator and does the IndexedDB reads
// and writes of the sync store here, so that merging each sync response and saving it do not
// take main-thread time. The page starts it through `DB.constructDatabase`.
import { IndexedDBStoreWorker } from 'matrix-js-sdk/lib/indexeddb-worker.js';
import { quietClientLibraryLogs } from '../services/client_library_logging';
import { acceptWakeCommands, limitCachedTimelines } from './store_worker_setup';

if (!import.meta.env.DEV) quietClientLibraryLogs();

// A dedicated worker's scope: its postMessage takes no target origin.
const scope = globalThis as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

const storeWorker = new IndexedDBStoreWorker((message: unknown) => scope.postMessage(message));
limitCachedTimelines(storeWorker);
acceptWakeCommands(storeWorker);
scope.onmessage = storeWorker.onMessage;
