// Per room, the text the user had typed and the message replied to when the composer went away.
import { HydratedCubit, type StoredMap } from './hydrated';
import { DraftMessage } from '../../model/draft_message';
import { namedLogger } from '../../util/extensions/log';

export type DraftMap = ReadonlyMap<string, DraftMessage>;

export class DraftMessagesCubit extends HydratedCubit<DraftMap> {
  readonly storageKey = 'DraftMessagesCubit';
  readonly #log = namedLogger('DraftMessagesCubit');

  constructor() {
    super(new Map());
    this.hydrate();
  }

  /** The draft of a room, undefined when it has none. */
  draftOf(roomId: string): DraftMessage | undefined {
    return this.state.get(roomId);
  }

  /**
   * Stores the room's draft when there is a non-empty text or a reply id, removes it otherwise.
   * Always emits a new map (and so writes the store), also when nothing changed.
   */
  setDraftMessage(
    roomId: string,
    draft: { message?: string | null; replyEventId?: string | null } = {},
  ): void {
    const next = new Map(this.state);
    const message = draft.message ?? null;
    const replyEventId = draft.replyEventId ?? null;
    if ((message !== null && message !== '') || replyEventId !== null) {
      next.set(roomId, { message, replyEventId });
    } else {
      next.delete(roomId);
    }
    this.emit(next);
    this.#log.info(`Draft of room ${roomId} updated`);
  }

  toJson(state: DraftMap): StoredMap {
    const json: StoredMap = {};
    for (const [roomId, draft] of state) json[roomId] = DraftMessage.toJson(draft);
    return json;
  }

  fromJson(json: StoredMap): DraftMap | null {
    const map = new Map<string, DraftMessage>();
    for (const [roomId, value] of Object.entries(json)) {
      const draft = DraftMessage.fromJson(value);
      // One unreadable draft makes the whole entry unreadable: start empty.
      if (!draft) return null;
      if ((draft.message !== null && draft.message !== '') || draft.replyEventId !== null)
        map.set(roomId, draft);
    }
    return map;
  }
}
