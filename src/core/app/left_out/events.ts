// Built in place of the `events` package for the Matrix client library's typed emitter
// (matrix-js-sdk/lib/models/typed-event-emitter.js, see `leftOutModules` in vite.config.ts; app
// build only, tests run the library as it is). It is the package's emitter; only the table that
// holds an emitter's listeners by event name starts as another kind of object.
//
// The package makes that table with `Object.create(null)`, which V8 keeps as a hash table: 80 to
// 400 bytes for a handful of names. Every event, member, room state and room of the library is an
// emitter with a few listeners, so with 1,000 rooms that is about 2.3 MB of the page's heap. An
// instance of a constructor whose prototype has no properties either (no key can come from a
// prototype, as with `Object.create(null)`) keeps its names in a hidden class instead, shared by
// every table that got the same names in the same order, and its values in a small array. A table
// that grows large or loses a name still becomes a hash table, as V8 does with any object.
import { EventEmitter as PackageEventEmitter } from 'events';

interface ListenerTable {
  [name: string | symbol]: unknown;
}

const ListenerTable = function ListenerTable() {} as unknown as new () => ListenerTable;
ListenerTable.prototype = Object.create(null) as object;

export class EventEmitter extends PackageEventEmitter {
  public constructor() {
    super();
    // The package reads the table as `_events`; it is still empty here.
    (this as unknown as { _events: ListenerTable })._events = new ListenerTable();
  }
}
