/*
 * Checks that the encryption's work after a client's first sync waits for the page to draw, while
 * later syncs pass straight through. A plain object plays the encryption backend and records its
 * calls; each test wraps it, tells it of a sync and settles the draw promise by hand.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { encryptionAfterFirstDraw } from './client_library';

/** A client whose encryption notes each end of a sync it is told, with the object it was called on. */
function clientWithEncryption() {
  const calls: { state: unknown; self: unknown }[] = [];
  const backend = {
    // Recording `this` shows whether the wrapper calls the original with the backend as its
    // receiver; a bare call would lose it.
    onSyncCompleted(this: unknown, state: unknown) {
      calls.push({ state, self: this });
    },
  };
  return { client: { cryptoBackend: backend, clientRunning: true } as unknown as MatrixClient, backend, calls };
}

describe('encryption after the first draw', () => {
  it('starts the first sync’s round once the page has drawn, later ones at once', async () => {
    const { client, backend, calls } = clientWithEncryption();
    const drawn = Promise.withResolvers<void>();
    encryptionAfterFirstDraw(client, () => drawn.promise);
    // Wrapped again (a second start of the same client): still one wait, not two.
    encryptionAfterFirstDraw(client, () => new Promise(() => {}));

    backend.onSyncCompleted('first');
    // Lets queued promise callbacks run, so that a round started too early would show in `calls`.
    await Promise.resolve();
    expect(calls).toEqual([]);

    drawn.resolve();
    await drawn.promise;
    await Promise.resolve();
    expect(calls).toEqual([{ state: 'first', self: backend }]);

    backend.onSyncCompleted('second');
    expect(calls.at(-1)).toEqual({ state: 'second', self: backend });
  });

  it('does not start it for a client stopped while the page drew', async () => {
    const { client, backend, calls } = clientWithEncryption();
    const drawn = Promise.withResolvers<void>();
    encryptionAfterFirstDraw(client, () => drawn.promise);
    backend.onSyncCompleted('first');
    // Set between the sync and the draw: the flag has to be read when the draw settles, since the
    // client was still running when the sync ended.
    client.clientRunning = false;
    drawn.resolve();
    await drawn.promise;
    await Promise.resolve();
    expect(calls).toEqual([]);
  });

  it('leaves a client without encryption as it is', () => {
    const client = {} as MatrixClient;
    encryptionAfterFirstDraw(client);
    expect(client).toEqual({});
  });
});
