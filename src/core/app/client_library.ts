// What of the Matrix client library this app leaves switched off, and where it changes when the
// library does its work (the same work, the same results).
//
// Calls go through LiveKit with our own call-membership state, so neither the library's legacy
// one-to-one/group VoIP nor its MatrixRTC session manager is used. Both would otherwise walk every
// room once the first sync is done (the session manager makes a session, with its own logger, for
// each room) — start-up work that grows with the number of rooms and buys nothing here.
import type { ICreateClientOpts, MatrixClient } from 'matrix-js-sdk';
import { afterIdleFrame } from './idle_frame';

export const CLIENT_LIBRARY_OPTIONS = {
  disableVoip: true,
} as const satisfies Partial<ICreateClientOpts>;

/** Keeps the client's MatrixRTC session manager from starting when the first sync completes. */
export function leaveOutRtcSessions(client: MatrixClient): void {
  // The manager still hands out a session on request (nothing here asks); it only skips its start,
  // which would scan all rooms and listen to every event.
  client.matrixRTC.start = () => {};
}

interface SyncCompletedHook {
  onSyncCompleted?: (state: unknown) => void;
}

const deferred = new WeakSet<SyncCompletedHook>();

/**
 * The encryption's round after the client's first sync (uploading this device's keys, asking for
 * the keys of the users it tracks: a few tens of milliseconds of work on the page's thread on a
 * first sign-in) starts once the page has drawn what that sync brought, at `drawn`. Later syncs
 * start it at once, as the library does; anything else that needs a request sent starts it itself.
 */
export function encryptionAfterFirstDraw(
  client: MatrixClient,
  drawn: () => Promise<void> = afterIdleFrame,
): void {
  const backend = (client as unknown as { cryptoBackend?: SyncCompletedHook }).cryptoBackend;
  const onSyncCompleted = backend?.onSyncCompleted;
  if (!backend || !onSyncCompleted || deferred.has(backend)) return;
  deferred.add(backend);
  let first = true;
  backend.onSyncCompleted = (state) => {
    if (!first) return onSyncCompleted.call(backend, state);
    first = false;
    // A client stopped meanwhile (a sign-out) ends its sync loop, which then tells no more syncs.
    void drawn().then(() => {
      if (client.clientRunning) onSyncCompleted.call(backend, state);
    });
  };
}
