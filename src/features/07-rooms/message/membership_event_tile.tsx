// The chip of a membership change: added, joined, left, removed.
import { memo } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { TextWidget } from '../../../components/text_widget';
import { useLn, useMatrixLn, type Ln, type MatrixLocalizations } from '../../../languages';
import { useColor, useText } from '../../../theme';
import { EventExtensions, senderDisplayName } from '../../../util/extensions/event_extensions';

/**
 * Blank names become null so that the `??` chain in `membershipText` moves on to the next source;
 * an empty string would stop it. A name that passes is returned untrimmed.
 */
function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The chip's text, or null when the event is no membership change. */
export function membershipText(
  event: MatrixEvent,
  room: Room | null,
  ln: Ln,
  matrixLn: MatrixLocalizations,
): string | null {
  const change = EventExtensions.roomMembershipChange(event);
  if (!change) return null;
  // The sender is who made the change and the state key is whom it concerns. They differ when one
  // member removes another, and are the same when someone leaves by themselves.
  const actor = senderDisplayName(room, event.getSender() ?? null, matrixLn);
  // The name in the event itself comes first, then the one from the state before it, so a leave
  // event without a name can still show what the member was called. The room lookup by state key
  // comes last.
  const member =
    nonEmpty(event.getContent()['displayname']) ??
    nonEmpty(event.getPrevContent()['displayname']) ??
    senderDisplayName(room, event.getStateKey() ?? null, matrixLn);
  switch (change) {
    case 'invited':
      return ln.messages.memberInvited(actor, member);
    case 'joined':
      return ln.messages.memberJoined(member);
    case 'left':
      return ln.messages.memberLeft(member);
    case 'removed':
      return ln.messages.memberRemoved(actor, member);
  }
}

export const MembershipEventTile = memo(function MembershipEventTile({
  event,
  room,
}: {
  event: MatrixEvent;
  room: Room | null;
}) {
  const color = useColor();
  const text = useText();
  // The language hooks are called right here in the arguments, before the early return, so that
  // their order stays the same on every render.
  const value = membershipText(event, room, useLn(), useMatrixLn());
  if (value === null) return null;
  return (
    <div
      data-testid="membership-chip"
      style={{ display: 'flex', justifyContent: 'center', margin: '8px 16px' }}
    >
      <span style={{ padding: '4px 8px', borderRadius: 8, background: color.bg.neutral.muted }}>
        <TextWidget
          text={value}
          style={text.bodySMedium}
          color={color.textIcon.neutral.muted}
          textAlign="center"
        />
      </span>
    </div>
  );
});
