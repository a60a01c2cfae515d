// Stand-in for the call state machine until the call services are built: it stays idle, takes
// the events the root listeners send and says so in the log.
import type { MatrixClient } from 'matrix-js-sdk';
import { Bloc } from '../../core/state/bloc';
import { Logger } from '../../core/services/log_record';
import type {
  MeetEventLike,
  MeetLike,
  MeetStateLike,
  ScreenShareControllerLike,
} from '../../core/app/root_listeners';
import type { IgnoreCallsCubit } from './ignore_calls_cubit';

export type MeetState = MeetStateLike;
export type MeetEvent = MeetEventLike;

const log = Logger.get('Meet');

export class Meet extends Bloc<MeetEvent, MeetState> implements MeetLike {
  readonly screenShareController: ScreenShareControllerLike | null = null;
  readonly voip: MeetLike['voip'] = null;

  /** `currentClient` answers the client signed in now; sign-in and sign-out replace it. */
  constructor(
    private readonly currentClient: () => MatrixClient,
    readonly ignoreCalls: IgnoreCallsCubit,
    readonly onCallKitEvent: (event: unknown) => void,
  ) {
    super({ type: 'MeetReady' });
    this.on('EndCallEvent', () => {
      log.fine('EndCallEvent while no call runs');
      this.emit({ type: 'MeetCallEnded', details: null });
      this.emit({ type: 'MeetReady' });
    });
    this.on('MissCallEvent', () => log.fine('MissCallEvent while no call rings'));
    this.on('StartGroupCallEvent', (event) => {
      if (event.type !== 'StartGroupCallEvent') return;
      log.info(
        `StartGroupCallEvent for ${event.room.roomId} (video: ${event.isVideo}): calls are not built yet`,
      );
    });
  }

  get client(): MatrixClient {
    return this.currentClient();
  }
}
