// The pusher of this device around sign-in and logout. The push holder registers and removes the
// pusher where it can; until it offers those operations nothing is registered.
import type { MatrixClient } from 'matrix-js-sdk';
import type { PushCubit } from '../11-commons/push_cubit';

type PushOperations = {
  register?: (client: MatrixClient) => Promise<void>;
  unregister?: (client: MatrixClient) => Promise<void>;
};

export function registerPush(push: PushCubit | null, client: MatrixClient): Promise<void> {
  const ops = push as unknown as PushOperations | null;
  return ops?.register ? ops.register.call(push, client) : Promise.resolve();
}

export function unregisterPush(push: PushCubit | null, client: MatrixClient): Promise<void> {
  const ops = push as unknown as PushOperations | null;
  return ops?.unregister ? ops.unregister.call(push, client) : Promise.resolve();
}
