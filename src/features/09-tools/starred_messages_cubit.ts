// Stand-in for the starred messages holder until the tools are built: an empty set.
import type { MatrixClient } from 'matrix-js-sdk';
import { Cubit } from '../../core/state/bloc';

export interface StarredMessage {
  readonly roomId: string;
  readonly eventId: string;
}

export class StarredMessagesCubit extends Cubit<ReadonlySet<string>> {
  /** `currentClient` answers the client signed in now; sign-in and sign-out replace it. */
  constructor(private readonly currentClient: () => MatrixClient) {
    super(new Set());
  }

  get client(): MatrixClient {
    return this.currentClient();
  }

  isStarred(message: StarredMessage): boolean {
    return this.state.has(`${message.roomId}|${message.eventId}`);
  }
}
