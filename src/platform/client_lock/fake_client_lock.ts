/*
 * Plays the lock between fake tabs in one process: tabs given the same `shared` object compete for
 * its `holder`, and a takeover waits for the holder's handlers, with no time-out.
 */
import type { ClientLock } from './client_lock';

/** The lock of a set of fake tabs: `new FakeClientLock(sharedState)` for each tab. */
export class FakeClientLock implements ClientLock {
  #handlers = new Set<() => Promise<void>>();

  /**
   * Without an argument a tab gets a state of its own and competes with nobody.
   */
  constructor(readonly shared: { holder: FakeClientLock | null } = { holder: null }) {}

  get held(): boolean {
    return this.shared.holder === this;
  }

  async tryAcquire(): Promise<boolean> {
    if (this.shared.holder && this.shared.holder !== this) return false;
    this.shared.holder = this;
    return true;
  }

  async takeOver(): Promise<void> {
    const holder = this.shared.holder;
    if (holder && holder !== this) await holder.#handOver();
    this.shared.holder = this;
  }

  onHandOver(handler: () => Promise<void>): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  release(): void {
    if (this.shared.holder === this) this.shared.holder = null;
  }

  async #handOver(): Promise<void> {
    // Runs over a copy, so handlers may unsubscribe meanwhile. One that rejects makes `takeOver`
    // reject, and the holder keeps the lock.
    for (const handler of [...this.#handlers]) await handler();
    this.release();
  }
}
