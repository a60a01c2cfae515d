/*
 * Pins down what the push holder does while it posts nothing: register only logs and leaves the
 * stored pusher alone, while unregister clears it. Each test starts from a fake store already
 * holding a pusher, which a new PushCubit loads in its constructor, so the storage has to be open
 * first. The log records of that one logger are collected alongside as evidence.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../../core/services/log_record';
import { HydratedStorage } from '../../core/state/hydrated';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { registerPush, unregisterPush } from '../01-auth/push_registration';
import { PushCubit } from './push_cubit';

/**
 * An empty object is enough because PushCubit ignores its client; a method call on it would throw
 * and fail the test.
 */
const client = {} as MatrixClient;
const pusher = { pushkey: 'token-1', app_id: 'dev.kuvela.app' };

describe('PushCubit registration stand-in', () => {
  let records: LogRecord[];
  let stop: () => void;
  beforeEach(async () => {
    const store = new FakeKeyValueStore();
    await store.put('PushCubit', pusher);
    await HydratedStorage.open(store);
    records = [];
    stop = Logger.onRecord((r) => r.loggerName === 'PushCubit' && records.push(r));
  });
  afterEach(async () => {
    stop();
    if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
  });

  it.each([
    ['without a token', undefined],
    ['with a token', 'token-2'],
  ])('register %s resolves, posts nothing and leaves the state as it was', async (_name, token) => {
    const cubit = new PushCubit();
    await expect(cubit.register(client, token)).resolves.toBeUndefined();
    expect(cubit.state).toEqual(pusher);
    expect(records.map((r) => r.level)).toEqual(['INFO']);
  });

  it('unregister resolves and forgets the stored pusher, also after the holder closed', async () => {
    const cubit = new PushCubit();
    await expect(unregisterPush(cubit, client)).resolves.toBeUndefined();
    expect(cubit.state).toBeNull();
    // On a closed holder the state is still set, so only the isClosed check keeps unregister from
    // emitting.
    const closed = new PushCubit();
    await closed.close();
    await expect(closed.unregister(client)).resolves.toBeUndefined();
    expect(records.every((r) => r.level === 'INFO')).toBe(true);
  });

  it('the sign-in helper reaches register', async () => {
    const cubit = new PushCubit();
    await registerPush(cubit, client);
    expect(records).toHaveLength(1);
  });
});
