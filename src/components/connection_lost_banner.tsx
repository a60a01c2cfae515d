// The line that says the sync with the homeserver fails and is tried again. matrix-js-sdk tells
// its sync state: RECONNECTING after a failed sync (it retries), ERROR after several; SYNCING or
// PREPARED once one succeeds. One failure is often a long poll the network cut, retried at once:
// the line shows from the second failure in a row (the first failed retry) or at ERROR, and goes
// at the next successful sync. Mount it wherever the user would otherwise take stale data for
// current (the chat list, the room screen).
import { memo, useSyncExternalStore } from 'react';
import { ClientEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { useBlocState } from '../core/state/provider';
import { ClientCubit } from '../core/state/client_cubit';
import { useLn } from '../languages';
import { useColor, useText } from '../theme';
import { CircularProgressWidget } from './circular_progress_widget';
import { TextWidget } from './text_widget';

/** Whether a client's sync is lost (failing and retried), followed from its sync states. */
export class SyncConnectionStatus {
  #failures = 0;
  #lost = false;
  readonly #listeners = new Set<() => void>();

  constructor(client: MatrixClient) {
    this.#take(client.getSyncState());
    client.on(ClientEvent.Sync, (state) => this.#take(state));
  }

  get lost(): boolean {
    return this.#lost;
  }

  #take(state: SyncState | null): void {
    if (state === SyncState.Reconnecting || state === SyncState.Error) this.#failures++;
    else if (state !== SyncState.Catchup) this.#failures = 0;
    const lost = state === SyncState.Error || (state !== null && this.#failures >= 2);
    if (lost === this.#lost) return;
    this.#lost = lost;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

const statuses = new WeakMap<MatrixClient, SyncConnectionStatus>();

/** The status of a client, followed from its first use on. */
export function syncConnectionStatus(client: MatrixClient): SyncConnectionStatus {
  let status = statuses.get(client);
  if (!status) {
    status = new SyncConnectionStatus(client);
    statuses.set(client, status);
  }
  return status;
}

/** Whether the current client's sync is lost; re-renders when that changes. */
export function useConnectionLost(): boolean {
  const client = useBlocState(ClientCubit);
  const status = syncConnectionStatus(client);
  return useSyncExternalStore(status.subscribe, () => status.lost);
}

/**
 * "Connection lost. Retrying…" while the sync fails; nothing otherwise. Inline it is a bar in the
 * flow of its parent (a screen's header); `floating` is a pill over the top of the nearest
 * positioned parent (the shells), taking no room from the pages below.
 */
export const ConnectionLostBanner = memo(function ConnectionLostBanner({
  floating = false,
}: {
  floating?: boolean;
}) {
  const lost = useConnectionLost();
  const ln = useLn();
  const color = useColor();
  const text = useText();
  if (!lost) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="connection-lost"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        background: color.bg.warning.subtle,
        flex: 'none',
        ...(floating
          ? {
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
              left: '50%',
              transform: 'translateX(-50%)',
              zIndex: 20,
              borderRadius: 999,
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.16)',
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
            }
          : {}),
      }}
    >
      <CircularProgressWidget size={16} strokeWidth={2} color={color.textIcon.onWarning.bold} />
      <TextWidget
        text={ln.error.connectionLost}
        style={text.bodySMedium}
        color={color.textIcon.neutral.bold}
      />
    </div>
  );
});
