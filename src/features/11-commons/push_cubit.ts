// Stand-in for the pusher registration until push notifications are built: it asks for the
// notification permission through the Web Push adapter and keeps no pusher yet: registering and
// removing the pusher only log.
import type { MatrixClient } from 'matrix-js-sdk';
import { HydratedCubit, type StoredMap } from '../../core/state/hydrated';
import { Logger } from '../../core/services/log_record';
import type { WebPush } from '../../platform/web_push';

export type Pusher = StoredMap;

const log = Logger.get('PushCubit');

export class PushCubit extends HydratedCubit<Pusher | null> {
  readonly storageKey = 'PushCubit';

  constructor(private readonly webPush: WebPush | null = null) {
    super(null);
    this.hydrate();
  }

  /** Never fails. */
  async init(_client: MatrixClient): Promise<void> {
    try {
      const permission = (await this.webPush?.requestPermission()) ?? 'unsupported';
      if (permission !== 'granted') log.warning(`Notification permission not granted: ${permission}`);
    } catch (error) {
      log.warning('Push set-up failed', error);
    }
  }

  /** Never throws. Without Web Push no pusher is posted and the state stays none. */
  async register(_client: MatrixClient, fcmToken?: string): Promise<void> {
    log.info(
      `Push registration is not available yet; nothing posted${fcmToken ? ' for the given token' : ''}.`,
    );
  }

  /** Never fails. Nothing is deleted on the homeserver yet; a stored pusher is forgotten. */
  async unregister(_client: MatrixClient): Promise<void> {
    log.info('Push registration is not available yet; no pusher deleted on the homeserver.');
    if (this.state !== null && !this.isClosed) this.emit(null);
  }

  toJson(state: Pusher | null): StoredMap | null {
    return state;
  }

  fromJson(json: StoredMap): Pusher | null {
    return typeof json['pushkey'] === 'string' ? json : null;
  }
}
