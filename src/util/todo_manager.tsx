// Stand-in for copying selected messages into a to-do list until the to-do lists are built: it
// takes the selection, clears it and shows a sheet naming the messages it was given.
import type { MatrixClient } from 'matrix-js-sdk';
import { showBottomSheetWidget } from '../components';
import {
  ClearSelectedEvents,
  MessageOptionSelected,
  type MessageOptionBloc,
} from '../core/state/message_option_bloc';
import type { LoadedTimeline } from '../features/07-rooms/timeline/room_timeline';

export class TodoManager {
  constructor(
    private readonly options: MessageOptionBloc,
    readonly client: MatrixClient,
    readonly timeline: LoadedTimeline | null,
  ) {}

  async onAddTodo(): Promise<void> {
    const state = this.options.state;
    const events = state instanceof MessageOptionSelected ? [...state.selectedEvents] : [];
    this.options.add(new ClearSelectedEvents(false));
    if (events.length === 0) return;
    await showBottomSheetWidget(
      <section data-testid="placeholder-screen" data-screen="TodoManager" style={{ padding: 16 }}>
        <h1 style={{ fontSize: 18, margin: '0 0 8px' }}>Yapılacaklara ekle</h1>
        <p style={{ margin: '0 0 8px' }}>Yapılacak listeleri henüz hazır değil.</p>
        <ul data-testid="todo-events" style={{ fontSize: 12, margin: 0 }}>
          {events.map((e) => (
            <li key={e.getId() ?? e.getTxnId()}>{e.getId()}</li>
          ))}
        </ul>
      </section>,
      { label: 'TodoManager' },
    );
  }
}
