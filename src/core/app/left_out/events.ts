// Built in place of the `events` package for the Matrix client library's typed emitter
// (matrix-js-sdk/lib/models/typed-event-emitter.js, see `leftOutModules` in vite.config.ts; app
// build only, tests run the library as it is). It is the package's emitter (its prototype and
// methods); only the table that holds an emitter's listeners by event name starts as another kind of
// object, made once, and `emit` takes its arguments as an array of their size.
//
// The package makes that table with `Object.create(null)`, which V8 keeps as a hash table: 80 to
// 400 bytes for a handful of names. Every event, member, room state and room of the library is an
// emitter with a few listeners, so with 1,000 rooms that is about 2.3 MB of the page's heap. An
// instance of a constructor whose prototype has no properties either (no key can come from a
// prototype, as with `Object.create(null)`) keeps its names in a hidden class instead, shared by
// every table that got the same names in the same order, and its values in a small array. A table
// that grows large or loses a name still becomes a hash table, as V8 does with any object.
//
// The constructor sets up what the package's does (its `init`: the table, the count, no listener
// limit of its own) without calling it: the package's would make its own table first, thrown away
// at once, for each of the library's tens of thousands of emitters.
import { EventEmitter as PackageEventEmitter } from 'events';

type Listener = (...args: unknown[]) => unknown;

interface ListenerTable {
  [name: string | symbol]: Listener | Listener[] | undefined;
}

const ListenerTable = function ListenerTable() {} as unknown as new () => ListenerTable;
ListenerTable.prototype = Object.create(null) as object;

interface EmitterFields {
  _events: ListenerTable;
  _eventsCount: number;
  _maxListeners: number | undefined;
}

// The package's methods and statics come from its prototype and constructor (set below).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface EventEmitter extends PackageEventEmitter {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class EventEmitter {
  public constructor() {
    const fields = this as unknown as EmitterFields;
    fields._events = new ListenerTable();
    fields._eventsCount = 0;
    fields._maxListeners = undefined;
  }

  /**
   * The package's emit, step by step: the same listeners, in the same order, with the emitter as
   * `this`, the same errors. The package collects each call's arguments by pushing them into an
   * empty array (about 150 bytes per call; the library emits several events for every event of a
   * sync and again on the objects that pass them on: some 10 MB in the first sync of 1,000 rooms);
   * a rest parameter is an array of their size.
   */
  public emit(type: string | symbol, ...args: unknown[]): boolean {
    const events = (this as unknown as { _events?: ListenerTable })._events;
    if (type === 'error' && events?.['error'] === undefined) {
      const er = args[0];
      // Thrown as the package does for an error nobody listens to.
      if (er instanceof Error) throw er;
      // Joined with `+`, which converts the message as the package does.
      const err = new Error(
        'Unhandled error.' + (er ? ' (' + (er as { message?: unknown }).message + ')' : ''),
      );
      (err as Error & { context?: unknown }).context = er;
      throw err;
    }
    if (events === undefined) return false;
    const handler = events[type];
    if (handler === undefined) return false;
    if (typeof handler === 'function') {
      Reflect.apply(handler, this, args);
    } else {
      // A copy: listeners added or removed by a listener count from the next emit.
      const listeners = handler.slice();
      for (const listener of listeners) Reflect.apply(listener, this, args);
    }
    return true;
  }
}

Object.setPrototypeOf(EventEmitter.prototype, PackageEventEmitter.prototype);
Object.setPrototypeOf(EventEmitter, PackageEventEmitter);
