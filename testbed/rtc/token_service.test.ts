/*
 * Checks the call token service over real HTTP against a running testbed. One testbed serves all
 * the tests: alice creates a room that bob never joins, so her token is accepted for it and his is
 * refused. Faults set through the testbed's control would carry over from one test to the next, so
 * they are cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TokenVerifier } from 'livekit-server-sdk';
import { startTestbed, type Testbed } from '../index.ts';
import { api } from '../test_support.ts';
import { readSettings } from '../settings.ts';

let tb: Testbed;
let roomId: string;
let aliceToken: string;
let bobToken: string;

beforeAll(async () => {
  tb = await startTestbed();
  const alice = await tb.login('alice', tb.users.alice.password);
  const bob = await tb.login('bob', tb.users.bob.password);
  aliceToken = alice.accessToken;
  bobToken = bob.accessToken;
  roomId = (await api(tb, aliceToken)('POST', '/_matrix/client/v3/createRoom', { name: 'Call' })).json
    .room_id as string;
});
afterAll(() => tb.stop());
beforeEach(() => tb.control.rtcFaults({}));

/**
 * The default url points at a host the service has no need to reach, so a 200 also shows that the
 * parameter plays no part.
 */
const getToken = (token: string | null, room = roomId, url = 'https://elsewhere.example') =>
  fetch(`${tb.rtcTokenServiceUrl}/getToken/${encodeURIComponent(room)}?url=${encodeURIComponent(url)}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('call token service', () => {
  it('answers a member with a LiveKit JWT for the room as the whole body', async () => {
    const res = await getToken(aliceToken);
    expect(res.status).toBe(200);
    const jwt = await res.text();
    const settings = readSettings();
    // Verification passes only if the service signed with the same secret that readSettings
    // returns here.
    const claims = await new TokenVerifier(settings.livekitApiKey, settings.livekitApiSecret).verify(jwt);
    expect(claims.video).toMatchObject({ room: roomId, roomJoin: true, canPublish: true });
    expect(claims.sub).toContain(tb.users.alice.userId);
  });

  // The tokens are functions because this table is built before beforeAll runs, when bobToken is
  // still undefined.
  it.each([
    ['no token', () => null, 401],
    ['an unknown token', () => 'syt_unknown', 401],
    ['a user who is not in the room', () => bobToken, 403],
  ])('refuses %s', async (_name, token, status) => {
    expect((await getToken(token())).status).toBe(status);
  });

  it('switches on faults for tests', async () => {
    tb.control.rtcFaults({ unauthorized: true });
    expect((await getToken(aliceToken)).status).toBe(401);
    tb.control.rtcFaults({ notJwt: true });
    const body = await (await getToken(aliceToken)).text();
    expect(body.split('.')).not.toHaveLength(3);
    // The 200 below also needs this call to replace the earlier faults: a leftover unauthorized
    // would answer 401.
    tb.control.rtcFaults({ delayMs: 300 });
    const started = performance.now();
    expect((await getToken(aliceToken)).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });
});
