// The multi-selection of rooms in the chat list and the meetings list.
import type { Room } from 'matrix-js-sdk';
import { Bloc } from './bloc';

export abstract class RoomOptionState {}

export class RoomOptionUnSelected extends RoomOptionState {
  /**
   * One shared object stands for this state, so it can be compared by identity.
   */
  static readonly instance = new RoomOptionUnSelected();
}

/** The selected rooms, in the order chosen; two rooms are the same when their ids are. */
export class RoomOptionSelected extends RoomOptionState {
  /** Selection mode with nothing selected yet. */
  static readonly empty = new RoomOptionSelected([]);

  readonly selectedRooms: readonly Room[];

  constructor(rooms: Iterable<Room>) {
    super();
    // The first room seen with an id wins and keeps its place: ids 1, 2, 1 give 1, 2, with the
    // first object for 1.
    const byId = new Map<string, Room>();
    for (const room of rooms) if (!byId.has(room.roomId)) byId.set(room.roomId, room);
    this.selectedRooms = [...byId.values()];
  }

  has(room: Room): boolean {
    return this.selectedRooms.some((r) => r.roomId === room.roomId);
  }

  get size(): number {
    return this.selectedRooms.length;
  }
}

export abstract class RoomOptionEvent {}

export class SelectRoom extends RoomOptionEvent {
  constructor(readonly room: Room) {
    super();
  }
}

export class DeselectRoom extends RoomOptionEvent {
  constructor(readonly room: Room) {
    super();
  }
}

export class ToggleRoomSelection extends RoomOptionEvent {
  constructor(readonly room: Room) {
    super();
  }
}

export class ClearSelectedRooms extends RoomOptionEvent {
  static readonly instance = new ClearSelectedRooms();
}

export class ActivateActionMode extends RoomOptionEvent {
  static readonly instance = new ActivateActionMode();
}

export class RoomOptionBloc extends Bloc<RoomOptionEvent, RoomOptionState> {
  constructor() {
    super(RoomOptionUnSelected.instance);
    this.on(SelectRoom, (e) => this.#select(e.room));
    this.on(DeselectRoom, (e) => this.#deselect(e.room));
    this.on(ToggleRoomSelection, (e) => {
      const state = this.state;
      // Outside selection mode a toggle selects, which starts a selection of that one room.
      if (state instanceof RoomOptionSelected && state.has(e.room)) this.#deselect(e.room);
      else this.#select(e.room);
    });
    this.on(ClearSelectedRooms, () => this.emit(RoomOptionUnSelected.instance));
    // Emitted whatever the state was, so rooms already selected are dropped.
    this.on(ActivateActionMode, () => this.emit(RoomOptionSelected.empty));
  }

  #select(room: Room): void {
    const state = this.state;
    const current = state instanceof RoomOptionSelected ? state.selectedRooms : [];
    // A room already chosen is appended here and dropped again by the constructor, so it keeps its
    // earlier place and object, yet a new state is still emitted.
    this.emit(new RoomOptionSelected([...current, room]));
  }

  #deselect(room: Room): void {
    const state = this.state;
    if (!(state instanceof RoomOptionSelected) || state.size === 1) {
      this.emit(RoomOptionUnSelected.instance);
      return;
    }
    // Matching by id removes a room even when `room` is another object for it. With three rooms
    // selected, an id not among them leaves the three in a new state. An empty selection stays
    // empty and in selection mode.
    this.emit(new RoomOptionSelected(state.selectedRooms.filter((r) => r.roomId !== room.roomId)));
  }
}
