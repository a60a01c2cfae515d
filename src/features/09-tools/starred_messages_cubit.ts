// Stand-in for the starred messages holder until the tools are built: stars are kept in memory
// for this run only, not yet copied into the starred tools room.
import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';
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

  /** Stars a sent message (in memory until the starred tools room is built). */
  async add(
    event: MatrixEvent,
    names: { senderName?: string | null; roomName?: string | null } = {},
  ): Promise<void> {
    void names;
    const roomId = event.getRoomId();
    const eventId = event.getId();
    if (!roomId || !eventId || eventId.startsWith('~')) throw new Error('Only sent messages can be starred');
    const key = `${roomId}|${eventId}`;
    if (this.state.has(key)) return;
    this.emit(new Set([...this.state, key]));
    await Promise.resolve();
  }

  async remove(message: StarredMessage): Promise<void> {
    const key = `${message.roomId}|${message.eventId}`;
    if (!this.state.has(key)) return;
    const next = new Set(this.state);
    next.delete(key);
    this.emit(next);
    await Promise.resolve();
  }
}
