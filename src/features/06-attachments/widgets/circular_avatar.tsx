import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { RoomStateEvent, type Room } from 'matrix-js-sdk';
import { useInRouterContext, useNavigate } from 'react-router';
import { ClickableWidget } from '../../../components/clickable_widget';
import { IconWidget } from '../../../components/icon_widget';
import { useMatrixClient } from '../../../components/matrix_client_context';
import { TextWidget } from '../../../components/text_widget';
import { useIsDesktop } from '../../../components/use_is_desktop';
import type { GroupAvatarColor } from '../../../model/group_avatar_color';
import { KuvelaColors, useColor, useText, type Color } from '../../../theme';
import { RoomTags } from '../../../util/extensions/room_tags';
import { avatarImageCache, type AvatarMediaClient } from './avatar_image_cache';
import './circular_avatar.css';

/** Strong (placeholder tint) and pale (circle fill) colour of each group avatar colour. */
export const GROUP_AVATAR_COLORS: Readonly<Record<GroupAvatarColor, readonly [strong: Color, pale: Color]>> =
  {
    blue: [KuvelaColors.instance.brand.blue.strong, KuvelaColors.instance.brand.blue.pale],
    green: [KuvelaColors.instance.brand.green.strong, KuvelaColors.instance.brand.green.pale],
    yellow: [KuvelaColors.instance.brand.yellow.strong, KuvelaColors.instance.brand.yellow.pale],
    pink: [KuvelaColors.instance.brand.pink.strong, KuvelaColors.instance.brand.pink.pale],
  };

/**
 * The route of the full-screen image of a content URI "mxc://server/mediaId". Only well-formed URIs
 * (a server name and a media id of the characters the Matrix grammar allows) give a route, so a
 * crafted URI cannot steer the app to another page; both parts are encoded into the path.
 */
export function avatarImageRoute(uri: string): string | null {
  const match = /^mxc:\/\/([A-Za-z0-9.\-:[\]]+)\/([A-Za-z0-9_-]+)$/.exec(uri);
  if (!match) return null;
  return `/attachment/image/${encodeURIComponent(match[1]!)}/${encodeURIComponent(match[2]!)}`;
}

export interface CircularAvatarProps {
  /** The avatar image, "mxc://server/mediaId". */
  uri?: string | null;
  /** 24 when absent. */
  radius?: number;
  /** Tapping opens the image full screen (only with a `uri`). */
  enableTap?: boolean;
  heroKey?: string;
  isSelected?: boolean;
  /** The room is a group: the placeholder is the group picture. */
  isGroup?: boolean;
  /** The group's colour: pale fill under the image, strong tint of the placeholder. */
  groupColor?: GroupAvatarColor | null;
  /** Accessible name of the picture (a user or room name). */
  label?: string;
}

function useAvatarImage(uri: string | null | undefined, radius: number): string | null {
  const client = useMatrixClient() as AvatarMediaClient | null;
  const [loaded, setLoaded] = useState<{ uri: string; url: string | null } | null>(null);
  const cached = uri ? avatarImageCache.peek(uri, client) : null;
  useEffect(() => {
    if (!uri || !client || avatarImageCache.peek(uri, client)) return;
    let alive = true;
    void avatarImageCache.load(client, uri, radius).then((url) => {
      if (alive) setLoaded({ uri, url });
    });
    return () => {
      alive = false;
    };
  }, [uri, client, radius]);
  if (!uri) return null;
  return cached ?? (loaded?.uri === uri ? loaded.url : null);
}

/** The circular picture of a user or room; a placeholder picture while there is no image. */
export const CircularAvatar = memo(function CircularAvatar({
  uri,
  radius = 24,
  enableTap = false,
  heroKey,
  isSelected,
  isGroup,
  groupColor,
  label,
}: CircularAvatarProps) {
  const image = useAvatarImage(uri, radius);
  const desktop = useIsDesktop();
  const tokens = useColor();
  const colors = groupColor ? GROUP_AVATAR_COLORS[groupColor] : null;
  const size = radius * 2;
  // The fixed part of the circle's and the image's looks is a class (lists mount many avatars).
  const circle: CSSProperties = {
    width: size,
    height: size,
    background: colors ? colors[1] : undefined,
    viewTransitionName: heroKey && !desktop ? cssIdent(heroKey) : undefined,
  };
  const picture = (
    <div
      className="k-avatar-circle"
      style={circle}
      data-avatar={image ? 'image' : isGroup ? 'group' : 'user'}
      data-hero={heroKey && !desktop ? heroKey : undefined}
    >
      {image ? (
        <img src={image} alt="" width={size} height={size} className="k-avatar-image" draggable={false} />
      ) : isGroup ? (
        <GroupPlaceholder size={size} tint={colors ? colors[0] : null} />
      ) : (
        userPlaceholder(size, tokens)
      )}
    </div>
  );
  const route = enableTap && uri ? avatarImageRoute(uri) : null;
  return (
    <div
      role={route || !label ? undefined : 'img'}
      aria-label={route ? undefined : label}
      aria-hidden={!route && !label ? true : undefined}
      className="k-avatar"
      style={{ width: size, height: size }}
    >
      {route ? (
        <TappableAvatar route={route} label={label}>
          {picture}
        </TappableAvatar>
      ) : (
        picture
      )}
      {isSelected === true && <SelectedCircleWidget />}
    </div>
  );
});

function cssIdent(key: string): string {
  return `k-${key.replace(/[^a-zA-Z0-9_-]/g, '_')}`;
}

function TappableAvatar({ route, label, children }: { route: string; label?: string; children: ReactNode }) {
  const inRouter = useInRouterContext();
  return inRouter ? (
    <RoutedTap route={route} label={label}>
      {children}
    </RoutedTap>
  ) : (
    <>{children}</>
  );
}

/**
 * True where an avatar sits inside a control of its own (a list row): a tap on its picture still
 * opens it, but it is no Tab stop and no button of its own inside the row's.
 */
export const AvatarTapPointerOnly = createContext(false);

function RoutedTap({ route, label, children }: { route: string; label?: string; children: ReactNode }) {
  const navigate = useNavigate();
  const pointerOnly = useContext(AvatarTapPointerOnly);
  if (pointerOnly) {
    return (
      <div
        style={{ cursor: 'pointer' }}
        onClick={(event) => {
          event.stopPropagation();
          void navigate(route, { state: { thumbnail: null } });
        }}
      >
        {children}
      </div>
    );
  }
  return (
    <ClickableWidget
      label={label ?? 'Resmi aç'}
      onTap={() => void navigate(route, { state: { thumbnail: null } })}
    >
      {children}
    </ClickableWidget>
  );
}

/** The picture of a user without an image; a plain function (no hooks), an avatar draws it. */
function userPlaceholder(size: number, tokens: ReturnType<typeof useColor>) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" className="k-avatar-placeholder">
      <rect width="48" height="48" fill={tokens.bg.neutral.moderate} />
      <circle cx="24" cy="19" r="8" fill={tokens.bg.neutral.base} />
      <path d="M8 44c2-9 8.5-13 16-13s14 4 16 13z" fill={tokens.bg.neutral.base} />
    </svg>
  );
}

function GroupPlaceholder({ size, tint }: { size: number; tint: Color | null }) {
  const tokens = useColor();
  return (
    <div
      style={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tint ? undefined : tokens.bg.neutral.muted,
      }}
    >
      <IconWidget icon={59626} size={Math.round(size * 0.5)} color={tint ?? tokens.textIcon.neutral.muted} />
    </div>
  );
}

/** The selection mark at the bottom right of an avatar. */
export function SelectedCircleWidget() {
  const tokens = useColor();
  return (
    <div
      data-part="selected"
      style={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: 16,
        height: 16,
        borderRadius: '50%',
        background: tokens.bg.neutral.base,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconWidget icon={59461} size={16} color={tokens.textIcon.interactive.bold} />
    </div>
  );
}

/** The fixed picture of a bulk-message room. */
export const BulkRoomAvatar = memo(function BulkRoomAvatar({
  radius = 24,
  heroKey,
}: {
  radius?: number;
  heroKey?: string;
}) {
  const tokens = useColor();
  const desktop = useIsDesktop();
  return (
    <div
      role="img"
      aria-label="Toplu Mesaj"
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        background: tokens.bg.neutral.moderate,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        viewTransitionName: heroKey && !desktop ? cssIdent(heroKey) : undefined,
      }}
    >
      <IconWidget icon={59621} size={radius} color={tokens.textIcon.interactive.primary} />
    </div>
  );
});

export interface AvatarProfile {
  readonly userId: string;
  readonly displayName?: string | null;
  readonly avatarUrl?: string | null;
}

/**
 * The other members of a meeting room as the room state tells them (joined or invited; not those
 * who left or were banned), one entry per distinct face.
 */
export function meetParticipants(room: Room, ownUserId: string | null): readonly AvatarProfile[] {
  const unique = new Map<string, AvatarProfile>();
  for (const member of room.getMembers()) {
    if (member.membership !== 'join' && member.membership !== 'invite') continue;
    if (member.userId === ownUserId) continue;
    const profile: AvatarProfile = {
      userId: member.userId,
      displayName: member.rawDisplayName,
      avatarUrl: member.getMxcAvatarUrl() ?? null,
    };
    unique.set(
      `${profile.userId}\u0000${profile.displayName ?? ''}\u0000${profile.avatarUrl ?? ''}`,
      profile,
    );
  }
  return [...unique.values()];
}

/** Redraws on membership changes of the room (joins, leaves, new avatars or names). */
function useRoomMembersVersion(room: Room): number {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    room.on(RoomStateEvent.Members, bump);
    room.on(RoomStateEvent.NewMember, bump);
    return () => {
      room.off(RoomStateEvent.Members, bump);
      room.off(RoomStateEvent.NewMember, bump);
    };
  }, [room]);
  return version;
}

/** The faces of a meeting room's members: one, two overlapping, or one and a "+n" circle. */
export const MeetRoomAvatar = memo(function MeetRoomAvatar({
  room,
  radius = 24,
  multiMemberRadius,
  heroKey,
}: {
  room: Room;
  radius?: number;
  multiMemberRadius?: number;
  heroKey?: string;
}) {
  const client = useMatrixClient();
  const tokens = useColor();
  const text = useText();
  const membersVersion = useRoomMembersVersion(room);
  const ownUserId = client?.getUserId() ?? null;
  // The members' version only makes the list be worked out again after a membership change.
  const participants = useMemo(
    () => (membersVersion >= 0 ? meetParticipants(room, ownUserId) : []),
    [room, ownUserId, membersVersion],
  );
  const m = multiMemberRadius ?? radius;
  let content: ReactNode;
  // No one else in the room: the plain placeholder picture.
  if (participants.length === 0) content = <CircularAvatar radius={radius} />;
  else if (participants.length === 1)
    content = <CircularAvatar uri={participants[0]!.avatarUrl} radius={radius} />;
  else {
    const first = participants[0]!;
    content = (
      <div style={{ position: 'relative', width: 2 * m, height: 2 * m }}>
        <div style={{ position: 'absolute', left: 0, top: 0 }}>
          <CircularAvatar uri={first.avatarUrl} radius={m / 1.5} />
        </div>
        <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
          {participants.length === 2 ? (
            <CircularAvatar key={participants[1]!.userId} uri={participants[1]!.avatarUrl} radius={m / 1.5} />
          ) : (
            <div
              style={{
                width: 1.2 * m,
                height: 1.2 * m,
                borderRadius: '50%',
                background: tokens.bg.brand.muted,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <TextWidget text={`+${participants.length - 1}`} style={text.bodyMBold} textAlign="center" />
            </div>
          )}
        </div>
      </div>
    );
  }
  return (
    <div data-hero={heroKey} aria-label={room.name} role="img" style={{ flex: 'none' }}>
      {content}
    </div>
  );
});

/** The avatar URL of a room: its "m.room.avatar", else the direct-chat partner's. */
export function roomAvatarUrl(room: Room): string | null {
  const own = room.getMxcAvatarUrl();
  if (own) return own;
  const partner = RoomTags.directChatPartnerId(room);
  return partner ? (room.getMember(partner)?.getMxcAvatarUrl() ?? null) : null;
}

/** A room's avatar: meeting rooms, bulk-message rooms and groups have their own looks. */
export const RoomAvatar = memo(function RoomAvatar({
  room,
  radius = 24,
  enableTap = false,
  heroKey,
  isSelected,
  multiMemberRadius,
}: {
  room: Room;
  radius?: number;
  enableTap?: boolean;
  heroKey?: string;
  isSelected?: boolean;
  multiMemberRadius?: number;
}) {
  if (RoomTags.isMeet(room))
    return (
      <MeetRoomAvatar room={room} radius={radius} multiMemberRadius={multiMemberRadius} heroKey={heroKey} />
    );
  if (RoomTags.isBulk(room)) return <BulkRoomAvatar radius={radius} heroKey={heroKey} />;
  const isGroup = RoomTags.directChatPartnerId(room) === null;
  return (
    <CircularAvatar
      uri={roomAvatarUrl(room)}
      radius={radius}
      enableTap={enableTap}
      heroKey={heroKey}
      isSelected={isSelected}
      isGroup={isGroup}
      groupColor={RoomTags.groupAvatarColor(room)}
      label={room.name}
    />
  );
});

/** A user's avatar from a profile. */
export function ProfileAvatar({
  profile,
  ...rest
}: { profile: AvatarProfile } & Omit<CircularAvatarProps, 'uri'>) {
  return <CircularAvatar uri={profile.avatarUrl} label={profile.displayName ?? profile.userId} {...rest} />;
}

/** A room member's avatar (tap disabled). */
export function UserAvatar({
  user,
  radius,
}: {
  user: { avatarUrl?: string | null; getMxcAvatarUrl?: () => string | undefined; name?: string };
  radius?: number;
}) {
  return (
    <CircularAvatar
      uri={user.avatarUrl ?? user.getMxcAvatarUrl?.() ?? null}
      radius={radius}
      label={user.name}
    />
  );
}
