// The call cards of the timeline: a group call drawn at its start event, a direct call at its
// newest signalling event. A card says whether the call rings, runs (with a live timer), was
// missed or ended (with its length). Only the live time changes every second; the card itself is
// worked out again when the room's call state or the call state machine changes, and once a
// second while the call is active, to notice its end.
import { memo, useEffect, useReducer, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { RoomStateEvent, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { IconWidget } from '../../../components/icon_widget';
import { TextWidget } from '../../../components/text_widget';
import { useMaybeBlocRead } from '../../../core/state/provider';
import { ClientCubit } from '../../../core/state/client_cubit';
import { Meet } from '../../04-meet/meet';
import { useMatrixLn } from '../../../languages/use_ln';
import { KuvelaColors, useColor, useText } from '../../../theme';
import {
  EventCallExtensions,
  EventExtensions,
  senderDisplayName,
} from '../../../util/extensions/event_extensions';
import { KuvelaEventType } from '../../../util/extensions/event_types';
import { RoomTags } from '../../../util/extensions/room_tags';
import { useOptionalRoomView } from '../room/room_view_context';
import { directCallCardModel, groupCallCardModel, type CallCardModel } from './call_card_models';
import { useLoadedTimeline, useTimelineEvents } from '../timeline/timeline_cubit';
import { MessageForwardWidget } from './message_forward_widget';
import { MessageSenderName } from './message_sender_name';
import { ReactionsWidget } from './reactions_widget';
import { ReadMarker } from './read_marker';
import { ReplyHeader } from './reply_header';

export interface CallCardProps {
  /** The event that started the call (group) or its newest signalling event (direct). */
  readonly event: MatrixEvent;
  /**
   * Passed on to the reply header and the forward line only. The side and the background of the
   * card follow who started the call.
   */
  readonly isMe: boolean;
  /** The loaded events, newest first; when absent the room screen's timeline, else the room's live events. */
  readonly events?: readonly MatrixEvent[] | null;
  /** The card is the first of a run of messages of one sender (group cards name the caller then). */
  readonly firstInChain?: boolean;
}

const GREEN = KuvelaColors.instance.brand.green.strong;

/**
 * Collects what both cards read from their surroundings. The client, the room and Meet can each be
 * null, and the cards have to cope with that.
 */
function useCardContext(event: MatrixEvent, given: readonly MatrixEvent[] | null | undefined) {
  const client = useMaybeBlocRead(ClientCubit)?.state ?? null;
  const roomView = useOptionalRoomView();
  const meet = useMaybeBlocRead(Meet);
  // The timeline the room screen shows (the card redraws when it changes), else the room's live one.
  const timeline = useLoadedTimeline();
  // Runs even when the events are passed in, because React needs the same hooks in the same order
  // on every render.
  const shown = useTimelineEvents(timeline);
  const roomId = event.getRoomId() ?? '';
  // The room screen's room is used only when its id is that of the event, so a card cannot show
  // the state of another room.
  const room: Room | null = client?.getRoom(roomId) ?? (roomView?.roomId === roomId ? roomView.room() : null);
  // The SDK keeps live events oldest first, while the models search newest first. The list is
  // copied before it is turned around, because reverse() works in place and would reorder the
  // SDK's own array.
  let events: readonly MatrixEvent[] | null = null;
  // Only undefined counts as absent. A null passed in is kept and tells the models that no
  // timeline is loaded.
  if (given !== undefined) events = given;
  else if (timeline) events = shown;
  else if (room) events = [...room.getLiveTimeline().getEvents()].reverse();
  return { client, room, meet, events, timeline };
}

function clockNow(): number {
  return Date.now();
}

/**
 * The time to draw with; re-renders once a second while `on`. A card shows a clock and call
 * states that end with time, so every render reads the time anew.
 */
function useSecondTicks(on: boolean): number {
  // The count is never read. It only has to change, since React may skip a render when the state
  // stays equal.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // No interval runs while `on` is false. When it turns false or the card goes away, the cleanup
    // stops the running one.
    if (!on) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [on]);
  // The time is read during the render, so a redraw with another cause, such as a state event,
  // also uses the current time.
  return clockNow();
}

/**
 * The bubble shared by both cards. The model decides icon, width, side and time, while the sender
 * name and the subtitle come in ready made, because the two cards build them differently.
 */
function CardFrame({
  model,
  senderName,
  event,
  isMe,
  hasReactions,
  subtitle,
  testId,
}: {
  model: CallCardModel;
  senderName: ReactNode;
  event: MatrixEvent;
  isMe: boolean;
  hasReactions: boolean;
  subtitle: ReactNode;
  testId: string;
}) {
  const color = useColor();
  const text = useText();
  // The side follows the starter of the call and not the sender of `event`. A call the user made
  // stays on the right even when the partner's hangup is its newest event.
  const mine = model.startedByMe;
  const iconColor =
    model.tone === 'missed'
      ? color.textIcon.onError.defaultt
      : model.tone === 'active'
        ? GREEN
        : color.textIcon.neutral.muted;
  // The reactions are placed absolutely at the bottom and take no space themselves. The 24 pixels
  // of padding keep room for them below the bubble.
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        paddingBottom: hasReactions ? 24 : 0,
        transition: 'padding-bottom 200ms ease-in-out',
      }}
    >
      {hasReactions ? (
        <div style={{ position: 'absolute', bottom: 0, [mine ? 'right' : 'left']: 0 }}>
          <ReactionsWidget event={event} />
        </div>
      ) : null}
      <div
        data-testid={testId}
        data-tone={model.tone}
        style={{
          width: model.width,
          boxSizing: 'border-box',
          padding: 4,
          background: mine ? color.bg.interactive.brand.subtle : color.bg.neutral.muted,
          borderRadius: mine ? '12px 0 12px 12px' : '0 12px 12px 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        {senderName}
        {EventExtensions.hasReply(event) ? <ReplyHeader event={event} isMe={isMe} /> : null}
        <MessageForwardWidget event={event} isMe={isMe} />
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 1, minWidth: 0 }}>
            <div
              style={{
                width: 48,
                height: 48,
                flex: 'none',
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: color.bg.neutral.base,
                borderRadius: 8,
                border: `1px solid ${color.border.neutral.moderate}`,
              }}
            >
              <IconWidget icon={model.icon} color={iconColor} />
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
              <TextWidget text={model.title} style={text.bodyMSemiBold} maxLines={1} />
              {subtitle}
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 'none' }}>
            <TextWidget
              text={format(model.time, 'HH:mm')}
              style={text.bodySMedium}
              color={mine ? color.textIcon.neutral.muted : color.textIcon.neutral.subtle}
            />
            {mine ? <ReadMarker event={event} /> : null}
          </div>
        </div>
      </div>
    </div>
  );
}

function LiveTime({ text }: { text: string }) {
  const color = useColor();
  const theme = useText();
  return (
    <TextWidget
      text={text}
      style={theme.bodySBold}
      color={color.textIcon.interactive.static}
      inline
      softWrap={false}
    />
  );
}

export const GroupCallCard = memo(function GroupCallCard({
  event,
  isMe,
  events: given,
  firstInChain = true,
}: CallCardProps) {
  const color = useColor();
  const text = useText();
  const texts = useMatrixLn();
  const { client, room, meet, events, timeline } = useCardContext(event, given);
  // Neither Meet's state nor the room's state is copied into the component. A change only forces a
  // render, in which the model reads both again.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const callId = EventCallExtensions.callId(event);

  // The call state machine and the room's call state (call information, this call's memberships).
  useEffect(() => meet?.subscribe(refresh), [meet]);
  useEffect(() => {
    if (!client) return;
    const onState = (state: MatrixEvent) => {
      // The client reports state events for all its rooms, so those of other rooms are dropped
      // first.
      if (state.getRoomId() !== event.getRoomId()) return;
      const type = state.getType();
      // Call information redraws the card whatever call it belongs to, but a membership only when
      // it has this card's call id.
      if (type === KuvelaEventType.callInfo) refresh();
      else if (type === KuvelaEventType.callMember && EventCallExtensions.callId(state) === callId) refresh();
    };
    client.on(RoomStateEvent.Events, onState);
    // off() needs the same function that was given to on(), otherwise the old listener would stay
    // attached after a change of event or client.
    return () => void client.off(RoomStateEvent.Events, onState);
  }, [client, event, callId]);

  // The ticking hook must run before the model exists, so it uses the answer of the previous
  // render. It starts as false, and the comparison after the model corrects it.
  const [active, setActive] = useState(false);
  const now = useSecondTicks(active);
  // This return has to stay below the hooks. A room that turns up later would otherwise change
  // their number between renders, which React does not allow.
  if (!room) return null;
  const model = groupCallCardModel({
    event,
    room,
    events,
    myUserId: client?.getUserId() ?? null,
    myDeviceId: client?.getDeviceId() ?? null,
    voip: meet?.voip ?? null,
    now,
  });
  // Setting state during a render is allowed only under such a condition; without it the card
  // would render without end. For a running call the first render finds true against false, React
  // renders again at once, and the interval starts. When the call ends, the same line stops it.
  if (model.active !== active) setActive(model.active);

  // The caller is named only where it tells something: not for the user's own call, not in a
  // direct chat, and not further down a run of messages by one sender.
  const senderName =
    !model.startedByMe && firstInChain && !RoomTags.isDirectChat(room) ? (
      <MessageSenderName
        name={senderDisplayName(room, model.createdBy, texts)}
        event={event}
        style={text.bodySBold}
        userId={model.createdBy ?? undefined}
      />
    ) : null;
  const muted = color.textIcon.neutral.muted;
  // Without Meet there is nothing to start a call with, so a missed card then shows its subtitle
  // as plain text instead of a button.
  const subtitle =
    model.missed && meet ? (
      <button
        type="button"
        onClick={(tap) => {
          // Keeps the tap from also reaching click handlers of the elements around the card.
          tap.stopPropagation();
          // Starts a call in the same room and of the same kind, voice or video, as the missed
          // one.
          meet.add({ type: 'StartGroupCallEvent', room, isVideo: model.video });
        }}
        style={{
          ...text.bodySMedium,
          color: muted,
          background: 'none',
          border: 'none',
          padding: 0,
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        {model.subtitle}
      </button>
    ) : (
      <span style={{ display: 'flex', minWidth: 0, alignItems: 'baseline' }}>
        {model.liveTime !== null ? <LiveTime text={model.liveTime} /> : null}
        <TextWidget text={model.subtitle ?? ''} style={text.bodySMedium} color={muted} maxLines={1} />
      </span>
    );
  return (
    <CardFrame
      model={model}
      senderName={senderName}
      event={event}
      isMe={isMe}
      hasReactions={timeline ? EventExtensions.hasReactions(event, timeline) : false}
      subtitle={subtitle}
      testId="group-call-card"
    />
  );
});

/**
 * Unlike the group card, it listens to neither room state nor Meet, since its model depends only
 * on events, user and time. A missing room is no reason to draw nothing; it only leaves out the
 * sender name.
 */
export const DirectCallCard = memo(function DirectCallCard({ event, isMe, events: given }: CallCardProps) {
  const text = useText();
  const color = useColor();
  const texts = useMatrixLn();
  const { client, room, events, timeline } = useCardContext(event, given);
  const [active, setActive] = useState(false);
  // The ticks also end the ringing: no event arrives when an invite's lifetime runs out, so only a
  // later render with a newer time can turn the card into a missed one.
  const now = useSecondTicks(active);
  const model = directCallCardModel({ event, events, myUserId: client?.getUserId() ?? null, now });
  // Works as in the group card: the condition prevents endless renders and switches the ticking on
  // or off.
  if (model.active !== active) setActive(model.active);

  // The newest event may come from the other side, such as an answer. The name has to be the
  // caller's, so the start event is looked up the same way as in the model.
  const effective = EventCallExtensions.getCallStartEvent(event, events) ?? event;
  const senderName =
    !model.startedByMe && room && RoomTags.isStarredRoom(room) ? (
      <MessageSenderName
        name={EventExtensions.messageSenderTitle(effective, room, texts, true)}
        event={effective}
        style={text.bodySBold}
      />
    ) : null;
  // The direct model fills either the running time or the subtitle, never both, so one of them is
  // enough here. A group card can need both in one line.
  const subtitle =
    model.liveTime !== null ? (
      <LiveTime text={model.liveTime} />
    ) : (
      <TextWidget
        text={model.subtitle ?? ''}
        style={text.bodySMedium}
        color={color.textIcon.neutral.muted}
        maxLines={1}
      />
    );
  return (
    <CardFrame
      model={model}
      senderName={senderName}
      event={event}
      isMe={isMe}
      hasReactions={timeline ? EventExtensions.hasReactions(event, timeline) : false}
      subtitle={subtitle}
      testId="direct-call-card"
    />
  );
});
