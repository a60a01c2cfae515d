// Built in place of the Matrix client library's re-emitter (matrix-js-sdk/lib/ReEmitter.js) for the
// library's own modules (see `leftOutModules` in vite.config.ts; app build only, tests run the
// library as it is). It passes an event of a source on to its target as the library's does, with the
// source added as the last argument, but keeps far less for it.
//
// The library's makes a closure for every source and event name, a Map of them per source and a
// WeakMap per re-emitter, and every event, room, room state and member has a re-emitter or is a
// source: with 1,000 rooms that is about 62,000 closures, 21,000 Maps and 15,000 WeakMaps, some
// 5 MB of the page's heap for as long as the rooms are loaded. This one makes one listener per
// event name, shared by every source (an emitter calls its listeners with itself as `this`), and
// records which names a source is re-emitted for as bits in a WeakMap; all of it on first use.
import type { EventEmitter } from 'events';

type Listener = (this: EventEmitter, ...args: unknown[]) => void;

/** Event names a source can be re-emitted for, recorded in one small integer each. */
const NAMES_PER_GROUP = 30;

interface ReEmitting {
  /** The event names re-emitted so far, in the order first seen, and the listener of each. */
  names: string[];
  listeners: Listener[];
  /** Per group of names: the sources re-emitted, with a bit for each name of the group. */
  sources: WeakMap<EventEmitter, number>[];
}

export class ReEmitter {
  private readonly target: EventEmitter;
  // Added on first use: most events have a re-emitter that never re-emits anything.
  declare private reEmitting: ReEmitting | undefined;

  public constructor(target: EventEmitter) {
    this.target = target;
  }

  public reEmit(source: EventEmitter, eventNames: string[]): void {
    const state = (this.reEmitting ??= { names: [], listeners: [], sources: [] });
    for (const eventName of eventNames) {
      const index = this.index(state, eventName);
      const sources = (state.sources[Math.floor(index / NAMES_PER_GROUP)] ??= new WeakMap());
      const bit = 1 << (index % NAMES_PER_GROUP);
      const bits = sources.get(source) ?? 0;
      if (bits & bit) continue;
      source.on(eventName, state.listeners[index]!);
      sources.set(source, bits | bit);
    }
  }

  public stopReEmitting(source: EventEmitter, eventNames: string[]): void {
    const state = this.reEmitting;
    if (!state) return;
    for (const eventName of eventNames) {
      const index = state.names.indexOf(eventName);
      const sources = state.sources[Math.floor(index / NAMES_PER_GROUP)];
      const bit = 1 << (index % NAMES_PER_GROUP);
      const bits = sources?.get(source) ?? 0;
      if (index < 0 || !sources || !(bits & bit)) continue;
      source.off(eventName, state.listeners[index]!);
      const left = bits & ~bit;
      if (left) sources.set(source, left);
      else sources.delete(source);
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
