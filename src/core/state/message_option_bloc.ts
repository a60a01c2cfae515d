// What the user is doing with messages of the open room (or of a tools list): selecting several,
// replying, editing, reacting, forwarding, or editing a tools item. Events are handled at once,
// in the order they are added. States have no value equality: every emission is a new object
// unless it is one of the shared constant states.
import type { MatrixEvent } from 'matrix-js-sdk';
import { Bloc } from './bloc';

export interface ScreenOffset {
  readonly x: number;
  readonly y: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

// ---- States -----------------------------------------------------------------------------------

export abstract class MessageOptionState {}

/** Nothing selected; the composer empties its field when `clearInput` is true. */
export class MessageOptionUnSelected extends MessageOptionState {
  /** The initial state. */
  static readonly initial = new MessageOptionUnSelected(false);

  constructor(readonly clearInput: boolean) {
    super();
  }
}

/** Selection mode; offset and size are those of the long-pressed message, for overlays. */
export class MessageOptionSelected extends MessageOptionState {
  constructor(
    readonly selectedEvents: ReadonlySet<MatrixEvent>,
    readonly offset: ScreenOffset | null = null,
    readonly size: ScreenSize | null = null,
  ) {
    super();
  }
}

export class MessageOptionReply extends MessageOptionState {
  constructor(
    readonly event: MatrixEvent,
    readonly collageEvents: readonly MatrixEvent[] | null,
    readonly showKeyboard: boolean,
  ) {
    super();
  }
}

export class MessageOptionEdit extends MessageOptionState {
  constructor(
    readonly event: MatrixEvent,
    readonly text: string | null,
    readonly hasAttachment: boolean,
  ) {
    super();
  }
}

/** The reaction toolbar is open for the message at that place. */
export class MessageOptionReaction extends MessageOptionState {
  constructor(
    readonly offset: ScreenOffset | null,
    readonly size: ScreenSize | null,
  ) {
    super();
  }
}

/** Forwarding of the selected messages was started. */
export class MessageOptionForward extends MessageOptionState {}

/** The tools list is in its item-editing mode. */
export class ToolItemEditModeActivated extends MessageOptionState {
  static readonly instance = new ToolItemEditModeActivated();
}

// ---- Events -----------------------------------------------------------------------------------

export abstract class MessageOptionEvent {}

export class SelectEvent extends MessageOptionEvent {
  constructor(
    readonly event: MatrixEvent,
    readonly offset: ScreenOffset | null = null,
    readonly size: ScreenSize | null = null,
  ) {
    super();
  }
}

export class DeselectEvent extends MessageOptionEvent {
  constructor(readonly event: MatrixEvent) {
    super();
  }
}

export class ToggleEventSelection extends MessageOptionEvent {
  constructor(readonly event: MatrixEvent) {
    super();
  }
}

export class ReplyEvent extends MessageOptionEvent {
  constructor(
    readonly event: MatrixEvent,
    readonly collageEvents: readonly MatrixEvent[] | null = null,
    readonly showKeyboard: boolean = true,
  ) {
    super();
  }
}

export class EditEvent extends MessageOptionEvent {
  constructor(
    readonly event: MatrixEvent,
    readonly text: string | null,
    readonly hasAttachment: boolean,
  ) {
    super();
  }
}

export class ReactionEvent extends MessageOptionEvent {
  constructor(
    readonly event: MatrixEvent,
    readonly offset: ScreenOffset | null,
    readonly size: ScreenSize | null,
  ) {
    super();
  }
}

export class ForwardEvents extends MessageOptionEvent {
  constructor(readonly events: ReadonlySet<MatrixEvent>) {
    super();
  }
}

export class ClearSelectedEvents extends MessageOptionEvent {
  constructor(readonly clearInput: boolean) {
    super();
  }
}

export class ActivateEditModeForToolItem extends MessageOptionEvent {
  static readonly instance = new ActivateEditModeForToolItem();
}

// ---- Holder -----------------------------------------------------------------------------------

export class MessageOptionBloc extends Bloc<MessageOptionEvent, MessageOptionState> {
  constructor() {
    super(MessageOptionUnSelected.initial);
    // Handlers are synchronous, so every event changes the state before `add` returns.
    this.on(SelectEvent, (e) => this.#select(e));
    this.on(DeselectEvent, (e) => this.#deselect(e.event));
    this.on(ToggleEventSelection, (e) => {
      const state = this.state;
      if (state instanceof MessageOptionSelected && state.selectedEvents.has(e.event))
        this.#deselect(e.event);
      else this.#select(new SelectEvent(e.event));
    });
    this.on(ReplyEvent, (e) => this.emit(new MessageOptionReply(e.event, e.collageEvents, e.showKeyboard)));
    this.on(EditEvent, (e) => this.emit(new MessageOptionEdit(e.event, e.text, e.hasAttachment)));
    this.on(ReactionEvent, (e) => this.emit(new MessageOptionReaction(e.offset, e.size)));
    this.on(ForwardEvents, () => this.emit(new MessageOptionForward()));
    this.on(ClearSelectedEvents, (e) => this.emit(new MessageOptionUnSelected(e.clearInput)));
    this.on(ActivateEditModeForToolItem, () => this.emit(ToolItemEditModeActivated.instance));
  }

  /** The selected events, empty outside selection mode. */
  get selectedEvents(): ReadonlySet<MatrixEvent> {
    const state = this.state;
    return state instanceof MessageOptionSelected ? state.selectedEvents : new Set();
  }

  #select(e: SelectEvent): void {
    const state = this.state;
    const set = new Set(state instanceof MessageOptionSelected ? state.selectedEvents : []);
    set.add(e.event);
    this.emit(new MessageOptionSelected(set, e.offset, e.size));
  }

  #deselect(event: MatrixEvent): void {
    const state = this.state;
    if (state instanceof MessageOptionSelected && state.selectedEvents.size >= 2) {
      const id = event.getId();
      const set = new Set(
        [...state.selectedEvents].filter((e) => e !== event && (id === undefined || e.getId() !== id)),
      );
      this.emit(set.size > 0 ? new MessageOptionSelected(set) : MessageOptionUnSelected.initial);
      return;
    }
    this.emit(MessageOptionUnSelected.initial);
  }
}
