// The actions on the selected chats that replace the app-bar actions of the phone's chat list
// and of the archive page while chats are selected.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Room } from 'matrix-js-sdk';
import { IconButtonWidget } from '../../components/icon_button_widget';
import { PopupMenuButtonWidget } from '../../components/overlay/popup_menu';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { Logger } from '../../core/services/log_record';
import { useBlocRead, useBlocState } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import {
  ClearSelectedRooms,
  RoomOptionBloc,
  RoomOptionSelected,
  SelectRoom,
} from '../../core/state/room_option_bloc';
import { useColor } from '../../theme';
import { RoomTags } from '../../util/extensions/room_tags';
import {
  RoomActions,
  applyAll,
  confirmAndLeave,
  partnerOf,
  selectionFacts,
  toggleBlock,
  type RoomAction,
} from './room_actions';
import { selectionMoreItems } from './room_menus';
import type { TimelineMode } from './room_order';
import { useChatListStore } from './use_chat_list';
import { useAddLabelSheet } from '../09-tools/add_label_sheet';

const logger = Logger.get('RoomActionButtons');

/**
 * The parent owns the busy display; this row only reports into it. A declined leave dialog also
 * reports false with no true before it, so onProcess must tolerate a lone false.
 */
export interface RoomActionButtonsProps {
  /** Told true when a long operation (leaving) starts and false when it ends. */
  onProcess: (busy: boolean) => void;
  /** The list the row acts for: "Tümünü seç" takes the rooms that list shows. */
  mode?: TimelineMode;
}

export function RoomActionButtons({ onProcess, mode = 'all' }: RoomActionButtonsProps) {
  const addLabel = useAddLabelSheet();
  const store = useChatListStore();
  const client = useBlocState(ClientCubit);
  const state = useBlocState(RoomOptionBloc);
  const bloc = useBlocRead(RoomOptionBloc);
  const navigate = useNavigate();
  const color = useColor();
  const rooms: readonly Room[] = state instanceof RoomOptionSelected ? state.selectedRooms : [];
  // The effect below depends on this one room object, not on the rooms array, which is new on
  // every render while nothing is selected.
  const only = rooms.length === 1 ? rooms[0]! : null;
  // The answer is kept with its room id because it arrives late and outlives the selection. With {
  // roomId: '!a', ended: true } stored and '!b' now selected, the id comparison further down
  // yields false until the check for '!b' is in.
  const [ended, setEnded] = useState<{ roomId: string; ended: boolean } | null>(null);

  // Whether the one selected direct chat has ended (its partner left): its menu then has no "end".
  useEffect(() => {
    // Nothing is asked for an empty or multiple selection, or for a group, which has no partner.
    if (!only || !partnerOf(only)) return;
    // The cleanup turns this off when the selection changes or the row unmounts, so a late answer
    // is dropped instead of overwriting the newer room's. Failures are still logged.
    let live = true;
    logger.finest(`Checking if direct room ${only.roomId} is ended`);
    RoomTags.isEndedDirectRoom(only)
      .then((value) => live && setEnded({ roomId: only.roomId, ended: value }))
      .catch((error: unknown) =>
        logger.severe(`Error while checking ended direct room for ${only.roomId}: `, error),
      );
    return () => {
      live = false;
    };
  }, [only]);

  const facts = selectionFacts(client, rooms);
  // One blocked partner anywhere in the selection is enough; groups have a null partner and never
  // count.
  const hasBlockedUser = rooms.some((room) => {
    const partner = partnerOf(room);
    return partner !== null && client.getIgnoredUsers().includes(partner);
  });
  const clear = () => bloc.add(ClearSelectedRooms.instance);
  // Builds the press handler for an action. applyAll does not wait, so the selection is gone
  // before the requests settle, and a failure shows up only in the log. As the action aims at the
  // opposite of the "all" fact, one pinned and one unpinned room both end up pinned.
  const all = (action: RoomAction) => () => {
    applyAll(rooms, action);
    clear();
  };
  // A count of 0 means declined or failed, so no success message appears, but the selection is
  // cleared in each case.
  const leave = async (list: readonly Room[]) => {
    const left = await confirmAndLeave(client, list, onProcess);
    if (left > 0) SnackbarWidget.show(`${left} odadan ayrıldınız`, { type: 'info' });
    clear();
  };
  // The selection survives a failed block, so the user can try again on the same room.
  const block = async (room: Room) => {
    if (await toggleBlock(client, room, 'selection')) clear();
  };

  const items = selectionMoreItems(client, rooms, {
    negative: color.textIcon.interactive.negative.secondary,
    // Passes no rooms, which leaves the choice of rooms to the sheet, and keeps the selection.
    label: () => void addLabel(),
    // The id is encoded to stay a single path segment: '!a:hs' becomes '!a%3Ahs'.
    report: (room) => {
      void navigate(`/chat/room/${encodeURIComponent(room.roomId)}/messageReport`);
      clear();
    },
    leave: (list) => void leave(list),
    block: (room) => void block(room),
    clearSelection: clear,
    selectAll: () => {
      // With '!a' selected and '!a', '!b', '!c' listed, only '!b' and '!c' are added. Ids the
      // client has no room for are skipped, and selected rooms outside the list stay selected.
      const current = new Set(rooms.map((r) => r.roomId));
      for (const id of store.ids(mode)) {
        const room = client.getRoom(id);
        if (room && !current.has(id)) bloc.add(new SelectRoom(room));
      }
    },
    ended: only !== null && ended?.roomId === only.roomId && ended.ended,
    hasBlockedUser,
  });

  return (
    <div data-testid="room-action-buttons" style={{ display: 'flex', alignItems: 'center' }}>
      <IconButtonWidget
        icon={facts.allPinned ? 59516 : 59517}
        label={facts.allPinned ? 'Sabitlemeyi kaldır' : 'Sabitle'}
        onPressed={all(RoomActions.pin(client, !facts.allPinned))}
      />
      {only ? <IconButtonWidget icon={59473} label="Ayrıl" onPressed={() => void leave([only])} /> : null}
      <IconButtonWidget
        icon={facts.allMuted ? 59543 : 59541}
        label={facts.allMuted ? 'Sesi aç' : 'Sessize al'}
        onPressed={all(RoomActions.mute(client, !facts.allMuted))}
      />
      <IconButtonWidget
        icon={facts.allArchived ? 59590 : 59424}
        label={facts.allArchived ? 'Arşivden çıkar' : 'Arşivle'}
        onPressed={all(RoomActions.archive(client, !facts.allArchived))}
      />
      <span style={{ width: 8 }} />
      <PopupMenuButtonWidget items={items} label="Diğer" />
    </div>
  );
}
