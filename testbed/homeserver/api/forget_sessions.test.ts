/*
 * Checks that forgetting a user's sessions makes their token fail while another user's keeps
 * working. One testbed serves both table rows, which differ in the soft logout flag and in whether
 * the call goes over HTTP or through the in-process control handle. Each row logs both users in,
 * forgets Alice's sessions and then asks whoami with each token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestbed, type Testbed } from '../../index.ts';

let tb: Testbed;
beforeAll(async () => {
  tb = await startTestbed();
});
afterAll(async () => {
  await tb.stop();
});

async function whoami(token: string) {
  const res = await fetch(`${tb.homeserverUrl}/_matrix/client/v3/account/whoami`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('forgetting sessions', () => {
  it.each([
    ['over the control API, without soft logout', false, true],
    ['in tests, with soft logout', true, false],
  ])(
    '%s: every token of the user answers M_UNKNOWN_TOKEN, other users keep theirs',
    async (_n, soft, http) => {
      // Each row needs a new login, because the row before it has made Alice's earlier token
      // useless.
      const alice = await tb.login('alice', tb.users.alice.password);
      const bob = await tb.login('bob', tb.users.bob.password);
      if (http) {
        const res = await fetch(`${tb.homeserverUrl}/_testbed/forget_sessions`, {
          method: 'POST',
          headers: { 'x-testbed-control': '1', 'content-type': 'application/json' },
          body: JSON.stringify({ user_id: alice.userId, soft_logout: soft }),
        });
        expect(res.status).toBe(200);
      } else {
        // The login above guarantees at least one session to forget.
        expect(tb.control.forgetSessions(alice.userId, { softLogout: soft })).toBeGreaterThan(0);
      }
      expect(await whoami(alice.accessToken)).toEqual({
        status: 401,
        json: expect.objectContaining({ errcode: 'M_UNKNOWN_TOKEN', soft_logout: soft }),
      });
      expect((await whoami(bob.accessToken)).status).toBe(200);
    },
  );
});
