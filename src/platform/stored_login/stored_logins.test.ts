/*
 * Takes one login through save, load and clear in IndexedDB, opening the store again between steps
 * to check that the login outlives the instance that wrote it.
 */
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { IndexedDbStoredLogins, SESSION_DATABASE } from './index';

const login = {
  homeserver: 'http://127.0.0.1:8008',
  userId: '@a:hs',
  deviceId: 'DEV',
  accessToken: 'syt_secret',
};

describe('IndexedDbStoredLogins', () => {
  it('keeps a login across opens without the token in the clear, and clears it', async () => {
    const first = await IndexedDbStoredLogins.open();
    await first.save('default', login);
    const second = await IndexedDbStoredLogins.open();
    expect(await second.load('default')).toEqual(login);
    expect(await second.load('other')).toBeNull();

    // Reads the record past the class: `load` hands back the plain token, so only the raw entry
    // shows whether it was written in the clear.
    const raw = await openDB(SESSION_DATABASE);
    const record: unknown = await raw.get('logins', 'default');
    raw.close();
    expect(JSON.stringify(record)).not.toContain('syt_secret');

    await second.clear('default');
    expect(await second.load('default')).toBeNull();

    // A login kept after the homeserver asked to sign in again says so.
    await second.save('default', { ...login, softLoggedOut: true });
    expect(await (await IndexedDbStoredLogins.open()).load('default')).toEqual({
      ...login,
      softLoggedOut: true,
    });
  });
});
