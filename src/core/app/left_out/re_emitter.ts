// Built in place of the Matrix client library's re-emitter (matrix-js-sdk/lib/ReEmitter.js) for the
// library's own modules (see `leftOutModules` in vite.config.ts; app build only, tests run the
// library as it is). It passes an event of a source on to its target as the library's does, with the
// source added as the last argument, but keeps far less for it.
//
// The library's makes a closure for every source and event name, a Map of them per source and a
// WeakMap per re-emitter, and every event, room, room state and member has a re-emitter or is a
// source: with 1,000 rooms that is about 62,000 closures, 21,000 Maps and 15,000 WeakMaps, some
// 5 MB of the page's heap for as long as the rooms are loaded. This one makes one listener per
// event name, shared by every source (an emitter calls its listeners with itself as `this`), on
// first use. Whether a source is re-emitted for a name is whether that listener is among the
// source's listeners for it: only this re-emitter has it, and it goes only when asked to stop (the
// library removes all of a source's listeners only in sliding sync, which the app leaves out). No
// table per source is kept, so re-emitting an event costs a look at its listeners, and collecting
// the heap has no weak table of every event to go through.
import type { EventEmitter } from 'events';

type Listener = (this: EventEmitter, ...args: unknown[]) => void;

interface ReEmitting {
  /** The event names re-emitted so far, in the order first seen, and the listener of each. */
  names: string[];
  listeners: Listener[];
}

/** Whether `listener` is among the source's listeners for `eventName`. */
function listening(source: EventEmitter, eventName: string, listener: Listener): boolean {
  const count = source.listenerCount(eventName);
  return count > 0 && source.rawListeners(eventName).includes(listener);
}

export class ReEmitter {
  private readonly target: EventEmitter;
  // Added on first use: most events have a re-emitter that never re-emits anything.
  declare private reEmitting: ReEmitting | undefined;

  public constructor(target: EventEmitter) {
    this.target = target;
  }

  public reEmit(source: EventEmitter, eventNames: string[]): void {
    const state = (this.reEmitting ??= { names: [], listeners: [] });
    for (const eventName of eventNames) {
      const listener = state.listeners[this.index(state, eventName)]!;
      if (!listening(source, eventName, listener)) source.on(eventName, listener);
    }
  }

  public stopReEmitting(source: EventEmitter, eventNames: string[]): void {
    const state = this.reEmitting;
    if (!state) return;
    for (const eventName of eventNames) {
      const listener = state.listeners[state.names.indexOf(eventName)];
      if (listener && listening(source, eventName, listener)) source.off(eventName, listener);
    }
  }

  /** The number of an event name, with its listener made when the name is new. */
  private index(state: ReEmitting, eventName: string): number {
    const known = state.names.indexOf(eventName);
    if (known >= 0) return known;
    const target = this.target;
    // Called by the source's `emit`, with the source as `this`.
    const listener: Listener = function (this: EventEmitter, ...args: unknown[]) {
      // An 'error' nobody listens for on the target would throw there: the source has already
      // handled it by emitting it.
      if (eventName === 'error' && target.listenerCount('error') === 0) return;
      target.emit(eventName, ...args, this);
    };
    state.listeners.push(listener);
    return state.names.push(eventName) - 1;
  }
}

export class TypedReEmitter extends ReEmitter {}
