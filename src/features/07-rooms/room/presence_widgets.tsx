// Who is online, under the room screen's title: one user's presence for a direct chat, and for a
// group the number of its other members who are online. Both ask the homeserver (one presence
// lookup per user, nothing cached): first when the page is idle after the screen's first frame
// (the line shows its spinner until then), and again when a sync brings a presence change that
// concerns them; only the latest lookup's answer is shown, the previous row staying meanwhile.
import { memo, useEffect, useRef, useState } from 'react';
import { UserEvent, type MatrixClient, type MatrixEvent, type Room, type User } from 'matrix-js-sdk';
import { CircularProgressWidget } from '../../../components/circular_progress_widget';
import { TextWidget } from '../../../components/text_widget';
import { whenIdleAfterNextFrame } from '../../../core/app/idle_frame';
import { useClient } from '../../../core/app/use_client';
import { useLn } from '../../../languages';
import { argb, useColor, useIsDarkMode, useText } from '../../../theme';
import { namedLogger } from '../../../util/extensions/log';
import { RoomTags } from '../../../util/extensions/room_tags';
import { partnerOf } from '../../03-list-chats/room_actions';

export type PresenceKind = 'online' | 'unavailable' | 'offline';

const ONLINE = 0xff4aaf57;
const UNAVAILABLE = 0xffff981f;
const OFFLINE_DARK = 0xfff55d5d;
const OFFLINE_LIGHT = 0xffc52323;

/** The presence kind the homeserver gives for a user; anything unknown counts as offline. */
export async function lookUpPresence(client: MatrixClient, userId: string): Promise<PresenceKind> {
  const answer = await client.getPresence(userId);
  return answer.presence === 'online' || answer.presence === 'unavailable' ? answer.presence : 'offline';
}

/** The members a group line counts (joined, invited or knocking), the signed-in user included. */
function participants(room: Room): string[] {
  return room
    .getMembers()
    .filter((m) => m.membership === 'join' || m.membership === 'invite' || m.membership === 'knock')
    .map((m) => m.userId);
}

/** How many of the room's other participants are online; a failed lookup fails the count. */
export async function countOnline(client: MatrixClient, room: Room): Promise<number> {
  const me = client.getUserId();
  const kinds = await Promise.all(
    participants(room)
      .filter((id) => id !== me)
      .map((id) => lookUpPresence(client, id)),
  );
  return kinds.filter((k) => k === 'online').length;
}

/** Calls `onChange(userId, kind)` for every presence event a sync brings. */
function onPresence(client: MatrixClient, onChange: (userId: string, kind: string) => void): () => void {
  const listener = (_event: MatrixEvent | undefined, user: User) => onChange(user.userId, user.presence);
  client.on(UserEvent.Presence, listener);
  return () => {
    client.off(UserEvent.Presence, listener);
  };
}

function PresenceRow({ dot, text, color }: { dot: number; text: string; color: string }) {
  const styles = useText();
  return (
    <span data-testid="presence-line" style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <span style={{ width: 6, height: 6, borderRadius: 3, background: argb(dot), flex: 'none' }} />
      <TextWidget text={text} style={styles.bodySMedium} color={color} inline />
    </span>
  );
}

function Pending() {
  return (
    <span data-testid="presence-pending" style={{ display: 'inline-block', width: 8, height: 8 }}>
      <CircularProgressWidget size={8} strokeWidth={1} />
    </span>
  );
}

/** The latest answer of a lookup that is started again with `restart`; null until the first. */
function useLatest<T>(look: () => Promise<T>, fallback: T): [T | null, () => void] {
  const [answer, setAnswer] = useState<T | null>(null);
  const generation = useRef(0);
  const lookRef = useRef(look);
  useEffect(() => {
    lookRef.current = look;
  });
  const [restart] = useState(() => () => {
    const mine = ++generation.current;
    lookRef.current().then(
      (value) => mine === generation.current && setAnswer(value),
      () => mine === generation.current && setAnswer(fallback),
    );
  });
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );
  return [answer, restart];
}

const userLog = namedLogger('UserPresenceWidgetState');

/** The presence line of one user. */
export const UserPresenceWidget = memo(function UserPresenceWidget({ userId }: { userId: string }) {
  const client = useClient();
  const ln = useLn();
  const color = useColor();
  const dark = useIsDarkMode();
  const [kind, restart] = useLatest<PresenceKind>(() => lookUpPresence(client, userId), 'offline');
  useEffect(() => {
    const first = whenIdleAfterNextFrame(restart);
    let last = '';
    const off = onPresence(client, (id, next) => {
      if (id !== userId || next === last) return;
      userLog.info(`Presence changed for user: ${id}, presence: ${next}`);
      last = next;
      restart();
    });
    return () => {
      first();
      off();
    };
  }, [client, userId, restart]);
  if (kind === null) return <Pending />;
  const row =
    kind === 'online'
      ? { dot: ONLINE, text: ln.chatStatus.online }
      : kind === 'unavailable'
        ? { dot: UNAVAILABLE, text: ln.chatStatus.unavailable }
        : { dot: dark ? OFFLINE_DARK : OFFLINE_LIGHT, text: ln.chatStatus.offline };
  return <PresenceRow {...row} color={color.textIcon.neutral.bold} />;
});

const groupLog = namedLogger('GroupPresenceWidget');

/** The online-count line of a group. */
export const GroupPresenceWidget = memo(function GroupPresenceWidget({
  room,
  textColor,
}: {
  room: Room;
  textColor: string;
}) {
  const client = useClient();
  const ln = useLn();
  const dark = useIsDarkMode();
  const [count, restart] = useLatest(() => countOnline(client, room), 0);
  useEffect(() => {
    const first = whenIdleAfterNextFrame(restart);
    const off = onPresence(client, (id) => {
      if (!participants(room).includes(id)) return;
      groupLog.info(`Presence changed for room: ${room.roomId}, user: ${id}`);
      restart();
    });
    return () => {
      first();
      off();
    };
  }, [client, room, restart]);
  if (count === null) return <Pending />;
  return count > 0 ? (
    <PresenceRow dot={ONLINE} text={`${count} ${ln.chatStatus.online}`} color={textColor} />
  ) : (
    <PresenceRow dot={dark ? OFFLINE_DARK : OFFLINE_LIGHT} text={ln.chatStatus.offline} color={textColor} />
  );
});

/** The line under a room's name: the partner's presence in a direct chat, none in a bulk room. */
export function RoomPresenceLine({ room }: { room: Room }) {
  const color = useColor();
  if (RoomTags.isBulk(room)) return null;
  const partner = RoomTags.isDirectChat(room) ? partnerOf(room) : null;
  if (RoomTags.isDirectChat(room) && !partner) return null;
  // The line keeps one height from the spinner to the answer: the title, and so the list under
  // it, does not move when the answer comes.
  return (
    <span style={{ display: 'flex', alignItems: 'center', height: LINE_HEIGHT }}>
      {partner ? (
        <UserPresenceWidget userId={partner} />
      ) : (
        <GroupPresenceWidget room={room} textColor={color.textIcon.neutral.bold} />
      )}
    </span>
  );
}

/** The small medium text style's line (12 px at 1.4). */
const LINE_HEIGHT = 17;
