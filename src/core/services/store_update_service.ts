// The check for a newer version of the app, once per start. The web app's "store" is its service
// worker: a downloaded new version waits there until the user chooses to switch to it.
import { Cubit } from '../state/bloc';
import { ServiceWorkerAppUpdater, type AppUpdater } from '../../platform/app_update';

/** Whether a newer version is ready; a plain observable value. */
export class UpdateAvailableCubit extends Cubit<boolean> {
  constructor() {
    super(false);
  }
}

export class MobileUpdateService {
  static #instance: MobileUpdateService | null = null;

  /** The one service of the run, made on first use. */
  static get instance(): MobileUpdateService {
    return (MobileUpdateService.#instance ??= new MobileUpdateService());
  }

  /** Replaces the one service (tests, or a start-up with other platform facilities). */
  static setInstance(service: MobileUpdateService | null): void {
    MobileUpdateService.#instance = service;
  }

  readonly updateAvailable = new UpdateAvailableCubit();

  constructor(private readonly updater: AppUpdater = new ServiceWorkerAppUpdater()) {}

  /** Checks once; never rejects. */
  async init(): Promise<void> {
    try {
      this.updateAvailable.emit(await this.updater.checkForUpdate());
    } catch (error) {
      console.warn('Mobile update check failed', error);
    }
  }

  /** Switches to the new version; false when there is none or it could not be applied. */
  async openStore(): Promise<boolean> {
    if (!this.updateAvailable.state) return false;
    try {
      return await this.updater.applyUpdate();
    } catch (error) {
      console.warn('Store page could not be opened', error);
      return false;
    }
  }
}

/** The web build's own update state; the service above covers updates, so it stays empty. */
export type PwaUpdateState = { readonly kind: 'none' };

export class PwaUpdateService {
  static #instance: PwaUpdateService | null = null;

  static get instance(): PwaUpdateService {
    return (PwaUpdateService.#instance ??= new PwaUpdateService());
  }

  readonly state = new Cubit<PwaUpdateState>({ kind: 'none' });
}
