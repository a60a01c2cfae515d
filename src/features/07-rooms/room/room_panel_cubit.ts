// The stack of desktop side-panel pages of the open room: one active page and the pages it was
// opened from. One holder per room screen, which creates, provides and closes it.
import { Cubit } from '../../../core/state/bloc';

export type RoomPanelType =
  | 'info'
  | 'media'
  | 'attachments'
  | 'addMember'
  | 'powerLevels'
  | 'edit'
  | 'messageInfo'
  | 'roomSearch'
  | 'editRole'
  | 'memberInfo'
  | 'report'
  | 'starredMessages';

export class RoomPanelEntry {
  constructor(
    readonly type: RoomPanelType,
    readonly options: { eventId?: string; roomId?: string; userId?: string } = {},
  ) {}

  get eventId(): string | undefined {
    return this.options.eventId;
  }
  get roomId(): string | undefined {
    return this.options.roomId;
  }
  get userId(): string | undefined {
    return this.options.userId;
  }
}

export class RoomPanelState {
  static readonly closed = new RoomPanelState(null, []);

  constructor(
    readonly active: RoomPanelEntry | null,
    readonly backStack: readonly RoomPanelEntry[],
  ) {}
}

export class RoomPanelCubit extends Cubit<RoomPanelState> {
  constructor() {
    super(RoomPanelState.closed);
  }

  /** Shows the entry; the page shown until now goes on the back stack. */
  open(entry: RoomPanelEntry): void {
    const { active, backStack } = this.state;
    this.emit(new RoomPanelState(entry, active ? [...backStack, active] : backStack));
  }

  /** One level back; with nothing stacked the panel closes. */
  back(): void {
    const { backStack } = this.state;
    if (backStack.length === 0) {
      this.emit(RoomPanelState.closed);
      return;
    }
    this.emit(new RoomPanelState(backStack[backStack.length - 1]!, backStack.slice(0, -1)));
  }
}
