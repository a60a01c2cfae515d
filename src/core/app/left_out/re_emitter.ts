// Built in place of the Matrix client library's re-emitter (matrix-js-sdk/lib/ReEmitter.js) for the
// library's own modules (see `leftOutModules` in vite.config.ts; app build only, tests run the
// library as it is). It passes an event of a source on to its target as the library's does, with the
// source added as the last argument, but keeps far less for it.
//
// The library's makes a closure for every source and event name, a Map of them per source and a
// WeakMap per re-emitter, and every event, room, room state and member has a re-emitter or is a
// source: with 1,000 rooms that is about 62,000 closures, 21,000 Maps and 15,000 WeakMaps, some
// 4 MB of the page's heap for as long as the rooms are loaded. This one makes one listener per
// event name, shared by every source (an emitter calls its listeners with itself as `this`), and
// records which names a source is re-emitted for as bits in a WeakMap; both are made on first use.
import type { EventEmitter } from 'events';

type Listener = (this: EventEmitter, ...args: unknown[]) => void;

/** Event names a source can be re-emitted for, recorded in one small integer each. */
const NAMES_PER_GROUP = 30;

export class ReEmitter {
  private readonly target: EventEmitter;
  /** The event names re-emitted so far, numbered in the order first seen. */
  private names: Map<string, number> | undefined;
  /** The listener for each name, by its number. */
  private listeners: Listener[] | undefined;
  /** Per group of names: the sources re-emitted, with a bit for each name of the group. */
  private reEmitting: WeakMap<EventEmitter, number>[] | undefined;

  public constructor(target: EventEmitter) {
    this.target = target;
  }

  public reEmit(source: EventEmitter, eventNames: string[]): void {
    for (const eventName of eventNames) {
      const index = this.index(eventName);
      const groups = (this.reEmitting ??= []);
      const sources = (groups[Math.floor(index / NAMES_PER_GROUP)] ??= new WeakMap());
      const bit = 1 << (index % NAMES_PER_GROUP);
      const bits = sources.get(source) ?? 0;
      if (bits & bit) continue;
      source.on(eventName, this.listeners![index]!);
      sources.set(source, bits | bit);
    }
  }

  public stopReEmitting(source: EventEmitter, eventNames: string[]): void {
    for (const eventName of eventNames) {
      const index = this.names?.get(eventName);
      if (index === undefined) continue;
      const sources = this.reEmitting?.[Math.floor(index / NAMES_PER_GROUP)];
      const bit = 1 << (index % NAMES_PER_GROUP);
      const bits = sources?.get(source) ?? 0;
      if (!sources || !(bits & bit)) continue;
      source.off(eventName, this.listeners![index]!);
      const left = bits & ~bit;
      if (left) sources.set(source, left);
      else sources.delete(source);
    }
  }

  /** The number of an event name, with its listener made when the name is new. */
  private index(eventName: string): number {
    const names = (this.names ??= new Map());
    const known = names.get(eventName);
    if (known !== undefined) return known;
    const target = this.target;
    // Called by the source's `emit`, with the source as `this`.
    const listener: Listener = function (this: EventEmitter, ...args: unknown[]) {
      // An 'error' nobody listens for on the target would throw there: the source has already
      // handled it by emitting it.
      if (eventName === 'error' && target.listenerCount('error') === 0) return;
      target.emit(eventName, ...args, this);
    };
    const index = names.size;
    names.set(eventName, index);
    (this.listeners ??= []).push(listener);
    return index;
  }
}

export class TypedReEmitter extends ReEmitter {}
