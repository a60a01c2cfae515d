// The chats tab: the list of chats with its app bar, its new-chat button, its selection mode and
// its way into the search and the archive. On phones the tab has its own small navigator (the list
// and the search page); on desktop the list lives in the shell's sidebar.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ClientEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { CircleButtonWidget } from '../../components/circle_button_widget';
import { CircularProgressWidget } from '../../components/circular_progress_widget';
import { IconButtonWidget } from '../../components/icon_button_widget';
import { LiveRegion } from '../../components/live_region';
import { NoItemWidget } from '../../components/no_item_widget';
import { returnFocusAfterOverlays } from '../../components/overlay/modal';
import { PopupMenuButtonWidget, type PopupMenuItemWidgetProps } from '../../components/overlay/popup_menu';
import { useEscape } from '../../components/use_escape';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { TextWidget } from '../../components/text_widget';
import { useIsDesktop } from '../../components/use_is_desktop';
import { useNavigateTo } from '../../core/app/use_navigate_to';
import { Logger } from '../../core/services/log_record';
import { useBlocRead, useBlocState, useMaybeBlocRead } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import { ClearSelectedRooms, RoomOptionBloc, RoomOptionSelected } from '../../core/state/room_option_bloc';
import { useLn, type Ln } from '../../languages';
import { useColor, useText } from '../../theme';
import { ClientWait } from '../../util/extensions/client_wait';
import { RoomTags } from '../../util/extensions/room_tags';
import { NotificationsBloc } from '../11-commons/notifications_bloc';
import { NavigationCubit } from '../02-user-layout/navigation_cubit';
import { KuvelaLogo } from '../01-auth/logo';
import { Checklist } from './checklist';
import { chatListShown, lazyComponent } from '../../core/app/lazy_screen';
import { afterNextFrame } from '../../core/app/idle_frame';
import { RoomActionButtons } from './room_action_buttons';
import { currentRooms, isRoomUnread, markRoomRead, notificationCount } from './room_state';
const SearchView = lazyComponent(() => import('./search_view'), 'SearchView', { whenIdle: true });
import { TimelineView } from './timeline_view';
import { useChatListStore, useHasArchivedRooms } from './use_chat_list';
import type { ChatListStore } from './chat_list_store';
import { dropStartRows, startRowsOf, type SavedRow } from './saved_chat_list';
import { SavedTimelineView } from './saved_timeline_view';
import { useSavedChatListWriter } from './saved_chat_list_writer';

const logger = Logger.get('ChatList');

/**
 * "All read": every room except meetings (tools, hidden and archived rooms included), one after
 * the other: read marker and receipt on the newest event, then the marked-unread flag cleared.
 * Stops at the first room that fails.
 */
export async function chatListAllRead(client: MatrixClient): Promise<void> {
  for (const room of currentRooms(client)) {
    if (RoomTags.isMeet(room)) continue;
    const unread = isRoomUnread(room);
    logger.fine(`Marking room ${room.name} isUnread ${unread} as read`);
    if (!unread) continue;
    await markRoomRead(client, room);
  }
  logger.info('All chats marked as read');
}

/** Loading until the client has its rooms; then sets the app badge once to the sum of all counts. */
function useRoomsLoading(client: MatrixClient, store: ChatListStore): boolean {
  const [loaded, setLoaded] = useState<MatrixClient | null>(null);
  const notifications = useMaybeBlocRead(NotificationsBloc);
  useEffect(() => {
    let live = true;
    logger.finest('Loading chat rooms...');
    void ClientWait.roomsLoaded(client).then(() => {
      if (!live) return;
      // For the start-up figures of the benchmark.
      if (typeof performance !== 'undefined') performance.mark('kuvela:list-rooms-loaded');
      // The list and its counts in one render, at once: the store's batch of the sync that
      // brought the rooms is told now rather than after the sync's remaining tasks.
      flushSync(() => {
        store.flush();
        setLoaded(client);
      });
      const total = currentRooms(client).reduce((sum, room) => sum + notificationCount(room), 0);
      void notifications?.updateBadge(total);
    });
    return () => {
      live = false;
    };
  }, [client, store, notifications]);
  return loaded !== client;
}

/** Whether the client finished a sync (or its cached one) and holds the token to go on from. */
function hasSynced(client: MatrixClient, state: SyncState | null = client.getSyncState()): boolean {
  return (state === SyncState.Prepared || state === SyncState.Syncing) && !!client.store.getSyncToken();
}

/**
 * The waiting-for-sync flag: true after the client's cache was cleared, until the next finished
 * sync that has a sync token. Set on every cache-cleared event; at the start when the last
 * cache-cleared value was true and the client has no sync yet.
 */
export function useWaitingForSync(client: MatrixClient): boolean {
  const cubit = useBlocRead(ClientCubit);
  // Only a client without any sync token still waits: one that synced since the clearing and is
  // reconnecting now is not waiting for the fresh sync.
  const [waiting, setWaiting] = useState(() => cubit.lastCacheCleared && !client.store.getSyncToken());
  useEffect(() => cubit.onCacheCleared(() => setWaiting(true)), [cubit]);
  useEffect(() => {
    const onSync = (state: SyncState) => {
      if (hasSynced(client, state)) setWaiting(false);
    };
    client.on(ClientEvent.Sync, onSync);
    return () => {
      client.off(ClientEvent.Sync, onSync);
    };
  }, [client]);
  // A sync that finished before the listener above was attached ends the wait as well.
  return waiting && !hasSynced(client);
}

function moreMenuItems(
  ln: Ln,
  client: MatrixClient,
  hasArchive: boolean,
  onArchive: () => void,
): PopupMenuItemWidgetProps[] {
  const items: PopupMenuItemWidgetProps[] = [
    {
      text: ln.chat.allRead,
      icon: 59533,
      onTap: () => void chatListAllRead(client).catch((e: unknown) => logger.warning('All read failed', e)),
    },
  ];
  if (hasArchive) items.push({ text: ln.chat.archive, icon: 59424, onTap: onArchive });
  return items;
}

/** What the selection live region says: the count, as the desktop selection header shows it. */
export function selectionAnnouncement(selecting: boolean, count: number): string {
  if (!selecting) return '';
  return count >= 1 ? `${count} sohbet seçili` : 'Sohbet seç';
}

/** The body of the list page: spinner (loading, or waiting for the sync after a cleared cache), empty state or the list. */
function ChatListBody({
  loading,
  hasChats,
  onCreate,
  saved,
  desktop,
}: {
  loading: boolean;
  hasChats: boolean;
  onCreate: () => void;
  /** The rows saved by the last run, shown while the client loads its rooms. */
  saved: readonly SavedRow[] | null;
  desktop: boolean;
}) {
  if (loading && saved) return <SavedTimelineView rows={saved} desktop={desktop} />;
  if (loading) {
    return (
      <div
        data-testid="chat-list-loading"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgressWidget size={40} strokeWidth={4} />
      </div>
    );
  }
  if (!hasChats) {
    return (
      <div
        data-testid="chat-list-empty"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <NoItemWidget type="noChats" onButtonTap={onCreate} />
      </div>
    );
  }
  return <TimelineView mode="all" />;
}

function NewChatButton({ show, onCreate }: { show: boolean; onCreate: () => void }) {
  const ln = useLn();
  return (
    <div
      style={{ opacity: show ? 1 : 0, transition: 'opacity 150ms', pointerEvents: show ? undefined : 'none' }}
    >
      <CircleButtonWidget icon={59421} onTap={onCreate} label={ln.chat.startChat} testId="new-chat-button" />
    </div>
  );
}

export function ChatList() {
  const client = useBlocState(ClientCubit);
  const desktop = useIsDesktop();
  const navigate = useNavigateTo();
  const store = useChatListStore();
  const loading = useRoomsLoading(client, store);
  const waitingForSync = useWaitingForSync(client);
  const hasChats = useSyncExternalStore(
    (onChange) => store.subscribeList(onChange),
    () => store.hasChatRooms(),
  );
  const selection = useBlocState(RoomOptionBloc);
  const selecting = selection instanceof RoomOptionSelected;
  const onCreate = () => navigate('/chat/start');
  const busy = loading || waitingForSync;
  const saved = loading ? startRowsOf(client) : null;
  useEffect(() => {
    if (!loading) dropStartRows(client);
  }, [client, loading]);
  useSavedChatListWriter(client, store, !busy);
  // Code fetched ahead for later screens waits until the frame with the client's rooms is drawn.
  useEffect(() => (busy ? undefined : afterNextFrame(chatListShown)), [busy]);
  const fab = hasChats && !busy ? <NewChatButton show={!selecting} onCreate={onCreate} /> : undefined;
  const body = (
    <ChatListBody loading={busy} hasChats={hasChats} onCreate={onCreate} saved={saved} desktop={desktop} />
  );
  // Escape ends a phone's selection (the desktop shell ends its own).
  const announcer = useRef<HTMLDivElement>(null);
  const roomOptions = useBlocRead(RoomOptionBloc);
  useEscape(selecting && !desktop, () => roomOptions.add(ClearSelectedRooms.instance), announcer);
  const announcement = (
    <LiveRegion
      ref={announcer}
      testId="selection-announcement"
      text={selectionAnnouncement(selecting, selecting ? selection.size : 0)}
    />
  );

  if (desktop) {
    return (
      <>
        {announcement}
        <ScaffoldWidget hideAppBar body={body} floatingButton={fab} safeAreaBottom />
      </>
    );
  }
  return (
    <>
      {announcement}
      <MobileChatNavigator body={body} fab={fab} selecting={selecting} />
    </>
  );
}

/** The chats tab's own navigator on phones: the list page, or the search page above it. */
function MobileChatNavigator({
  body,
  fab,
  selecting,
}: {
  body: ReactNode;
  fab: ReactNode;
  selecting: boolean;
}) {
  const navigationCubit = useMaybeBlocRead(NavigationCubit);
  const [fallback] = useState(() => new NavigationCubit());
  const navigator = (navigationCubit ?? fallback).state;
  const pages = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.state,
  );
  const top = pages[pages.length - 1] ?? '/';
  // Back from the search page: the focus its back button or field held goes to the search button.
  const shownTop = useRef(top);
  useEffect(() => {
    if (shownTop.current === top) return;
    shownTop.current = top;
    if (top !== '/search') returnFocusAfterOverlays(phoneControl('chat-search'));
  }, [top]);
  if (top === '/search') return <SearchView onPop={() => navigator.pop()} />;
  return (
    <MobileListPage body={body} fab={fab} selecting={selecting} onSearch={() => navigator.push('/search')} />
  );
}

const phoneControl = (testId: string) => () =>
  document.querySelector<HTMLElement>(`[data-testid="mobile-layout"] [data-testid="${testId}"]`);

function MobileListPage({
  body,
  fab,
  selecting,
  onSearch,
}: {
  body: ReactNode;
  fab: ReactNode;
  selecting: boolean;
  onSearch: () => void;
}) {
  const client = useBlocState(ClientCubit);
  const bloc = useBlocRead(RoomOptionBloc);
  const selection = useBlocState(RoomOptionBloc);
  const navigate = useNavigateTo();
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const hasArchive = useHasArchivedRooms();
  const [processing, setProcessing] = useState(false);
  const count = selection instanceof RoomOptionSelected ? selection.size : 0;
  // The focus the ending selection's controls took with them goes back to the row selected first
  // (else the search button); a selection started from the keyboard keeps it on the row.
  const shownSelecting = useRef(selecting);
  const firstSelected = useRef<string | null>(null);
  const firstSelectedId = selection instanceof RoomOptionSelected ? selection.selectedRooms[0]?.roomId : null;
  useEffect(() => {
    if (firstSelectedId) firstSelected.current = firstSelectedId;
  }, [firstSelectedId]);
  useEffect(() => {
    if (shownSelecting.current === selecting) return;
    shownSelecting.current = selecting;
    if (selecting) {
      returnFocusAfterOverlays(phoneControl('selection-back'));
      return;
    }
    const roomId = firstSelected.current;
    firstSelected.current = null;
    const search = phoneControl('chat-search');
    returnFocusAfterOverlays(() => {
      const rows = document.querySelectorAll<HTMLElement>('[data-testid="chat-list-row"]');
      const row = [...rows].find((r) => r.dataset.roomId === roomId);
      return row?.querySelector<HTMLElement>('[tabindex="0"]') ?? search();
    });
  }, [selecting]);

  const title = selecting ? (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <IconButtonWidget
        icon={59426}
        label="Geri"
        onPressed={() => bloc.add(ClearSelectedRooms.instance)}
        testId="selection-back"
      />
      <span data-testid="selection-count">
        <TextWidget text={String(count)} style={text.headingS} color={color.textIcon.neutral.bold} />
      </span>
    </span>
  ) : (
    <KuvelaLogo height={32} />
  );
  const actions = selecting
    ? [<RoomActionButtons key="actions" onProcess={setProcessing} />]
    : [
        <IconButtonWidget
          key="search"
          icon={59574}
          color={color.textIcon.neutral.bold}
          label={ln.generic.searchButton}
          onPressed={onSearch}
          testId="chat-search"
        />,
        <PopupMenuButtonWidget
          key="more"
          items={moreMenuItems(ln, client, hasArchive, () => navigate('/chat/archive'))}
        />,
        <span key="checklist" style={{ margin: '0 4px', display: 'inline-flex' }}>
          <Checklist />
        </span>,
      ];
  return (
    <ScaffoldWidget
      body={body}
      actions={actions}
      floatingButton={fab}
      titleWidget={title}
      showBack={false}
      isProcessing={processing}
      processText="İşlemler devam ediyor..."
      safeAreaBottom={false}
      showCallStripe
      appbarBottomBorder={false}
      appbarColor={selecting ? color.bg.neutral.base : undefined}
    />
  );
}
