/*
 * Keeps the start share in a field and the listeners in a set, so tests can deliver shares
 * synchronously and count resets and subscriptions.
 */
import type { SharedMediaSource } from './shared_media';

/** An in-memory stand-in: `launchWith` sets the start share, `share` delivers one while running. */
export class FakeSharedMediaSource implements SharedMediaSource {
  #initial: readonly File[];
  readonly #listeners = new Set<(files: readonly File[]) => void>();
  resets = 0;

  constructor(initial: readonly File[] = []) {
    this.#initial = initial;
  }

  launchWith(files: readonly File[]): void {
    this.#initial = files;
  }

  share(files: readonly File[]): void {
    // Iterates over a copy, so a listener added during delivery does not receive this share.
    for (const listener of [...this.#listeners]) listener(files);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  subscribe(listener: (files: readonly File[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async initial(): Promise<readonly File[]> {
    // Emptied as it is read, so a second call gives an empty list until `launchWith` is called
    // again.
    const files = this.#initial;
    this.#initial = [];
    return files;
  }

  reset(): void {
    this.resets += 1;
    this.#initial = [];
  }
}
