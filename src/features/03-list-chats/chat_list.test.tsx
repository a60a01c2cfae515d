import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ClientEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { ClientCubit } from '../../core/state/client_cubit';
import { BlocProvider, useBlocState } from '../../core/state/provider';
import { FakeStoredLogins } from '../../platform/stored_login';
import { useWaitingForSync } from './chat_list';

const login = { homeserver: 'http://127.0.0.1:3', userId: '@a:hs', deviceId: 'DEV', accessToken: 'tok' };

async function signedInCubit(name: string): Promise<ClientCubit> {
  const deps = {
    indexedDB,
    storedLogins: new FakeStoredLogins(new Map([[name, login]])),
    defaultHomeserver: () => 'http://127.0.0.1:1',
    useCrypto: false,
    deleteDatabase: async () => {},
    fetchFn: async () => new Response('{}', { status: 500 }),
  };
  return new ClientCubit(await ClientCubit.newClient(name, deps), { name, deps });
}

/** The flag as the chat list reads it, following the client the holder emits. */
function renderFlag(cubit: ClientCubit) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BlocProvider value={cubit} type={ClientCubit}>
      {children}
    </BlocProvider>
  );
  return renderHook(() => useWaitingForSync(useBlocState(ClientCubit)), { wrapper });
}

function finishSync(client: MatrixClient, token: string | null, state = SyncState.Prepared) {
  if (token) client.store.setSyncToken(token);
  client.getSyncState = () => state;
  client.emit(ClientEvent.Sync, state, null);
}

describe('the chat list waiting for the sync after a cleared cache', () => {
  it('waits from the cache-cleared event until a finished sync with a token', async () => {
    const cubit = await signedInCubit('wait-one');
    const { result } = renderFlag(cubit);
    expect(result.current).toBe(false);
    await act(() => cubit.clearCache());
    expect(result.current).toBe(true);
    // A sync state without a token, or one that did not finish, keeps the list waiting.
    act(() => finishSync(cubit.client, null));
    act(() => finishSync(cubit.client, 's1', SyncState.Error));
    expect(result.current).toBe(true);
    act(() => finishSync(cubit.client, 's1', SyncState.Syncing));
    expect(result.current).toBe(false);
    await cubit.close();
  });

  it.each([
    ['no sync yet', null, true],
    ['a sync already finished', SyncState.Syncing, false],
    ['a synced client now reconnecting', SyncState.Reconnecting, false],
  ])('a list opened after the cache was cleared, with %s, waits: %s', async (name, state, expected) => {
    const cubit = await signedInCubit(`wait-${name}`);
    await cubit.clearCache();
    if (state) {
      finishSync(cubit.client, 's9');
      finishSync(cubit.client, 's9', state);
    }
    const { result } = renderFlag(cubit);
    expect(result.current).toBe(expected);
    await cubit.close();
  });
});
