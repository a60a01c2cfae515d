// What of the Matrix client library this app leaves switched off, and where it changes when the
// library does its work or how much it allocates for it (the same work, the same results).
//
// Calls go through LiveKit with our own call-membership state, so neither the library's legacy
// one-to-one/group VoIP nor its MatrixRTC session manager is used. Both would otherwise walk every
// room once the first sync is done (the session manager makes a session, with its own logger, for
// each room) — start-up work that grows with the number of rooms and buys nothing here.
import { TypedEventEmitter, type ICreateClientOpts, type MatrixClient } from 'matrix-js-sdk';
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

interface EmitterState {
  _events?: Record<string | symbol, ((...args: unknown[]) => unknown) | ((...args: unknown[]) => unknown)[]>;
}

/**
 * The emit of the event emitter the library's objects are built on, telling the same listeners the
 * same arguments, in the same order, with the same errors: the library emits several events for
 * every event of a sync (and again on the objects that pass them on), and the emitter's own emit
 * collects each call's arguments into a growing array (about 150 bytes per call, 10 MB in the
 * first sync of 1,000 rooms). This one takes them as an array of their size. (`this` is the
 * emitter: it is set as the emitter's own.)
 */
export function libraryEmit(this: EmitterState, type: string | symbol, ...args: unknown[]): boolean {
  const events = this._events;
  if (type === 'error' && events?.error === undefined) {
    const er = args[0];
    // Throws as the emitter does for an error nobody listens to.
    if (er instanceof Error) throw er;
    const err = new Error(`Unhandled error.${er ? ` (${(er as { message?: unknown }).message})` : ''}`);
    (err as Error & { context?: unknown }).context = er;
    throw err;
  }
  if (events === undefined) return false;
  const handler = events[type];
  if (handler === undefined) return false;
  if (typeof handler === 'function') {
    Reflect.apply(handler, this, args);
  } else {
    // Listeners added or removed by a listener take effect from the next emit.
    const listeners = handler.slice();
    for (const listener of listeners) Reflect.apply(listener, this, args);
  }
  return true;
}

interface EmitterPrototype {
  emit: unknown;
  constructor: (new () => EmitterState & { on(type: string, listener: () => void): unknown }) & {
    errorMonitor?: unknown;
  };
}

/**
 * Gives the event emitter under the library's objects (the browser's copy of the `events` package)
 * the emit above, once. Any other emitter keeps its own: Node's built-in one (unit tests run the
 * library on it) formats its errors otherwise and knows error monitors, and one that keeps its
 * listeners in another shape than a function, then an array of them, is another package.
 */
export function lighterLibraryEmit(
  base = Object.getPrototypeOf(TypedEventEmitter.prototype) as EmitterPrototype,
): void {
  if (base.emit === libraryEmit || 'errorMonitor' in base.constructor) return;
  const probe = new base.constructor();
  const first = () => {};
  const second = () => {};
  probe.on('probe', first);
  const one = probe._events?.['probe'];
  probe.on('probe', second);
  const two = probe._events?.['probe'];
  if (one !== first || !Array.isArray(two) || two[0] !== first || two[1] !== second) return;
  base.emit = libraryEmit;
}
