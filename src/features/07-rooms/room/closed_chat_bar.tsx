// A chat nobody is left to talk to: a direct chat the partner (or the own user) left, or a group
// the own user is no longer in. The room screen asks `useClosedRoom` and then shows the bar in
// place of the composer: delete the room, or invite the partner again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { RoomStateEvent, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { ClickableWidget } from '../../../components/clickable_widget';
import { IconWidget } from '../../../components/icon_widget';
import { SnackbarWidget } from '../../../components/overlay/snackbar_widget';
import { TextWidget } from '../../../components/text_widget';
import { showSnackbar } from '../../../core/app/context_extensions';
import { whenIdleAfterNextFrame } from '../../../core/app/idle_frame';
import { useClient } from '../../../core/app/use_client';
import { useColor, useText } from '../../../theme';
import { namedLogger } from '../../../util/extensions/log';
import { RoomTags } from '../../../util/extensions/room_tags';

const log = namedLogger('RoomView');
const barLog = namedLogger('_ChatEndedWidget');

/**
 * An invited member counts as present, so a partner who was invited again but has not answered yet
 * already makes up the second participant of a direct chat.
 */
const OPEN = new Set(['join', 'invite']);

/** The user ids of the members who are in the room or invited to it, as held locally. */
function localParticipants(room: Room): string[] {
  return room
    .getMembers()
    .filter((m) => OPEN.has(m.membership ?? ''))
    .map((m) => m.userId);
}

/** Whether the chat is closed for the own user, given who is in it or invited. */
export function closedByParticipants(
  isDirect: boolean,
  participants: readonly string[],
  me: string | null,
): boolean {
  // Only the count matters for a direct chat: two ids give `2 < 2`, which is false, so it is open;
  // after one of them leaves, `1 < 2` closes it, whichever of the two left.
  if (isDirect) return participants.length < 2;
  // A group is closed when the own id is missing, however many others remain. A null `me` matches
  // no id, so it reads as closed.
  return !participants.some((id) => id === me);
}

/**
 * Asks the homeserver for the member events and takes each membership from the event's content,
 * not from the locally held state. The user id is the event's state key. An answer without `chunk`
 * gives an empty list; a failed request throws and is handled in `checkHasClosed`.
 */
async function serverParticipants(client: MatrixClient, roomId: string): Promise<string[]> {
  const response = await client.members(roomId);
  return (response.chunk ?? [])
    .filter((e) => OPEN.has(String((e.content as Record<string, unknown>)['membership'] ?? '')))
    .map((e) => e.state_key)
    .filter((id): id is string => typeof id === 'string');
}

/** Whether the room is closed; checked against the server at start and on every member change. */
export function useClosedRoom(room: Room): boolean {
  const client = useClient();
  // Null means that no check has settled the matter yet, and the returns at the end of the hook
  // then fall back to the local members. For a group it stays null until a check finds it closed.
  const [hasClosed, setHasClosed] = useState<boolean | null>(null);
  // A ref and not state: calls that overlap must see the change at once, and it must not draw the
  // screen again.
  const checking = useRef(false);
  const mounted = useRef(true);
  const me = client.getUserId();

  // Both kinds of check end here, the one with the server's list and the one with local members,
  // so the same rule turns either list into the stored state.
  const decide = useCallback(
    (participants: string[]) => {
      const isDirect = RoomTags.isDirectChat(room);
      const closed = closedByParticipants(isDirect, participants, me);
      // The server may answer after the screen is gone; the effect's cleanup has cleared `mounted`
      // by then.
      if (!mounted.current) return;
      // A group never opens again by a member change of others. An open group keeps its state:
      // not known yet reads as open too, so setting it would only draw the screen again.
      if (!isDirect) {
        if (closed) setHasClosed(true);
        return;
      }
      // A direct chat is written in both directions: when the partner is invited again the count
      // goes from 1 to 2, and the chat opens.
      setHasClosed(closed);
      log.info(
        `Checked closed room: isDirect=true, participants=${participants.length}, hasClosed=${closed}`,
      );
    },
    [room, me],
  );

  // `full` picks the source: true asks the server, false reads the members held locally. Errors
  // are caught and logged here, so callers can drop the promise, and a failed check leaves the
  // last known state as it was.
  const checkHasClosed = useCallback(
    async (full: boolean) => {
      // A request in flight turns away local checks as well as further requests. The skipped check
      // is not queued.
      if (checking.current) {
        log.info('Already checking closed room, skipping this check');
        return;
      }
      try {
        let participants = localParticipants(room);
        if (full) {
          log.info('Checking closed room with request (initial)');
          // Set before the first `await`, so a second call made while the request runs finds it
          // true.
          checking.current = true;
          try {
            participants = await serverParticipants(client, room.roomId);
          } finally {
            // Cleared on failure too; otherwise one failed request would block every later check
            // of this mounted hook.
            checking.current = false;
          }
          log.info(`Participants after requestParticipants: ${participants.length}`);
        }
        decide(participants);
      } catch (error) {
        log.severe('Error while checking closed room via requestParticipants: ', error);
      }
    },
    [client, room, decide],
  );

  useEffect(() => {
    // The ref outlives a cleanup, so when the effect runs again for changed dependencies it has to
    // be switched back on, or `decide` would drop every result.
    mounted.current = true;
    // The server is asked when the page is idle after the screen's first frame; until its answer
    // the local members decide.
    const first = whenIdleAfterNextFrame(() => void checkHasClosed(true));
    const onMember = (event: MatrixEvent) => {
      // The client emits member events for all its rooms; those of other rooms are ignored. The
      // event has already reached the local state, so no request is made.
      if (event.getRoomId() === room.roomId) void checkHasClosed(false);
    };
    const onVisible = () => {
      // Coming back to the tab asks the server again, since the local members may have fallen
      // behind while the page was hidden.
      if (document.visibilityState === 'visible') void checkHasClosed(true);
    };
    client.on(RoomStateEvent.Members, onMember);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      first();
      client.off(RoomStateEvent.Members, onMember);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [client, room, checkHasClosed]);

  // A settled check wins over the local guess. Before one, a group reads as open even if the own
  // user is not among its local members, and a direct chat applies the same limit of two as
  // `closedByParticipants`.
  if (hasClosed !== null) return hasClosed;
  if (!RoomTags.isDirectChat(room)) return false;
  return localParticipants(room).length < 2;
}

/** The bar shown in place of the composer in a closed chat. */
export function ClosedChatBar({ room }: { room: Room }) {
  const client = useClient();
  const color = useColor();
  const text = useText();
  const navigate = useNavigate();
  const partnerId = RoomTags.directChatPartnerId(room);
  const [name, setName] = useState<string | null>(null);
  const me = client.getUserId();

  useEffect(() => {
    if (!partnerId) return;
    // Keeps the answer for an earlier partner, or one that arrives after the bar is gone, from
    // setting the name.
    let alive = true;
    client
      .getProfileInfo(partnerId)
      .then((profile) => {
        barLog.info('Fetched profile information');
        if (alive) setName(profile.displayname ?? null);
      })
      .catch((error: unknown) => barLog.warning('Could not fetch the partner profile', error));
    return () => {
      alive = false;
    };
  }, [client, partnerId]);

  const participants = localParticipants(room);
  // Tells who ended the chat: true when the own user is neither joined nor invited, which hides
  // the two buttons; otherwise the partner is the one who left.
  const isMeEnded = !participants.some((id) => id === me);
  // Looks for another direct chat with the same partner that still has two participants. The null
  // test comes first because a missing partner would otherwise equal the missing partner of any
  // other room.
  const hasNewRoom =
    partnerId !== null &&
    client
      .getRooms()
      .some(
        (r) =>
          r.roomId !== room.roomId &&
          RoomTags.directChatPartnerId(r) === partnerId &&
          localParticipants(r).length >= 2,
      );

  const notice = (
    <div
      data-testid="chat-ended-notice"
      style={{
        borderTop: `1px solid ${color.border.neutral.dim}`,
        padding: 16,
        textAlign: 'center',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <TextWidget text="Bu sohbet sonlandırıldı, artık mesaj atılamaz." style={text.bodyMMedium} />
    </div>
  );

  // Invites the partner into this same room and sets no state of its own. The member event that
  // the invite causes reaches `useClosedRoom`, which then counts two participants and opens the
  // chat.
  const onMessage = async () => {
    barLog.info('Room direct chat id');
    if (!partnerId) return;
    try {
      await client.invite(room.roomId, partnerId);
      barLog.info(`Re-invited to room ${room.roomId}`);
      showSnackbar('Davet gönderildi.', { type: 'success' });
    } catch (error) {
      barLog.severe('Error while inviting user to room: ', error);
    }
  };

  // Deleting means leaving the room on the server. The route changes only after that succeeded; on
  // failure the user stays here and sees the error snackbar.
  const onDelete = async () => {
    barLog.info(`Leaving room ${room.roomId}`);
    try {
      await client.leave(room.roomId);
      barLog.info(`Left room ${room.roomId}`);
      SnackbarWidget.show('Oda silindi', { type: 'success' });
      void navigate('/chat');
    } catch (error) {
      barLog.severe('Error while leaving room', error);
      showSnackbar('Bir hata oluştu');
    }
  };

  // With a live chat to the same partner elsewhere, only the notice shows, without the label or
  // the buttons to delete or invite.
  if (hasNewRoom)
    return (
      <div data-testid="closed-chat-bar" style={{ width: '100%' }}>
        {notice}
      </div>
    );
  // Only the first word of the display name is used: 'Ad Soyad' gives 'Ad sohbeti sonlandırdı'.
  // Until the profile arrives, or when it has no name, that part is empty.
  const label = isMeEnded ? 'Siz ayrıldınız' : `${(name ?? '').split(' ')[0] ?? ''} sohbeti sonlandırdı`;
  return (
    <div
      data-testid="closed-chat-bar"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, width: '100%' }}
    >
      <span
        data-testid="closed-chat-label"
        style={{
          background: color.bg.neutral.muted,
          color: color.textIcon.neutral.bold,
          borderRadius: 900,
          padding: '4px 12px',
          fontSize: 12,
        }}
      >
        {label}
      </span>
      {isMeEnded ? (
        notice
      ) : (
        <div
          style={{
            borderTop: `1px solid ${color.border.neutral.dim}`,
            display: 'flex',
            justifyContent: 'space-between',
            padding: 16,
            width: '100%',
            boxSizing: 'border-box',
          }}
        >
          <ClickableWidget
            onTap={() => void onDelete()}
            testId="closed-chat-delete"
            role="button"
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'center',
              color: color.textIcon.interactive.negative.primary,
            }}
          >
            <IconWidget icon={59473} color={color.textIcon.interactive.negative.primary} />
            <span>Odayı Sil</span>
          </ClickableWidget>
          <ClickableWidget
            onTap={() => void onMessage()}
            testId="closed-chat-message"
            role="button"
            style={{ display: 'flex', gap: 8, alignItems: 'center', color: color.textIcon.interactive.bold }}
          >
            <IconWidget icon={59453} color={color.textIcon.interactive.bold} />
            <span>Mesaj At</span>
          </ClickableWidget>
        </div>
      )}
    </div>
  );
}
