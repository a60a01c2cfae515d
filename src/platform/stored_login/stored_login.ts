// The login a client signs in with again after a restart, kept per client name ("default").

export interface StoredLogin {
  readonly homeserver: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly accessToken: string;
  /**
   * The homeserver asked to sign in again (soft logout): the token is dead, but the session's
   * local data is kept for signing in again to the same device.
   */
  readonly softLoggedOut?: boolean;
}

export interface StoredLogins {
  load(clientName: string): Promise<StoredLogin | null>;
  save(clientName: string, login: StoredLogin): Promise<void>;
  clear(clientName: string): Promise<void>;
}

export function isStoredLogin(value: unknown): value is StoredLogin {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['homeserver', 'userId', 'deviceId', 'accessToken'].every(
    (k) => typeof v[k] === 'string' && v[k] !== '',
  );
}
