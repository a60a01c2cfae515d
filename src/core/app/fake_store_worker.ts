// A stand-in for the sync store's worker in tests: it answers every command of matrix-js-sdk's
// store protocol with an empty result, or fails to load. Installed with `vi.stubGlobal('Worker', …)`.

type Message = { command: string; seq: number; args?: unknown[] };

export class FakeStoreWorker {
  static made: FakeStoreWorker[] = [];
  static failToLoad = false;
  /** Commands left unanswered, as a busy worker would leave them for a while. */
  static unanswered = new Set<string>();

  static reset(): void {
    FakeStoreWorker.made = [];
    FakeStoreWorker.failToLoad = false;
    FakeStoreWorker.unanswered = new Set();
  }

  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  readonly commands: Message[] = [];
  terminated = false;

  constructor(
    readonly url: URL | string,
    readonly options?: WorkerOptions,
  ) {
    FakeStoreWorker.made.push(this);
    if (FakeStoreWorker.failToLoad) setTimeout(() => this.onerror?.({ message: 'blocked' }), 0);
  }

  postMessage(message: Message): void {
    this.commands.push(message);
    if (FakeStoreWorker.failToLoad || this.terminated || FakeStoreWorker.unanswered.has(message.command))
      return;
    const result = message.command === 'getUserPresenceEvents' ? [] : null;
    setTimeout(() => this.onmessage?.({ data: { command: 'cmd_success', seq: message.seq, result } }), 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}
