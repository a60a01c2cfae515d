// What the homeserver's API tests share: a private testbed per test file, signed-in sessions for
// plain HTTP calls, matrix-js-sdk clients, and a room shared by two users.
import { afterAll, beforeAll, expect } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { startTestbed, type Testbed, type TestbedOptions } from '../../index.ts';
import { api, quietClientLogs, startMatrixClient, type Api } from '../../test_support.ts';

export interface TestSession {
  call: Api;
  userId: string;
  deviceId: string;
  token: string;
}

export interface Harness {
  /** The running testbed (set before the first test). */
  readonly tb: Testbed;
  /** A started matrix-js-sdk client of a test user, stopped after the file's tests. */
  client(name: 'alice' | 'bob', crypto?: boolean): Promise<MatrixClient>;
  /** A fresh login (a new device); other users' password defaults to "<name>-password". */
  session(name: string, password?: string): Promise<TestSession>;
  /** A private room of a, joined by b. */
  sharedRoom(a: Api, b: Api, bobId: string, extra?: Record<string, unknown>): Promise<string>;
}

export function useTestbed(options: TestbedOptions = {}): Harness {
  let tb: Testbed | null = null;
  const clients: MatrixClient[] = [];
  beforeAll(async () => {
    quietClientLogs();
    tb = await startTestbed(options);
  });
  afterAll(async () => {
    for (const c of clients) c.stopClient();
    await tb?.stop();
  });
  const running = () => {
    if (!tb) throw new Error('the testbed is not started yet');
    return tb;
  };
  return {
    get tb() {
      return running();
    },
    async client(name, crypto = false) {
      const t = running();
      const c = await startMatrixClient(t, name, t.users[name].password, { crypto });
      clients.push(c);
      return c;
    },
    async session(name, password) {
      const t = running();
      const known = name === 'alice' || name === 'bob' ? t.users[name].password : `${name}-password`;
      const s = await t.login(name, password ?? known);
      return { call: api(t, s.accessToken), userId: s.userId, deviceId: s.deviceId, token: s.accessToken };
    },
    async sharedRoom(a, b, bobId, extra = {}) {
      const created = await a('POST', '/_matrix/client/v3/createRoom', {
        preset: 'private_chat',
        invite: [bobId],
        ...extra,
      });
      const roomId = created.json.room_id as string;
      expect((await b('POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {})).status).toBe(200);
      return roomId;
    },
  };
}

export type SyncBody = {
  next_batch: string;
  rooms: {
    join: Record<string, Record<string, { events: Record<string, unknown>[] } & Record<string, unknown>>>;
    invite: Record<
      string,
      { invite_state: { events: { type: string; state_key?: string; content: Record<string, unknown> }[] } }
    >;
    leave: Record<string, { timeline: { events: { type: string; content: Record<string, unknown> }[] } }>;
  };
  to_device: { events: { type: string; sender: string; content: Record<string, unknown> }[] };
  account_data: { events: { type: string; content: Record<string, unknown> }[] };
  presence: { events: { type: string; sender: string; content: Record<string, unknown> }[] };
  device_lists: { changed: string[]; left: string[] };
};

/** The encoded client API path of a room. */
export const roomPath = (roomId: string) => `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}`;
