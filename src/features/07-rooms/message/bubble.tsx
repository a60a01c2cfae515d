// A text message (and every event without a tile of its own) as a box sized to its text: sender
// name, reply header, forwarded label, the text, and the meta row (edited, bulk, starred, time,
// delivery mark) on the text's last line when it fits; the reactions pill hangs under it.
import { memo, type ReactNode } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { IconWidget } from '../../../components/icon_widget';
import { TextWidget } from '../../../components/text_widget';
import { useIsStarredWatch } from '../../../core/app/context_extensions';
import { useLn } from '../../../languages';
import { useBlocState } from '../../../core/state/provider';
import { LanguageCubit, lnFor, matrixLocalizationFor } from '../../../core/state/language_cubit';
import { useColor, useText } from '../../../theme';
import { describeEventBody } from '../../../util/extensions/event_body';
import { EventExtensions } from '../../../util/extensions/event_extensions';
import { RoomTags } from '../../../util/extensions/room_tags';
import { useLoadedTimeline } from '../timeline/timeline_cubit';
import { ExpandableMessageText } from './expandable_message_text';
import { MessageForwardWidget } from './message_forward_widget';
import { RoomSenderName } from './message_sender_name';
import { ReactionsWidget } from './reactions_widget';
import { ReadMarker, RoomReadMarker } from './read_marker';
import { ReplyHeader } from './reply_header';
import './message.css';

export interface BubbleProps {
  event: MatrixEvent;
  /** The event's room, and the user's id (the row has both). */
  room: Room;
  myUserId: string | null;
  isMe: boolean;
  emptyBody?: boolean;
  firstInChain: boolean;
  color?: string;
  /** The timeline's revision: edits, reactions and receipts redraw the bubble. */
  revision?: number | string;
}

/** Hours and minutes of the event's time. */
export function eventTime(event: MatrixEvent): string {
  const d = new Date(event.getTs());
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The meta row: edited mark, bulk and star icons, time, and for own messages the delivery mark. */
export function MessageMeta({ event, isMe }: { event: MatrixEvent; isMe: boolean }) {
  const color = useColor();
  const ln = useLn();
  const starred = useIsStarredWatch(event);
  return metaRow(event, isMe, starred, color, ln.messages.edited);
}

/**
 * The meta row's elements, for a caller that already knows whether the event is starred; with
 * `place` (the room and the user) the delivery mark needs no client of its own.
 */
function metaRow(
  event: MatrixEvent,
  isMe: boolean,
  starred: boolean,
  color: ReturnType<typeof useColor>,
  edited: string,
  place?: { room: Room; me: string | null },
) {
  const tint = isMe ? color.textIcon.neutral.muted : color.textIcon.neutral.subtle;
  return (
    <span className="k-meta">
      {event.replacingEvent() ? (
        <span className="k-meta-text" style={{ color: tint }}>
          {edited}
        </span>
      ) : null}
      {EventExtensions.isBulkMessage(event) ? (
        <IconWidget icon={0xe808} size={16} color={color.textIcon.neutral.muted} />
      ) : null}
      {starred ? <IconWidget icon={0xe8c1} size={16} color={color.textIcon.neutral.muted} /> : null}
      <span data-testid="message-time">
        <span className="k-meta-text" style={{ color: tint }}>
          {eventTime(event)}
        </span>
      </span>
      {!isMe ? null : place ? (
        <RoomReadMarker event={event} room={place.room} me={place.me} />
      ) : (
        <ReadMarker event={event} />
      )}
    </span>
  );
}

/**
 * The place the meta row takes, drawn invisibly at the end of the text: the same boxes as
 * `MessageMeta` (texts in the same font, icons and the delivery mark as empty 16 px boxes), none
 * of its colours, icons or listeners. The plain row (only the time, and the delivery mark of an
 * own message) is the time's text alone, the mark's box and the gap before it as the place's own
 * padding: the line it makes is the one the meta row's column of boxes makes, with fewer
 * elements for a list to mount.
 */
function metaSpace(event: MatrixEvent, isMe: boolean, starred: boolean, edited: string): ReactNode {
  const replaced = event.replacingEvent() !== null;
  const bulk = EventExtensions.isBulkMessage(event);
  if (!replaced && !bulk && !starred)
    return (
      <span aria-hidden className={isMe ? 'k-text-meta-ghost k-text-meta-ghost--mark' : 'k-text-meta-ghost'}>
        <span className="k-meta-text">{eventTime(event)}</span>
      </span>
    );
  return (
    <span aria-hidden className="k-text-meta-ghost">
      <span className="k-meta">
        {replaced ? <span className="k-meta-text">{edited}</span> : null}
        {bulk ? <span className="k-meta-icon-space" /> : null}
        {starred ? <span className="k-meta-icon-space" /> : null}
        <span>
          <span className="k-meta-text">{eventTime(event)}</span>
        </span>
        {isMe ? <span className="k-meta-mark-space" /> : null}
      </span>
    </span>
  );
}

/**
 * The text with the meta row on its last line when there is room: the meta row is drawn at the
 * bottom right, and an invisible copy of it (`ghost`, from `metaSpace`) ends the text so that the
 * text leaves it its place. A plain function of its parts (no hooks): the bubble calls it, a list
 * mounts many.
 */
export function TextWithMeta({
  children,
  meta,
  ghost,
}: {
  children: ReactNode;
  meta: ReactNode;
  ghost: ReactNode;
}) {
  return (
    <div className="k-text-meta">
      {children}
      {ghost}
      <span className="k-text-meta-place">{meta}</span>
    </div>
  );
}

export const Bubble = memo(function Bubble({
  event,
  room,
  myUserId,
  isMe,
  emptyBody = false,
  firstInChain,
  color: fill,
  revision,
}: BubbleProps) {
  const color = useColor();
  const text = useText();
  // One subscription for both text trees of the language (a list mounts many bubbles).
  const language = useBlocState(LanguageCubit);
  const ln = lnFor(language);
  const matrixLn = matrixLocalizationFor(language);
  const timeline = useLoadedTimeline();
  const inStarredRoom = RoomTags.isStarredRoom(room);
  const isGroup = !RoomTags.isDirectChat(room);
  const sentByMe = event.getSender() === myUserId;
  const redacted = event.isRedacted();
  const body = redacted
    ? EventExtensions.redactedEventBody(event, myUserId, ln)
    : describeEventBody(event, matrixLn, { room, withSenderNamePrefix: false });
  const showName = firstInChain && !isMe && (isGroup || inStarredRoom);
  const hasReply = EventExtensions.hasReply(event);
  const hasReactions = timeline ? EventExtensions.hasReactions(event, timeline) : false;
  // Only the colour: the other background properties keep their initial values either way.
  const background = fill ?? (isMe && !emptyBody ? color.bg.brand.muted : color.bg.neutral.muted);
  // Read once for the meta row and its place at the end of the text.
  const starred = useIsStarredWatch(event);
  const meta = metaRow(event, isMe, starred, color, ln.messages.edited, { room, me: myUserId });
  let outer = 'k-bubble';
  if (sentByMe) outer += ' k-bubble--mine';
  if (hasReactions) outer += ' k-bubble--reactions';
  let box = 'k-bubble-box';
  if (isMe) box += ' k-bubble-box--me';
  if (emptyBody) box += ' k-bubble-box--empty';
  if (hasReply) box += ' k-bubble-box--reply';
  return (
    <div data-testid="bubble" className={outer}>
      <div className={box} style={{ backgroundColor: background }}>
        {showName ? (
          <div className="k-bubble-name">
            <RoomSenderName
              room={room}
              me={myUserId}
              name={EventExtensions.messageSenderTitle(event, room, matrixLn, inStarredRoom)}
              event={event}
              style={text.bodySBold}
            />
          </div>
        ) : null}
        {hasReply ? <ReplyHeader event={event} isMe={isMe} /> : null}
        {EventExtensions.isForwarded(event) ? <MessageForwardWidget event={event} isMe={isMe} /> : null}
        {TextWithMeta({
          meta,
          ghost: metaSpace(event, isMe, starred, ln.messages.edited),
          children: redacted ? (
            <TextWidget text={body} style={text.bodyMMedium} color={color.textIcon.neutral.subtle} inline />
          ) : (
            <span
              className="k-bubble-text"
              style={{ color: color.textIcon.neutral.bold }}
              data-testid="bubble-text"
            >
              <ExpandableMessageText text={body} event={event} isMe={isMe} inheritsColor />
            </span>
          ),
        })}
      </div>
      {hasReactions ? (
        <div className="k-bubble-reactions">
          <ReactionsWidget event={event} revision={revision} />
        </div>
      ) : null}
    </div>
  );
});
