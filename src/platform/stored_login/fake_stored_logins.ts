/*
 * Keeps logins unencrypted in a map by client name. A map passed to the constructor is used
 * directly, so tests can fill and inspect it.
 */
import type { StoredLogin, StoredLogins } from './stored_login';

export class FakeStoredLogins implements StoredLogins {
  constructor(readonly logins = new Map<string, StoredLogin>()) {}

  async load(clientName: string): Promise<StoredLogin | null> {
    return this.logins.get(clientName) ?? null;
  }

  async save(clientName: string, login: StoredLogin): Promise<void> {
    this.logins.set(clientName, login);
  }

  async clear(clientName: string): Promise<void> {
    this.logins.delete(clientName);
  }
}
