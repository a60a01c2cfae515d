// The check for a newer version of the app, once per start. The web app's "store" is its service
// worker: a downloaded new version waits there until the user chooses to switch to it, and
// "opening the store" lets it take over and reloads the page.
import { Cubit } from '../state/bloc';
import { ServiceWorkerAppUpdater, type AppUpdater } from '../../platform/app_update';
import { namedLogger } from '../../util/extensions/log';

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
  readonly #log = namedLogger('MobileUpdateService');
  #started = false;

  constructor(private readonly updater: AppUpdater = new ServiceWorkerAppUpdater()) {}

  /** Checks once per start; never rejects. A version that finishes downloading later also counts. */
  async init(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#log.fine('Initializing mobile update service');
    this.updater.onUpdateReady(() => this.#set(true));
    try {
      this.#log.fine('Checking for mobile update');
      if (await this.updater.checkForUpdate()) this.#set(true);
    } catch (error) {
      this.#log.warning('Mobile update check failed', error);
    }
  }

  // Once shown, the card stays for the rest of the run.
  #set(available: boolean): void {
    if (available && !this.updateAvailable.isClosed) this.updateAvailable.emit(true);
  }

  /** Switches to the new version; false when there is none or it could not be applied. */
  async openStore(): Promise<boolean> {
    if (!this.updateAvailable.state) return false;
    try {
      return await this.updater.applyUpdate();
    } catch (error) {
      this.#log.warning('Store page could not be opened', error);
      return false;
    }
  }
}

/** The web build's own update state; the service above covers updates here, so it stays empty. */
export type PwaUpdateState = { readonly kind: 'none' };

export class PwaUpdateService {
  static #instance: PwaUpdateService | null = null;

  static get instance(): PwaUpdateService {
    return (PwaUpdateService.#instance ??= new PwaUpdateService());
  }

  readonly state = new Cubit<PwaUpdateState>({ kind: 'none' });
}
