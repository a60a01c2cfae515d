import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { isStoredLogin, type StoredLogin, type StoredLogins } from './stored_login';

/** The database beside the client's own stores that holds the login of each client name. */
export const SESSION_DATABASE = 'kuvela_session';

/** A stored login record; the access token is sealed with the record's device-bound key. */
export interface SealedLoginRecord {
  homeserver: string;
  userId: string;
  deviceId: string;
  token: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
  softLoggedOut?: boolean;
}

interface SessionSchema extends DBSchema {
  logins: { key: string; value: SealedLoginRecord };
  keys: { key: string; value: CryptoKey };
}

/**
 * Logins in IndexedDB. The access token is never stored in the clear: it is encrypted (AES-GCM)
 * with a key that WebCrypto made non-extractable and that only this origin's IndexedDB holds.
 */
export class IndexedDbStoredLogins implements StoredLogins {
  private constructor(private readonly db: IDBPDatabase<SessionSchema>) {}

  static async open(): Promise<IndexedDbStoredLogins> {
    const db = await openDB<SessionSchema>(SESSION_DATABASE, 1, {
      upgrade(database) {
        database.createObjectStore('logins');
        database.createObjectStore('keys');
      },
    });
    return new IndexedDbStoredLogins(db);
  }

  async load(clientName: string): Promise<StoredLogin | null> {
    const record = await this.db.get('logins', clientName);
    const key = await this.db.get('keys', clientName);
    if (!record || !key) return null;
    let accessToken: string;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.token.iv },
        key,
        record.token.data,
      );
      accessToken = new TextDecoder().decode(plain);
    } catch {
      return null;
    }
    const login = {
      homeserver: record.homeserver,
      userId: record.userId,
      deviceId: record.deviceId,
      accessToken,
      ...(record.softLoggedOut === true ? { softLoggedOut: true } : {}),
    };
    return isStoredLogin(login) ? login : null;
  }

  async save(clientName: string, login: StoredLogin): Promise<void> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(login.accessToken),
    );
    const tx = this.db.transaction(['logins', 'keys'], 'readwrite');
    await tx.objectStore('keys').put(key, clientName);
    await tx.objectStore('logins').put(
      {
        homeserver: login.homeserver,
        userId: login.userId,
        deviceId: login.deviceId,
        token: { iv, data },
        ...(login.softLoggedOut === true ? { softLoggedOut: true } : {}),
      },
      clientName,
    );
    await tx.done;
  }

  async clear(clientName: string): Promise<void> {
    const tx = this.db.transaction(['logins', 'keys'], 'readwrite');
    await tx.objectStore('logins').delete(clientName);
    await tx.objectStore('keys').delete(clientName);
    await tx.done;
  }
}
