// What of the Matrix client library this app leaves switched off.
//
// Calls go through LiveKit with our own call-membership state, so neither the library's legacy
// one-to-one/group VoIP nor its MatrixRTC session manager is used. Both would otherwise walk every
// room once the first sync is done (the session manager makes a session, with its own logger, for
// each room) — start-up work that grows with the number of rooms and buys nothing here.
import type { ICreateClientOpts, MatrixClient } from 'matrix-js-sdk';

export const CLIENT_LIBRARY_OPTIONS = {
  disableVoip: true,
} as const satisfies Partial<ICreateClientOpts>;

/** Keeps the client's MatrixRTC session manager from starting when the first sync completes. */
export function leaveOutRtcSessions(client: MatrixClient): void {
  // The manager still hands out a session on request (nothing here asks); it only skips its start,
  // which would scan all rooms and listen to every event.
  client.matrixRTC.start = () => {};
}
