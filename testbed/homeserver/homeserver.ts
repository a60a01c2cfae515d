// The stand-in Matrix homeserver: the client-server API that matrix-js-sdk and the app use, in
// memory, on loopback, with CORS. One stream position orders every change; sync tokens are
// positions, so an incremental sync only looks at what changed after its token.
import * as oidc from 'openid-client';
import {
  HttpError,
  Router,
  badJson,
  forbidden,
  invalidParam,
  listen,
  notFound,
  randomId,
  type Listening,
  type Request,
} from '../shared/http.ts';
import { control } from './api/control.ts';
import { routes as keysRoutes } from './api/keys.ts';
import { routes as loginRoutes } from './api/login.ts';
import { routes as mediaRoutes } from './api/media.ts';
import { routes as profileRoutes } from './api/profile.ts';
import { routes as pushRoutes, sendPush } from './api/push.ts';
import { routes as roomRoutes } from './api/rooms.ts';
import { dispatch, routeTable, sameSecret, type Routes } from './api/routes.ts';
import { routes as searchRoutes } from './api/search.ts';
import { routes as syncRoutes } from './api/sync.ts';
import { stateKey, type Pusher, type Room, type Session, type StoredEvent, type User } from './model.ts';
import { defaultRules, evaluate } from './push_rules.ts';
import {
  checkMembership,
  defaultPowerLevelContent,
  newEventId,
  newRoom,
  powerLevels,
  redactContent,
  stateContent,
  toClientEvent,
  userLevel,
} from './rooms.ts';

export type UserDirectoryScope = 'all' | 'shared';

export interface HomeserverOptions {
  port?: number;
  serverName?: string;
  /**
   * Bytes, not megabytes; the constructor falls back to 50 * 1024 * 1024 = 52,428,800 when it is
   * absent.
   */
  mediaMaxBytes?: number;
  /**
   * Whom the user directory finds: every user of the server ("all", the default: a team server set
   * up to search all users), or only users sharing a room with the searcher or in a public room.
   */
  userDirectory?: UserDirectoryScope;
  /** Acts as a server before authenticated media: no v1.11, media only under /_matrix/media/v3. */
  olderServer?: boolean;
  /** The only origins that single sign-on and the identity provider's logout may redirect to. */
  allowedRedirectOrigins?: string[];
}

export interface Fault {
  /** Regular expression source matched against the request path. */
  path: string;
  method?: string;
  latencyMs?: number;
  status?: number;
  errcode?: string;
  /** Answer 429 M_LIMIT_EXCEEDED with this retry_after_ms. */
  rateLimitMs?: number;
  /** Close long-polling syncs without an answer. */
  dropLongPoll?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface RecordedReport {
  kind: 'event' | 'room' | 'user';
  reporter: string;
  roomId?: string;
  eventId?: string;
  userId?: string;
  reason?: string;
  score?: number;
  ts: number;
}

export interface RecordedPush {
  userId: string;
  url: string;
  pushkey: string;
  body: Record<string, unknown>;
  ts: number;
}

export interface IdentityProviderLink {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export interface UiaSession {
  userId: string;
  completed: Set<string>;
  createdAt: number;
}

export interface SsoState {
  kind: 'login' | 'uia';
  redirectUrl?: string;
  uiaSession?: string;
  verifier: string;
  nonce: string;
  createdAt: number;
}

/** The room versions rooms may be created with (the capabilities' list). */
export const ROOM_VERSIONS = ['10', '11'];
/**
 * Used by createRoom when the request names no version. It has to stay in ROOM_VERSIONS, since the
 * default goes through the same check and would otherwise be refused.
 */
export const DEFAULT_ROOM_VERSION = '10';

/**
 * Request JSON, so these types are a claim and not a guarantee: createRoom still tests
 * `room_version`, `invite` and the other fields at run time before using them.
 */
type CreateRoomBody = Record<string, unknown> & { room_version?: string; invite?: unknown[] };

/** Whether a text has the shape of a user id ("@localpart:server"). */
export function isUserId(value: string): boolean {
  return /^@[^:\s]+:[A-Za-z0-9.\-[\]:]+$/.test(value);
}

/**
 * Two minutes, 120,000 ms; createLoginToken adds it to the current time to get the expiry.
 */
const LOGIN_TOKEN_TTL_MS = 2 * 60_000;

/** The API families in the order their routes are tried. */
const FAMILIES: ((hs: Homeserver, routes: Routes) => void)[] = [
  loginRoutes,
  syncRoutes,
  roomRoutes,
  searchRoutes,
  profileRoutes,
  pushRoutes,
  keysRoutes,
  mediaRoutes,
];

/**
 * Holds the server's state in memory and the operations that change it; the route families receive
 * the instance and work on it. A change visible to sync follows one pattern: take a position from
 * next(), store it with the data or in a log, then call wake() so that waiting requests look
 * again. Leaving out the position hides the change from incremental syncs, and leaving out wake()
 * delays it.
 */
export class Homeserver {
  readonly serverName: string;
  mediaMaxBytes: number;
  userDirectory: UserDirectoryScope;
  olderServer: boolean;
  /**
   * Kept so that reset() can put `userDirectory` and `olderServer` back to what the caller
   * configured.
   */
  private readonly options: HomeserverOptions;
  /**
   * Empty until start() has bound a port, so anything built from it, such as ssoCallbackUrl, is
   * meaningful after that.
   */
  url = '';
  listening: Listening | null = null;
  readonly router = new Router();
  readonly allowedRedirectOrigins: Set<string>;

  /**
   * The last position handed out. Zero means nothing has happened yet; the first change gets 1.
   */
  pos = 0;
  users = new Map<string, User>();
  rooms = new Map<string, Room>();
  /**
   * Full alias ("#name:server") to room id.
   */
  aliases = new Map<string, string>();
  /**
   * Keyed by access token. Each device also lists its tokens, which is how login and deleteDevice
   * find the entries to remove here.
   */
  sessions = new Map<string, Session>();
  /** Tokens of sessions ended with `soft_logout` (the client may sign in again to the same device). */
  softLoggedOut = new Set<string>();
  txns = new Map<string, string>();
  loginTokens = new Map<string, { userId: string; expires: number }>();
  uia = new Map<string, UiaSession>();
  ssoStates = new Map<string, SsoState>();
  media = new Map<string, { contentType: string; fileName: string | null; data: Buffer }>();
  /**
   * Positions ascend: entries are appended in the same synchronous step that took the position. A
   * user is logged for a new or deleted device and for joining a room.
   */
  deviceListLog: { pos: number; userId: string }[] = [];
  presenceLog: { pos: number; userId: string }[] = [];
  /**
   * One-shot callbacks: wake() empties the set before calling them, so a request that wants to go
   * on waiting has to add itself again.
   */
  waiters = new Set<() => void>();
  faults: (Fault & { used: number })[] = [];
  reports: RecordedReport[] = [];
  pushes: RecordedPush[] = [];
  authFlows: string[][] = [['m.login.password'], ['m.login.sso']];
  idp: IdentityProviderLink | null = null;
  oidcConfig: oidc.Configuration | null = null;
  /** Called when a pusher is set or removed, so the gateway knows its pushkeys. */
  onPusherChange: ((pusher: Pusher, removed: boolean) => void) | null = null;

  constructor(options: HomeserverOptions = {}) {
    this.serverName = options.serverName ?? 'localhost';
    this.options = options;
    this.mediaMaxBytes = options.mediaMaxBytes ?? 50 * 1024 * 1024;
    this.userDirectory = options.userDirectory ?? 'all';
    this.olderServer = options.olderServer ?? false;
    this.allowedRedirectOrigins = new Set(
      (options.allowedRedirectOrigins ?? []).map((o) => new URL(o).origin),
    );
    const table = routeTable(this.router);
    // Runs last, when the settings above are in place, because each family is handed this
    // instance.
    for (const register of FAMILIES) register(this, table);
  }

  /**
   * Port 0 lets the operating system pick a free port, so the real address is known once listen()
   * resolves and callers should use the returned URL.
   */
  async start(port = 0): Promise<string> {
    this.listening = await listen(
      (req, res) => void dispatch(this, this.router, (r) => control(this, r), req, res),
      port,
    );
    this.url = this.listening.url;
    return this.url;
  }

  async stop() {
    // A pending typing timer would otherwise still fire and change a room after the server has
    // stopped.
    for (const room of this.rooms.values()) for (const timer of room.typing.values()) clearTimeout(timer);
    // Releases the waiting requests before the listener closes, so they are not left parked on a
    // server that is going away.
    this.wake();
    await this.listening?.close();
  }

  /** Forgets every user, room and recorded item; the test users are created again by the caller. */
  reset() {
    // Must come before the rooms are dropped: the timers are reachable only through them, and one
    // that fired later would advance the position and wake syncs on behalf of a forgotten room.
    for (const room of this.rooms.values()) for (const timer of room.typing.values()) clearTimeout(timer);
    this.users.clear();
    this.rooms.clear();
    this.aliases.clear();
    this.sessions.clear();
    this.softLoggedOut.clear();
    this.txns.clear();
    this.loginTokens.clear();
    this.uia.clear();
    this.media.clear();
    // The logs are replaced and not emptied, so a reference taken earlier to one of these arrays
    // keeps the old entries and sees no new ones.
    this.deviceListLog = [];
    this.presenceLog = [];
    this.faults = [];
    this.reports = [];
    this.pushes = [];
    this.authFlows = [['m.login.password'], ['m.login.sso']];
    this.userDirectory = this.options.userDirectory ?? 'all';
    this.olderServer = this.options.olderServer ?? false;
    // The position moves on instead of returning to 0, so positions are not reused across a reset.
    // With 40 as the last one, the reset takes 41 and the next change gets 42; a token from before
    // still lies in the past.
    this.pos += 1;
    this.wake();
  }

  // ---------------------------------------------------------------- plumbing

  next(): number {
    // Increments first, so the returned value is unique and greater than every position given out
    // before it. Callers store it with the change it stands for.
    return ++this.pos;
  }

  /**
   * Works on a copy and clears the set first, because a callback may register itself again at
   * once. Iterating the live set would visit such new entries too and might not end.
   */
  wake() {
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const w of waiters) w();
  }

  /**
   * Resolves the access token of a request, or throws a 401. A Bearer header wins over the
   * `access_token` query parameter; the parameter is read when the header is absent or of another
   * scheme, but not when a Bearer header carries an empty token.
   */
  session(req: Request): Session {
    const header = req.headers.authorization;
    let token: string | null = null;
    if (header?.startsWith('Bearer ')) token = header.slice(7).trim();
    else token = req.url.searchParams.get('access_token');
    if (!token) throw new HttpError(401, 'M_MISSING_TOKEN', 'Missing access token');
    const session = this.sessions.get(token);
    // `soft_logout` true tells the client that it may keep its local data and sign in again to the
    // same device. It is true just for tokens that forgetSessions put aside.
    if (!session)
      throw new HttpError(401, 'M_UNKNOWN_TOKEN', 'Unknown access token', {
        soft_logout: this.softLoggedOut.has(token),
      });
    // Each authenticated request refreshes the device's last-seen data as a side effect. The
    // lookup tolerates a missing user or device, since the session alone decides whether the
    // request is accepted.
    const device = this.users.get(session.userId)?.devices.get(session.deviceId);
    if (device) {
      device.lastSeenTs = Date.now();
      device.lastSeenIp = req.raw.socket.remoteAddress ?? '';
    }
    return session;
  }

  /** The user and device of an access token, or null (used by the call token service). */
  authenticate(token: string): Session | null {
    // Unlike session(), this neither throws nor updates the device's last-seen data.
    return this.sessions.get(token) ?? null;
  }

  user(userId: string): User {
    const user = this.users.get(userId);
    if (!user) throw notFound('Unknown user');
    return user;
  }

  room(roomId: string): Room {
    const room = this.rooms.get(roomId);
    if (!room) throw notFound('Unknown room');
    return room;
  }

  /**
   * The room of a request that only members may make: an unknown (or malformed) room id is
   * refused as for a room the user is not in, so the answer does not tell whether it exists.
   */
  memberRoom(roomId: string): Room {
    // A known room is returned without looking at the membership, so the caller still has to check
    // it, for instance through visibleUpTo, which refuses with the same words.
    const room = this.rooms.get(roomId);
    if (!room) throw forbidden('You are not a member of this room');
    return room;
  }

  /**
   * For paths that carry a user id: it must be exactly the id of the session, so that a token
   * gives no access to another user's data.
   */
  ownUser(req: Request, session: Session) {
    if (req.params.userId !== session.userId) throw forbidden('Cannot access another user');
    return this.user(session.userId);
  }

  // ---------------------------------------------------------------- users and sessions

  createUser(localpart: string, password: string | null, displayName?: string): User {
    // Lower case only, as the pattern has no case-insensitive flag: "alice.b" passes, "Alice" and
    // the empty string are refused.
    if (!/^[a-z0-9._=\-/+]+$/.test(localpart))
      throw new HttpError(400, 'M_INVALID_USERNAME', 'Invalid username');
    const userId = `@${localpart}:${this.serverName}`;
    const existing = this.users.get(userId);
    // Creating a user twice updates the first one and keeps its devices, rooms and account data. A
    // null password or an empty display name leaves the stored value as it is, so this path cannot
    // remove a password.
    if (existing) {
      if (password !== null) existing.password = password;
      if (displayName) existing.displayname = displayName;
      return existing;
    }
    // A null password makes an account that passwordLogin refuses; login() still works for it. The
    // display name falls back to the localpart.
    const user: User = {
      userId,
      localpart,
      password,
      displayname: displayName ?? localpart,
      avatar_url: null,
      accountData: new Map(),
      roomAccountData: new Map(),
      rooms: new Map(),
      changes: [],
      presence: null,
      pushRules: defaultRules(localpart, userId),
      pushers: [],
      filters: new Map(),
      devices: new Map(),
      crossSigning: {},
    };
    this.users.set(userId, user);
    return user;
  }

  /** Signs a user in on a new (or the named) device; returns the session. */
  login(userId: string, deviceId?: string, displayName?: string): Session {
    const user = this.user(userId);
    const id = deviceId || randomId(10).toUpperCase();
    let device = user.devices.get(id);
    // Signing in again on a known device ends its earlier tokens but keeps its keys and queued
    // messages. `displayName` is ignored here; it applies to new devices.
    if (device) {
      for (const token of device.tokens) this.sessions.delete(token);
      device.tokens.clear();
    } else {
      device = {
        deviceId: id,
        displayName: displayName ?? null,
        lastSeenTs: Date.now(),
        lastSeenIp: '127.0.0.1',
        keys: null,
        oneTimeKeys: new Map(),
        fallbackKeys: new Map(),
        toDevice: [],
        toDeviceSent: [],
        tokens: new Set(),
      };
      user.devices.set(id, device);
      // Reported for a new device only, because a repeated sign-in leaves the user's list of
      // devices unchanged.
      this.deviceListChanged(userId);
    }
    const token = `syt_${randomId(32)}`;
    // The token goes into both places: `sessions` answers requests, and `device.tokens` lets a
    // later login or deleteDevice revoke it.
    device.tokens.add(token);
    const session = { userId, deviceId: id, token };
    this.sessions.set(token, session);
    return session;
  }

  /**
   * Takes a bare localpart or a full user id. No device id is passed on, so each successful call
   * creates a new device.
   */
  passwordLogin(localpart: string, password: string): Session {
    const userId = localpart.startsWith('@') ? localpart : `@${localpart}:${this.serverName}`;
    const user = this.users.get(userId);
    // Unknown user, account without a password and wrong password end in the same error, so the
    // answer does not tell which it was. The null test must precede sameSecret, which needs a
    // string.
    if (!user || user.password === null || !sameSecret(user.password, password)) {
      throw forbidden('Invalid username or password');
    }
    return this.login(userId);
  }

  /**
   * Ends the device's sessions and removes its pushers with it. The tokens are not added to
   * `softLoggedOut`, so the client is told `soft_logout` false. An unknown device id is ignored
   * and logs no change.
   */
  deleteDevice(user: User, deviceId: string) {
    const device = user.devices.get(deviceId);
    if (!device) return;
    for (const token of device.tokens) this.sessions.delete(token);
    user.devices.delete(deviceId);
    // Collected before the list is filtered, as the removed pushers are needed for the callback.
    // The callback runs afterwards and therefore sees the user's list already without them.
    const removed = user.pushers.filter((p) => p.deviceId === deviceId);
    user.pushers = user.pushers.filter((p) => p.deviceId !== deviceId);
    for (const p of removed) this.onPusherChange?.(p, true);
    this.deviceListChanged(user.userId);
  }

  /**
   * Records that others should fetch this user's devices again. Joining a room is logged
   * separately by applyMembership, under the position of the join event.
   */
  deviceListChanged(userId: string) {
    this.deviceListLog.push({ pos: this.next(), userId });
    this.wake();
  }

  createLoginToken(userId: string): string {
    const token = `slt_${randomId(32)}`;
    // Only the expiry time is stored; no timer removes the entry, so whoever redeems the token has
    // to compare the time.
    this.loginTokens.set(token, { userId, expires: Date.now() + LOGIN_TOKEN_TTL_MS });
    return token;
  }

  // ---------------------------------------------------------------- events

  /** Appends an event to a room, updating state, membership, relations, counts and pushes. */
  insert(
    room: Room,
    fields: {
      type: string;
      sender: string;
      content: Record<string, unknown>;
      state_key?: string;
      redacts?: string;
      txn?: { device: string; txnId: string };
      /**
       * Replaces the displayed timestamp alone. The order in the room still comes from the
       * position taken at insertion, so a backdated event is appended at the end.
       */
      ts?: number;
    },
  ): StoredEvent {
    // No permission is checked in this method; callers do that first, as setMembership does. The
    // position is taken here once and reused by the steps below, so the event and its effects
    // share it.
    const event: StoredEvent = {
      event_id: newEventId(),
      type: fields.type,
      room_id: room.id,
      sender: fields.sender,
      origin_server_ts: fields.ts ?? Date.now(),
      content: fields.content,
      unsigned: {},
      pos: this.next(),
    };
    if (fields.txn) event.txn = fields.txn;
    if (fields.redacts) event.redacts = fields.redacts;
    // Compared with undefined because the empty string is a valid state key: "m.room.name" with ''
    // is state, while an event without the field is a plain message.
    if (fields.state_key !== undefined) {
      event.state_key = fields.state_key;
      const key = stateKey(event.type, fields.state_key);
      // Has to be read before the new event takes its place, since clients are given the replaced
      // content in `unsigned`.
      const previous = room.state.get(key);
      if (previous) {
        event.unsigned.prev_content = previous.content;
        event.unsigned.replaces_state = previous.event_id;
        event.unsigned.prev_sender = previous.sender;
      }
      room.state.set(key, event);
      // The cached levels derive from these two events. They must be dropped before notifyMembers
      // below asks for the power levels, or it would evaluate with the old ones.
      if (event.type === 'm.room.power_levels' || event.type === 'm.room.create')
        room.levelsCache = undefined;
      // Comes before touchRoom and notifyMembers, which both go by `room.members`: someone who has
      // just joined must already be counted in.
      if (event.type === 'm.room.member') this.applyMembership(room, event);
    }
    room.events.push(event);
    room.byId.set(event.event_id, event);
    // The target of a membership event is named separately, because after a leave or ban touchRoom
    // would pass over that user, who would then not learn of it.
    this.touchRoom(room, event.pos, event.type === 'm.room.member' ? event.state_key : undefined);
    if (event.type === 'm.room.redaction' && fields.redacts) {
      // A redaction of an event this room does not hold is still stored, but changes nothing else.
      const target = room.byId.get(fields.redacts);
      if (target) {
        redactContent(target, event);
        // A redacted event no longer counts as unread for anyone.
        for (const [userId, notifs] of room.notifs) {
          // Positions are unique per event, so they identify the unread entry. With entries at 5,
          // 8 and 12, redacting the event at 8 leaves 5 and 12.
          if (notifs.some((n) => n.pos === target.pos))
            room.notifs.set(
              userId,
              notifs.filter((n) => n.pos !== target.pos),
            );
        }
      }
    }
    const relates = event.content['m.relates_to'] as { event_id?: unknown } | undefined;
    // The content comes from clients, hence the type test. The event is indexed under the id it
    // points to, whether or not the room holds that event.
    if (relates && typeof relates.event_id === 'string') {
      const list = room.relations.get(relates.event_id) ?? [];
      list.push(event);
      room.relations.set(relates.event_id, list);
    }
    // Whoever writes in a room is taken to have read it. Senders who are not joined, such as
    // someone whose own leave this is, are passed over.
    if (event.sender && room.members.get(event.sender) === 'join') this.implicitRead(room, event);
    this.notifyMembers(room, event);
    this.wake();
    return event;
  }

  /**
   * Brings the room's member map and counts and the user's own room list in line with a member
   * event. The old membership is subtracted and the new one added, so a join on top of a join
   * leaves the count unchanged. Content without a membership counts as a leave.
   */
  applyMembership(room: Room, event: StoredEvent) {
    const target = event.state_key!;
    const membership = String(event.content.membership ?? 'leave');
    const before = room.members.get(target);
    if (before === 'join') room.joinedCount -= 1;
    if (before === 'invite') room.invitedCount -= 1;
    room.members.set(target, membership);
    if (membership === 'join') room.joinedCount += 1;
    if (membership === 'invite') room.invitedCount += 1;
    // Users unknown to this server have an entry in `room.members` but no room list to update.
    const user = this.users.get(target);
    if (user) {
      const prior = user.rooms.get(room.id);
      // A profile update of a joined member is not a membership change for sync.
      if (!(prior?.membership === 'join' && membership === 'join')) {
        user.rooms.set(room.id, {
          membership,
          pos: event.pos,
          everJoined: membership === 'join' || (prior?.everJoined ?? false),
        });
      }
    }
    // Members of the room need the newcomer's device keys. The event's own position is used, so
    // the join and the device change fall into the same sync.
    if (membership === 'join' && before !== 'join')
      this.deviceListLog.push({ pos: event.pos, userId: target });
  }

  /**
   * Clears the sender's unread entries without creating a receipt, so other members see no read
   * marker from it.
   */
  implicitRead(room: Room, event: StoredEvent) {
    if (room.notifs.get(event.sender)?.length) room.notifs.set(event.sender, []);
  }

  notifyMembers(room: Room, event: StoredEvent) {
    // The loop below takes joined members only, so an invitee is evaluated here and not a second
    // time there.
    if (event.type === 'm.room.member' && event.content.membership === 'invite') {
      // The invitee is not a member yet but still hears about the invitation.
      const invitee = this.users.get(event.state_key!);
      if (invitee) this.evaluateFor(room, event, invitee);
    }
    for (const [userId, membership] of room.members) {
      // Nobody is notified about their own event.
      if (membership !== 'join' || userId === event.sender) continue;
      const user = this.users.get(userId);
      if (user) this.evaluateFor(room, event, user);
    }
  }

  /**
   * Runs the user's push rules on one event, then records an unread entry and sends pushes if they
   * say so.
   */
  evaluateFor(room: Room, event: StoredEvent, user: User) {
    const levels = powerLevels(room);
    const member = stateContent(room, 'm.room.member', user.userId);
    // The name set in this room goes before the profile name, so rules that match the display name
    // look for what other members see there.
    const result = evaluate(user.pushRules, toClientEvent(event), {
      userId: user.userId,
      displayName:
        typeof member?.displayname === 'string' ? member.displayname : (user.displayname ?? undefined),
      memberCount: room.joinedCount,
      senderPowerLevel: userLevel(room, event.sender, levels),
      // A notification key without a level of its own requires 50.
      notificationPowerLevel: (key) => levels.notifications[key] ?? 50,
    });
    if (!result.notify) return;
    // An invitee gets the push but no unread entry; unreadTotal counts the invitation itself
    // instead.
    if (room.members.get(user.userId) === 'join') {
      const list = room.notifs.get(user.userId) ?? [];
      list.push({ pos: event.pos, highlight: result.highlight });
      room.notifs.set(user.userId, list);
    }
    // Sent after the entry is stored, so a total taken at this point already includes the event.
    if (user.pushers.length > 0) sendPush(this, user, room, event, result.tweaks);
  }

  /**
   * Unread entries of the joined rooms plus one for each open invitation: rooms with 3 and 0
   * unread and one invitation give 4. Rooms the user has left add nothing.
   */
  unreadTotal(user: User): number {
    let total = 0;
    for (const [roomId, m] of user.rooms) {
      if (m.membership === 'join') total += this.rooms.get(roomId)?.notifs.get(user.userId)?.length ?? 0;
      if (m.membership === 'invite') total += 1;
    }
    return total;
  }

  setMembership(
    room: Room,
    actor: string,
    target: string,
    membership: string,
    extra: Record<string, unknown> = {},
  ) {
    // Throws before anything is stored if the actor may not make this change, so a refused request
    // leaves the room as it was.
    checkMembership(room, actor, target, membership);
    const user = this.users.get(target);
    // `membership` is spread last, so a field of that name in `extra` cannot replace the value
    // that was just checked.
    const content: Record<string, unknown> = { ...extra, membership };
    // The profile is copied into the event so that members see a name and avatar; a leave or ban
    // does not carry it. Values already given in `extra` win over the profile.
    if (membership === 'join' || membership === 'invite' || membership === 'knock') {
      if (user?.displayname && content.displayname === undefined) content.displayname = user.displayname;
      if (user?.avatar_url && content.avatar_url === undefined) content.avatar_url = user.avatar_url;
    }
    return this.insert(room, { type: 'm.room.member', sender: actor, state_key: target, content });
  }

  /**
   * Checks version, preset, invitations and alias before registering the room, then builds it from
   * ordinary events through insert(), so each one gets its position and shows up in sync. Nothing
   * here awaits, so no other request runs in between.
   */
  createRoom(creator: string, body: CreateRoomBody): Room {
    const roomId = `!${randomId(18)}:${this.serverName}`;
    if (body.room_version !== undefined && typeof body.room_version !== 'string')
      throw badJson('room_version must be a string');
    const version = body.room_version ?? DEFAULT_ROOM_VERSION;
    if (!ROOM_VERSIONS.includes(version))
      throw new HttpError(400, 'M_UNSUPPORTED_ROOM_VERSION', `Room version ${version} is not supported`);
    // An explicit preset wins over `visibility`: {visibility: 'public'} gives "public_chat", an
    // empty body gives "private_chat".
    const preset = String(body.preset ?? (body.visibility === 'public' ? 'public_chat' : 'private_chat'));
    if (!['private_chat', 'trusted_private_chat', 'public_chat'].includes(preset))
      throw invalidParam('Unknown preset');
    if (body.invite !== undefined && !Array.isArray(body.invite)) throw badJson('invite must be a list');
    const invites: string[] = [];
    for (const invitee of body.invite ?? []) {
      if (typeof invitee !== 'string' || !isUserId(invitee))
        throw invalidParam(`Invalid user id in invite: ${String(invitee)}`);
      invites.push(invitee);
    }
    const room = newRoom(roomId, version);
    let aliasName: string | null = null;
    if (typeof body.room_alias_name === 'string') {
      aliasName = `#${body.room_alias_name}:${this.serverName}`;
      // "team" on the server "localhost" becomes "#team:localhost". The alias is registered
      // further down; as the method is synchronous, no other request can take it in the meantime.
      if (this.aliases.has(aliasName)) throw new HttpError(400, 'M_ROOM_IN_USE', 'Room alias already taken');
    }
    this.rooms.set(roomId, room);
    const creationContent =
      body.creation_content && typeof body.creation_content === 'object'
        ? (body.creation_content as Record<string, unknown>)
        : {};
    // The create event comes first, as the start of the room. `creator` and `room_version` are
    // spread last, so `creation_content` cannot change them.
    this.insert(room, {
      type: 'm.room.create',
      sender: creator,
      state_key: '',
      content: { ...creationContent, creator, room_version: version },
    });
    const creatorUser = this.users.get(creator);
    // Inserted directly and not through setMembership, which would check a join against a room
    // that has no members, power levels or join rules yet.
    this.insert(room, {
      type: 'm.room.member',
      sender: creator,
      state_key: creator,
      content: {
        membership: 'join',
        ...(creatorUser?.displayname ? { displayname: creatorUser.displayname } : {}),
        ...(creatorUser?.avatar_url ? { avatar_url: creatorUser.avatar_url } : {}),
      },
    });
    const levels = defaultPowerLevelContent(creator);
    // This preset gives each invitee the level 100 from the start.
    if (preset === 'trusted_private_chat') {
      for (const invitee of invites) (levels.users as Record<string, number>)[invitee] = 100;
    }
    const override =
      body.power_level_content_override && typeof body.power_level_content_override === 'object'
        ? (body.power_level_content_override as Record<string, unknown>)
        : {};
    // The merge is shallow: a key in the override replaces the whole default value. An override
    // with `users` thus has to list the creator and trusted invitees itself.
    this.insert(room, {
      type: 'm.room.power_levels',
      sender: creator,
      state_key: '',
      content: { ...levels, ...override },
    });
    if (aliasName) {
      this.aliases.set(aliasName, roomId);
      this.insert(room, {
        type: 'm.room.canonical_alias',
        sender: creator,
        state_key: '',
        content: { alias: aliasName },
      });
    }
    this.insert(room, {
      type: 'm.room.join_rules',
      sender: creator,
      state_key: '',
      content: { join_rule: preset === 'public_chat' ? 'public' : 'invite' },
    });
    this.insert(room, {
      type: 'm.room.history_visibility',
      sender: creator,
      state_key: '',
      content: { history_visibility: 'shared' },
    });
    if (preset !== 'public_chat') {
      this.insert(room, {
        type: 'm.room.guest_access',
        sender: creator,
        state_key: '',
        content: { guest_access: 'can_join' },
      });
    }
    // Comes after the events of the preset, so an item of the same type and state key replaces the
    // preset's value. Name and topic follow later and in turn win over this list.
    if (Array.isArray(body.initial_state)) {
      for (const item of body.initial_state) {
        if (!item || typeof item !== 'object') throw badJson('initial_state items must be objects');
        const { type, state_key, content } = item as Record<string, unknown>;
        if (typeof type !== 'string' || !content || typeof content !== 'object')
          throw badJson('Bad initial_state event');
        this.insert(room, {
          type,
          sender: creator,
          state_key: typeof state_key === 'string' ? state_key : '',
          content: content as Record<string, unknown>,
        });
      }
    }
    if (typeof body.name === 'string') {
      this.insert(room, {
        type: 'm.room.name',
        sender: creator,
        state_key: '',
        content: { name: body.name },
      });
    }
    if (typeof body.topic === 'string') {
      this.insert(room, {
        type: 'm.room.topic',
        sender: creator,
        state_key: '',
        content: { topic: body.topic },
      });
    }
    // Invitations go last, so the invitees' push rules are evaluated against a finished room. Ids
    // without a user on this server are skipped silently.
    for (const invitee of invites) {
      if (!this.users.has(invitee)) continue;
      this.setMembership(
        room,
        creator,
        invitee,
        'invite',
        body.is_direct === true ? { is_direct: true } : {},
      );
    }
    return room;
  }

  putRoomAccountData(user: User, roomId: string, type: string, content: Record<string, unknown>) {
    let map = user.roomAccountData.get(roomId);
    if (!map) {
      map = new Map();
      user.roomAccountData.set(roomId, map);
    }
    const pos = this.next();
    map.set(type, { content, pos });
    // Room account data is private, so the change is noted for this user alone and not through
    // touchRoom, which would tell the other members.
    user.changes.push({ pos, roomId });
    this.wake();
  }

  /** Notes a change of the room for everyone who sees it (and the target of a membership change). */
  touchRoom(room: Room, pos: number, alsoUser?: string) {
    room.lastPos = pos;
    for (const [userId, membership] of room.members) {
      // People who have left or were banned hear nothing more of the room, except the one whose
      // membership this very change concerns. Invited and knocking users are still noted.
      if (membership === 'leave' || membership === 'ban') {
        if (userId !== alsoUser) continue;
      }
      this.users.get(userId)?.changes.push({ pos, roomId: room.id });
    }
  }

  putAccountData(user: User, type: string, content: Record<string, unknown>) {
    // Global account data carries its own position and belongs to no room, so it needs no entry in
    // `user.changes`. The new content replaces the old as a whole.
    user.accountData.set(type, { content, pos: this.next() });
    this.wake();
  }

  /**
   * Call this after editing `user.pushRules`: the rules take effect in evaluateFor at once, but
   * clients learn of them through this account data entry.
   */
  pushRulesChanged(user: User) {
    this.putAccountData(user, 'm.push_rules', { global: user.pushRules });
  }

  setReceipt(room: Room, userId: string, type: string, eventId: string, threadId?: string) {
    const event = room.byId.get(eventId);
    if (!event) throw notFound('Unknown event');
    let map = room.receipts.get(userId);
    if (!map) {
      map = new Map();
      room.receipts.set(userId, map);
    }
    // One receipt is kept per type and thread, and a newer one replaces it. "m.read|" is the
    // receipt without a thread, distinct from "m.read|main".
    const key = `${type}|${threadId ?? ''}`;
    const pos = this.next();
    map.set(key, { type, eventId, ts: Date.now(), pos, ...(threadId ? { threadId } : {}) });
    room.receiptLog.push({ pos, userId, key });
    this.touchRoom(room, pos);
    const notifs = room.notifs.get(userId);
    // Unread entries do not record a thread, so a receipt inside a thread other than "main" leaves
    // them alone.
    if (notifs && notifs.length > 0 && (!threadId || threadId === 'main')) {
      // Everything up to and including the read event is dropped: entries at 5, 8 and 12 with a
      // receipt for the event at 8 leave 12.
      const remaining = notifs.filter((n) => n.pos > event.pos);
      if (remaining.length !== notifs.length) {
        room.notifs.set(userId, remaining);
        const user = this.users.get(userId);
        // Carries neither room nor event, as nothing new happened; it goes out only when the
        // unread count really fell.
        if (user && user.pushers.length > 0) sendPush(this, user, null, null, {});
      }
    }
    this.wake();
  }

  setTyping(room: Room, userId: string, typing: boolean, timeout: number) {
    const existing = room.typing.get(userId);
    // Each call ends the previous timer, so repeated typing notices extend the time instead of
    // being cut short by the first.
    if (existing) clearTimeout(existing);
    if (typing) {
      const timer = setTimeout(
        () => {
          // Acts only while it is still the current timer of this user; otherwise a newer notice
          // would be ended by an older timer.
          if (room.typing.get(userId) === timer) {
            room.typing.delete(userId);
            room.typingPos = this.next();
            this.touchRoom(room, room.typingPos);
            this.wake();
          }
        },
        Math.min(Math.max(timeout, 1000), 120_000),
      );
      // A pending typing notice alone does not keep the process running.
      timer.unref();
      room.typing.set(userId, timer);
    } else if (!existing) {
      // Stopping when nothing was being typed changes nothing, so no position is used and no sync
      // is woken.
      return;
    } else {
      room.typing.delete(userId);
    }
    room.typingPos = this.next();
    this.touchRoom(room, room.typingPos);
    this.wake();
  }

  /** Whether the user may read an event of the room (joined, or up to the leave). */
  visibleUpTo(room: Room, userId: string): number {
    // Answers the last readable position: Infinity for a joined user, or 40 for one who left at 40
    // after having been joined. Invited users, and those who declined without ever joining, are
    // refused like strangers.
    const membership = this.users.get(userId)?.rooms.get(room.id);
    if (!membership) throw forbidden('You are not a member of this room');
    if (membership.membership === 'join') return Infinity;
    if ((membership.membership === 'leave' || membership.membership === 'ban') && membership.everJoined) {
      return membership.pos;
    }
    throw forbidden('You are not a member of this room');
  }

  // ---------------------------------------------------------------- who sees whom

  /** Whether two users are both joined to some room (device list changes and presence go there). */
  shareRoom(user: User, otherId: string): boolean {
    const other = this.users.get(otherId);
    if (!other) return false;
    // Walks the shorter room list and looks up in the longer one: with 3 and 200 rooms, at most 3
    // lookups are made.
    const [small, large] = user.rooms.size <= other.rooms.size ? [user, other] : [other, user];
    for (const [roomId, m] of small.rooms) {
      if (m.membership !== 'join') continue;
      if (large.rooms.get(roomId)?.membership === 'join') return true;
    }
    return false;
  }

  setPresence(user: User, presence: string, statusMsg?: string) {
    // The whole record is replaced, so leaving out `statusMsg` removes an earlier status message.
    user.presence = {
      presence,
      ...(statusMsg !== undefined ? { status_msg: statusMsg } : {}),
      last_active_ts: Date.now(),
      pos: this.next(),
    };
    this.presenceLog.push({ pos: user.presence.pos, userId: user.userId });
    this.wake();
  }

  // ---------------------------------------------------------------- single sign-on (see api/login.ts)

  redirectAllowed(target: string): boolean {
    // Accepts absolute http and https addresses whose origin matches an allowed one exactly in
    // scheme, host and port; the path is free. A relative path does not parse without a base and
    // is refused.
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return false;
    }
    // Tested before the origin, because schemes such as `data:` all share the origin "null" and so
    // say nothing about where they lead.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (url.username || url.password) return false;
    return this.allowedRedirectOrigins.has(url.origin);
  }

  /** Lets single sign-on and logout send the user back to pages of this origin too. */
  allowRedirectOrigin(origin: string): void {
    // Takes any absolute URL and keeps its origin. The addition outlasts reset(), which does not
    // touch this set.
    this.allowedRedirectOrigins.add(new URL(origin).origin);
  }

  /** Whether the identity provider may send the user back to this address after logout. */
  isAllowedRedirect(target: string): boolean {
    return this.redirectAllowed(target);
  }

  /**
   * Computed on each read, because the port is not known until start() has run.
   */
  get ssoCallbackUrl() {
    return `${this.url}/_matrix/client/unstable/dev.kuvela.testbed/oidc/callback`;
  }
  /**
   * Forgets every access token of a user, as a server does whose sessions expired or were revoked:
   * the next request answers M_UNKNOWN_TOKEN, with `soft_logout` true when `soft` (the devices stay,
   * and signing in again with a device id goes on with that device). Answers how many were forgotten.
   */
  forgetSessions(userId: string, soft = false): number {
    let count = 0;
    for (const [token, session] of this.sessions) {
      if (session.userId !== userId) continue;
      // A Map may lose the current entry during iteration without skipping others. The token stays
      // listed in its device, where the next login on that device clears it.
      this.sessions.delete(token);
      if (soft) this.softLoggedOut.add(token);
      count++;
    }
    return count;
  }

  onUserCreated: ((localpart: string, password: string, displayName: string) => void) | null = null;
  onReset: (() => void) | null = null;
}
