// Stand-in for the label sheet until labels are built: a plain bottom sheet with its name and the ids
// of the rooms it was opened for.
import type { Room } from 'matrix-js-sdk';
import { useCallback } from 'react';
import { showBottomSheetWidget } from '../../components/overlay/bottom_sheet';
import { useMaybeBlocRead } from '../../core/state/provider';
import { RoomOptionBloc, RoomOptionSelected } from '../../core/state/room_option_bloc';
import { KuvelaDarkTheme } from '../../theme';

export interface AddLabelSheetContext {
  /** The list's multi-selection; its rooms are labelled when no rooms are given. */
  roomOptions?: RoomOptionBloc | null;
  /** The caller sits under the dark theme: the sheet stays dark. */
  dark?: boolean;
}

export const AddLabelSheet = {
  /** Opens the label sheet for rooms (none given: the selected rooms); completes when it closes. */
  async show(context: AddLabelSheetContext, rooms?: Iterable<Room>): Promise<void> {
    const selection = context.roomOptions?.state;
    const list = rooms
      ? [...rooms]
      : selection instanceof RoomOptionSelected
        ? [...selection.selectedRooms]
        : [];
    if (list.length === 0) return;
    await showBottomSheetWidget(<AddLabelSheetPlaceholder roomIds={list.map((room) => room.roomId)} />, {
      label: 'AddLabelSheet',
      dark: context.dark,
    });
  },
};

/** `AddLabelSheet.show` bound to the selection and the sheet style of the calling component. */
export function useAddLabelSheet(): (rooms?: Iterable<Room>) => Promise<void> {
  const roomOptions = useMaybeBlocRead(RoomOptionBloc);
  const dark = KuvelaDarkTheme.useIsActive();
  return useCallback(
    (rooms?: Iterable<Room>) => AddLabelSheet.show({ roomOptions, dark }, rooms),
    [roomOptions, dark],
  );
}

function AddLabelSheetPlaceholder({ roomIds }: { roomIds: readonly string[] }) {
  return (
    <section data-testid="placeholder-screen" data-screen="AddLabelSheet" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18, margin: '0 0 8px' }}>AddLabelSheet</h1>
      <ul data-testid="label-sheet-rooms" style={{ fontSize: 12, margin: 0 }}>
        {roomIds.map((id) => (
          <li key={id}>{id}</li>
        ))}
      </ul>
    </section>
  );
}
