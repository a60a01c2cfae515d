// The row subtitles of calls: a one-to-one call (no timer) and a group call, which ticks every
// second only while the call is active.
import { memo, useEffect, useReducer, type ReactNode } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { IconWidget } from '../../components/icon_widget';
import { TextWidget } from '../../components/text_widget';
import { GroupCallInfo } from '../../model/group_call_info';
import { useColor, useText } from '../../theme';
import { RoomTags } from '../../util/extensions/room_tags';
import { EventCallExtensions } from '../../util/extensions/event_extensions';
import { directCallSubtitle, groupCallSubtitle, type CallSubtitle } from './call_subtitle';

/** The room's loaded events, newest first (the order the event extensions walk). */
function newestFirst(room: Room): MatrixEvent[] {
  // `reverse` works in place, so it runs on a spread copy and leaves the timeline's own order
  // alone.
  return [...room.getLiveTimeline().getEvents()].reverse();
}

function clockNow(): number {
  return Date.now();
}

/**
 * Tests `elapsed` against null, so "00:00" is still drawn; just the absence of a time drops the
 * element.
 */
function SubtitleLine({ sub }: { sub: CallSubtitle }) {
  const color = useColor();
  const text = useText();
  const iconColor = sub.active ? color.textIcon.interactive.intense : color.textIcon.neutral.muted;
  let elapsed: ReactNode = null;
  if (sub.elapsed !== null) {
    elapsed = (
      <TextWidget
        text={sub.elapsed}
        style={text.bodyMBold}
        color={color.textIcon.interactive.bold}
        inline
        softWrap={false}
      />
    );
  }
  return (
    <span data-testid="call-subtitle" style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <IconWidget icon={sub.icon} size={16} color={iconColor} />
      {elapsed}
      <TextWidget
        text={sub.text}
        style={text.bodyMSemiBold}
        color={color.textIcon.neutral.muted}
        maxLines={1}
      />
    </span>
  );
}

/**
 * The Room is changed in place and remains the same object, so `memo` would not notice new events.
 * A changed `version` is what lets a new render through, although the body does not read it.
 */
export const DirectCallSubtitle = memo(function DirectCallSubtitle({
  room,
  event,
  myUserId,
}: {
  room: Room;
  event: MatrixEvent;
  myUserId: string;
  version?: number;
}) {
  const events = newestFirst(room);
  const start = EventCallExtensions.getCallStartEvent(event, events);
  // Without a start event the row's own event supplies the sender and the video flag, while
  // `startCallId` below stays null. An ended call then shows as missed.
  const effective = start ?? event;
  const answered = new Set<string>();
  // Collects the answers of all calls in the loaded timeline; the comparison with this call's id
  // happens in `directCallSubtitle`.
  for (const e of events) {
    if (e.getType() !== 'm.call.answer') continue;
    const id = EventCallExtensions.callId(e);
    if (id) answered.add(id);
  }
  // The type comes from the row's last event, not from the start event, because a hangup or reject
  // there is what ends the call. The answer set is never null here, so an ended call with no
  // matching answer is reported as missed.
  const sub = directCallSubtitle({
    eventType: event.getType(),
    startCallId: start ? EventCallExtensions.callId(start) : null,
    answeredCallIds: answered,
    startedByMe: effective.getSender() === myUserId,
    video: EventCallExtensions.isVideoCall(effective),
  });
  return <SubtitleLine sub={sub} />;
});

/**
 * Gathers the facts at one instant: the same `now` goes into the activity, membership and count
 * lookups, and the caller uses it for the running time too. With a null event the call is read
 * from the room's current call information, or from an empty GroupCallInfo when there is none.
 */
function groupFacts(
  room: Room,
  event: MatrixEvent | null,
  myUserId: string,
  deviceId: string | null,
  now: number,
) {
  const events = event ? newestFirst(room) : null;
  const info = event
    ? EventCallExtensions.groupCallInfo(event, room, events)
    : (RoomTags.currentGroupCallInfo(room) ?? new GroupCallInfo());
  // The event's own call id comes first, so a row about an older call is not judged by the id in
  // the call information.
  const callId = (event ? EventCallExtensions.callId(event) : null) ?? info.callId;
  const active = RoomTags.isActiveGroupCall(room, callId, null, info, now);
  const memberships = RoomTags.activeGroupCallMemberships(room, callId, null, now);
  const effective = event ? (EventCallExtensions.getCallStartEvent(event, events) ?? event) : null;
  // `joinedHere` needs both the user and the device to match: being in the call on another device
  // of the same user leaves it false. The video flag and the creator come from the call
  // information when it has them, else from the start event or the row's event.
  return {
    active,
    startTime: info.startCallTime?.getTime() ?? null,
    hadParticipant: info.hadParticipant,
    video: info.isVideo ?? (effective ? EventCallExtensions.isVideoCall(effective) : false),
    startedByMe: (info.createdBy ?? effective?.getSender() ?? null) === myUserId,
    joinedHere: memberships.some((m) => m.sender === myUserId && m.deviceId === deviceId),
    participantCount: RoomTags.activeGroupCallParticipantCount(room, callId, null, now),
  };
}

/**
 * Redraws for two reasons: its own tick while the call runs, and changed props, with `version`
 * standing for room state that changed inside the same Room object.
 */
export const GroupCallSubtitle = memo(function GroupCallSubtitle({
  room,
  event,
  myUserId,
  deviceId,
}: {
  room: Room;
  event: MatrixEvent | null;
  myUserId: string;
  deviceId: string | null;
  /** The room's version in the chat list: room-state changes (memberships, call information) move it. */
  version?: number;
}) {
  // The counter's value is not used; raising it just forces a render, which reads the clock again.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The subtitle shows a running clock: every render (each tick) reads the time anew.
  const now = clockNow();
  const facts = groupFacts(room, event, myUserId, deviceId, now);
  const active = facts.active;

  // The one-second timer runs only while the call is active.
  useEffect(() => {
    // Keyed on `active` alone, so a tick does not restart the interval. When the call ends or the
    // row unmounts, the cleanup clears it.
    if (!active) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [active]);

  return <SubtitleLine sub={groupCallSubtitle(facts, now)} />;
});
