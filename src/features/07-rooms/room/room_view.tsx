// The room screen: app bar with the pinned banner, the timeline list, the composer and the panel
// slot for the emoji keyboard and the attachment sheet; on desktop the room's side panel beside
// it. A room the client does not know gets its own page, an invited room a page to accept or
// decline the invitation.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import {
  ClientEvent,
  EventStatus,
  KnownMembership,
  NotificationCountType,
  RoomEvent,
  RoomStateEvent,
  type IRoomTimelineData,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { ButtonWidget } from '../../../components/button_widget';
import { CircleButtonWidgetBordered } from '../../../components/circle_button_widget';
import { ClickableWidget } from '../../../components/clickable_widget';
import { useEscape } from '../../../components/use_escape';
import { EmojiKeyboard } from '../../../components/emoji/emoji_keyboard';
import { IconButtonWidget } from '../../../components/icon_button_widget';
import { NoItemWidget } from '../../../components/no_item_widget';
import { RoomPanelBackProvider } from '../../../components/room_panel_back_context';
import { ScaffoldWidget } from '../../../components/scaffold_widget';
import { TextWidget } from '../../../components/text_widget';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { useKeyboardInset } from '../../../components/use_keyboard_inset';
import { showSnackbar } from '../../../core/app/context_extensions';
import { requirePath } from '../../../core/app/placeholder_screen';
import type { RouteState } from '../../../core/app/route_state';
import { KuvelaAppRoute } from '../../../core/app/kuvela_app_route';
import { useClient } from '../../../core/app/use_client';
import { AttachmentCubit } from '../../../core/state/attachment_cubit';
import {
  ClearSelectedEvents,
  MessageOptionBloc,
  MessageOptionEdit,
  MessageOptionReaction,
  MessageOptionReply,
  MessageOptionSelected,
} from '../../../core/state/message_option_bloc';
import { ClearSelectedRooms, RoomOptionBloc, RoomOptionSelected } from '../../../core/state/room_option_bloc';
import {
  MultiBlocProvider,
  useBlocRead,
  useBlocSelector,
  useBlocState,
  useMaybeBlocRead,
} from '../../../core/state/provider';
import { useLn } from '../../../languages';
import { activeGroupCallIds } from '../../../util/extensions/call_memberships';
import { useColor, useText } from '../../../theme';
import { RoomAvatar } from '../../06-attachments/widgets/circular_avatar';
import { EventCollageExtensions, EventExtensions } from '../../../util/extensions/event_extensions';
import { namedLogger } from '../../../util/extensions/log';
import { RoomTags } from '../../../util/extensions/room_tags';
import { InputBar } from '../composer/input_bar';
import { AttachmentSheet, useAttachmentLabels } from '../../06-attachments/send/attachment_sheet';
import { openAttachmentMenu, RoomAttachmentsScope } from '../../06-attachments/send/room_attachments';
import {
  initialUnreadDivider,
  unreadAfterNewEvent,
  type UnreadDivider,
} from '../timeline/read_marker_policy';
import { newestConfirmedEvent, RoomTimeline } from '../timeline/room_timeline';
import { TimelineCubit, TimelineScope, useLoadedTimeline } from '../timeline/timeline_cubit';
import { TopicView, type TopicViewHandle } from '../timeline/topic_view';
import { RoomPanelCubit, RoomPanelEntry, type RoomPanelState } from './room_panel_cubit';
import { useRoomBackGuard } from './room_back_guard';
import { useClearRoomNotifications } from './use_clear_room_notifications';
import { RoomPresenceLine } from './presence_widgets';
import { RoomAppBar } from './room_app_bar';
import { useRoomActions } from './room_actions';
import { ClosedChatBar, useClosedRoom } from './closed_chat_bar';
import { RoomSearchBar, useRoomSearch, type RoomSearch } from './room_search';
import { DesktopRoomSearchView } from './desktop_room_search_view';
import { RoomViewContext, type RoomViewApi } from './room_view_context';
import { InputController } from '../composer/input_controller';
import { emojiPanelController } from '../composer/emoji_panel_binding';
import './room_view.css';

const log = namedLogger('RoomView');

/** The list within this distance of the newest message counts as at the newest message. */
const NEAR_NEWEST = 300;
/**
 * Smallest height of the panel slot in pixels, and also the sign that no keyboard height has been
 * taken over yet: applyPanelHeight replaces the height only while it is still this value or 0.
 */
const PANEL_MIN = 300;
/**
 * After any panel toggle the slot keeps its panel height for this long, even when the toggle
 * closed the panel, so the composer does not drop down and jump up again while the on-screen
 * keyboard appears.
 */
const PANEL_SWITCH_MS = 450;

/**
 * The room screen's holders. A screen opened at the newest messages starts with the live
 * timeline read from the client (no load to wait for), so the list is in its first frame.
 */
function roomHolders(client: MatrixClient, room: Room, eventId: string | null) {
  // With an event to open, the cubit starts empty and the first-load effect in RoomScreen fetches
  // the timeline around that event.
  const live = () => {
    if (eventId !== null) return null;
    // Only a timeline that is ready at once can be used here, because the holder is created
    // synchronously. Any other result gives null, and the first-load effect then loads the
    // timeline.
    const timeline = RoomTimeline.load(client, room, null);
    return timeline instanceof RoomTimeline ? new TimelineScope(timeline, null) : null;
  };
  return [
    { type: TimelineCubit, create: () => new TimelineCubit(live()) },
    { type: RoomPanelCubit, create: () => new RoomPanelCubit() },
  ] as const;
}

/**
 * A null eventId opens the room at the newest messages; any other value is the event the list must
 * load around and focus.
 */
export interface RoomViewProps {
  roomId: string;
  eventId: string | null;
  isMeetStart: boolean;
}

/** The room and the user's membership in it, redrawn when either changes. */
function useRoomLookup(
  client: MatrixClient,
  roomId: string,
): { room: Room | null; membership: string | null } {
  // Kept stable per client, since useSyncExternalStore unsubscribes and subscribes again whenever
  // it gets a new function. Both stores below share it. DeleteRoom is needed so that a room
  // dropped by the client turns into the not-found page.
  const subscribe = useCallback(
    (onChange: () => void) => {
      client.on(ClientEvent.Room, onChange);
      client.on(ClientEvent.DeleteRoom, onChange);
      client.on(RoomEvent.MyMembership, onChange);
      return () => {
        client.off(ClientEvent.Room, onChange);
        client.off(ClientEvent.DeleteRoom, onChange);
        client.off(RoomEvent.MyMembership, onChange);
      };
    },
    [client],
  );
  const room = useSyncExternalStore(subscribe, () => client.getRoom(roomId));
  // Read as a store of its own because the Room object stays the same when the membership changes.
  // The snapshot of the room alone would compare equal and an accepted invitation would not redraw
  // the page.
  const membership = useSyncExternalStore(subscribe, () => client.getRoom(roomId)?.getMyMembership() ?? null);
  return { room, membership };
}

export function RoomView({ roomId, eventId, isMeetStart }: RoomViewProps) {
  const client = useClient();
  const { room, membership } = useRoomLookup(client, roomId);
  // Leaving or being banned while the room is open ends here too, since the membership is followed
  // live. Whatever is not leave, ban or invite goes on to the joined screen.
  if (!room || membership === KnownMembership.Leave || membership === KnownMembership.Ban)
    return <RoomNotFoundView />;
  if (membership === KnownMembership.Invite) return <InvitedRoomView room={room} />;
  // The key gives each room its own instance. JoinedRoomView keeps its holders and unread divider
  // in state made once at mount, so reusing it for another room would show the first room's
  // timeline.
  return <JoinedRoomView key={roomId} room={room} eventId={eventId} isMeetStart={isMeetStart} />;
}

RoomView.fromRoute = (route: RouteState) => {
  const roomId = requirePath(route, 'roomId', 'Room id is null');
  console.debug(`Path: ${route.uri}`);
  const eventId = route.queryParameters['eventId'] ?? null;
  const extra = route.extra;
  // The route's extra has no known shape, so it is narrowed first: typeof null is also 'object',
  // and an array is turned away as well. Only the exact value true counts; a string 'true' or a 1
  // gives false.
  const isMeetStart =
    typeof extra === 'object' &&
    extra !== null &&
    !Array.isArray(extra) &&
    (extra as Record<string, unknown>)['is_meet_start'] === true;
  return <RoomView key={roomId} roomId={roomId} eventId={eventId} isMeetStart={isMeetStart} />;
};

function RoomNotFoundView() {
  const navigate = useNavigate();
  const desktop = useIsDesktop();
  const color = useColor();
  return (
    <RoomPage>
      <ScaffoldWidget
        backgroundColor={desktop ? color.bg.neutral.base : undefined}
        body={
          <div
            data-testid="room-not-found"
            style={{ display: 'flex', flexDirection: 'column', flex: 1, justifyContent: 'center' }}
          >
            <NoItemWidget type="notFoundRoom" onButtonTap={() => void navigate('/chat')} />
          </div>
        }
      />
    </RoomPage>
  );
}

/**
 * Shows the number of selected messages, the edit heading or the room itself, in that order. The
 * invited page uses it without onTap, and where no option holder is provided the state reads as
 * null and the room is shown.
 */
function RoomTitle({ room, onTap }: { room: Room; onTap?: () => void }) {
  const desktop = useIsDesktop();
  const text = useText();
  const option = useMaybeBlocRead(MessageOptionBloc);
  const state = useBlocStateOrNull(option);
  if (state instanceof MessageOptionSelected) {
    const n = state.selectedEvents.size;
    return <TextWidget text={desktop ? `${n} mesaj seçili` : String(n)} style={text.headingS} />;
  }
  if (state instanceof MessageOptionEdit) return <TextWidget text="Mesaj Düzenle" style={text.headingS} />;
  return (
    <ClickableWidget
      onTap={onTap}
      testId="room-title"
      style={{ display: 'flex', alignItems: 'center', gap: desktop ? 16 : 8, minWidth: 0 }}
    >
      <RoomAvatar
        room={room}
        radius={desktop ? 24 : 16}
        multiMemberRadius={24}
        heroKey={`room_${room.roomId}_avatar`}
      />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <TextWidget
          text={room.name}
          style={desktop ? text.headingM : text.bodyLBold}
          maxLines={1}
          overflow="ellipsis"
        />
        <RoomPresenceLine room={room} />
      </span>
    </ClickableWidget>
  );
}

/** The holder's selection or edit, else null: the title does not follow other changes. */
function useBlocStateOrNull(holder: MessageOptionBloc | null) {
  // Every state other than a selection or an edit becomes null, so going from, say, a reply to a
  // reaction yields the same snapshot and React skips the redraw.
  const read = () => {
    const state = holder?.state;
    return state instanceof MessageOptionSelected || state instanceof MessageOptionEdit ? state : null;
  };
  // Without a holder the subscription is an empty one that still returns an unsubscribe function,
  // as useSyncExternalStore requires. The hook is thus called on every render, whatever the holder
  // is.
  return useSyncExternalStore(holder ? (onChange) => holder.subscribe(onChange) : () => () => {}, read, read);
}

function InvitedRoomView({ room }: { room: Room }) {
  const client = useClient();
  const ln = useLn();
  const navigate = useNavigate();
  const color = useColor();
  const [busy, setBusy] = useState(false);
  // Runs one answer to the invitation, with the page marked as processing until it settles. A
  // failure is logged and shown, and the invitation stays on screen to be tried again.
  const act = async (what: 'join' | 'leave') => {
    setBusy(true);
    try {
      // Joining needs no navigation: once the membership changes, useRoomLookup redraws RoomView
      // and the joined screen takes this page's place. Declining has to leave explicitly, or the
      // user would land on the not-found page.
      if (what === 'join') await client.joinRoom(room.roomId);
      else {
        await client.leave(room.roomId);
        void navigate('/chat');
      }
    } catch (error) {
      log.warning(`Could not ${what} the room`, error);
      showSnackbar('Bir hata oluştu');
    } finally {
      setBusy(false);
    }
  };
  return (
    <RoomPage>
      <ScaffoldWidget
        titleWidget={<RoomTitle room={room} />}
        isProcessing={busy}
        body={
          <div
            data-testid="invited-room"
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ButtonWidget
              text={ln.startConversation.acceptInvitation}
              onTap={() => void act('join')}
              testId="accept-invitation"
            />
            <ButtonWidget
              text={ln.startConversation.declineInvitation}
              onTap={() => void act('leave')}
              backgroundColor="transparent"
              // Brand text on the page: the button's own white text is meant for its brand fill.
              textColor={color.textIcon.interactive.intense}
              testId="decline-invitation"
            />
          </div>
        }
      />
    </RoomPage>
  );
}

/** The frame of the room pages without a timeline: the whole page, as the room screen takes. */
function RoomPage({ children }: { children: ReactNode }) {
  return (
    <div className="k-room-page" style={{ height: '100%' }}>
      {children}
    </div>
  );
}

/** What the divider showed, per room, while its screen is mounted (and a moment after). */
const openingUnread = new WeakMap<Room, UnreadDivider>();
/**
 * The pending removal of each room's entry in openingUnread, kept outside the component so that
 * the next mount can cancel what the previous one scheduled.
 */
const openingUnreadTimers = new WeakMap<Room, ReturnType<typeof setTimeout>>();
/**
 * A remount within this second finds the old divider; a later opening works it out afresh from the
 * read receipt.
 */
const REMOUNT_GRACE_MS = 1000;

/** The read position the room had when it was opened, before this screen moves it. */
function unreadAtOpening(room: Room, me: string | null): UnreadDivider {
  // Without a signed-in user there is no receipt to read, and hasNew below comes out false as
  // well.
  const receipt = me ? room.getEventReadUpTo(me) : null;
  const newest = newestConfirmedEvent(room);
  const newestId = newest?.getId();
  // True only when the newest confirmed event is someone else's and the user has not read it. If
  // the newest one is the user's own, this is false even when the receipt lags behind, so an own
  // message does not count as new.
  const hasNew = !!me && !!newestId && newest?.getSender() !== me && !room.hasUserReadEvent(me, newestId);
  return initialUnreadDivider(receipt, room.getUnreadNotificationCount(NotificationCountType.Total), hasNew);
}

function JoinedRoomView({
  room,
  eventId,
  isMeetStart,
}: {
  room: Room;
  eventId: string | null;
  isMeetStart: boolean;
}) {
  const client = useClient();
  // The remembered divider wins over a fresh reading because the receipt may have moved on since
  // the room was opened. Reading it again after a layout change would make the divider disappear.
  const [unread, setUnreadState] = useState(
    () => openingUnread.get(room) ?? unreadAtOpening(room, client.getUserId()),
  );
  const setUnread = useCallback(
    (update: (u: UnreadDivider) => UnreadDivider) => {
      // The map is written inside the updater so that it stores the value worked out from the
      // latest state, not from the one of the last render. React may run an updater twice in
      // strict mode, so `update` must be a pure function; the second write then stores an equal
      // value.
      setUnreadState((u) => {
        const next = update(u);
        openingUnread.set(room, next);
        return next;
      });
    },
    [room],
  );
  // A layout change can mount the screen again at once; it keeps what the room showed at opening.
  useEffect(() => {
    // Stops the removal scheduled by a previous mount; otherwise that timer would delete the entry
    // while this screen is using it.
    const timer = openingUnreadTimers.get(room);
    if (timer) clearTimeout(timer);
    // An entry that is already there is left alone. The first mount stores its own reading, so a
    // remount finds one even if no message arrived in between.
    openingUnread.set(room, openingUnread.get(room) ?? unread);
    // Removal is delayed instead of done at once, since at unmount it cannot be known whether the
    // same room is about to mount again.
    return () => {
      openingUnreadTimers.set(
        room,
        setTimeout(() => openingUnread.delete(room), REMOUNT_GRACE_MS),
      );
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the room's opening counts
  }, [room]);
  void isMeetStart;
  // Kept in state so the provider gets the same list on every render. The create functions hold on
  // to the eventId of the first render; a later change of it is handled by the load effect in
  // RoomScreen.
  const [holders] = useState(() => roomHolders(client, room, eventId));
  return (
    // Made on first read and closed when the screen goes; a remount at once (strict mode, a layout
    // change) keeps them.
    <MultiBlocProvider providers={holders}>
      <RoomScreen room={room} eventId={eventId} unread={unread} setUnread={setUnread} />
    </MultiBlocProvider>
  );
}

function RoomScreen({
  room,
  eventId,
  unread,
  setUnread,
}: {
  room: Room;
  eventId: string | null;
  unread: UnreadDivider;
  setUnread: (update: (u: UnreadDivider) => UnreadDivider) => void;
}) {
  const client = useClient();
  const navigate = useNavigate();
  const desktop = useIsDesktop();
  const color = useColor();
  const timelineCubit = useBlocRead(TimelineCubit);
  const panel = useBlocRead(RoomPanelCubit);
  const panelState = useBlocState(RoomPanelCubit);
  const options = useBlocRead(MessageOptionBloc);
  const attachments = useMaybeBlocRead(AttachmentCubit);
  const scope = useBlocState(TimelineCubit);
  // The composer's text, shared with the emoji panel.
  const inputController = useMemo(() => new InputController(room), [room]);
  const loadedTimeline = useLoadedTimeline();
  const topic = useRef<TopicViewHandle | null>(null);
  // Numbers the calls of initTimeline. A call whose number is no longer the latest has been
  // overtaken and must not focus, report or open anything.
  const loadGeneration = useRef(0);
  // Lets callbacks that finish after an await or a timer see that the screen is gone before they
  // set state or show a message.
  const mounted = useRef(true);
  const [isNearNewest, setNearNewest] = useState(true);
  const [pinnedEvent, setPinnedEvent] = useState<MatrixEvent | null>(null);
  const [showScrollButton, setShowScrollButton] = useState(false);
  const [isEmojiKeyboardOpen, setEmojiOpen] = useState(false);
  const [isAttachmentSheetOpen, setSheetOpen] = useState(false);
  const [isPanelSwitching, setPanelSwitching] = useState(false);
  const [panelHeight, setPanelHeight] = useState(PANEL_MIN);
  const panelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const keyboardInset = useKeyboardInset();
  const me = client.getUserId();
  const [isProcessing, setProcessing] = useState(false);
  const isClosedRoom = useClosedRoom(room);

  useEffect(() => {
    // Set here as well as in useRef: in development, strict mode runs the cleanup and then the
    // effect again on the same ref, which would otherwise stay false and silence all later loads.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useClearRoomNotifications(room);

  // A selection or composer text left from another room goes.
  useEffect(() => {
    options.add(new ClearSelectedEvents(true));
  }, [options]);

  // Goes to an event, or to the newest messages when target is null. It tries the list on screen
  // first, and only if the event cannot be focused there loads a timeline around it and tries once
  // more. If that fails too, the user gets a message, unless a newer call has taken over.
  const initTimeline = useCallback(
    async (target: string | null) => {
      // Must happen before the first await: showCollageEvent reads the counter right after calling
      // this function and relies on finding this call's number in it.
      const generation = ++loadGeneration.current;
      timelineCubit.cancelPendingLoad();
      // Checked after each await. If a tap on event A starts call 4 and a tap on B starts call 5
      // before A is done, A finds 5 in the counter and stops, so it neither focuses A nor shows
      // its failure over B.
      const current = () => mounted.current && loadGeneration.current === generation;
      try {
        // An event the present list can focus needs no load, which also keeps the list mounted and
        // avoids a redraw from scratch.
        if (target !== null && topic.current && (await topic.current.focusEvent(target))) return;
        if (!current()) return;
        await timelineCubit.initTimeline(client, room, target);
        // The newest messages have no event to focus, so a plain load is complete here.
        if (target === null || !current()) return;
        // The loaded timeline is a new object, so TopicView gets a new key and is mounted anew.
        // Waiting for a frame lets that happen first; before it, the handle would still be that of
        // the old list or null.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (!current()) return;
        if (topic.current && (await topic.current.focusEvent(target))) return;
        log.warning(`Event ${target} could not be focused`);
      } catch (error) {
        // A failed load of the newest messages is left to the caller, as the first-load effect
        // reports it with a general message. A failed jump to an event is logged and falls through
        // to the message below.
        if (target === null) throw error;
        log.warning(`Could not open event ${target}`, error);
      }
      if (current()) showSnackbar('Mesaja gitme işlemi başarısız oldu.');
    },
    [client, room, timelineCubit],
  );

  // The first load, and a new load whenever the route's event changes. A screen made with the
  // live timeline has nothing to load at first.
  useEffect(() => {
    // The strict comparison matters: a cubit without a state gives undefined, not null, and
    // therefore does load. The cubit's own counter being 0 limits the skip to the first opening,
    // so a route that goes from an event back to none loads the newest messages again.
    if (eventId === null && timelineCubit.loadGeneration === 0 && timelineCubit.state?.eventId === null)
      return;
    initTimeline(eventId).catch((error: unknown) => {
      log.warning('Could not load the timeline', error);
      showSnackbar('Bir hata oluştu');
    });
  }, [eventId, initTimeline, timelineCubit]);

  const reload = useCallback(() => initTimeline(null), [initTimeline]);
  const showEventTimeline = useCallback((id: string) => void initTimeline(id), [initTimeline]);
  const search = useRoomSearch(room, showEventTimeline);
  const isMounted = useCallback(() => mounted.current, []);
  const actions = useRoomActions({
    room,
    pinnedEvent,
    setPinnedEvent,
    isClosedRoom,
    searchOpen: search.isOpen,
    onToggleSearch: search.toggle,
    setProcessing,
    isMounted,
  });

  // The pinned message, read again when the room's pins change.
  useEffect(() => {
    // Reading the pinned event is asynchronous, so an answer can arrive after the room has changed
    // or the screen has closed. The flag belongs to this run of the effect and drops such an
    // answer.
    let alive = true;
    const read = () => {
      void RoomTags.pinnedEvent(room).then((event) => {
        if (alive) setPinnedEvent(event);
      });
    };
    read();
    const onState = (event: MatrixEvent) => {
      // The client reports the state events of all its rooms, so both the room and the type have
      // to be checked before the pin is read again.
      if (event.getRoomId() !== room.roomId || event.getType() !== 'm.room.pinned_events') return;
      log.info(`Pin state changed for room ${room.roomId}, updating pinned event`);
      read();
    };
    client.on(RoomStateEvent.Events, onState);
    return () => {
      alive = false;
      client.off(RoomStateEvent.Events, onState);
    };
  }, [client, room]);

  // Used by the button and for the user's own new messages. It depends on nothing but refs and
  // setters, so its identity is stable: the memoized button is not redrawn for it and the timeline
  // listeners stay subscribed.
  const onScrollBottom = useCallback(() => {
    if (!mounted.current) return;
    log.info('Scroll to bottom triggered');
    void topic.current?.scrollToBottom();
    // Hidden at once; the scroll itself takes time, and onScroll reports the new distance only as
    // the list moves.
    setShowScrollButton(false);
  }, []);

  // An own message scrolls the list down when it is far up; new messages of others move the divider count.
  const nearRef = useRef(isNearNewest);
  // The listeners below read the position from the ref. With the state among their dependencies,
  // they would be removed and added again each time the list passes the threshold.
  useEffect(() => {
    nearRef.current = isNearNewest;
  }, [isNearNewest]);
  useEffect(() => {
    const onTimeline = (
      event: MatrixEvent,
      eventRoom: Room | undefined,
      toStart: boolean | undefined,
      _removed: boolean,
      data: IRoomTimelineData,
    ) => {
      // Skips older messages added at the start while paging back, and events that reach a
      // timeline without being live. Neither is a new message, so they must not scroll the list or
      // move the divider.
      if (toStart || !data.liveEvent) return;
      const mine = event.getSender() === me;
      if (mine && !nearRef.current) onScrollBottom();
      // The divider belongs to this room, so events of other rooms are left out, as are those that
      // EventExtensions counts as verbose.
      if (eventRoom?.roomId === room.roomId && !EventExtensions.isVerbose(event))
        setUnread((u) => unreadAfterNewEvent(u, mine));
    };
    // Reacts to an own message as soon as it is being sent, so the list scrolls down without
    // waiting for the server. Later status changes such as sent or failed are ignored, otherwise
    // one message would scroll the list several times.
    const onLocalEcho = (event: MatrixEvent, echoRoom: Room) => {
      if (echoRoom.roomId !== room.roomId || event.status !== EventStatus.SENDING) return;
      if (!nearRef.current) onScrollBottom();
      if (!EventExtensions.isVerbose(event)) setUnread((u) => unreadAfterNewEvent(u, true));
    };
    client.on(RoomEvent.Timeline, onTimeline);
    client.on(RoomEvent.LocalEchoUpdated, onLocalEcho);
    return () => {
      client.off(RoomEvent.Timeline, onTimeline);
      client.off(RoomEvent.LocalEchoUpdated, onLocalEcho);
    };
  }, [client, room, me, onScrollBottom, setUnread]);

  const onScroll = useCallback((distance: number) => {
    // A distance of 300 still counts as near, 301 does not. The two states are kept apart because
    // onScrollBottom hides the button by itself while the list is still far from the newest
    // message.
    const near = distance <= NEAR_NEWEST;
    setNearNewest(near);
    setShowScrollButton(!near);
  }, []);

  const applyPanelHeight = useCallback(() => {
    // Takes over the keyboard's height once, so that panel and keyboard fill the same space. With
    // an inset of 336 the height goes from 300 to 336, and a later toggle with the keyboard hidden
    // (inset 0) keeps 336. An inset of 250 gives 300, which can still be raised by a taller
    // keyboard.
    setPanelHeight((h) => (h === PANEL_MIN || h === 0 ? Math.max(PANEL_MIN, keyboardInset) : h));
  }, [keyboardInset]);
  const restartPanelTimer = useCallback(() => {
    // The slot counts as switching from the latest toggle: a second toggle within the time cancels
    // the running timer, which would otherwise end the second switch too early.
    setPanelSwitching(true);
    if (panelTimer.current) clearTimeout(panelTimer.current);
    panelTimer.current = setTimeout(() => {
      // The timer can fire after the screen has closed; it then leaves the state alone.
      if (mounted.current) setPanelSwitching(false);
    }, PANEL_SWITCH_MS);
  }, []);
  const toggleEmojiKeyboard = useCallback(
    (opts?: { openKeyboard?: boolean }) => {
      void opts;
      // Has to come before the blur below: closing the on-screen keyboard takes the inset away,
      // and with it the height to adopt.
      applyPanelHeight();
      // The sheet and the emoji keyboard share one slot, so opening either one closes the other.
      setSheetOpen(false);
      setEmojiOpen((open) => {
        // Only on opening: taking the focus from the composer dismisses the on-screen keyboard and
        // frees its space for the panel. The active element may be null, hence the optional calls.
        if (!open) (document.activeElement as HTMLElement | null)?.blur?.();
        return !open;
      });
      restartPanelTimer();
    },
    [applyPanelHeight, restartPanelTimer],
  );
  const attachmentLabels = useAttachmentLabels();
  const toggleAttachmentSheet = useCallback(() => {
    // Desktop has no sheet in the slot. The attachment choices open as a menu at the button, and
    // neither the panel state nor its timer is touched.
    if (desktop) {
      // The button is found by its test id, so that attribute is part of how the menu gets its
      // anchor; changing it on the button means changing it here.
      openAttachmentMenu(
        document.querySelector('[data-testid="attachment_button"]'),
        attachments,
        attachmentLabels,
      );
      return;
    }
    applyPanelHeight();
    setEmojiOpen(false);
    setSheetOpen((open) => {
      if (!open) (document.activeElement as HTMLElement | null)?.blur?.();
      return !open;
    });
    restartPanelTimer();
    attachments?.toggleAttachmentSheet();
  }, [desktop, applyPanelHeight, restartPanelTimer, attachments, attachmentLabels]);

  // What the widgets below the screen can ask of it through RoomViewContext. It is memoized
  // because a new object would redraw each consumer; as it is, they redraw when a panel opens or
  // closes or one of the callbacks changes.
  const api = useMemo<RoomViewApi>(
    () => ({
      roomId: room.roomId,
      // Looked up on each call, so the caller gets the client's present Room object. It throws if
      // the client has dropped the room in the meantime.
      room: () => {
        const current = client.getRoom(room.roomId);
        if (!current) throw new Error(`Room not found for ID: ${room.roomId}`);
        return current;
      },
      isAttachmentSheetOpen,
      isEmojiKeyboardOpen,
      toggleEmojiKeyboard,
      toggleAttachmentSheet,
      showEventTimeline,
      // Loads the timeline around the event before opening the media feed, so that the other
      // images and videos of its batch are among the loaded events. Without an id there is nothing
      // to load and the call does nothing.
      async showCollageEvent(event: MatrixEvent) {
        const id = event.getId();
        if (!id) return;
        const started = initTimeline(id);
        // initTimeline raises the counter before its first await, so this reads the number of the
        // call just started. Read after the await, it could be that of a newer call and the check
        // below would pass wrongly.
        const generation = loadGeneration.current;
        await started;
        // If another jump was started during the load, the feed is not opened over it.
        if (!mounted.current || generation !== loadGeneration.current) return;
        const feed = collageFeed(event, timelineCubit.state?.timeline.events ?? []);
        await KuvelaAppRoute.push('/attachment/feed', { ...feed, roomPanelCubit: panel });
      },
      findLoadedEvent: (id: string) => timelineCubit.state?.timeline.events.find((e) => e.getId() === id),
    }),
    [
      room,
      client,
      isAttachmentSheetOpen,
      isEmojiKeyboardOpen,
      toggleEmojiKeyboard,
      toggleAttachmentSheet,
      showEventTimeline,
      initTimeline,
      timelineCubit,
      panel,
    ],
  );

  // Ends one step per call, the most temporary first: selection or reaction, edit, search,
  // attachment sheet, emoji keyboard. Only with none of them left does it turn to the side panel
  // or leave the room. With a selection made while the emoji keyboard is open, the first back
  // clears the selection and the second closes the keyboard.
  const onPop = useCallback(() => {
    const state = options.state;
    log.info(`onPop called with state: ${state.constructor.name}`);
    if (state instanceof MessageOptionReaction || state instanceof MessageOptionSelected) {
      // The list keeps its own note of the message with the reaction toolbar, so it is cleared
      // together with the shared option state.
      topic.current?.clearReactionEvent();
      options.add(new ClearSelectedEvents(false));
      return;
    }
    if (state instanceof MessageOptionEdit) {
      options.add(new ClearSelectedEvents(true));
      return;
    }
    if (search.isOpen) {
      search.toggle();
      return;
    }
    if (isAttachmentSheetOpen) {
      toggleAttachmentSheet();
      return;
    }
    if (isEmojiKeyboardOpen) {
      toggleEmojiKeyboard({ openKeyboard: false });
      return;
    }
    // On desktop the request stops here even when no panel page is open; this handler does not
    // close the room there.
    if (desktop) {
      if (panel.state.active) panel.back();
      return;
    }
    // A room opened directly has no page before it to return to, so it falls back to the chat
    // list.
    if (KuvelaAppRoute.canPop()) KuvelaAppRoute.pop();
    else KuvelaAppRoute.go('/chat');
  }, [
    options,
    search,
    isAttachmentSheetOpen,
    isEmojiKeyboardOpen,
    toggleAttachmentSheet,
    toggleEmojiKeyboard,
    desktop,
    panel,
  ]);

  // Reduced to a boolean so that the screen follows only the start and end of such a step. Adding
  // a second message to a selection leaves it true and causes no redraw through this selector.
  const ownBackStep = useBlocSelector(
    MessageOptionBloc,
    (s) =>
      s instanceof MessageOptionReaction ||
      s instanceof MessageOptionSelected ||
      s instanceof MessageOptionEdit,
  );
  useRoomBackGuard(ownBackStep || isAttachmentSheetOpen || isEmojiKeyboardOpen, onPop, !desktop);

  // On desktop, Escape is the back request. While the room has a step of its own to end (a
  // selection, the reaction toolbar, an edit, a reply, the search, the emoji keyboard, a side
  // panel page) it ends that one, as the selection's close button does; otherwise the layout's
  // Escape closes the room. Taken on the document, before the layout's window listener sees it.
  const roomOptions = useMaybeBlocRead(RoomOptionBloc);
  const replying = useBlocSelector(MessageOptionBloc, (s) => s instanceof MessageOptionReply);
  // Comes before onPop with steps of its own: the selection in the room list, the side panel, and
  // a reply, which onPop does not treat as a step. The panel goes first here though onPop has it
  // last, so with a panel page and a selected message, the first Escape steps the panel back and
  // the next one clears the selection.
  const onDesktopPop = useCallback(() => {
    if (roomOptions?.state instanceof RoomOptionSelected) {
      roomOptions.add(ClearSelectedRooms.instance);
      return;
    }
    if (panel.state.active) {
      panel.back();
      return;
    }
    if (options.state instanceof MessageOptionReply) {
      options.add(new ClearSelectedEvents(false));
      return;
    }
    onPop();
  }, [roomOptions, panel, options, onPop]);
  const roomBox = useRef<HTMLDivElement>(null);
  // Must be false when nothing is left to end, so that Escape can reach the layout and close the
  // room. The attachment sheet is not listed because desktop shows a menu in its place.
  const ownEscape =
    desktop &&
    (ownBackStep || replying || search.isOpen || isEmojiKeyboardOpen || panelState.active !== null);
  // Not while another page covers the room (kept mounted under it, inert).
  useEscape(ownEscape, onDesktopPop, roomBox, true);

  // Desktop opens the info page in the side panel; elsewhere it is a route. The path option
  // resolves 'info' against the current URL, so it is added after the room's own path whatever the
  // nesting of the routes.
  const onTitleTap = useCallback(() => {
    if (desktop) panel.open(new RoomPanelEntry('info'));
    else void navigate('info', { relative: 'path' });
  }, [desktop, panel, navigate]);

  // Before the first timeline arrives the room counts as live; otherwise the button to the newest
  // message would be forced on while there is nothing to scroll.
  const onLive = !scope || scope.eventId === null;
  const meetWithoutCall = RoomTags.isMeet(room) && !roomHasActiveCall(room);
  // Decides the slot's height together with isPanelSwitching. With a panel height of 336, the slot
  // is 336 while a panel is open and for 450 ms after it closes, then it follows the keyboard
  // inset, which is 0 with the keyboard hidden.
  const panelOpen = isEmojiKeyboardOpen || isAttachmentSheetOpen;

  // An empty search result replaces the list and the composer; with no timeline loaded the body
  // stays empty. Under the list, the first case that holds wins: no bar during a search, the
  // closed-chat bar, the note that the call has ended, and otherwise the composer.
  const body = search.hasNoSearchResult ? (
    <div
      key="no_search_result"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <NoItemWidget type="noChatSearchResult" query={search.query} />
    </div>
  ) : loadedTimeline ? (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }} data-testid={`topic_${room.roomId}`}>
        <TopicView
          key={timelineKey(loadedTimeline)}
          room={room}
          timeline={loadedTimeline}
          eventId={scope?.eventId ?? null}
          unread={unread}
          onScroll={onScroll}
          onReload={reload}
          handle={topic}
        />
        <ScrollToNewestButton
          room={room}
          onLive={onLive}
          isNearNewest={isNearNewest}
          showScrollButton={showScrollButton}
          onTap={onScrollBottom}
        />
      </div>
      {search.isOpen ? null : isClosedRoom ? (
        <ClosedChatBar room={room} />
      ) : meetWithoutCall ? (
        <div style={{ borderTop: `1px solid ${color.border.neutral.dim}`, padding: 16, textAlign: 'center' }}>
          Arama sonlandı, artık mesaj atılamaz.
        </div>
      ) : (
        <div style={{ padding: desktop ? '0 16px 16px' : '0 8px 4px' }}>
          <InputBar room={room} controller={inputController} />
        </div>
      )}
      {!panelOpen && !isPanelSwitching ? (
        <div style={{ height: 'min(4px, env(safe-area-inset-bottom, 0px))' }} />
      ) : null}
      <div
        style={{
          width: '100%',
          height: panelOpen || isPanelSwitching ? panelHeight : keyboardInset,
          flex: 'none',
          overflow: 'hidden',
        }}
      >
        {isEmojiKeyboardOpen ? (
          <EmojiKeyboard
            height={panelHeight}
            controller={emojiPanelController(inputController)}
            onEmojiSelected={() => undefined}
          />
        ) : null}
        {isAttachmentSheetOpen && !desktop ? <AttachmentSheet height={panelHeight} /> : null}
      </div>
    </div>
  ) : null;

  const page = (
    <ScaffoldWidget
      appBar={
        <RoomAppBar
          title={
            search.isOpen ? <RoomSearchBar search={search} /> : <RoomTitle room={room} onTap={onTitleTap} />
          }
          actions={actions}
          room={room}
          onBack={onPop}
          pinnedEvent={pinnedEvent}
          onPinTap={() => {
            // Goes the same way as any jump to an event: focused in the present list if possible,
            // else loaded.
            const id = pinnedEvent?.getId();
            if (id) showEventTimeline(id);
          }}
        />
      }
      safeAreaBottom={false}
      backgroundColor={desktop ? color.bg.neutral.base : undefined}
      isProcessing={isProcessing || search.isProcessing}
      processText="İşlemler devam ediyor..."
      body={body}
    />
  );

  // Gives pages inside the side panel what they need to draw their own back button: whether a page
  // is open, whether it has one before it, and the step back.
  const panelBack = useMemo(
    () => ({
      hasActivePanel: panelState.active !== null,
      backStackEmpty: panelState.backStack.length === 0,
      back: () => panel.back(),
    }),
    [panelState, panel],
  );
  // The side panel sits inside the room's context, so its pages can use the same api as the
  // timeline, but outside the attachment scope, which covers only the chat column.
  return (
    <RoomPanelBackProvider value={panelBack}>
      <RoomViewContext.Provider value={api}>
        <div
          ref={roomBox}
          className="k-room-view"
          data-testid="room-view"
          data-room-id={room.roomId}
          style={{ display: 'flex', height: '100%', minHeight: 0 }}
        >
          <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
            <RoomAttachmentsScope room={room} composer={() => inputController}>
              {page}
            </RoomAttachmentsScope>
          </div>
          {desktop ? (
            <SidePanel
              state={panelState}
              roomId={room.roomId}
              onBack={() => panel.back()}
              search={search}
              showEventTimeline={showEventTimeline}
            />
          ) : null}
        </div>
      </RoomViewContext.Provider>
    </RoomPanelBackProvider>
  );
}

/**
 * The button to the newest message, with the room's unread count on it. It follows the count
 * itself: the count drops when the opened room is marked read, which drew the whole screen again.
 */
const ScrollToNewestButton = memo(function ScrollToNewestButton({
  room,
  onLive,
  isNearNewest,
  showScrollButton,
  onTap,
}: {
  room: Room;
  onLive: boolean;
  isNearNewest: boolean;
  showScrollButton: boolean;
  onTap: () => void;
}) {
  const color = useColor();
  // The subscribe function is memoized per room to keep a single listener across redraws. The
  // snapshot is a plain number, so an event that leaves the total unchanged does not redraw the
  // button.
  const unreadCount = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        room.on(RoomEvent.UnreadNotifications, onChange);
        return () => {
          room.off(RoomEvent.UnreadNotifications, onChange);
        };
      },
      [room],
    ),
    () => room.getUnreadNotificationCount(NotificationCountType.Total),
  );
  // Away from the live timeline the button is always shown, as it is the way back. On the live one
  // the list must be far from the newest message, with unread messages or the scroll flag set: 3
  // unread while near shows nothing, and 0 unread right after a tap hides it although the list is
  // still moving.
  const showFab = onLive ? !isNearNewest && (unreadCount >= 1 || showScrollButton) : true;
  return showFab ? (
    <div style={{ position: 'absolute', right: 8, bottom: 8 }} data-testid="scroll-to-newest">
      <CircleButtonWidgetBordered
        backgroundColor={color.bg.neutral.base}
        onTap={onTap}
        label="En yeni mesaja git"
      />
      {unreadCount >= 1 ? (
        <span
          style={{
            position: 'absolute',
            top: -5,
            right: -5,
            minWidth: 20,
            height: 20,
            borderRadius: 10,
            background: '#006FD0',
            color: '#FFFFFF',
            fontSize: 11,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {unreadCount}
        </span>
      ) : null}
    </div>
  ) : null;
});

/** The images and videos of the event's batch among the loaded events, oldest first, and its place. */
export function collageFeed(
  event: MatrixEvent,
  loaded: readonly MatrixEvent[],
): { events: MatrixEvent[]; initialIndex: number } {
  // Null means the event belongs to no batch. The filter then matches nothing, instead of
  // gathering all other events without a batch, and the feed holds just this event.
  const batch = EventCollageExtensions.batchId(event);
  // For loaded images A, B and C of one batch with timestamps 100, 200 and 300, opening B gives
  // the three in that order and an initial index of 1. Other events of the batch that are neither
  // image nor video are left out.
  const events = loaded.filter(
    (e) =>
      batch !== null &&
      EventCollageExtensions.batchId(e) === batch &&
      (EventExtensions.isImage(e) || EventExtensions.isVideo(e)),
  );
  // The event itself may be outside the loaded part. Adding it keeps the feed from being empty and
  // guarantees that the index below is found, not -1.
  if (!events.some((e) => e.getId() === event.getId())) events.push(event);
  // Sorts in place, which is fine because filter made a new array; the timeline's own list keeps
  // its order.
  events.sort((a, b) => a.getTs() - b.getTs());
  return { events, initialIndex: events.findIndex((e) => e.getId() === event.getId()) };
}

/**
 * Keyed weakly, so remembering a key does not keep an old timeline in memory.
 */
const timelineKeys = new WeakMap<object, string>();
/**
 * Shared by all room screens, so no two timeline objects get the same key while the app runs.
 */
let nextTimelineKey = 0;
/** A fresh list for every timeline object. */
function timelineKey(timeline: object): string {
  // The same object keeps its key, so ordinary redraws leave the list mounted. A newly loaded
  // timeline is a new object and gets the next key, for example t4 after t3, which makes React
  // build the list anew with its own scroll position. The keys are non-empty even for number 0, so
  // the check below only catches a missing one.
  let key = timelineKeys.get(timeline);
  if (!key) {
    key = `t${nextTimelineKey++}`;
    timelineKeys.set(timeline, key);
  }
  return key;
}

function roomHasActiveCall(room: Room): boolean {
  return activeGroupCallIds(room).length > 0;
}

/**
 * The desktop side panel. The room search is built; the other pages come with room management and
 * until then each shows its name.
 */
function SidePanel({
  state,
  roomId,
  onBack,
  search,
  showEventTimeline,
}: {
  state: RoomPanelState;
  roomId: string;
  onBack: () => void;
  search: RoomSearch;
  showEventTimeline: (eventId: string) => void;
}) {
  const color = useColor();
  const text = useText();
  const entry = state.active;
  if (!entry) return null;
  // Whoever opens the message info page has to put an event id in the entry; a missing one stops
  // the drawing with an error instead of showing an empty page.
  if (entry.type === 'messageInfo' && !entry.eventId)
    throw new Error('Event ID is required for event info panel');
  // The seed's key is the component's key: when it changes, the view is mounted again and takes
  // the new initial query, which a mounted view would be free to ignore. A tapped result goes
  // through showEventTimeline, so the list beside the panel jumps to it.
  if (entry.type === 'roomSearch')
    return (
      <div
        data-testid="room-side-panel"
        data-panel={entry.type}
        style={{ width: 380, flex: 'none', borderLeft: `1px solid ${color.border.neutral.dim}` }}
      >
        <DesktopRoomSearchView
          key={search.panelSeed.key}
          roomId={roomId}
          initialQuery={search.panelSeed.query}
          onEventTap={showEventTimeline}
        />
      </div>
    );
  // Shows the most specific id the entry has, in the order room, user, event, and this room's id
  // if it has none. An entry of type messageInfo with only an event id thus shows that event's id
  // after its type.
  const content: ReactNode = (
    <TextWidget
      text={`${entry.type} · ${entry.roomId ?? entry.userId ?? entry.eventId ?? roomId}`}
      style={text.bodyMMedium}
    />
  );
  return (
    <div
      data-testid="room-side-panel"
      data-panel={entry.type}
      style={{
        width: 380,
        flex: 'none',
        borderLeft: `1px solid ${color.border.neutral.dim}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
        <IconButtonWidget icon={59467} onPressed={onBack} label="Kapat" />
      </div>
      <div style={{ padding: 16 }}>{content}</div>
    </div>
  );
}
