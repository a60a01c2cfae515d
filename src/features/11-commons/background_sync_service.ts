// Stand-in for the background sync until it is built: one sync of the live client on request.
import { WorkerValues } from '../../core/app/worker_values';

export class BackgroundSyncService {
  static #instance: BackgroundSyncService | null = null;

  static get instance(): BackgroundSyncService {
    return (BackgroundSyncService.#instance ??= new BackgroundSyncService());
  }

  /** Never fails. */
  async init(): Promise<void> {}

  /** A sync asked for by another worker: the live client's own loop keeps running. */
  static async syncFromMainIsolate(): Promise<void> {
    WorkerValues.liveClient?.retryImmediately();
  }
}
