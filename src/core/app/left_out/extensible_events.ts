// What the Matrix client library takes from matrix-events-sdk, from the modules that define it.
// That package's entry is a CommonJS index that loads and re-exports every module it has, which
// the bundler cannot trim; the library's imports of the package are pointed here instead (see
// `leftOutModules` in vite.config.ts; app build only).
export { NamespacedValue, UnstableValue } from 'matrix-events-sdk/lib/NamespacedValue';
export { M_POLL_START } from 'matrix-events-sdk/lib/events/poll_types';

/**
 * The library reads an event's extensible-event form (`MatrixEvent.unstableExtensibleEvent`) only
 * for its own poll model, which this app does not use: it names a poll in previews from the event
 * type. The interpreters of every extensible event kind are left out, and reading that form fails
 * plainly; the library then makes no poll model for a poll it receives (it skips a poll it cannot
 * read).
 */
export class ExtensibleEvents {
  static parse(): never {
    throw new Error('Extensible events are not part of this app');
  }
}
