// One row of the timeline: the day chip above the first message of a day, the sender's avatar in
// group rooms, and the event's tile, with swipe to reply, the selection tint and the highlight
// after a jump. Presses (tap, double tap, long press, right click) go to the list.
import { memo, useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { IconWidget } from '../../../components/icon_widget';
import { useLongPress } from '../../../components/use_long_press';
import { useColor } from '../../../theme';
import { AttachmentCollage } from '../../06-attachments/widgets/attachment_collage';
import { AttachmentThumbnail } from '../../06-attachments/widgets/attachment_thumbnail';
import { AttachmentTile } from '../../06-attachments/widgets/attachment_tile';
import { AudioTile } from '../../06-attachments/widgets/audio_tile';
import { CircularAvatar } from '../../06-attachments/widgets/circular_avatar';
import { LocationTile } from '../../06-attachments/widgets/location_tile';
import {
  EventCallExtensions,
  EventCollageExtensions,
  EventExtensions,
} from '../../../util/extensions/event_extensions';
import { RoomTags } from '../../../util/extensions/room_tags';
import { isHiddenFollower, rowGrouping } from '../timeline/timeline_rows';
import { Bubble } from './bubble';
import { DirectCallCard, GroupCallCard } from './call_cards';
import { DateInfoWidget } from './date_info_widget';
import { MembershipEventTile } from './membership_event_tile';
import { UNKNOWN_USER_ID } from './read_marker_rules';
import { useOpenMemberProfile } from '../room/open_member_profile';
import './message.css';

/** A swipe to the right this far (after damping) replies. */
export const SWIPE_REPLY_AT = 35;
/** How long a released swipe takes to return (the content's 200 ms transition, and some). */
const SWIPE_RETURN_MS = 250;

/** The damped shift of the content for a finger travel of `dx`: it approaches 150. */
export function swipeShift(dx: number): number {
  return dx / (dx / 150 + 1);
}

/** The client library's test for an attachment: a message carrying a file. */
export function hasAttachment(event: MatrixEvent): boolean {
  if (event.getType() !== 'm.room.message') return false;
  const content = event.getContent();
  return (
    typeof content['url'] === 'string' || (typeof content['file'] === 'object' && content['file'] !== null)
  );
}

export interface RowActions {
  onTap(event: MatrixEvent): void;
  onDoubleTap(event: MatrixEvent, row: HTMLElement): void;
  onLongPress(event: MatrixEvent, row: HTMLElement): void;
  /** A right click; `onContent` tells whether it hit the message itself. */
  onSecondary(event: MatrixEvent, row: HTMLElement, onContent: boolean): void;
  onReply(event: MatrixEvent, collageEvents: readonly MatrixEvent[] | null): void;
}

export interface TopicMessageProps {
  index: number;
  event: MatrixEvent;
  prevEvent: MatrixEvent | null;
  nextEvent: MatrixEvent | null;
  /** The older event the row's day is compared with, when not `prevEvent` (see `rowGrouping`). */
  dayBefore?: MatrixEvent | null;
  /** The loaded events, newest first (call start events, collages). */
  events: readonly MatrixEvent[];
  room: Room;
  myUserId: string | null;
  selected: boolean;
  highlighted: boolean;
  selectionModeOn: boolean;
  showVerbose: boolean;
  showDate?: boolean;
  showAvatar?: boolean;
  isMe?: boolean;
  color?: string;
  revision: number | string;
  actions: RowActions;
  /** No older loaded event tells the row's day, and older history is still to come. */
  olderUnknown?: boolean;
  /** Drawn under the row (the unread divider). */
  after?: ReactNode;
}

export const TopicMessage = memo(function TopicMessage(props: TopicMessageProps) {
  const { event, prevEvent, nextEvent, events, room, myUserId, index } = props;
  const color = useColor();
  const rowRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [dx, setDx] = useState(0);
  // The reply arrow and the moved content are drawn from the start of a swipe until its return
  // has ended; a row at rest draws neither (most rows never swipe, and each costs its mount).
  const [swiping, setSwiping] = useState(false);
  const drag = useRef<{ x: number; y: number; id: number; active: boolean } | null>(null);
  // A return that ends after the row has gone only sets the state of an unmounted row (a no-op).
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { actions, selectionModeOn } = props;

  const isCall = EventCallExtensions.isDirectCall(event) || EventCallExtensions.isGroupCall(event);
  const startEvent = (isCall ? EventCallExtensions.getCallStartEvent(event, events) : null) ?? event;
  const isMe =
    props.isMe ??
    (EventCallExtensions.isGroupCall(event)
      ? (EventCallExtensions.groupCallInfo(event, room, events).createdBy ?? startEvent.getSender()) ===
        myUserId
      : startEvent.getSender() === myUserId);
  const grouping = rowGrouping(
    startEvent,
    prevEvent,
    nextEvent,
    props.olderUnknown ?? false,
    props.dayBefore,
  );
  const collageEvents = useCallback(
    () => EventCollageExtensions.getCollageEvents(event, index - 1, props.showVerbose, events),
    [event, index, props.showVerbose, events],
  );

  const press = useLongPress({
    onTap: () => actions.onTap(event),
    onDoubleTap: () => rowRef.current && actions.onDoubleTap(event, rowRef.current),
    onLongPress: () => rowRef.current && actions.onLongPress(event, rowRef.current),
    onSecondary: (at) => {
      if (!rowRef.current) return;
      const box = contentRef.current?.getBoundingClientRect();
      const onContent =
        !box ||
        box.width === 0 ||
        (at.x >= box.left && at.x <= box.right && at.y >= box.top && at.y <= box.bottom);
      actions.onSecondary(event, rowRef.current, onContent);
    },
  });

  // The sender's profile, when the room's members are not loaded yet; the row redraws with it.
  // (A failed send is offered again by the row's mark, never re-sent by drawing the row.)
  const [, setMembersLoaded] = useState(false);
  useEffect(() => {
    const sender = event.getSender();
    if (!sender || room.getMember(sender)) return;
    let alive = true;
    room.loadMembersIfNeeded().then(
      () => alive && setMembersLoaded(true),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [event, room]);

  // A collage follower draws nothing; the list still needs a measurable row.
  if (isHiddenFollower(event, prevEvent))
    return <div aria-hidden data-hidden-follower style={{ height: 1 }} />;
  if (EventExtensions.isRoomMembershipChangeEvent(event)) {
    return (
      <div data-testid="timeline-row" data-event-id={event.getId()} {...press}>
        <MembershipEventTile event={event} room={room} />
        {props.after}
      </div>
    );
  }

  const onDown = (e: PointerEvent) => {
    press.onPointerDown(e);
    if (e.button === 0 && !selectionModeOn)
      drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, active: false };
  };
  const onMove = (e: PointerEvent) => {
    press.onPointerMove(e);
    const d = drag.current;
    if (!d || d.id !== e.pointerId || selectionModeOn) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    if (!d.active) {
      if (Math.abs(mx) < 10 || Math.abs(mx) < Math.abs(my)) {
        if (Math.abs(my) > 10) drag.current = null;
        return;
      }
      d.active = true;
      clearTimeout(settle.current);
      setSwiping(true);
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    setDx(Math.max(0, Math.min(200, mx)));
  };
  const endSwipe = () => {
    setDx(0);
    clearTimeout(settle.current);
    // The content's return takes 200 ms, the arrow's fade 150 ms.
    settle.current = setTimeout(() => setSwiping(false), SWIPE_RETURN_MS);
  };
  const onUp = (e: PointerEvent) => {
    press.onPointerUp(e);
    const d = drag.current;
    drag.current = null;
    if (d?.active && !selectionModeOn) {
      if (swipeShift(dx) >= SWIPE_REPLY_AT) {
        const collage = EventCollageExtensions.isCollegeEvent(event) ? collageEvents() : [];
        actions.onReply(event, collage.length >= 2 ? collage : null);
      }
    }
    if (d?.active) endSwipe();
    else setDx(0);
  };

  const showAvatar = (props.showAvatar ?? true) && !RoomTags.isDirectChat(room) && !isMe;
  const sender = room.getMember(startEvent.getSender() ?? '');
  const senderId = sender?.userId ?? UNKNOWN_USER_ID;
  // A row under the sender's first one leaves the avatar's place empty (padding, not an element).
  const avatarSlot =
    showAvatar && grouping.firstInChain ? (
      <SenderAvatar
        senderId={senderId}
        myUserId={myUserId}
        uri={sender?.getMxcAvatarUrl()}
        label={sender?.name}
      />
    ) : null;
  let line = 'k-trow-line';
  if (grouping.lastInChain) line += ' k-trow-line--chain-end';
  if (showAvatar && !grouping.firstInChain) line += ' k-trow-line--indent';

  const shift = swipeShift(dx);
  const progress = Math.max(0, Math.min(1, shift / 50));
  const tile = chooseTile(props, isMe, grouping.firstInChain, collageEvents);
  return (
    <div
      ref={rowRef}
      data-testid="timeline-row"
      data-event-id={event.getId()}
      data-selected={props.selected || undefined}
      data-highlighted={props.highlighted || undefined}
      className={isMe ? 'k-trow k-trow--me' : 'k-trow'}
      {...press}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={(e) => {
        press.onPointerCancel(e);
        const active = drag.current?.active === true;
        drag.current = null;
        if (active) endSwipe();
        else setDx(0);
      }}
    >
      {grouping.firstOfDay && (props.showDate ?? true) ? (
        <DateInfoWidget date={new Date(startEvent.getTs())} />
      ) : null}
      <div className={line}>
        {avatarSlot}
        <div className="k-trow-content">
          {swiping ? (
            <div
              aria-hidden
              data-testid="swipe-reply-arrow"
              style={{
                position: 'absolute',
                left: 0,
                top: '50%',
                width: 28,
                height: 28,
                marginTop: -14,
                borderRadius: 14,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                opacity: progress,
                transform: `scale(${0.5 + 0.5 * progress})`,
                transition: 'opacity 100ms, transform 150ms',
                background: progress >= 1 ? color.bg.brand.muted : color.bg.neutral.moderate,
              }}
            >
              <IconWidget
                icon={0xe8b1}
                size={20}
                color={progress >= 1 ? color.textIcon.interactive.bold : color.textIcon.neutral.muted}
              />
            </div>
          ) : null}
          <div
            ref={contentRef}
            className="k-trow-shift"
            style={
              swiping || selectionModeOn
                ? {
                    transform: swiping ? `translateX(${shift}px)` : undefined,
                    transition: swiping && dx === 0 ? 'transform 200ms ease-out' : undefined,
                    pointerEvents: selectionModeOn ? 'none' : undefined,
                  }
                : undefined
            }
          >
            {tile}
          </div>
        </div>
      </div>
      <div
        aria-hidden
        className="k-trow-tint"
        style={
          props.selected || props.highlighted
            ? { background: color.bg.brand.shadow, pointerEvents: props.selected ? 'auto' : undefined }
            : undefined
        }
      />
      {props.after}
    </div>
  );
});

/** The sender's avatar on the first row of a chain; a tap opens the sender's profile. */
function SenderAvatar({
  senderId,
  myUserId,
  uri,
  label,
}: {
  senderId: string;
  myUserId: string | null;
  uri: string | null | undefined;
  label: string | undefined;
}) {
  // Here rather than in every row: few rows draw an avatar, and the hook costs each its mount.
  const openProfile = useOpenMemberProfile();
  return (
    <div className="k-trow-avatar" onClick={() => senderId !== myUserId && openProfile(senderId)}>
      <CircularAvatar uri={uri} radius={16} label={label} />
    </div>
  );
}

function chooseTile(
  props: TopicMessageProps,
  isMe: boolean,
  firstInChain: boolean,
  collageEvents: () => MatrixEvent[],
): ReactNode {
  const { event, color, revision } = props;
  const key = event.getId();
  if (EventExtensions.isLocation(event))
    return <LocationTile key={key} event={event} isMe={isMe} color={color} />;
  if (EventExtensions.isVoiceMessage(event))
    return <AudioTile key={key} event={event} isMe={isMe} backgroundColor={color} revision={revision} />;
  if (EventCollageExtensions.isThumbnailAttachment(event) || EventExtensions.hasPendingThumbnail(event)) {
    const collage = collageEvents();
    if (collage.length >= 2)
      return <AttachmentCollage key={key} event={event} events={collage} isMe={isMe} color={color} />;
    return (
      <AttachmentThumbnail
        key={EventExtensions.isFakeEvent(event) ? `${key}_fake` : key}
        event={event}
        isMe={isMe}
        color={color}
      />
    );
  }
  if (hasAttachment(event)) return <AttachmentTile key={key} event={event} isMe={isMe} color={color} />;
  if (EventCallExtensions.isGroupCall(event)) return <GroupCallCard key={key} event={event} isMe={isMe} />;
  if (EventCallExtensions.isDirectCall(event)) return <DirectCallCard key={key} event={event} isMe={isMe} />;
  return (
    <Bubble
      key={key}
      event={event}
      room={props.room}
      myUserId={props.myUserId}
      isMe={isMe}
      firstInChain={firstInChain}
      color={color}
      revision={revision}
    />
  );
}
