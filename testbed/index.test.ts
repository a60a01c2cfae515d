/*
 * Checks the assembled testbed through its public surface: addresses, seeding and reset. Both
 * tests share one instance, and their order matters, because a reset drops the seeded rooms and
 * restores the test accounts only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestbed, type Testbed } from './index.ts';
import { api } from './test_support.ts';

let tb: Testbed;
beforeAll(async () => {
  tb = await startTestbed({ seed: { rooms: 3, events: 4 } });
});
afterAll(() => tb.stop());

describe('startTestbed', () => {
  it('listens on loopback and seeds the large account on request', async () => {
    for (const url of [tb.homeserverUrl, tb.realmUrl, tb.pushGatewayUrl, tb.rtcTokenServiceUrl]) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
    }
    const alice = await tb.login('alice', tb.users.alice.password);
    // With a timeout of 0 the sync answers at once instead of waiting for new events.
    const sync = await api(tb, alice.accessToken)('GET', '/_matrix/client/v3/sync?timeout=0');
    const joined = (sync.json.rooms as { join: Record<string, { timeline: { events: { type: string }[] } }> })
      .join;
    expect(Object.keys(joined)).toHaveLength(3);
    for (const room of Object.values(joined)) {
      // Counts messages only, since a timeline can also hold state events.
      expect(room.timeline.events.filter((e) => e.type === 'm.room.message')).toHaveLength(4);
    }
  });

  it('forgets everything on reset but keeps the test accounts', async () => {
    const before = await tb.login('bob', tb.users.bob.password);
    await tb.createUser('ivy', 'ivy-password');
    tb.control.reset();
    const old = await api(tb, before.accessToken)('GET', '/_matrix/client/v3/account/whoami');
    expect(old.json.errcode).toBe('M_UNKNOWN_TOKEN');
    await expect(tb.login('ivy', 'ivy-password')).rejects.toThrow();
    const bob = await tb.login('bob', tb.users.bob.password);
    const rooms = await api(tb, bob.accessToken)('GET', '/_matrix/client/v3/joined_rooms');
    // Bob shared the seeded rooms, so an empty list shows that the rooms are gone.
    expect(rooms.json.joined_rooms).toEqual([]);
    expect(tb.services.idp.accounts.has('alice')).toBe(true);
    // `createUser` also adds the account at the provider, so both sides must forget ivy.
    expect(tb.services.idp.accounts.has('ivy')).toBe(false);
  });
});
