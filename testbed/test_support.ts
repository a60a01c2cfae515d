// Helpers for the testbed's own tests: matrix-js-sdk clients signed in to a testbed, and plain
// HTTP calls to the homeserver.
import { ClientEvent, createClient, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { logger } from 'matrix-js-sdk/lib/logger.js';
import type { Testbed } from './index.ts';

/** Keeps matrix-js-sdk and its crypto quiet unless something goes wrong. */
export function quietClientLogs() {
  // The library's logger is a loglevel logger, whose level its declared type leaves out.
  (logger as unknown as { setLevel(level: string): void }).setLevel('warn');
  for (const method of ['debug', 'info', 'log'] as const) {
    console[method] = () => {};
  }
}

export async function startMatrixClient(
  testbed: Testbed,
  localpart: string,
  password: string,
  options: { crypto?: boolean } = {},
): Promise<MatrixClient> {
  const session = await testbed.login(localpart, password);
  const client = createClient({
    baseUrl: testbed.homeserverUrl,
    accessToken: session.accessToken,
    userId: session.userId,
    deviceId: session.deviceId,
  });
  if (options.crypto) await client.initRustCrypto({ useIndexedDB: false });
  const prepared = new Promise<void>((resolve, reject) => {
    const onSync = (state: SyncState) => {
      if (state === SyncState.Prepared) {
        client.off(ClientEvent.Sync, onSync);
        resolve();
      } else if (state === SyncState.Error) {
        reject(new Error('sync failed'));
      }
    };
    client.on(ClientEvent.Sync, onSync);
  });
  await client.startClient({ initialSyncLimit: 20 });
  await prepared;
  return client;
}

/** Resolves when check() holds, checking on every sync of the client (or fails after a while). */
export function until<T>(
  client: MatrixClient,
  check: () => T | undefined | null | false,
  timeoutMs = 8000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const value = check();
      if (value) {
        done();
        resolve(value);
      }
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('condition not reached in time'));
    }, timeoutMs);
    const interval = setInterval(attempt, 50);
    const done = () => {
      clearTimeout(timer);
      clearInterval(interval);
      client.off(ClientEvent.Sync, attempt);
    };
    client.on(ClientEvent.Sync, attempt);
    attempt();
  });
}

export interface Api {
  (
    method: string,
    path: string,
    body?: unknown,
    init?: { headers?: Record<string, string> },
  ): Promise<{
    status: number;
    json: Record<string, unknown>;
  }>;
}

/** Plain JSON calls to the homeserver with an access token. */
export function api(testbed: Testbed, accessToken: string | null): Api {
  return async (method, path, body, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] ??= 'application/json';
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(testbed.homeserverUrl + path, { method, headers, body: payload });
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      json = { raw: text };
    }
    return { status: res.status, json };
  };
}
