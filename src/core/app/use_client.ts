// UI-context accessors of the Matrix client: `useClient` re-renders when the client holder holds
// another client (sign-in, sign-out); `useClientRead` gives a reader for handlers.
import type { MatrixClient } from 'matrix-js-sdk';
import { useBlocRead, useBlocState } from '../state/provider';
import { ClientCubit } from '../state/client_cubit';

export function useClient(): MatrixClient {
  return useBlocState(ClientCubit);
}

export function useClientRead(): () => MatrixClient {
  const cubit = useBlocRead(ClientCubit);
  return () => cubit.state;
}
