// The entries of the chat menus: the desktop selection header's menu and the phone's selection
// "more" menu (one row's menu is in row_menu.ts). All texts are fixed Turkish texts.

import type { MatrixClient, Room } from 'matrix-js-sdk';
import type { PopupMenuItemWidgetProps } from '../../components/overlay/popup_menu';
import { RoomActions, applyAll, isIgnored, partnerOf, selectionFacts, type RoomAction } from './room_actions';

export interface MenuHandlers {
  /** The destructive colour of menu entries. */
  negative: string;
  /** Opens the label sheet for rooms (none given: the current selection). */
  label: (rooms?: readonly Room[]) => void;
  /** "Raporla". */
  report?: (room: Room) => void;
  /** Leaves (ends) rooms after asking. */
  leave: (rooms: readonly Room[]) => void;
  /** Runs after an entry that ends the selection. */
  clearSelection?: () => void;
}

/** The desktop selection header's menu while at least one room is selected. */
export function selectionHeaderItems(
  client: MatrixClient,
  rooms: readonly Room[],
  h: MenuHandlers & { block: (room: Room) => void },
): PopupMenuItemWidgetProps[] {
  const facts = selectionFacts(client, rooms);
  const all = (action: RoomAction) => () => {
    applyAll(rooms, action);
    h.clearSelection?.();
  };
  const items: PopupMenuItemWidgetProps[] = [
    facts.allPinned
      ? { text: 'Sabitlemeyi kaldır', icon: 59516, onTap: all(RoomActions.pin(client, false)) }
      : { text: 'Sabitle', icon: 59517, onTap: all(RoomActions.pin(client, true)) },
    facts.allMuted
      ? { text: 'Sesi aç', icon: 59542, onTap: all(RoomActions.mute(client, false)) }
      : { text: 'Sessize al', icon: 59541, onTap: all(RoomActions.mute(client, true)) },
    facts.allArchived
      ? { text: 'Arşivden çıkar', icon: 59590, onTap: all(RoomActions.archive(client, false)) }
      : { text: 'Arşivle', icon: 59424, onTap: all(RoomActions.archive(client, true)) },
  ];
  items.push({ text: 'Sohbeti etiketle', icon: 59522, onTap: () => h.label() });
  items.push(
    facts.allMarkedUnread
      ? { text: 'Okundu işaretle', icon: 59533, onTap: all(RoomActions.markRead(client)) }
      : { text: 'Okunmadı işaretle', icon: 59533, onTap: all(RoomActions.markUnread(client)) },
  );
  const only = rooms.length === 1 ? rooms[0] : undefined;
  if (only) {
    items.push({
      text: 'Raporla',
      icon: 59492,
      color: h.negative,
      onTap: () => {
        h.report?.(only);
        h.clearSelection?.();
      },
    });
    const partner = partnerOf(only);
    if (partner) {
      const blocked = isIgnored(client, partner);
      items.push({
        text: blocked ? 'Engeli Kaldır' : 'Engelle',
        icon: blocked ? 59553 : 59550,
        color: h.negative,
        onTap: () => h.block(only),
      });
    }
    items.push({
      text: partner ? 'Sohbeti sonlandır' : 'Ayrıl',
      icon: partner ? 59611 : 59532,
      color: h.negative,
      onTap: () => h.leave([only]),
    });
  }
  return items;
}

/** The phone's selection "more" menu. */
export function selectionMoreItems(
  client: MatrixClient,
  rooms: readonly Room[],
  h: MenuHandlers & {
    selectAll: () => void;
    block: (room: Room) => void;
    /** The single selected room is a direct chat that has ended. */
    ended: boolean;
    hasBlockedUser: boolean;
  },
): PopupMenuItemWidgetProps[] {
  const items: PopupMenuItemWidgetProps[] = [];
  items.push({ text: 'Sohbeti etiketle', icon: 59522, onTap: () => h.label() });
  const only = rooms.length === 1 ? rooms[0] : undefined;
  const markedAll = selectionFacts(client, rooms).allMarkedUnread;
  const all = (action: RoomAction) => () => {
    applyAll(rooms, action);
    h.clearSelection?.();
  };
  items.push(
    markedAll
      ? { text: 'Okundu işaretle', icon: 59533, onTap: all(RoomActions.markRead(client)) }
      : { text: 'Okunmadı işaretle', icon: 59533, onTap: all(RoomActions.markUnread(client)) },
  );
  items.push({ text: 'Tümünü seç', icon: 59460, onTap: h.selectAll });
  if (only) {
    items.push({ text: 'Raporla', icon: 59492, color: h.negative, onTap: () => h.report?.(only) });
    const partner = partnerOf(only);
    if (partner) {
      items.push({
        text: h.hasBlockedUser ? 'Engeli Kaldır' : 'Engelle',
        icon: h.hasBlockedUser ? 59553 : 59550,
        color: h.negative,
        onTap: () => h.block(only),
      });
    }
    if (!(partner && h.ended)) {
      items.push({
        text: partner ? 'Sohbeti sonlandır' : 'Ayrıl',
        icon: partner ? 59611 : 59532,
        color: h.negative,
        onTap: () => h.leave([only]),
      });
    }
  }
  return items;
}
