// The desktop sidebar's header while rooms are selected: close button, a title that counts the
// selection, and one menu with every action on the selected rooms. Fixed Turkish texts.
import { useNavigate, useLocation } from 'react-router';
import type { Room } from 'matrix-js-sdk';
import { IconButtonWidget } from '../../components/icon_button_widget';
import { PopupMenuButtonWidget } from '../../components/overlay/popup_menu';
import { TextWidget } from '../../components/text_widget';
import { useBlocRead, useBlocState } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import {
  ClearSelectedRooms,
  RoomOptionBloc,
  RoomOptionSelected,
  SelectRoom,
} from '../../core/state/room_option_bloc';
import { useColor, useText } from '../../theme';
import { RoomTags } from '../../util/extensions/room_tags';
import { confirmAndLeave, toggleBlock } from '../03-list-chats/room_actions';
import { selectionHeaderItems } from '../03-list-chats/room_menus';
import { currentRooms } from '../03-list-chats/room_state';
import { useChatListStore } from '../03-list-chats/use_chat_list';
import { useAddLabelSheet } from '../09-tools/add_label_sheet';

/** "n sohbet seçili" / "n toplantı seçili", or "Sohbet seç" / "Toplantı seç" with nothing selected. */
export function selectionTitle(count: number, meetings: boolean): string {
  // Turkish keeps the noun singular after a number, so 1 and 3 share one form: a count of 3 with
  // meetings true gives "3 toplantı seçili". A count of 0 falls through to the prompts below.
  if (count >= 1) return `${count} ${meetings ? 'toplantı' : 'sohbet'} seçili`;
  return meetings ? 'Toplantı seç' : 'Sohbet seç';
}

/**
 * Keeps no selection of its own: the rooms come from RoomOptionBloc, and each change goes back to
 * it as an event. DesktopFrame shows this header in place of the logo row while the bloc's state
 * is RoomOptionSelected, and passes its busy setter as onProcess, which drives the scaffold's
 * processing display.
 */
export function DesktopRoomSelectionHeader({ onProcess }: { onProcess: (busy: boolean) => void }) {
  const client = useBlocState(ClientCubit);
  const state = useBlocState(RoomOptionBloc);
  const bloc = useBlocRead(RoomOptionBloc);
  const color = useColor();
  const text = useText();
  const navigate = useNavigate();
  const location = useLocation();
  const rooms: readonly Room[] = state instanceof RoomOptionSelected ? state.selectedRooms : [];
  // The leading slash makes the first piece empty, so the branch name is piece 1: "/meet" splits
  // into "" and "meet" and gives true, while "/chat/archive" gives false. The flag picks both the
  // title's noun and the rooms that "select all" takes.
  const meetings = location.pathname.split('/')[1] === 'meet' && !location.pathname.includes('/room/');
  const clear = () => bloc.add(ClearSelectedRooms.instance);
  const store = useChatListStore();
  const addLabel = useAddLabelSheet();

  const onSelectAllRooms = () => {
    // The rooms the list in the sidebar shows: the chat list, or on the meetings tab the meetings.
    const ids = meetings
      ? currentRooms(client)
          .filter((room) => RoomTags.isMeet(room) && !RoomTags.isHidden(room))
          .map((room) => room.roomId)
      : store.ids('all');
    // Each room is added by its own SelectRoom event, so the bloc gets as many events as there are
    // rooms found.
    for (const id of ids) {
      // getRoom gives null for an id the client doesn't hold; such ids are skipped.
      const room = client.getRoom(id);
      if (room) bloc.add(new SelectRoom(room));
    }
  };
  const onBlockUser = async (room: Room) => {
    // The selection is cleared only when toggleBlock resolves to a truthy value; otherwise the
    // rooms stay selected.
    if (await toggleBlock(client, room, 'selection')) clear();
  };
  const onDeleteRoom = async (room: Room) => {
    await confirmAndLeave(client, [room], onProcess);
    clear();
  };

  // An empty selection is a real state here: the header is open but no room is picked yet. The
  // menu then offers just "select all", and the first selected room swaps that for the room
  // actions.
  const items =
    rooms.length > 0
      ? selectionHeaderItems(client, rooms, {
          negative: color.textIcon.interactive.negative.secondary,
          label: () => void addLabel(),
          // Encoding keeps the room id a single path segment: "!a:hs" becomes "!a%3Ahs".
          report: (room) => void navigate(`/chat/room/${encodeURIComponent(room.roomId)}/messageReport`),
          leave: (list) => void onDeleteRoom(list[0]!),
          block: (room) => void onBlockUser(room),
          clearSelection: clear,
        })
      : [{ text: 'Tüm odaları seç', icon: 59460, onTap: onSelectAllRooms }];

  return (
    <div
      data-testid="desktop-room-selection-header"
      style={{
        height: 72,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <IconButtonWidget
        icon={59467}
        color={color.textIcon.neutral.bold}
        label="Kapat"
        onPressed={clear}
        testId="selection-close"
      />
      <span style={{ width: 8 }} />
      <TextWidget text={selectionTitle(rooms.length, meetings)} style={text.headingS} maxLines={1} />
      <span style={{ flex: 1 }} />
      <PopupMenuButtonWidget items={items} icon={59538} />
    </div>
  );
}
