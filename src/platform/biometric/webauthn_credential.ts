// The credential of this device's app lock as the app keeps it: its id and public key, never a
// secret. Reading it is all the lock needs at the start (whether the check is set up); the WebAuthn
// ceremonies that make and use it live in webauthn_biometric.ts.

/** Where the app keeps the credential of this device's lock. */
export const CREDENTIAL_STORAGE_KEY = 'kuvela.biometric.credential';

export interface StoredCredential {
  id: string;
  publicKey: string;
  algorithm: number;
}

/** The kept credential, or null when there is none or what is kept is not one. */
export function readStoredCredential(storage: Pick<Storage, 'getItem'>): StoredCredential | null {
  try {
    const raw = storage.getItem(CREDENTIAL_STORAGE_KEY);
    if (!raw) return null;
    const value = JSON.parse(raw) as Partial<StoredCredential>;
    if (
      typeof value.id !== 'string' ||
      typeof value.publicKey !== 'string' ||
      typeof value.algorithm !== 'number'
    ) {
      return null;
    }
    return value as StoredCredential;
  } catch {
    return null;
  }
}
