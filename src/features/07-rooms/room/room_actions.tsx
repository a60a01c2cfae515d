// The actions of the room screen's app bar: in normal mode the call menu and the room menu, while
// messages are selected the selection bar (reply, pin, edit, copy, forward) and its menu. Which
// controls show is decided by `room_action_rules`; this file carries them out.
import { useCallback, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { EventStatus, MatrixError, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { IconButtonWidget } from '../../../components/icon_button_widget';
import { PopupMenuButtonWidget, type PopupMenuItemWidgetProps } from '../../../components/overlay/popup_menu';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { DialogExtension, showSnackbar } from '../../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import { useClient } from '../../../core/app/use_client';
import {
  ClearSelectedEvents,
  EditEvent,
  ForwardEvents,
  MessageOptionBloc,
  MessageOptionEdit,
  MessageOptionSelected,
  ReplyEvent,
  type MessageOptionState,
} from '../../../core/state/message_option_bloc';
import { useBlocRead, useBlocSelector, useBlocState } from '../../../core/state/provider';
import { useLn } from '../../../languages';
import { platformClipboard } from '../../../platform/clipboard';
import { useColor } from '../../../theme';
import { namedLogger } from '../../../util/extensions/log';
import { RoomTags } from '../../../util/extensions/room_tags';
import { activeGroupCallIds } from '../../../util/extensions/call_memberships';
import { TodoManager } from '../../../util/todo_manager';
import { Meet } from '../../04-meet/meet';
import { useAddLabelSheet } from '../../09-tools/add_label_sheet';
import { StarredMessagesCubit } from '../../09-tools/starred_messages_cubit';
import { starredMessageOf } from '../../../core/app/context_extensions';
import { TimelineCubit } from '../timeline/timeline_cubit';
import { RoomPanelCubit, RoomPanelEntry } from './room_panel_cubit';
import {
  forwardSet,
  hasAttachment,
  nextPinnedList,
  roomMenuItems,
  selectionActions,
  showsCallMenu,
  withoutReplyFallback,
} from './room_action_rules';
import { downloadAttachment, saveAttachment } from './attachment_download';

const log = namedLogger('RoomActions');

/**
 * What the hook needs from the screen around it. The busy flag and the shown pin belong to the
 * screen and are changed through the setters; isMounted is asked after waits, because the screen
 * may be gone by the time a dialog or a request ends.
 */
export interface RoomActionsProps {
  room: Room;
  pinnedEvent: MatrixEvent | null;
  setPinnedEvent: (event: MatrixEvent | null) => void;
  isClosedRoom: boolean;
  searchOpen: boolean;
  onToggleSearch: () => void;
  setProcessing: (busy: boolean) => void;
  isMounted: () => boolean;
}

type Json = Record<string, unknown>;

/**
 * Reads the holder's state at the moment of the call, not the one from the last render, and throws
 * when no selection is active. The result is a new array in the set's own order, so callers can
 * take its first entry or loop over it while the selection is being cleared.
 */
function selectedOf(options: MessageOptionBloc): MatrixEvent[] {
  const state = options.state;
  if (!(state instanceof MessageOptionSelected)) throw new Error('State is not MessageOptionSelected');
  return [...state.selectedEvents];
}

/** The current pin list of the room, as the server holds it. */
async function currentPins(client: MatrixClient, roomId: string): Promise<string[]> {
  try {
    const content = (await client.getStateEvent(roomId, 'm.room.pinned_events', '')) as Json;
    const pinned = content['pinned'];
    return Array.isArray(pinned) ? pinned.filter((id): id is string => typeof id === 'string') : [];
  } catch (error) {
    // A room without a pin event has simply no pins. Other errors must go on to the caller:
    // treating them as an empty list would let the next pin overwrite the pins already on the
    // server.
    if (error instanceof MatrixError && error.errcode === 'M_NOT_FOUND') return [];
    throw error;
  }
}

/** The app bar's actions for the current mode of the selection. */
/** The part of the message options that decides the room's actions: a selection, an edit, or null. */
function actionState(state: MessageOptionState): MessageOptionSelected | MessageOptionEdit | null {
  // States other than these two map to the same null, so a change between them gives the selector
  // an equal value.
  return state instanceof MessageOptionSelected || state instanceof MessageOptionEdit ? state : null;
}

/**
 * Builds the bar's nodes by the first mode that fits: an open search gives none, a non-empty
 * selection gives its buttons and menu, an empty selection or an edit gives none, and otherwise
 * the call menu, if allowed, and the room menu follow. The hooks must stay above the first return
 * so that they run in the same order on each render.
 */
export function useRoomActions(props: RoomActionsProps): ReactNode[] {
  const {
    room,
    pinnedEvent,
    setPinnedEvent,
    isClosedRoom,
    searchOpen,
    onToggleSearch,
    setProcessing,
    isMounted,
  } = props;
  const client = useClient();
  const ln = useLn();
  const color = useColor();
  const desktop = useIsDesktop();
  const navigate = useNavigate();
  const options = useBlocRead(MessageOptionBloc);
  // Only a selection or an edit changes the actions: a room opening resets the holder's idle state,
  // which drew the whole room screen again.
  const state = useBlocSelector(MessageOptionBloc, actionState);
  const meet = useBlocRead(Meet);
  const meetState = useBlocState(Meet);
  const starred = useBlocRead(StarredMessagesCubit);
  // Called only to subscribe: when a star is added or removed, the hook runs again and the menu
  // can switch between starring and removing stars.
  useBlocState(StarredMessagesCubit);
  const timelineCubit = useBlocRead(TimelineCubit);
  const panel = useBlocRead(RoomPanelCubit);
  const showLabelSheet = useAddLabelSheet();
  const me = client.getUserId();
  const negative = color.textIcon.interactive.negative.primary;

  // Does nothing outside a selection, so handlers shared with the room menu, such as reporting,
  // can call it freely and an edit in progress is not touched.
  const clearSelection = useCallback(() => {
    if (options.state instanceof MessageOptionSelected) options.add(new ClearSelectedEvents(false));
  }, [options]);

  const onGroupCall = async (isVideo: boolean) => {
    const busy = ['MeetIncomingCall', 'MeetOutgoingCall', 'MeetInCall', 'MeetInGroupCall', 'MeetConnecting'];
    // Checked on the live state rather than on the value from the last render, since a call may
    // have begun after the menu was drawn.
    if (busy.includes(meet.state.type)) {
      showSnackbar('Şu anda zaten bir aramadasınız.');
      return;
    }
    let granted = false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened only to obtain the permission. Stopping its tracks gives the
      // microphone back before the call starts; otherwise it would stay in use.
      stream.getTracks().forEach((t) => t.stop());
      granted = true;
    } catch {
      granted = false;
    }
    // The permission prompt can stay open for long, so the user may have left the room; then
    // neither a call nor a message should follow.
    if (!isMounted()) return;
    if (granted) meet.add({ type: 'StartGroupCallEvent', room, isVideo });
    else {
      showSnackbar('Mikrofon izni verilmedi. Lütfen ayarlardan izin verin.');
      log.warning('Microphone permission not granted');
    }
  };

  // Without an event id the report is about the room, with one it is about that message. The id is
  // encoded because it goes into a query string, where its special characters would otherwise be
  // misread.
  const onReport = (eventId?: string) => {
    if (desktop) panel.open(new RoomPanelEntry('report', eventId ? { eventId } : {}));
    else
      void navigate(
        `/chat/room/${encodeURIComponent(room.roomId)}/messageReport${eventId ? `?eventId=${encodeURIComponent(eventId)}` : ''}`,
      );
    clearSelection();
  };

  // Serves both the leave entry of a group and the end entry of a direct chat: in either case the
  // own user leaves the room, and nobody else is removed.
  const onDeleteRoom = async () => {
    const ok = await DialogExtension.showCustomDialog(
      'Sonlandırdıktan sonra bu sohbetin mesaj geçmişine erişemeyeceksin.',
      'Sohbeti sonlandırıyorsun',
      { buttonText: 'Sonlandır' },
    );
    if (!ok || !isMounted()) return;
    setProcessing(true);
    try {
      await client.leave(room.roomId);
      if (isMounted()) void navigate('/chat');
    } catch (error) {
      log.severe('Error while leaving room', error);
      showSnackbar('Bir hata oluştu');
    } finally {
      // Runs after success and failure alike, so an error does not leave the screen busy. After a
      // successful leave the navigation may already have unmounted it, hence the check.
      if (isMounted()) setProcessing(false);
    }
  };

  // Empties the room and then leaves it. The own leave comes last because a user who is no longer
  // in the room cannot kick the others. If a kick fails, the rest is skipped and the own user
  // stays in the room, while the kicks already made remain.
  const onEndChat = async () => {
    const ok = await DialogExtension.showCustomDialog(
      'Bu işlem geri alınamaz ve tüm katılımcılar odadan atılır.',
      'Odayı sonlandırmak istiyor musunuz?',
    );
    if (!ok || !isMounted()) return;
    setProcessing(true);
    try {
      const members = await client.members(room.roomId, 'join');
      // The state key of a member event is the user's id. The list includes the signed-in user,
      // who is skipped in the loop below and leaves afterwards.
      const joined = (members.chunk ?? []).map((e) => e.state_key).filter((id): id is string => !!id);
      for (const userId of joined) if (userId !== me) await client.kick(room.roomId, userId);
      await client.leave(room.roomId);
      log.info(`Participants: ${joined.length}`);
      if (isMounted()) void navigate('/chat');
    } catch (error) {
      log.severe('Error while ending chat', error);
      showSnackbar('Bir hata oluştu');
    } finally {
      if (isMounted()) setProcessing(false);
    }
  };

  const onReply = () => {
    const first = selectedOf(options)[0];
    if (first) options.add(new ReplyEvent(first, null, true));
  };

  // Handles both pin and unpin; the comparison with the shown pin decides which. If the server
  // holds $a and $x and $a is shown, choosing $b sends $b, $x, and choosing $a sends $x. An error
  // is only logged, and the selection is cleared in either case.
  const onPin = async (event: MatrixEvent) => {
    const id = event.getId();
    if (!id) return;
    const shown = pinnedEvent?.getId() ?? null;
    try {
      // The state event replaces the whole list, so it is read from the server just before the
      // change. Building on a local copy could drop pins that another client has set.
      const current = await currentPins(client, room.roomId);
      const next = nextPinnedList(current, shown, id);
      await client.sendStateEvent(
        room.roomId,
        'm.room.pinned_events' as never,
        { pinned: next } as never,
        '',
      );
      // Set only after the server has accepted the list, so a refused change leaves the old pin on
      // display.
      if (isMounted()) setPinnedEvent(id === shown ? null : event);
    } catch (error) {
      log.warning('Could not change the pinned message', error);
    }
    if (isMounted()) options.add(new ClearSelectedEvents(false));
  };

  const onEdit = (event: MatrixEvent) => {
    const timeline = timelineCubit.state?.timeline;
    if (!timeline) {
      log.warning('Timeline is null, cannot edit message');
      return;
    }
    const content = event.getContent() as Json;
    // For a file the editable text is its caption, as the body is not the caption. For a text
    // message the quoted part of a reply is cut off, so the user edits only their own words.
    const text = hasAttachment(event)
      ? typeof content['message'] === 'string'
        ? content['message']
        : ''
      : withoutReplyFallback(typeof content['body'] === 'string' ? content['body'] : '');
    options.add(new EditEvent(event, text, hasAttachment(event)));
  };

  // Writes the first selected message to the clipboard, an attachment as a PNG image and anything
  // else as text. On failure it returns before the selection is cleared, so the user can try again
  // at once.
  const onCopyPressed = async () => {
    const first = selectedOf(options)[0];
    if (!first) return;
    if (!timelineCubit.state) {
      log.warning('Timeline is null, cannot copy message');
      return;
    }
    try {
      if (hasAttachment(first)) {
        const { blob } = await downloadAttachment(client, first);
        await platformClipboard.current.writePng(await toPng(blob));
      } else {
        const body = (first.getContent() as Json)['body'];
        await platformClipboard.current.writeText(withoutReplyFallback(typeof body === 'string' ? body : ''));
      }
    } catch (error) {
      log.warning('Selected content could not be copied', error);
      showSnackbar('İçerik kopyalanamadı');
      return;
    }
    if (!isMounted()) return;
    options.add(new ClearSelectedEvents(false));
    showSnackbar(ln.generic.contentCopied, { type: 'success' });
  };

  const onForwardPressed = () => {
    const selected = selectedOf(options);
    // Without a loaded timeline the list is empty, and just the selection is forwarded; the other
    // pictures of a collage can be added only when they are loaded.
    const loaded = timelineCubit.state?.timeline.events ?? [];
    const set = new Set(forwardSet(selected, loaded));
    options.add(new ForwardEvents(set));
    KuvelaAppRoute.pushRelative('../../forward', set).catch((error: unknown) =>
      log.warning(`Error while forwarding message: ${String(error)}`),
    );
  };

  const onInfo = (eventId: string) => {
    void navigate(`/chat/room/${encodeURIComponent(room.roomId)}/eventInfo/${encodeURIComponent(eventId)}`);
    clearSelection();
  };

  const onStar = async (events: MatrixEvent[]) => {
    const isDirect = RoomTags.isDirectChat(room);
    const triples = events
      .filter((e) => {
        const m = starredMessageOf(e);
        // A mixed selection offers starring, so the events that already have a star are filtered
        // out here. With three selected and one starred, two are added.
        return !(m && starred.isStarred(m));
      })
      .map((e) => ({
        event: e,
        roomName: isDirect ? null : room.name,
        senderName: e.sender?.name ?? e.getSender() ?? null,
      }));
    clearSelection();
    try {
      // Stars are added one after another, and the first failure ends the loop: earlier ones keep
      // their star, later ones are not tried.
      for (const t of triples) await starred.add(t.event, { senderName: t.senderName, roomName: t.roomName });
    } catch (error) {
      log.warning('Could not star messages', error);
      showSnackbar('Mesaj yıldızlanamadı.');
    }
  };

  const onRemoveStars = async (events: MatrixEvent[]) => {
    // Events with no starred form have nothing to remove and are dropped before the loop.
    const messages = events.map(starredMessageOf).filter((m) => m !== null);
    clearSelection();
    try {
      for (const m of messages) await starred.remove(m);
    } catch (error) {
      log.warning('Could not remove stars', error);
      showSnackbar('Yıldız kaldırılamadı.');
    }
  };

  const onAddToTodo = () => {
    void new TodoManager(options, client, timelineCubit.state?.timeline ?? null).onAddTodo();
  };

  const onDownload = async (events: MatrixEvent[]) => {
    // The events were copied when the menu was drawn, so the selection can be cleared at once
    // while the files are still loading.
    clearSelection();
    let failed = 0;
    for (const event of events) {
      // The try is inside the loop so that one broken file does not stop the others. If one of
      // three fails, the message reads 1 / 3.
      try {
        await saveAttachment(client, event);
      } catch (error) {
        failed++;
        log.warning(`Could not download ${event.getId() ?? ''}`, error);
      }
    }
    if (failed > 0) showSnackbar(`${failed} / ${events.length} dosya indirilemedi`);
  };

  const onDeleteMessages = async () => {
    const answer = await DialogExtension.showCustomDialogSecondary(
      'Mesajın herkes için kaldırılacak.',
      'Mesaj silinsin mi?',
      { buttonText: 'Sil' },
    );
    if (!answer || !isMounted()) return;
    // Read only after the dialog has been answered, so the deletion acts on the selection as it
    // stands then.
    const events = selectedOf(options);
    for (const event of events) {
      try {
        if (event.status === EventStatus.SENDING || event.status === EventStatus.NOT_SENT)
          client.cancelPendingEvent(event);
        else {
          const id = event.getId();
          if (id) await client.redactEvent(room.roomId, id);
        }
      } catch (error) {
        // A message that cannot be removed is logged and the loop goes on with the next; the
        // selection is cleared at the end whatever the outcome.
        log.warning('Could not remove a message', error);
      }
    }
    options.add(new ClearSelectedEvents(false));
  };

  if (searchOpen) return [];
  if (state instanceof MessageOptionSelected && state.selectedEvents.size > 0) {
    const events = [...state.selectedEvents];
    const first = events[0]!;
    const isGroup = !RoomTags.isDirectChat(room);
    const { controls, menu } = selectionActions({
      events,
      me,
      ownPowerLevel: me ? RoomTags.powerLevelOf(room, me) : 0,
      pinnedEventId: pinnedEvent?.getId() ?? null,
      isStarred: (e) => {
        // An event with no starred form counts as not starred, so one such event keeps the menu on
        // the starring entry.
        const m = starredMessageOf(e);
        return m !== null && starred.isStarred(m);
      },
      isAdmin: RoomTags.isCurrentUserAdmin(room),
      isGroup,
      canCopyImages: platformClipboard.current.canWriteImages,
    });
    // The keys must match the control names the rules return. The table is typed by plain strings,
    // so a control added to the rules without an entry here is not reported by the type check and
    // fails when drawn.
    const buttons: Record<string, { icon: number; label: string; run: () => void }> = {
      reply: { icon: 59569, label: 'Yanıtla', run: onReply },
      unpin: { icon: 59516, label: 'Sabitlemeyi kaldır', run: () => void onPin(first) },
      pin: { icon: 59517, label: 'Sabitle', run: () => void onPin(first) },
      edit: { icon: 59488, label: 'Düzenle', run: () => onEdit(first) },
      copy: { icon: 59469, label: 'Kopyala', run: () => void onCopyPressed() },
      forward: { icon: 59506, label: 'İlet', run: onForwardPressed },
    };
    // Info and report act on the first event only, which is enough because the rules offer them
    // for a single selection; starring, removing stars and download take the whole list.
    const items: Record<string, PopupMenuItemWidgetProps> = {
      info: { icon: 59515, text: 'Mesaj Bilgisi', onTap: () => onInfo(first.getId() ?? '') },
      removeStars: { icon: 59584, text: 'Yıldız kaldır', onTap: () => void onRemoveStars(events) },
      star: { icon: 59584, text: 'Yıldızla', onTap: () => void onStar(events) },
      todo: { icon: 59460, text: 'Yapılacaklara ekle', onTap: onAddToTodo },
      download: { icon: 59482, text: 'İndir', onTap: () => void onDownload(events) },
      report: {
        icon: 59492,
        text: 'Raporla',
        color: negative,
        onTap: () => onReport(first.getId() ?? undefined),
      },
      delete: { icon: 59473, text: 'Sil', color: negative, onTap: () => void onDeleteMessages() },
    };
    return [
      ...controls.map((c) => {
        const b = buttons[c]!;
        return (
          <IconButtonWidget
            key={c}
            icon={b.icon as never}
            label={b.label}
            testId={`selection-${c}`}
            color={color.textIcon.neutral.bold}
            onPressed={b.run}
          />
        );
      }),
      <PopupMenuButtonWidget key="more" label="Seçim menüsü" items={menu.map((m) => items[m]!)} />,
    ];
  }
  // Reached only when the selection is empty: the bar then stays without actions rather than
  // showing the room's normal menus.
  if (state instanceof MessageOptionSelected) return [];
  if (state instanceof MessageOptionEdit) return [];

  const isDirect = RoomTags.isDirectChat(room);
  const isMeet = RoomTags.isMeet(room);
  const result: ReactNode[] = [];
  // The call state comes from a subscription, so this is decided again when a call begins or ends.
  // That matters for a direct chat with an active call, which shows the menu only in the MeetReady
  // state.
  if (
    showsCallMenu({
      isBulk: RoomTags.isBulk(room),
      isClosed: isClosedRoom,
      meetReady: meetState.type === 'MeetReady',
      isDirect,
      hasActiveGroupCall: activeGroupCallIds(room).length > 0,
      isMeet,
    })
  )
    result.push(
      <PopupMenuButtonWidget
        key="call"
        label="Arama"
        icon={59450}
        items={[
          { icon: 59450, text: 'Sesli Arama', onTap: () => void onGroupCall(false) },
          { icon: 59595, text: 'Görüntülü Arama', onTap: () => void onGroupCall(true) },
        ]}
      />,
    );
  // Takes exactly level 100 as admin. It makes a difference only outside direct chats, where it
  // adds the entry that removes everyone.
  const admin = me !== null && RoomTags.powerLevelOf(room, me) === 100;
  // Leave and deleteChat run the same handler under different labels. The rules return one of them
  // per room, deleteChat for a direct chat and leave for the others.
  const roomItems: Record<string, PopupMenuItemWidgetProps> = {
    search: { icon: 59574, text: 'Ara', onTap: onToggleSearch },
    label: {
      icon: 59522,
      text: isMeet ? 'Etiketle' : 'Sohbeti etiketle',
      onTap: () => void showLabelSheet([room]),
    },
    report: { icon: 59492, text: 'Raporla', color: negative, onTap: () => onReport() },
    leave: {
      icon: isMeet ? 59473 : 59532,
      text: isMeet ? 'Toplantıyı sil' : 'Ayrıl',
      color: negative,
      onTap: () => void onDeleteRoom(),
    },
    endChat: { icon: 59611, text: 'Sohbeti sonlandır', color: negative, onTap: () => void onEndChat() },
    deleteChat: { icon: 59633, text: 'Sohbeti sonlandır', color: negative, onTap: () => void onDeleteRoom() },
  };
  result.push(
    <PopupMenuButtonWidget
      key="more"
      label="Oda menüsü"
      items={roomMenuItems({ isDirect, isAdmin: admin }).map((m) => roomItems[m]!)}
    />,
  );
  return result;
}

/** The image as PNG, the one image type the clipboard takes. */
async function toPng(blob: Blob): Promise<Blob> {
  // A PNG is passed on as it is, which spares decoding and encoding it again.
  if (blob.type === 'image/png') return blob;
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  // The canvas takes the picture's own size, so the copy is neither scaled nor cropped.
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  // Frees the decoded pixels, and must come after the drawing, since a closed bitmap can no longer
  // be drawn.
  bitmap.close();
  // The canvas reports through a callback and gives null when it cannot encode. Turning that into
  // a rejection lets the copy action show its error message instead of writing nothing.
  return new Promise((resolve, reject) =>
    canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('PNG encoding failed'))), 'image/png'),
  );
}
