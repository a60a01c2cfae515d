// What the Matrix client library takes from matrix-events-sdk, from the modules that define it.
// That package's entry is a CommonJS index that loads and re-exports every module it has, which
// the bundler cannot trim; the library's imports of the package are pointed here instead (see
// `leftOutModules` in vite.config.ts; app build only).
export { ExtensibleEvents } from 'matrix-events-sdk/lib/ExtensibleEvents';
export { NamespacedValue, UnstableValue } from 'matrix-events-sdk/lib/NamespacedValue';
export { M_POLL_START } from 'matrix-events-sdk/lib/events/poll_types';
