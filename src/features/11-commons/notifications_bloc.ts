// Stand-in for the local-notification holder until push notifications are built. It carries the
// one-shot action events and hands out the payload of the notification that opened the app once.
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { EphemeralBloc } from '../../core/state/bloc';
import type { ForegroundNotifier, NotificationActionEvent } from '../../core/app/root_listeners';
import type { LaunchPayloadSource, NotificationPayload } from '../../platform/launch_payload';

export class NotificationsInit {}
export type NotificationsEvent = NotificationsInit;
export type NotificationsState = { readonly initialised: boolean };

export class NotificationsBloc
  extends EphemeralBloc<NotificationsEvent, NotificationsState, NotificationActionEvent>
  implements ForegroundNotifier
{
  static #launch: LaunchPayloadSource | null = null;

  /** Where `getInitialRoom` reads the launch payload from (set at start-up). */
  static setLaunchPayloadSource(source: LaunchPayloadSource | null): void {
    NotificationsBloc.#launch = source;
  }

  /** The payload of the notification that started the app, once; none afterwards. */
  static async getInitialRoom(): Promise<NotificationPayload | null> {
    return (await NotificationsBloc.#launch?.take()) ?? null;
  }

  client: MatrixClient | null = null;
  languageCode = 'tr';

  constructor() {
    super({ initialised: false });
    this.on(NotificationsInit, (_event, emit) => emit({ initialised: true }));
  }

  readonly setLanguageCode = (code: string): void => {
    this.languageCode = code;
  };

  async reconcile(_client: MatrixClient, _force = false): Promise<void> {}

  async showMessage(
    _client: MatrixClient,
    _texts: unknown,
    _event: MatrixEvent,
    _showPreview: boolean,
    _silent: boolean,
  ): Promise<void> {}

  async updateBadge(_count: number): Promise<void> {}

  /**
   * Forgets and cancels the room's shown notification when its room screen opens or comes back to
   * the foreground. The stand-in shows none, so there is nothing to cancel; errors never reach
   * the caller.
   */
  async clearNotificationsForRoom(_room: Room): Promise<void> {}
}
