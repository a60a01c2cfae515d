import { createRequire } from 'node:module';
import { EventEmitter as NodeEmitter } from 'node:events';
import { TypedEventEmitter, type MatrixClient } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { encryptionAfterFirstDraw, libraryEmit, lighterLibraryEmit } from './client_library';

/** A client whose encryption notes each end of a sync it is told, with the object it was called on. */
function clientWithEncryption() {
  const calls: { state: unknown; self: unknown }[] = [];
  const backend = {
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

describe('the library emitter’s emit', () => {
  // The browser build's `events` package, which the library's emitters are built on there.
  const { EventEmitter } = createRequire(import.meta.url)('events/events.js') as {
    EventEmitter: new () => Emitter;
  };
  interface Emitter {
    on(type: string, listener: (...args: unknown[]) => void): this;
    once(type: string, listener: (...args: unknown[]) => void): this;
    off(type: string, listener: (...args: unknown[]) => void): this;
    emit(type: string, ...args: unknown[]): boolean;
  }
  /** What a scenario's listeners saw and what its emits gave or threw, with one of the two emits. */
  function run(lighter: boolean, scenario: (e: Emitter, log: unknown[]) => void): unknown[] {
    const emitter = new EventEmitter();
    if (lighter) emitter.emit = libraryEmit as Emitter['emit'];
    const log: unknown[] = [];
    try {
      scenario(emitter, log);
    } catch (error) {
      log.push(['threw', error instanceof Error ? error.message : error, (error as { context?: unknown }).context]);
    }
    return log;
  }

  it.each<[string, (e: Emitter, log: unknown[]) => void]>([
    ['no listener', (e, log) => log.push(e.emit('x', 1))],
    [
      'one listener: its this and every argument, their count too',
      (e, log) => {
        e.on('x', function (this: unknown, ...args: unknown[]) {
          log.push(this === e, args.length, ...args);
        });
        log.push(e.emit('x'), e.emit('x', 1, undefined, 'c', { d: 4 }));
      },
    ],
    [
      'several listeners, one removing the next and adding one while it runs',
      (e, log) => {
        const second = (v: unknown) => log.push(['second', v]);
        e.on('x', (v) => {
          log.push(['first', v]);
          e.off('x', second);
          e.on('x', (w) => log.push(['added', w]));
        });
        e.on('x', second);
        e.once('x', (v) => log.push(['once', v]));
        log.push(e.emit('x', 1), e.emit('x', 2));
      },
    ],
    ['an error without a listener, as an Error', (e) => e.emit('error', new Error('boom'))],
    ['an error without a listener, as something else', (e) => e.emit('error', { message: 'odd' })],
    ['an error without anything', (e) => e.emit('error')],
    [
      'an error with a listener',
      (e, log) => {
        e.on('error', (v) => log.push(['heard', v]));
        log.push(e.emit('error', 'quiet'));
      },
    ],
  ])('%s: as the emitter’s own', (_case, scenario) => {
    expect(run(true, scenario)).toEqual(run(false, scenario));
  });

  it('is given only to that emitter', () => {
    class OfThePackage extends EventEmitter {}
    class OfNode extends NodeEmitter {}
    // Another package's layout: each listener kept in an object of its own.
    class ObjectListeners {
      _events: Record<string, unknown> = {};
      _eventsCount = 0;
      on(type: string, fn: () => void) {
        this._events[type] = { fn };
        this._eventsCount++;
        return this;
      }
      emit() {
        return false;
      }
    }
    const given = (prototype: object) => {
      lighterLibraryEmit(prototype as never);
      return (prototype as { emit: unknown }).emit === libraryEmit;
    };
    expect([OfThePackage, OfNode, ObjectListeners].map((c) => given(c.prototype))).toEqual([true, false, false]);
    // The library's own base in unit tests is Node's.
    const base = Object.getPrototypeOf(TypedEventEmitter.prototype) as { emit: unknown };
    lighterLibraryEmit();
    expect(base.emit).not.toBe(libraryEmit);
  });
});
