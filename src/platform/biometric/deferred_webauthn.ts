// The browser's platform check (webauthn_biometric.ts) with its WebAuthn code fetched apart from
// the start-up bundle. Whether the check is set up is read from the kept credential at once, as the
// lock needs it at the start; the code itself is fetched at once when the check is set up (a locked
// start asks for it right away), and otherwise by `preload` (the app calls it when the page is idle
// after the start, so that it is in before anyone can reach the switch that sets the lock up).
import type { BiometricAuthenticator, BiometricAuthOptions, BiometricEnrollment } from './biometric';
import { CREDENTIAL_STORAGE_KEY, readStoredCredential } from './webauthn_credential';
import { loadOnce } from '../../util/extensions/promises';

type Storage_ = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class DeferredWebAuthnAuthenticator implements BiometricAuthenticator {
  // A failed download is tried again by the next use.
  readonly #load = loadOnce(() =>
    import('./webauthn_biometric').then(
      ({ WebAuthnBiometricAuthenticator }) => new WebAuthnBiometricAuthenticator(this.storage),
    ),
  );

  constructor(private readonly storage: Storage_ = globalThis.localStorage) {
    if (this.isEnrolled()) void this.#load().catch(() => {});
  }

  /** Fetches the WebAuthn code ahead of its first use. */
  preload(): Promise<unknown> {
    return this.#load();
  }

  async isAvailable(): Promise<boolean> {
    return (await this.#load()).isAvailable();
  }

  isEnrolled(): boolean {
    return readStoredCredential(this.storage) !== null;
  }

  async enroll(): Promise<BiometricEnrollment> {
    let real: BiometricAuthenticator;
    try {
      real = await this.#load();
    } catch {
      // Setting up never rejects: without its code the check was not completed.
      return 'cancelled';
    }
    return real.enroll();
  }

  forget(): void {
    this.storage.removeItem(CREDENTIAL_STORAGE_KEY);
  }

  async authenticate(options: BiometricAuthOptions): Promise<boolean> {
    return (await this.#load()).authenticate(options);
  }
}
