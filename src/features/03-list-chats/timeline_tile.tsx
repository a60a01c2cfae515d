// One row of the chat list: avatar, name and label marks, a one-line subtitle, and on the right the
// time, the pin and mute marks, the unread badge and (desktop, on hover) the menu trigger. A row
// re-renders only when its room changed (the store's per-room version), its selection changed, it
// became or stopped being the open room, or its draft changed.
import {
  memo,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { IconWidget } from '../../components/icon_widget';
import { ErrorBoundaryWidget } from '../../components/error_boundary_widget';
import { useTileGestures } from '../../components/list_tile_widget';
import { showPopupMenuOverlay, type PopupMenuOverlayController } from '../../components/overlay/popup_menu';
import { TextWidget } from '../../components/text_widget';
import { pageHistory } from '../../core/app/page_stack';
import { useBlocRead, useBlocSelector } from '../../core/state/provider';
import { DraftMessagesCubit } from '../../core/state/draft_messages_cubit';
import {
  RoomOptionBloc,
  RoomOptionSelected,
  SelectRoom,
  ToggleRoomSelection,
} from '../../core/state/room_option_bloc';
import { useLn, type Ln, type MatrixLocalizations } from '../../languages';
import { useColor, useText } from '../../theme';
import {
  EventCallExtensions,
  EventExtensions,
  senderDisplayName,
} from '../../util/extensions/event_extensions';
import { FormatDateTime } from '../../util/extensions/format_date_time';
import { contentOf, lastActiveTimestamp, Read } from '../../util/extensions/content_readers';
import { MessageParseExtension } from '../../util/extensions/message_parse';
import { RoomTags } from '../../util/extensions/room_tags';
import { DirectCallSubtitle, GroupCallSubtitle } from './call_subtitles';
import { lastPreviewEvent, loadPreviewIfMissing } from './last_event';
import { isIgnored, partnerOf } from './room_actions';
import type { MenuHandlers } from './room_menus';
import type { PopupMenuItemWidgetProps } from '../../components/overlay/popup_menu';
import {
  isMarkedUnread,
  isPinned,
  isRoomUnread,
  notificationCount,
  pushRuleState,
  setMarkedUnread,
} from './room_state';
import { attachmentPreview, createdLine, rowSubtitle } from './row_subtitle';
import { ReadMarker } from '../07-rooms/message/read_marker';
import { unreadBadge } from './unread_badge';
import { RowAvatar } from './row_avatar';
import './chat_list.css';
import { useRoomVersion } from './use_chat_list';
import type { ChatListStore } from './chat_list_store';
import { useNavigateTo } from '../../core/app/use_navigate_to';
import { lazyComponent, loadWhenIdle } from '../../core/app/lazy_screen';
import { loadOnce } from '../../util/extensions/promises';

// The label marks of the few labelled rooms come with their own lookup, so their code is fetched
// apart (when the page is idle after the start) and shows with the labels it found.
const LabelMarks = lazyComponent(() => import('./label_marks'), 'LabelMarks', { whenIdle: true });

// The entries of a row's menu likewise: fetched when the page is idle after the start, or by the
// first menu asked for.
const rowMenu = loadOnce(() => import('./row_menu'));
loadWhenIdle(rowMenu);

type MenuItems = () => Promise<PopupMenuItemWidgetProps[]>;
type OpenMenu = (position: { x: number; y: number }, label?: string | null) => void;

export type SelectionMark = 'off' | 'on' | 'selected';

/** How a row shows in the room options' `state`: not selectable, selectable, or selected. */
export function selectionOf(state: unknown, roomId: string): SelectionMark {
  if (!(state instanceof RoomOptionSelected)) return 'off';
  return state.selectedRooms.some((r) => r.roomId === roomId) ? 'selected' : 'on';
}

/** Opens a row's menu (desktop) or selects the row (phones) from the keyboard. */
export function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}

/**
 * The room open beside the list. Each row follows whether it is that room for itself, so opening
 * another room draws the two rows it concerns, not the list and every row in it.
 */
export class OpenRoomMark {
  #id: string | null = null;
  readonly #listeners = new Set<() => void>();

  get id(): string | null {
    return this.#id;
  }

  set(id: string | null): void {
    if (id === this.#id) return;
    this.#id = id;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/** The height of every row; the list lays rows out by it without measuring them. */
export const ROW_HEIGHT = 72;

export interface TimelineTileProps {
  roomId: string;
  /** The desktop layout applies (told by the list, so rows do not each ask). */
  desktop: boolean;
  /** The chat open in the detail pane. */
  openRoom: OpenRoomMark;
  /** The row's selection (told by the list, which follows the room options for all rows). */
  selection: SelectionMark;
  /** Called with the menu handlers the row needs (leaving asks first; report opens its page). */
  handlers: Omit<MenuHandlers, 'negative'>;
  /** True while the list renders for the first time: a row mounted then is drawn at once. */
  mountedWithList?: { readonly current: boolean };
  /** The current client's store (a new one after signing in or out). */
  store: ChatListStore;
  /** The texts of the current language, handed down by the list so rows do not each subscribe. */
  ln: Ln;
  matrixLn: MatrixLocalizations;
}

export const TimelineTile = memo(function TimelineTile(props: TimelineTileProps) {
  // A row mounted while the list scrolls draws an empty row of its height first and its content in
  // a background render right after, so mounting many rows in one frame stays short. The rows of
  // the list's first screen are drawn with the list.
  const [atOnce] = useState(() => props.mountedWithList?.current === true);
  const full = useDeferredValue(true, atOnce);
  // The row's one subscription, to its room: the parts below get the room, its version, the store
  // and the texts as props rather than each subscribing again.
  const { room, version } = useRoomVersion(props.roomId, props.store);
  const isOpen = useSyncExternalStore(props.openRoom.subscribe, () => props.openRoom.id === props.roomId);
  if (!full) return <div data-testid="chat-list-row-pending" className="k-row" />;
  // A row that cannot be drawn shows one line in its place; the next change of its room tries again.
  return (
    <ErrorBoundaryWidget
      name="Chat list row"
      resetKey={version}
      fallback={() => <FailedRow roomId={props.roomId} />}
    >
      <FullTile {...props} isOpen={isOpen} room={room} version={version} />
    </ErrorBoundaryWidget>
  );
});

function FailedRow({ roomId }: { roomId: string }) {
  const ln = useLn();
  return (
    <div data-testid="chat-list-row-failed" data-room-id={roomId} className="k-row k-row-failed">
      {rowText(ln.error.rowFailed, 'subtitle')}
    </div>
  );
}

interface FullTileProps extends TimelineTileProps {
  /** This row's room is the chat open in the detail pane. */
  isOpen: boolean;
  room: Room | null;
  version: number;
}

const FullTile = memo(function FullTile({
  roomId,
  desktop,
  isOpen,
  handlers,
  room,
  version,
  store,
  ln,
  matrixLn,
  selection,
}: FullTileProps) {
  const client = store.client;
  const draft = useBlocSelector(DraftMessagesCubit, (s) => s.get(roomId)?.message ?? null);
  const roomOptions = useBlocRead(RoomOptionBloc);
  const navigate = useNavigateTo();
  const color = useColor();
  const [hovered, setHovered] = useState(false);
  const menuShown = useRef<PopupMenuOverlayController | null>(null);
  const menuOpening = useRef(false);
  if (!room) return null;

  const selected = selection === 'off' ? desktop && isOpen : selection === 'selected';

  const onTap = () => {
    if (selection !== 'off') {
      roomOptions.add(new ToggleRoomSelection(room));
      return;
    }
    // Phones open the room over the chat list (pushed, so the list stays mounted under it and Back
    // comes to it); replacing the list's entry made the shell put the list back under the room,
    // which mounted the room page a second time. Elsewhere the room replaces the current page.
    const overList = !desktop && pageHistory.current?.pathname === '/chat';
    navigate(`/chat/room/${encodeURIComponent(roomId)}`, { replace: !overList });
    if (isMarkedUnread(room)) void setMarkedUnread(client, room, false).catch(() => {});
  };
  const onLongPress = desktop
    ? undefined
    : () => {
        if (typeof navigator.vibrate === 'function') navigator.vibrate(30);
        roomOptions.add(new SelectRoom(room));
      };
  // The menu is built when it is asked for (a secondary click, or the trigger shown while the
  // pointer is over the row), so rows mounted while scrolling build none.
  const buildMenu: MenuItems = () =>
    rowMenu().then((menus) =>
      menus.rowMenuItems(client, room, {
        ...handlers,
        negative: color.textIcon.interactive.negative.secondary,
      }),
    );
  // The pointer's "⋮" opens it unnamed (`label` null). While the entries are fetched (the first
  // menu), further asks open nothing: each would open a menu of its own over the first.
  const openMenu: OpenMenu = (position, label = room.name) => {
    // A keyboard's menu key may also send a contextmenu event: one menu is enough.
    if (menuShown.current?.isShown || menuOpening.current) return;
    menuOpening.current = true;
    void buildMenu()
      .then((items) => {
        menuShown.current = showPopupMenuOverlay(items, position, label === null ? {} : { label });
      })
      .catch(() => {})
      .finally(() => (menuOpening.current = false));
  };
  const menu = desktop && hovered ? openMenu : undefined;
  const onContextMenu = (event: MouseEvent) => {
    // Phones: a long press selects the row; the browser's own menu must not open over it.
    event.preventDefault();
    if (desktop) openMenu({ x: event.clientX, y: event.clientY });
  };
  // Shift+F10 or the menu key: the row menu under the row on desktop; on phones the row is
  // selected as a long press selects it, so its actions are reachable without one.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isMenuKey(event)) return;
    event.preventDefault();
    if (desktop) {
      const rect = (event.target as HTMLElement).getBoundingClientRect();
      openMenu({ x: rect.right - 16, y: rect.bottom });
    } else if (selection === 'off') {
      roomOptions.add(new SelectRoom(room));
    } else {
      roomOptions.add(new ToggleRoomSelection(room));
    }
  };

  return (
    <div
      data-testid="chat-list-row"
      data-room-id={roomId}
      data-version={version}
      className="k-row"
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
    >
      <ChatRowTile
        desktop={desktop}
        leading={
          <RowAvatar
            room={room}
            roomId={roomId}
            desktop={desktop}
            isSelected={selection === 'selected'}
            version={version}
          />
        }
        title={<RowTitle room={room} version={version} />}
        subtitle={
          <RowSubtitle
            room={room}
            store={store}
            draft={draft}
            version={version}
            ln={ln}
            matrixLn={matrixLn}
          />
        }
        trailing={<RowTrailing room={room} client={client} version={version} menu={menu} ln={ln} />}
        selected={selected}
        ariaPressed={selection === 'off' ? undefined : selection === 'selected'}
        ariaCurrent={selection === 'off' && desktop && isOpen}
        ariaHasPopup={desktop ? 'menu' : undefined}
        ariaKeyShortcuts="Shift+F10"
        onTap={onTap}
        onLongPress={onLongPress}
        onHover={setHovered}
      />
    </div>
  );
});

/**
 * The box of a chat-list row (live or saved): the avatar, the title and subtitle, the trailing
 * marks. Drawn with the row classes of chat_list.css rather than inline styles and with as few
 * elements as the layout needs: many rows mount while the list scrolls, and each element and
 * inline style is work for the frame and garbage for the collector.
 */
export function ChatRowTile({
  desktop,
  leading,
  title,
  subtitle,
  trailing,
  selected = false,
  ariaPressed,
  ariaCurrent = false,
  ariaHasPopup,
  ariaKeyShortcuts,
  onTap,
  onLongPress,
  onHover,
}: {
  desktop: boolean;
  leading: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  trailing: ReactNode;
  selected?: boolean;
  /** The toggle state a screen reader hears while rows are being selected; none otherwise. */
  ariaPressed?: boolean;
  ariaCurrent?: boolean;
  ariaHasPopup?: 'menu';
  ariaKeyShortcuts?: string;
  onTap: () => void;
  onLongPress?: () => void;
  onHover?: (hovered: boolean) => void;
}) {
  const gestures = useTileGestures(onTap, undefined, onLongPress);
  // Desktop rows are inset cards that take the hover fill; a selected row shows the selection fill.
  const className = `k-tile k-row-tile${desktop ? ' k-row-tile-desktop' : ''}${selected ? ' k-row-tile-selected' : desktop ? ' k-hover-fill' : ''}`;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={ariaPressed}
      aria-haspopup={ariaHasPopup}
      aria-keyshortcuts={ariaKeyShortcuts}
      aria-current={ariaCurrent ? 'page' : undefined}
      data-selected={selected || undefined}
      className={className}
      onMouseEnter={onHover ? () => onHover(true) : undefined}
      onMouseLeave={onHover ? () => onHover(false) : undefined}
      {...gestures}
    >
      {/* The row is named by what it shows (name, last message, time, marks, unread count);
          the avatar only repeats the name. */}
      <span aria-hidden="true" className="k-row-lead">
        {leading}
      </span>
      <div className="k-row-main">
        <div className="k-row-texts">
          {title}
          {subtitle}
        </div>
        {trailing}
      </div>
    </div>
  );
}

/**
 * One line of a row's text, cut with an ellipsis: the row's name or its subtitle. A plain element,
 * not a component of its own: rows mount by the dozen while the list scrolls.
 */
export function rowText(text: string, kind: 'title' | 'subtitle', color?: string): ReactNode {
  return (
    <span className={`k-row-text k-row-${kind}`} style={color === undefined ? undefined : { color }}>
      {text}
    </span>
  );
}

const RowTitle = memo(function RowTitle({ room }: { room: Room; version: number }) {
  if (!RoomTags.hasLabel(room)) return rowText(room.name, 'title');
  return (
    <span className="k-row-line">
      {rowText(room.name, 'title')}
      <LabelMarks room={room} />
    </span>
  );
});

interface RowSubtitleProps {
  room: Room;
  store: ChatListStore;
  draft: string | null;
  version: number;
  ln: Ln;
  matrixLn: MatrixLocalizations;
}

const RowSubtitle = memo(function RowSubtitle({
  room,
  store,
  draft,
  version,
  ln,
  matrixLn,
}: RowSubtitleProps) {
  const color = useColor();
  const text = useText();
  const client = store.client;
  const me = client.getUserId() ?? '';
  const lastEvent = lastPreviewEvent(room);
  const previewMissing = lastEvent === null;
  useEffect(() => {
    if (previewMissing) loadPreviewIfMissing(client, room);
  }, [client, room, previewMissing, version]);
  const partner = partnerOf(room);
  const isDirect = partner !== null;
  const currentCall = RoomTags.currentGroupCallInfo(room);
  const activeGroupCall =
    !!currentCall?.callId && RoomTags.isActiveGroupCall(room, currentCall.callId, null, currentCall);
  const typingOthers = store
    .typingUserIds(room)
    .filter((userId) => userId !== me)
    .flatMap((userId) => {
      const member = room.getMember(userId);
      return member ? [{ name: member.name, ignored: isIgnored(client, userId) }] : [];
    });
  const kind = lastEvent
    ? EventCallExtensions.isDirectCall(lastEvent)
      ? 'directCall'
      : EventCallExtensions.isGroupCall(lastEvent)
        ? 'groupCall'
        : hasAttachment(lastEvent) || EventExtensions.isLocation(lastEvent)
          ? 'attachment'
          : 'plain'
    : 'plain';
  const rule = rowSubtitle({
    activeGroupCall,
    draftText: draft,
    invited: room.getMyMembership() === 'invite',
    partnerBlocked: isDirect && isIgnored(client, partner),
    hasLastEvent: lastEvent !== null,
    isDirect,
    typingOthers,
    lastEventKind: kind,
  });

  let content: ReactNode;
  const line = (value: string, tint?: string) => rowText(value, 'subtitle', tint);
  switch (rule.kind) {
    case 'activeGroupCall':
      content = (
        <GroupCallSubtitle
          room={room}
          event={null}
          myUserId={me}
          deviceId={client.getDeviceId()}
          version={version}
        />
      );
      break;
    case 'draft':
      content = (
        <span className="k-row-line">
          <TextWidget
            text="Taslak: "
            style={text.bodyMSemiBold}
            color={color.textIcon.interactive.intense}
            inline
            softWrap={false}
          />
          {line(rule.text)}
        </span>
      );
      break;
    case 'invite':
      content = <TextWidget text={ln.conversation.invite} maxLines={1} />;
      break;
    case 'blocked': {
      const negative = color.textIcon.interactive.negative.secondary;
      content = (
        <span className="k-row-line">
          <IconWidget icon={59492} size={16} color={negative} />
          {line('Kullanıcı Engellendi', negative)}
        </span>
      );
      break;
    }
    case 'created': {
      const create = room.currentState.getStateEvents('m.room.create', '');
      const creator = create ? senderDisplayName(room, create.getSender() ?? null, matrixLn) : null;
      content = line(createdLine(creator, ln.locale === 'tr' ? 'tr' : 'en'));
      break;
    }
    case 'typing':
      content = line(rule.text, color.textIcon.interactive.intense);
      break;
    case 'directCall':
      content = <DirectCallSubtitle room={room} event={lastEvent!} myUserId={me} version={version} />;
      break;
    case 'groupCall':
      content = (
        <GroupCallSubtitle
          room={room}
          event={lastEvent}
          myUserId={me}
          deviceId={client.getDeviceId()}
          version={version}
        />
      );
      break;
    case 'attachment':
      content = (
        <AttachmentLine
          room={room}
          event={lastEvent!}
          me={me}
          isDirect={isDirect}
          ln={ln}
          matrixLn={matrixLn}
        />
      );
      break;
    case 'plain': {
      // The usual subtitle, drawn in as few boxes as it needs: the text alone is the subtitle's
      // own box; with the delivery mark of an own message, the subtitle is the line of both.
      const body = lastEvent ? EventExtensions.handleBodyEvent(lastEvent, matrixLn, { room }) : '';
      if (!lastEvent || lastEvent.getSender() !== me || lastEvent.getType() === 'm.reaction') {
        return (
          <div data-testid="chat-row-subtitle" className="k-row-text k-row-subtitle">
            {body}
          </div>
        );
      }
      return (
        <div data-testid="chat-row-subtitle" className="k-row-line">
          <ReadMarker event={lastEvent} />
          {line(body)}
        </div>
      );
    }
  }
  return <div data-testid="chat-row-subtitle">{content}</div>;
});

/**
 * The "⋮" of a hovered desktop row: a pointer shortcut to the menu the row itself opens from the
 * keyboard (Shift+F10), so it is no control of its own inside the row's.
 */
function RowMoreTrigger({ openMenu, color }: { openMenu: OpenMenu; color: string }) {
  return (
    <span
      data-testid="chat-row-more"
      className="k-row-more"
      aria-hidden="true"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        openMenu({ x: event.clientX, y: event.clientY }, null);
      }}
    >
      <IconWidget icon={59538} size={16} color={color} />
    </span>
  );
}

function hasAttachment(event: MatrixEvent): boolean {
  const content = contentOf(event) as { msgtype?: unknown; url?: unknown; file?: unknown };
  const msgtype = content.msgtype;
  return (
    event.getType() === 'm.room.message' &&
    (msgtype === 'm.image' ||
      msgtype === 'm.video' ||
      msgtype === 'm.audio' ||
      msgtype === 'm.file' ||
      content.url !== undefined ||
      content.file !== undefined)
  );
}

function AttachmentLine({
  room,
  event,
  me,
  isDirect,
  ln,
  matrixLn,
}: {
  room: Room;
  event: MatrixEvent;
  me: string;
  isDirect: boolean;
  ln: Ln;
  matrixLn: MatrixLocalizations;
}) {
  const color = useColor();
  const text = useText();
  const content = contentOf(event);
  const message = Read.string(content['message']);
  const caption = message !== null ? MessageParseExtension.parseIdSyntax(message, room) : undefined;
  const preview = attachmentPreview(
    {
      msgtype: Read.string(content['msgtype']) ?? undefined,
      mimetype: Read.string(Read.field(content['info'], 'mimetype')) ?? undefined,
      duration: content['duration'],
      caption,
      localizedBody: Read.string(content['body']) ?? '',
    },
    {
      location: ln.chat.location,
      photo: ln.chat.photo,
      video: 'Video',
      audioFile: ln.chat.audioFile,
      contact: ln.chat.contact,
      file: ln.chat.file,
    },
  );
  const own = event.getSender() === me;
  const sender = isDirect
    ? null
    : own
      ? matrixLn.you
      : senderDisplayName(room, event.getSender() ?? null, matrixLn);
  const muted = color.textIcon.neutral.muted;
  return (
    <span className="k-row-line">
      {own ? <ReadMarker event={event} /> : null}
      {sender !== null ? (
        <TextWidget text={`${sender}: `} style={text.bodyMSemiBold} color={muted} inline softWrap={false} />
      ) : null}
      {preview.icon !== null ? <IconWidget icon={preview.icon} size={16} color={muted} /> : null}
      {rowText(preview.text, 'subtitle')}
    </span>
  );
}

const RowTrailing = memo(function RowTrailing({
  room,
  client,
  menu,
  ln,
}: {
  room: Room;
  client: MatrixClient;
  version: number;
  /** Opens the menu for the pointer's "⋮" (shown while hovered). */
  menu: OpenMenu | undefined;
  ln: Ln;
}) {
  const color = useColor();
  return (
    <TrailingMarks
      time={lastActiveTimestamp(room)}
      pinned={isPinned(room)}
      muted={pushRuleState(client, room) === 'dontNotify'}
      badge={isRoomUnread(room) ? unreadBadge(notificationCount(room), ln) : null}
      ln={ln}
    >
      {menu ? <RowMoreTrigger openMenu={menu} color={color.textIcon.neutral.muted} /> : null}
    </TrailingMarks>
  );
});

/** The right side of a row: the time, the pin and mute marks, the badge and what follows them. */
export function TrailingMarks({
  time,
  pinned,
  muted,
  badge,
  ln,
  children,
}: {
  time: number;
  pinned: boolean;
  muted: boolean;
  badge: ReactNode;
  ln: Ln;
  children?: ReactNode;
}) {
  const color = useColor();
  const tint = color.textIcon.neutral.muted;
  return (
    <div className="k-row-trailing">
      <span data-testid="chat-row-time" className="k-row-time">
        {time > 0 ? FormatDateTime.relativeDateTimeString(new Date(time), ln) : null}
      </span>
      <span className="k-row-marks">
        {pinned ? (
          <span data-testid="chat-row-pinned">
            <IconWidget icon={59518} size={16} color={tint} label="Sabitlendi" />
          </span>
        ) : null}
        {muted ? (
          <span data-testid="chat-row-muted">
            <IconWidget icon={59540} size={16} color={tint} label="Sessiz" />
          </span>
        ) : null}
        {badge}
        {children}
      </span>
    </div>
  );
}
