// Set-up of the sync store's worker.
//
// The store keeps, per room, the newest part of the timeline it has seen, and every start reads all
// of it back and turns each event into a timeline event: with the library's default of 50 events per
// room, start-up time and memory grow with how much was said in the user's rooms since the sign-in.
// Keeping fewer bounds both; the room screen loads older messages from the server as it always does
// (the store cuts only where it has a pagination token, so no gap opens).
import type { IndexedDBStoreWorker } from 'matrix-js-sdk/lib/indexeddb-worker.js';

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
