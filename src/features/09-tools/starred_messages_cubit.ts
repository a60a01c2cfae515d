// Stand-in for the starred messages holder until the tools are built: an empty set.
import type { MatrixClient } from 'matrix-js-sdk';
import { Cubit } from '../../core/state/bloc';

export interface StarredMessage {
  readonly roomId: string;
  readonly eventId: string;
}

export class StarredMessagesCubit extends Cubit<ReadonlySet<string>> {
  constructor(readonly client: MatrixClient) {
    super(new Set());
  }

  isStarred(message: StarredMessage): boolean {
    return this.state.has(`${message.roomId}|${message.eventId}`);
  }
}
