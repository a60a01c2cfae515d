import type { AppUpdater } from './app_update';

/** An updater whose answers tests set. */
export class FakeAppUpdater implements AppUpdater {
  updateReady = false;
  checkError: Error | null = null;
  applyResult: boolean | Error = true;
  applied = 0;
  readonly #listeners = new Set<() => void>();

  async checkForUpdate(): Promise<boolean> {
    if (this.checkError) throw this.checkError;
    return this.updateReady;
  }

  onUpdateReady(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Makes a new version ready, as a worker finishing its install would. */
  announceUpdate(): void {
    this.updateReady = true;
    for (const listener of [...this.#listeners]) listener();
  }

  async applyUpdate(): Promise<boolean> {
    this.applied++;
    if (this.applyResult instanceof Error) throw this.applyResult;
    return this.applyResult;
  }
}
