// The entries of one chat-list row's menu, fetched apart from the start-up code: rows build their
// menu only when it is asked for. All texts are fixed Turkish texts.

import type { MatrixClient, Room } from 'matrix-js-sdk';
import type { PopupMenuItemWidgetProps } from '../../components/overlay/popup_menu';
import { RoomActions, applyAll, isIgnored, partnerOf, toggleBlock, type RoomAction } from './room_actions';
import type { MenuHandlers } from './room_menus';
import { isArchived, isPinned, isRoomUnread, pushRuleState } from './room_state';

/** The menu of one chat-list row (desktop: secondary click or the row's more trigger). */
export function rowMenuItems(client: MatrixClient, room: Room, h: MenuHandlers): PopupMenuItemWidgetProps[] {
  // The wrapper puts applyAll off until the tap, but the action passed in is created while the
  // menu is being built, so it carries the state read at that moment.
  const run = (action: RoomAction) => () => applyAll([room], action);
  const items: PopupMenuItemWidgetProps[] = [];
  const pinned = isPinned(room);
  // Label, icon and action all come from the one reading of pinned: a pinned room offers the
  // removal and passes false to RoomActions.pin, an unpinned one passes true. The archive entry
  // below works the same way.
  items.push({
    text: pinned ? 'Sabitlemeyi kaldır' : 'Sabitle',
    icon: pinned ? 59516 : 59517,
    onTap: run(RoomActions.pin(client, !pinned)),
  });
  // Only two of the possible states give a sound entry. With any other value of push the menu has
  // neither of them.
  const push = pushRuleState(client, room);
  if (push === 'dontNotify')
    items.push({ text: 'Sesi aç', icon: 59542, onTap: run(RoomActions.mute(client, false)) });
  else if (push === 'notify')
    items.push({ text: 'Sessize al', icon: 59541, onTap: run(RoomActions.mute(client, true)) });
  const archived = isArchived(room);
  items.push({
    text: archived ? 'Arşivden çıkar' : 'Arşivle',
    icon: archived ? 59590 : 59424,
    onTap: run(RoomActions.archive(client, !archived)),
  });
  items.push({ text: 'Sohbeti etiketle', icon: 59522, onTap: () => h.label([room]) });
  items.push(
    isRoomUnread(room)
      ? { text: 'Okundu işaretle', icon: 59533, onTap: run(RoomActions.markRead(client)) }
      : { text: 'Okunmadı işaretle', icon: 59533, onTap: run(RoomActions.markUnread(client)) },
  );
  items.push({ text: 'Raporla', icon: 59492, color: h.negative, onTap: () => h.report?.(room) });
  const partner = partnerOf(room);
  // A room for which partnerOf gives nothing has no block entry. The blocked flag picks only the
  // wording and icon; toggleBlock receives no direction from here.
  if (partner) {
    const blocked = isIgnored(client, partner);
    items.push({
      text: blocked ? 'Engeli Kaldır' : 'Engelle',
      icon: blocked ? 59553 : 59550,
      color: h.negative,
      onTap: () => void toggleBlock(client, room),
    });
  }
  // The label and leave handlers take a list of rooms, so the single row is passed as a list of
  // one.
  items.push({ text: 'Sohbeti sonlandır', icon: 59611, color: h.negative, onTap: () => h.leave([room]) });
  return items;
}
