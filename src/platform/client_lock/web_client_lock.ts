import type { ClientLock } from './client_lock';

/** How long a holder gets to close its client before the lock is taken from it. */
export const HAND_OVER_TIMEOUT_MS = 8000;

interface LockMessage {
  type: 'handOver';
}

/**
 * The Web Locks API holds the lock (a tab's locks go with it when it closes or crashes); a
 * BroadcastChannel carries the request to hand over. Without Web Locks every tab holds it.
 */
export class WebClientLock implements ClientLock {
  #release: (() => void) | null = null;
  #handlers = new Set<() => Promise<void>>();
  #channel: BroadcastChannel | null = null;
  #handingOver: Promise<void> | null = null;

  constructor(
    private readonly name = 'kuvela.client.default',
    private readonly timeoutMs = HAND_OVER_TIMEOUT_MS,
  ) {
    if (typeof BroadcastChannel !== 'undefined') {
      this.#channel = new BroadcastChannel(`${name}.lock`);
      this.#channel.onmessage = (event: MessageEvent<LockMessage>) => {
        if (event.data?.type === 'handOver') void this.#handOver();
      };
    }
  }

  get #locks(): LockManager | null {
    return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
  }

  tryAcquire(): Promise<boolean> {
    const locks = this.#locks;
    if (!locks) return Promise.resolve(true);
    return this.#request(locks, { ifAvailable: true });
  }

  async takeOver(): Promise<void> {
    const locks = this.#locks;
    if (!locks || this.#release) return;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const asked = this.#request(locks, { signal: controller.signal });
    this.#channel?.postMessage({ type: 'handOver' } satisfies LockMessage);
    try {
      await asked;
    } catch {
      // No answer in time: the lock is taken; the holder hands over when it learns of it.
      await this.#request(locks, { steal: true });
    } finally {
      clearTimeout(timer);
    }
  }

  onHandOver(handler: () => Promise<void>): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  release(): void {
    const release = this.#release;
    this.#release = null;
    release?.();
  }

  /** Requests the lock; resolves true once held (false when `ifAvailable` found it taken). */
  #request(locks: LockManager, options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((answer, fail) => {
      locks
        .request(this.name, options, (lock) => {
          if (!lock) {
            answer(false);
            return undefined;
          }
          answer(true);
          return new Promise<void>((release) => (this.#release = release));
        })
        .catch((error: unknown) => {
          // Taken by another tab (`steal`), or this request was given up (its signal).
          if (this.#release && (error as { name?: unknown })?.name === 'AbortError') {
            this.#release = null;
            void this.#handOver(true);
          }
          fail(error);
        });
    });
  }

  /** Runs the hand-over handlers, then lets go; `taken` when the lock is already gone. */
  #handOver(taken = false): Promise<void> {
    if (!taken && !this.#release && !this.#handingOver) return Promise.resolve();
    this.#handingOver ??= (async () => {
      for (const handler of [...this.#handlers]) {
        await handler().catch(() => undefined);
      }
      this.release();
    })().finally(() => {
      this.#handingOver = null;
    });
    return this.#handingOver;
  }
}
