/*
 * Holds a state in memory and passes each change made through `set` to the current subscribers;
 * setting the same state again notifies no one.
 */
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** A lifecycle that tests move by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState;
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.#state = initial;
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  set(next: AppLifecycleState): void {
    if (next === this.#state) return;
    this.#state = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.#listeners]) listener(next);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    // A fresh wrapper per call keeps two subscriptions of the same function separate.
    const entry = (state: AppLifecycleState) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}
