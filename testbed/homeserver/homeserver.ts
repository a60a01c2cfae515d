// The stand-in Matrix homeserver: the client-server API that matrix-js-sdk and the app use, in
// memory, on loopback, with CORS. One stream position orders every change; sync tokens are
// positions, so an incremental sync only looks at what changed after its token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import * as oidc from 'openid-client';
import {
  HttpError,
  Router,
  badJson,
  errorReply,
  escapeHtml,
  forbidden,
  invalidParam,
  isLoopbackAddress,
  isLoopbackHost,
  listen,
  makeRequest,
  missingParam,
  notFound,
  randomId,
  send,
  sleep,
  type Listening,
  type Reply,
  type Request,
} from '../shared/http.ts';
import {
  stateKey,
  type Device,
  type Pusher,
  type Room,
  type Session,
  type StoredEvent,
  type User,
} from './model.ts';
import {
  RULE_KINDS,
  RulePlacementError,
  defaultRules,
  evaluate,
  placeUserRule,
  type PushRule,
  type RuleKind,
} from './push_rules.ts';
import {
  checkMembership,
  checkSendAllowed,
  defaultPowerLevelContent,
  firstAfter,
  newEventId,
  newRoom,
  powerLevels,
  redactContent,
  stateContent,
  strippedState,
  toClientEvent,
  userLevel,
} from './rooms.ts';

export interface HomeserverOptions {
  port?: number;
  serverName?: string;
  mediaMaxBytes?: number;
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

interface UiaSession {
  userId: string;
  completed: Set<string>;
  createdAt: number;
}

interface SsoState {
  kind: 'login' | 'uia';
  redirectUrl?: string;
  uiaSession?: string;
  verifier: string;
  nonce: string;
  createdAt: number;
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, x-requested-with',
  'access-control-max-age': '86400',
  'access-control-expose-headers': 'content-disposition, content-length, content-type',
};

const C = '/_matrix/client';
const CV = [`${C}/v3`, `${C}/r0`];
const LOGIN_TOKEN_TTL_MS = 2 * 60_000;
const STRIPPED_TYPES = [
  'm.room.create',
  'm.room.name',
  'm.room.avatar',
  'm.room.topic',
  'm.room.join_rules',
  'm.room.canonical_alias',
  'm.room.encryption',
];

export class Homeserver {
  readonly serverName: string;
  mediaMaxBytes: number;
  url = '';
  private listening: Listening | null = null;
  private readonly router = new Router();
  private readonly allowedRedirectOrigins: Set<string>;

  pos = 0;
  users = new Map<string, User>();
  rooms = new Map<string, Room>();
  aliases = new Map<string, string>();
  sessions = new Map<string, Session>();
  /** Tokens of sessions ended with `soft_logout` (the client may sign in again to the same device). */
  softLoggedOut = new Set<string>();
  private txns = new Map<string, string>();
  private loginTokens = new Map<string, { userId: string; expires: number }>();
  private uia = new Map<string, UiaSession>();
  private ssoStates = new Map<string, SsoState>();
  private media = new Map<string, { contentType: string; fileName: string | null; data: Buffer }>();
  private deviceListLog: { pos: number; userId: string }[] = [];
  private presenceLog: { pos: number; userId: string }[] = [];
  private waiters = new Set<() => void>();
  faults: (Fault & { used: number })[] = [];
  reports: RecordedReport[] = [];
  pushes: RecordedPush[] = [];
  authFlows: string[][] = [['m.login.password'], ['m.login.sso']];
  idp: IdentityProviderLink | null = null;
  private oidcConfig: oidc.Configuration | null = null;
  /** Called when a pusher is set or removed, so the gateway knows its pushkeys. */
  onPusherChange: ((pusher: Pusher, removed: boolean) => void) | null = null;

  constructor(options: HomeserverOptions = {}) {
    this.serverName = options.serverName ?? 'localhost';
    this.mediaMaxBytes = options.mediaMaxBytes ?? 50 * 1024 * 1024;
    this.allowedRedirectOrigins = new Set(
      (options.allowedRedirectOrigins ?? []).map((o) => new URL(o).origin),
    );
    this.routes();
  }

  async start(port = 0): Promise<string> {
    this.listening = await listen((req, res) => void this.handle(req, res), port);
    this.url = this.listening.url;
    return this.url;
  }

  async stop() {
    for (const room of this.rooms.values()) for (const timer of room.typing.values()) clearTimeout(timer);
    this.wake();
    await this.listening?.close();
  }

  /** Forgets every user, room and recorded item; the test users are created again by the caller. */
  reset() {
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
    this.deviceListLog = [];
    this.presenceLog = [];
    this.faults = [];
    this.reports = [];
    this.pushes = [];
    this.authFlows = [['m.login.password'], ['m.login.sso']];
    this.pos += 1;
    this.wake();
  }

  // ---------------------------------------------------------------- plumbing

  private next(): number {
    return ++this.pos;
  }

  private wake() {
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const w of waiters) w();
  }

  private async handle(raw: IncomingMessage, res: ServerResponse) {
    res.on('error', () => {});
    let req: Request;
    try {
      req = makeRequest(raw, res);
    } catch {
      send(
        res,
        { status: 400, json: { errcode: 'M_UNRECOGNIZED', error: 'Malformed request' } },
        CORS_HEADERS,
      );
      return;
    }
    try {
      if (req.path.startsWith('/_testbed/')) {
        send(res, await this.control(req), {});
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS).end();
        return;
      }
      const fault = this.takeFault(req);
      if (fault) {
        if (fault.latencyMs) await sleep(fault.latencyMs);
        if (fault.dropLongPoll && req.path.endsWith('/sync') && req.url.searchParams.get('since')) {
          await sleep(Math.min(Number(req.url.searchParams.get('timeout') ?? 0) || 0, 1000));
          raw.socket.destroy();
          return;
        }
        if (fault.rateLimitMs !== undefined) {
          throw new HttpError(429, 'M_LIMIT_EXCEEDED', 'Too Many Requests', {
            retry_after_ms: fault.rateLimitMs,
          });
        }
        if (fault.status) throw new HttpError(fault.status, fault.errcode ?? 'M_UNKNOWN', 'Injected failure');
      }
      const match = this.router.match(req.method, req.path);
      if (match === null) throw new HttpError(404, 'M_UNRECOGNIZED', 'Unrecognized request');
      if (match === 'method') throw new HttpError(405, 'M_UNRECOGNIZED', 'Unrecognized request');
      req.params = match.params;
      const reply = await match.handler(req);
      if (reply) send(res, reply, CORS_HEADERS);
    } catch (error) {
      if (!(error instanceof HttpError)) console.error('[homeserver]', req.method, req.path, error);
      if (!res.headersSent) send(res, errorReply(error), CORS_HEADERS);
      else res.end();
    }
  }

  private takeFault(req: Request): Fault | null {
    for (const fault of this.faults) {
      if (fault.method && fault.method !== req.method) continue;
      if (!new RegExp(fault.path).test(req.path)) continue;
      if (fault.times !== undefined && fault.used >= fault.times) continue;
      fault.used += 1;
      return fault;
    }
    return null;
  }

  private session(req: Request): Session {
    const header = req.headers.authorization;
    let token: string | null = null;
    if (header?.startsWith('Bearer ')) token = header.slice(7).trim();
    else token = req.url.searchParams.get('access_token');
    if (!token) throw new HttpError(401, 'M_MISSING_TOKEN', 'Missing access token');
    const session = this.sessions.get(token);
    if (!session)
      throw new HttpError(401, 'M_UNKNOWN_TOKEN', 'Unknown access token', {
        soft_logout: this.softLoggedOut.has(token),
      });
    const device = this.users.get(session.userId)?.devices.get(session.deviceId);
    if (device) {
      device.lastSeenTs = Date.now();
      device.lastSeenIp = req.raw.socket.remoteAddress ?? '';
    }
    return session;
  }

  /** The user and device of an access token, or null (used by the call token service). */
  authenticate(token: string): Session | null {
    return this.sessions.get(token) ?? null;
  }

  private user(userId: string): User {
    const user = this.users.get(userId);
    if (!user) throw notFound('Unknown user');
    return user;
  }

  private room(roomId: string): Room {
    const room = this.rooms.get(roomId);
    if (!room) throw notFound('Unknown room');
    return room;
  }

  private ownUser(req: Request, session: Session) {
    if (req.params.userId !== session.userId) throw forbidden('Cannot access another user');
    return this.user(session.userId);
  }

  // ---------------------------------------------------------------- users and sessions

  createUser(localpart: string, password: string | null, displayName?: string): User {
    if (!/^[a-z0-9._=\-/+]+$/.test(localpart))
      throw new HttpError(400, 'M_INVALID_USERNAME', 'Invalid username');
    const userId = `@${localpart}:${this.serverName}`;
    const existing = this.users.get(userId);
    if (existing) {
      if (password !== null) existing.password = password;
      if (displayName) existing.displayname = displayName;
      return existing;
    }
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
      this.deviceListChanged(userId);
    }
    const token = `syt_${randomId(32)}`;
    device.tokens.add(token);
    const session = { userId, deviceId: id, token };
    this.sessions.set(token, session);
    return session;
  }

  passwordLogin(localpart: string, password: string): Session {
    const userId = localpart.startsWith('@') ? localpart : `@${localpart}:${this.serverName}`;
    const user = this.users.get(userId);
    if (!user || user.password === null || !sameSecret(user.password, password)) {
      throw forbidden('Invalid username or password');
    }
    return this.login(userId);
  }

  private deleteDevice(user: User, deviceId: string) {
    const device = user.devices.get(deviceId);
    if (!device) return;
    for (const token of device.tokens) this.sessions.delete(token);
    user.devices.delete(deviceId);
    const removed = user.pushers.filter((p) => p.deviceId === deviceId);
    user.pushers = user.pushers.filter((p) => p.deviceId !== deviceId);
    for (const p of removed) this.onPusherChange?.(p, true);
    this.deviceListChanged(user.userId);
  }

  private deviceListChanged(userId: string) {
    this.deviceListLog.push({ pos: this.next(), userId });
    this.wake();
  }

  createLoginToken(userId: string): string {
    const token = `slt_${randomId(32)}`;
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
      ts?: number;
    },
  ): StoredEvent {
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
    if (fields.state_key !== undefined) {
      event.state_key = fields.state_key;
      const key = stateKey(event.type, fields.state_key);
      const previous = room.state.get(key);
      if (previous) {
        event.unsigned.prev_content = previous.content;
        event.unsigned.replaces_state = previous.event_id;
        event.unsigned.prev_sender = previous.sender;
      }
      room.state.set(key, event);
      if (event.type === 'm.room.power_levels' || event.type === 'm.room.create')
        room.levelsCache = undefined;
      if (event.type === 'm.room.member') this.applyMembership(room, event);
    }
    room.events.push(event);
    room.byId.set(event.event_id, event);
    this.touchRoom(room, event.pos, event.type === 'm.room.member' ? event.state_key : undefined);
    if (event.type === 'm.room.redaction' && fields.redacts) {
      const target = room.byId.get(fields.redacts);
      if (target) redactContent(target, event);
    }
    const relates = event.content['m.relates_to'] as { event_id?: unknown } | undefined;
    if (relates && typeof relates.event_id === 'string') {
      const list = room.relations.get(relates.event_id) ?? [];
      list.push(event);
      room.relations.set(relates.event_id, list);
    }
    if (event.sender && room.members.get(event.sender) === 'join') this.implicitRead(room, event);
    this.notifyMembers(room, event);
    this.wake();
    return event;
  }

  private applyMembership(room: Room, event: StoredEvent) {
    const target = event.state_key!;
    const membership = String(event.content.membership ?? 'leave');
    const before = room.members.get(target);
    if (before === 'join') room.joinedCount -= 1;
    if (before === 'invite') room.invitedCount -= 1;
    room.members.set(target, membership);
    if (membership === 'join') room.joinedCount += 1;
    if (membership === 'invite') room.invitedCount += 1;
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
    if (membership === 'join' && before !== 'join')
      this.deviceListLog.push({ pos: event.pos, userId: target });
  }

  private implicitRead(room: Room, event: StoredEvent) {
    if (room.notifs.get(event.sender)?.length) room.notifs.set(event.sender, []);
  }

  private notifyMembers(room: Room, event: StoredEvent) {
    if (event.type === 'm.room.member' && event.content.membership === 'invite') {
      // The invitee is not a member yet but still hears about the invitation.
      const invitee = this.users.get(event.state_key!);
      if (invitee) this.evaluateFor(room, event, invitee);
    }
    for (const [userId, membership] of room.members) {
      if (membership !== 'join' || userId === event.sender) continue;
      const user = this.users.get(userId);
      if (user) this.evaluateFor(room, event, user);
    }
  }

  private evaluateFor(room: Room, event: StoredEvent, user: User) {
    const levels = powerLevels(room);
    const member = stateContent(room, 'm.room.member', user.userId);
    const result = evaluate(user.pushRules, toClientEvent(event), {
      userId: user.userId,
      displayName:
        typeof member?.displayname === 'string' ? member.displayname : (user.displayname ?? undefined),
      memberCount: room.joinedCount,
      senderPowerLevel: userLevel(room, event.sender, levels),
      notificationPowerLevel: (key) => levels.notifications[key] ?? 50,
    });
    if (!result.notify) return;
    if (room.members.get(user.userId) === 'join') {
      const list = room.notifs.get(user.userId) ?? [];
      list.push({ pos: event.pos, highlight: result.highlight });
      room.notifs.set(user.userId, list);
    }
    if (user.pushers.length > 0) this.sendPush(user, room, event, result.tweaks);
  }

  private unreadTotal(user: User): number {
    let total = 0;
    for (const [roomId, m] of user.rooms) {
      if (m.membership === 'join') total += this.rooms.get(roomId)?.notifs.get(user.userId)?.length ?? 0;
      if (m.membership === 'invite') total += 1;
    }
    return total;
  }

  private sendPush(
    user: User,
    room: Room | null,
    event: StoredEvent | null,
    tweaks: Record<string, unknown>,
  ) {
    const unread = this.unreadTotal(user);
    for (const pusher of user.pushers) {
      if (pusher.kind !== 'http') continue;
      const url = String(pusher.data.url ?? '');
      const data = { ...pusher.data };
      delete data.url;
      const device = {
        app_id: pusher.app_id,
        pushkey: pusher.pushkey,
        pushkey_ts: pusher.pushkey_ts,
        data,
        tweaks,
      };
      const notification: Record<string, unknown> = {
        counts: { unread, missed_calls: 0 },
        devices: [device],
      };
      if (room && event) {
        notification.event_id = event.event_id;
        notification.room_id = room.id;
        if (pusher.data.format !== 'event_id_only') {
          const sender = stateContent(room, 'm.room.member', event.sender);
          const roomName = stateContent(room, 'm.room.name')?.name;
          notification.type = event.type;
          notification.sender = event.sender;
          if (typeof sender?.displayname === 'string') notification.sender_display_name = sender.displayname;
          if (typeof roomName === 'string') notification.room_name = roomName;
          const alias = stateContent(room, 'm.room.canonical_alias')?.alias;
          if (typeof alias === 'string') notification.room_alias = alias;
          if (event.type === 'm.room.member') {
            notification.membership = event.content.membership;
            notification.user_is_target = event.state_key === user.userId;
          }
          notification.content = event.content;
        }
        notification.prio = 'high';
      } else {
        notification.prio = 'high';
      }
      const body = { notification };
      this.pushes.push({ userId: user.userId, url, pushkey: pusher.pushkey, body, ts: Date.now() });
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).catch(() => {});
    }
  }

  private setMembership(
    room: Room,
    actor: string,
    target: string,
    membership: string,
    extra: Record<string, unknown> = {},
  ) {
    checkMembership(room, actor, target, membership);
    const user = this.users.get(target);
    const content: Record<string, unknown> = { ...extra, membership };
    if (membership === 'join' || membership === 'invite' || membership === 'knock') {
      if (user?.displayname && content.displayname === undefined) content.displayname = user.displayname;
      if (user?.avatar_url && content.avatar_url === undefined) content.avatar_url = user.avatar_url;
    }
    return this.insert(room, { type: 'm.room.member', sender: actor, state_key: target, content });
  }

  createRoom(creator: string, body: Record<string, unknown>): Room {
    const roomId = `!${randomId(18)}:${this.serverName}`;
    const version = typeof body.room_version === 'string' ? body.room_version : '10';
    const room = newRoom(roomId, version);
    const preset = String(body.preset ?? (body.visibility === 'public' ? 'public_chat' : 'private_chat'));
    if (!['private_chat', 'trusted_private_chat', 'public_chat'].includes(preset))
      throw invalidParam('Unknown preset');
    const invites = Array.isArray(body.invite)
      ? body.invite.filter((u): u is string => typeof u === 'string')
      : [];
    let aliasName: string | null = null;
    if (typeof body.room_alias_name === 'string') {
      aliasName = `#${body.room_alias_name}:${this.serverName}`;
      if (this.aliases.has(aliasName)) throw new HttpError(400, 'M_ROOM_IN_USE', 'Room alias already taken');
    }
    this.rooms.set(roomId, room);
    const creationContent =
      body.creation_content && typeof body.creation_content === 'object'
        ? (body.creation_content as Record<string, unknown>)
        : {};
    this.insert(room, {
      type: 'm.room.create',
      sender: creator,
      state_key: '',
      content: { ...creationContent, creator, room_version: version },
    });
    const creatorUser = this.users.get(creator);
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
    if (preset === 'trusted_private_chat') {
      for (const invitee of invites) (levels.users as Record<string, number>)[invitee] = 100;
    }
    const override =
      body.power_level_content_override && typeof body.power_level_content_override === 'object'
        ? (body.power_level_content_override as Record<string, unknown>)
        : {};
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

  private putRoomAccountData(user: User, roomId: string, type: string, content: Record<string, unknown>) {
    let map = user.roomAccountData.get(roomId);
    if (!map) {
      map = new Map();
      user.roomAccountData.set(roomId, map);
    }
    const pos = this.next();
    map.set(type, { content, pos });
    user.changes.push({ pos, roomId });
    this.wake();
  }

  /** Notes a change of the room for everyone who sees it (and the target of a membership change). */
  private touchRoom(room: Room, pos: number, alsoUser?: string) {
    room.lastPos = pos;
    for (const [userId, membership] of room.members) {
      if (membership === 'leave' || membership === 'ban') {
        if (userId !== alsoUser) continue;
      }
      this.users.get(userId)?.changes.push({ pos, roomId: room.id });
    }
  }

  private putAccountData(user: User, type: string, content: Record<string, unknown>) {
    user.accountData.set(type, { content, pos: this.next() });
    this.wake();
  }

  private pushRulesChanged(user: User) {
    this.putAccountData(user, 'm.push_rules', { global: user.pushRules });
  }

  private setReceipt(room: Room, userId: string, type: string, eventId: string, threadId?: string) {
    const event = room.byId.get(eventId);
    if (!event) throw notFound('Unknown event');
    let map = room.receipts.get(userId);
    if (!map) {
      map = new Map();
      room.receipts.set(userId, map);
    }
    const key = `${type}|${threadId ?? ''}`;
    const pos = this.next();
    map.set(key, { type, eventId, ts: Date.now(), pos, ...(threadId ? { threadId } : {}) });
    room.receiptLog.push({ pos, userId, key });
    this.touchRoom(room, pos);
    const notifs = room.notifs.get(userId);
    if (notifs && notifs.length > 0 && (!threadId || threadId === 'main')) {
      const remaining = notifs.filter((n) => n.pos > event.pos);
      if (remaining.length !== notifs.length) {
        room.notifs.set(userId, remaining);
        const user = this.users.get(userId);
        if (user && user.pushers.length > 0) this.sendPush(user, null, null, {});
      }
    }
    this.wake();
  }

  private setTyping(room: Room, userId: string, typing: boolean, timeout: number) {
    const existing = room.typing.get(userId);
    if (existing) clearTimeout(existing);
    if (typing) {
      const timer = setTimeout(
        () => {
          if (room.typing.get(userId) === timer) {
            room.typing.delete(userId);
            room.typingPos = this.next();
            this.touchRoom(room, room.typingPos);
            this.wake();
          }
        },
        Math.min(Math.max(timeout, 1000), 120_000),
      );
      timer.unref();
      room.typing.set(userId, timer);
    } else if (!existing) {
      return;
    } else {
      room.typing.delete(userId);
    }
    room.typingPos = this.next();
    this.touchRoom(room, room.typingPos);
    this.wake();
  }

  /** Whether the user may read an event of the room (joined, or up to the leave). */
  private visibleUpTo(room: Room, userId: string): number {
    const membership = this.users.get(userId)?.rooms.get(room.id);
    if (!membership) throw forbidden('You are not a member of this room');
    if (membership.membership === 'join') return Infinity;
    if ((membership.membership === 'leave' || membership.membership === 'ban') && membership.everJoined) {
      return membership.pos;
    }
    throw forbidden('You are not a member of this room');
  }

  // ---------------------------------------------------------------- sync

  private filterOf(user: User, param: string | null): Record<string, unknown> {
    if (!param) return {};
    if (param.startsWith('{')) {
      try {
        const value = JSON.parse(param) as unknown;
        return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
      } catch {
        throw invalidParam('filter is not valid JSON');
      }
    }
    return user.filters.get(param) ?? {};
  }

  private async sync(req: Request): Promise<Reply> {
    const session = this.session(req);
    const user = this.user(session.userId);
    const sinceParam = req.url.searchParams.get('since');
    let since: number | null = null;
    if (sinceParam !== null) {
      const m = /^s(\d+)$/.exec(sinceParam);
      if (!m) throw invalidParam('Invalid since token');
      since = Math.min(Number(m[1]), this.pos);
    }
    const timeout = Math.min(Math.max(Number(req.url.searchParams.get('timeout') ?? 0) || 0, 0), 60_000);
    const filter = this.filterOf(user, req.url.searchParams.get('filter'));
    const setPresence = req.url.searchParams.get('set_presence');
    if (setPresence === 'online' || setPresence === 'unavailable' || setPresence === 'offline') {
      if (user.presence?.presence !== setPresence)
        this.setPresence(user, setPresence, user.presence?.status_msg);
    }
    const deadline = Date.now() + timeout;
    // The response closes early when the client goes away.
    let closed = false;
    const onClose = () => (closed = !req.res.writableFinished);
    req.res.once('close', onClose);
    for (;;) {
      const response = this.buildSync(user, session, since, filter);
      if (since === null || !response.empty || Date.now() >= deadline || closed) {
        return { json: response.body };
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(finish, Math.max(0, deadline - Date.now()));
        const waiters = this.waiters;
        function finish() {
          clearTimeout(timer);
          waiters.delete(finish);
          req.res.off('close', finish);
          resolve();
        }
        waiters.add(finish);
        req.res.once('close', finish);
      });
      if (closed) return undefined;
    }
  }

  private buildSync(user: User, session: Session, since: number | null, filter: Record<string, unknown>) {
    const upTo = this.pos;
    const device = user.devices.get(session.deviceId);
    const deviceKey = `${user.userId}|${session.deviceId}`;
    const roomFilter = (filter.room ?? {}) as Record<string, unknown>;
    const timelineFilter = (roomFilter.timeline ?? {}) as Record<string, unknown>;
    const limit = Math.max(1, Math.min(Number(timelineFilter.limit ?? 10) || 10, 500));
    const onlyRooms = Array.isArray(roomFilter.rooms) ? new Set(roomFilter.rooms as string[]) : null;
    const notRooms = new Set(Array.isArray(roomFilter.not_rooms) ? (roomFilter.not_rooms as string[]) : []);
    const includeLeave = roomFilter.include_leave === true;
    const join: Record<string, unknown> = {};
    const invite: Record<string, unknown> = {};
    const leave: Record<string, unknown> = {};
    const knock: Record<string, unknown> = {};
    const newlyJoinedUsers = new Set<string>();
    let empty = true;

    // A first sync looks at every room; a later one only at rooms changed after its token.
    let candidates: Iterable<string> = user.rooms.keys();
    if (since !== null) {
      const changed = new Set<string>();
      for (let i = firstPos(user.changes, since); i < user.changes.length; i++)
        changed.add(user.changes[i]!.roomId);
      candidates = changed;
    }
    for (const roomId of candidates) {
      const membership = user.rooms.get(roomId);
      if (!membership) continue;
      if ((onlyRooms && !onlyRooms.has(roomId)) || notRooms.has(roomId)) continue;
      const room = this.rooms.get(roomId);
      if (!room) continue;
      const fresh = since === null || membership.pos > since;
      if (membership.membership === 'join') {
        const roomData = user.roomAccountData.get(roomId);
        const dataChanged = roomData && since !== null && [...roomData.values()].some((d) => d.pos > since);
        if (!fresh && room.lastPos <= since! && !dataChanged) continue;
        const entry = this.joinedRoom(
          room,
          user,
          deviceKey,
          fresh ? null : since,
          upTo,
          limit,
          newlyJoinedUsers,
        );
        if (entry) {
          join[roomId] = entry;
          empty = false;
          if (fresh && since !== null) for (const m of room.members.keys()) newlyJoinedUsers.add(m);
        }
      } else if (membership.membership === 'invite') {
        if (!fresh) continue;
        const events = STRIPPED_TYPES.map((t) => room.state.get(stateKey(t, ''))).filter(
          (e) => e !== undefined,
        );
        const own = room.state.get(stateKey('m.room.member', user.userId));
        const inviter = own ? room.state.get(stateKey('m.room.member', own.sender)) : undefined;
        if (inviter) events.push(inviter);
        const stripped = events.map(strippedState);
        if (own) stripped.push(toClientEvent(own));
        invite[roomId] = { invite_state: { events: stripped } };
        empty = false;
      } else if (membership.membership === 'knock') {
        if (!fresh) continue;
        const events = STRIPPED_TYPES.map((t) => room.state.get(stateKey(t, ''))).filter(
          (e) => e !== undefined,
        );
        const own = room.state.get(stateKey('m.room.member', user.userId));
        if (own) events.push(own);
        knock[roomId] = { knock_state: { events: events.map(strippedState) } };
        empty = false;
      } else if (membership.membership === 'leave' || membership.membership === 'ban') {
        if (since === null && !includeLeave) continue;
        if (!fresh) continue;
        const entry = this.leftRoom(room, user, deviceKey, since, membership.pos, limit);
        leave[roomId] = entry;
        empty = false;
      }
    }

    const accountData: Record<string, unknown>[] = [];
    for (const [type, item] of user.accountData) {
      if (since === null || item.pos > since) accountData.push({ type, content: item.content });
    }
    if (since === null && !user.accountData.has('m.push_rules')) {
      accountData.push({ type: 'm.push_rules', content: { global: user.pushRules } });
    }
    if (accountData.length) empty = false;

    // To-device messages are deleted once a sync token past their delivery comes back.
    const toDevice: Record<string, unknown>[] = [];
    if (device) {
      if (since !== null) {
        let acknowledged = 0;
        device.toDeviceSent = device.toDeviceSent.filter((sent) => {
          if (sent.batch <= since) acknowledged = Math.max(acknowledged, sent.lastPos);
          return sent.batch > since;
        });
        if (acknowledged > 0) device.toDevice = device.toDevice.filter((m) => m.pos > acknowledged);
      }
      let lastPos = 0;
      for (const m of device.toDevice) {
        if (m.pos > upTo || toDevice.length >= 100) break;
        toDevice.push(m.message);
        lastPos = m.pos;
      }
      if (lastPos > 0) device.toDeviceSent.push({ batch: upTo, lastPos });
    }
    if (toDevice.length) empty = false;

    const changed = new Set<string>();
    if (since !== null) {
      for (let i = firstPos(this.deviceListLog, since); i < this.deviceListLog.length; i++) {
        const entry = this.deviceListLog[i]!;
        if (entry.pos > upTo) break;
        if (entry.userId === user.userId || this.shareRoom(user, entry.userId)) changed.add(entry.userId);
      }
      for (const u of newlyJoinedUsers) if (u !== user.userId) changed.add(u);
    }
    if (changed.size) empty = false;

    const presence: Record<string, unknown>[] = [];
    const presenceStart = since === null ? 0 : firstPos(this.presenceLog, since);
    const seenPresence = new Set<string>();
    for (let i = this.presenceLog.length - 1; i >= presenceStart; i--) {
      const entry = this.presenceLog[i]!;
      if (entry.pos > upTo || seenPresence.has(entry.userId)) continue;
      seenPresence.add(entry.userId);
      const other = this.users.get(entry.userId);
      if (!other?.presence) continue;
      if (other !== user && !this.shareRoom(user, other.userId)) continue;
      presence.push({
        type: 'm.presence',
        sender: other.userId,
        content: {
          presence: other.presence.presence,
          last_active_ago: Date.now() - other.presence.last_active_ts,
          currently_active: other.presence.presence === 'online',
          ...(other.presence.status_msg !== undefined ? { status_msg: other.presence.status_msg } : {}),
          ...(other.displayname ? { displayname: other.displayname } : {}),
          ...(other.avatar_url ? { avatar_url: other.avatar_url } : {}),
        },
      });
    }
    if (presence.length) empty = false;

    let signedCurve = 0;
    for (const keyId of device?.oneTimeKeys.keys() ?? [])
      if (keyId.startsWith('signed_curve25519:')) signedCurve += 1;
    const unusedFallback = [...(device?.fallbackKeys.values() ?? [])]
      .filter((f) => !f.used)
      .map((f) => f.keyId.split(':')[0]!);

    const body = {
      next_batch: `s${upTo}`,
      rooms: { join, invite, leave, knock },
      account_data: { events: accountData },
      presence: { events: presence },
      to_device: { events: toDevice },
      device_lists: { changed: [...changed], left: [] as string[] },
      device_one_time_keys_count: { signed_curve25519: signedCurve },
      device_unused_fallback_key_types: [...new Set(unusedFallback)],
      'org.matrix.msc2732.device_unused_fallback_key_types': [...new Set(unusedFallback)],
    };
    return { body, empty };
  }

  private shareRoom(user: User, otherId: string): boolean {
    const other = this.users.get(otherId);
    if (!other) return false;
    const [small, large] = user.rooms.size <= other.rooms.size ? [user, other] : [other, user];
    for (const [roomId, m] of small.rooms) {
      if (m.membership !== 'join') continue;
      if (large.rooms.get(roomId)?.membership === 'join') return true;
    }
    return false;
  }

  private timelineSlice(room: Room, since: number | null, upTo: number, limit: number) {
    const endIndex = firstAfter(room.events, upTo);
    const startBound = since === null ? 0 : firstAfter(room.events, since);
    const start = Math.max(startBound, endIndex - limit);
    const limited = start > startBound;
    return { start, end: endIndex, limited };
  }

  private roomSummary(room: Room, user: User) {
    const heroes: string[] = [];
    for (const [m, membership] of room.members) {
      if (m === user.userId || (membership !== 'join' && membership !== 'invite')) continue;
      heroes.push(m);
      if (heroes.length >= 5) break;
    }
    return {
      'm.heroes': heroes.sort(),
      'm.joined_member_count': room.joinedCount,
      'm.invited_member_count': room.invitedCount,
    };
  }

  private joinedRoom(
    room: Room,
    user: User,
    deviceKey: string,
    since: number | null,
    upTo: number,
    limit: number,
    newlyJoined: Set<string>,
  ): Record<string, unknown> | null {
    const { start, end, limited } = this.timelineSlice(room, since, upTo, limit);
    const timelineEvents = room.events.slice(start, end);
    const ignored = ignoredUsers(user);
    const timeline = timelineEvents
      .filter((e) => e.state_key !== undefined || !ignored.has(e.sender))
      .map((e) => toClientEvent(e, deviceKey, room));
    for (const e of timelineEvents) {
      if (
        e.type === 'm.room.member' &&
        e.content.membership === 'join' &&
        e.unsigned.prev_content === undefined
      ) {
        newlyJoined.add(e.state_key!);
      } else if (e.type === 'm.room.member' && e.content.membership === 'join') {
        const prev = (e.unsigned.prev_content as Record<string, unknown> | undefined)?.membership;
        if (prev !== 'join') newlyJoined.add(e.state_key!);
      }
    }
    const state: Record<string, unknown>[] = [];
    if (since === null) {
      const inTimeline = new Set(timelineEvents.map((e) => e.event_id));
      for (const e of room.state.values()) {
        if (e.pos <= upTo && !inTimeline.has(e.event_id)) state.push(toClientEvent(e));
      }
    } else if (limited) {
      // State that changed in the gap between the token and the timeline's start.
      const gapStart = firstAfter(room.events, since);
      const seen = new Set<string>();
      for (let i = start - 1; i >= gapStart; i--) {
        const e = room.events[i]!;
        if (e.state_key === undefined) continue;
        const key = stateKey(e.type, e.state_key);
        if (seen.has(key)) continue;
        seen.add(key);
        const current = room.state.get(key);
        if (current && current.pos < room.events[start]!.pos) state.push(toClientEvent(current));
      }
    }
    const ephemeral: Record<string, unknown>[] = [];
    if ((since === null && room.typing.size > 0) || (since !== null && room.typingPos > since)) {
      ephemeral.push({ type: 'm.typing', content: { user_ids: [...room.typing.keys()] } });
    }
    const receiptContent: Record<string, Record<string, Record<string, unknown>>> = {};
    const addReceipt = (
      userId: string,
      r: { type: string; eventId: string; ts: number; threadId?: string },
    ) => {
      if (r.type === 'm.read.private' && userId !== user.userId) return;
      const byType = (receiptContent[r.eventId] ??= {});
      const byUser = (byType[r.type] ??= {}) as Record<string, unknown>;
      byUser[userId] = { ts: r.ts, ...(r.threadId ? { thread_id: r.threadId } : {}) };
    };
    if (since === null) {
      for (const [userId, map] of room.receipts) for (const r of map.values()) addReceipt(userId, r);
    } else {
      for (let i = firstPos(room.receiptLog, since); i < room.receiptLog.length; i++) {
        const entry = room.receiptLog[i]!;
        if (entry.pos > upTo) break;
        const r = room.receipts.get(entry.userId)?.get(entry.key);
        if (r && r.pos === entry.pos) addReceipt(entry.userId, r);
      }
    }
    if (Object.keys(receiptContent).length > 0)
      ephemeral.push({ type: 'm.receipt', content: receiptContent });
    const accountData: Record<string, unknown>[] = [];
    for (const [type, item] of user.roomAccountData.get(room.id) ?? []) {
      if (since === null || item.pos > since) accountData.push({ type, content: item.content });
    }
    if (since !== null && timeline.length === 0 && ephemeral.length === 0 && accountData.length === 0)
      return null;
    const notifs = room.notifs.get(user.userId) ?? [];
    const first = timelineEvents[0];
    return {
      timeline: {
        events: timeline,
        limited,
        prev_batch: `s${first ? first.pos - 1 : upTo}`,
      },
      state: { events: state },
      ephemeral: { events: ephemeral },
      account_data: { events: accountData },
      unread_notifications: {
        notification_count: notifs.length,
        highlight_count: notifs.filter((n) => n.highlight).length,
      },
      summary: this.roomSummary(room, user),
    };
  }

  private leftRoom(
    room: Room,
    user: User,
    deviceKey: string,
    since: number | null,
    leftAt: number,
    limit: number,
  ) {
    const { start, end, limited } = this.timelineSlice(room, since, leftAt, limit);
    let timelineEvents = room.events.slice(start, end);
    // Someone who never joined (a rejected invitation or knock) sees only their own leave.
    const own = room.events[firstAfter(room.events, leftAt - 1)];
    const before = (own?.unsigned.prev_content as Record<string, unknown> | undefined)?.membership;
    if (own && own.pos === leftAt && before !== 'join') timelineEvents = [own];
    const first = timelineEvents[0];
    return {
      timeline: {
        events: timelineEvents.map((e) => toClientEvent(e, deviceKey, room)),
        limited,
        prev_batch: `s${first ? first.pos - 1 : leftAt}`,
      },
      state: { events: [] },
      account_data: {
        events: [...(user.roomAccountData.get(room.id) ?? [])]
          .filter(([, d]) => since === null || d.pos > since)
          .map(([type, d]) => ({ type, content: d.content })),
      },
    };
  }

  private setPresence(user: User, presence: string, statusMsg?: string) {
    user.presence = {
      presence,
      ...(statusMsg !== undefined ? { status_msg: statusMsg } : {}),
      last_active_ts: Date.now(),
      pos: this.next(),
    };
    this.presenceLog.push({ pos: user.presence.pos, userId: user.userId });
    this.wake();
  }

  // ---------------------------------------------------------------- interactive authentication

  private checkUia(user: User, body: Record<string, unknown>) {
    const flows = this.authFlows.map((stages) => ({ stages }));
    const challenge = (session: string, completed: string[], extra: Record<string, unknown> = {}) =>
      new HttpError(401, (extra.errcode as string) ?? 'M_UNAUTHORIZED', 'Authentication required', {
        flows,
        params: {},
        session,
        completed,
        ...extra,
      });
    const auth = body.auth as Record<string, unknown> | undefined;
    if (!auth || typeof auth !== 'object') {
      const id = randomId(24);
      this.uia.set(id, { userId: user.userId, completed: new Set(), createdAt: Date.now() });
      throw challenge(id, []);
    }
    const sessionId = typeof auth.session === 'string' ? auth.session : '';
    const uia = this.uia.get(sessionId);
    if (!uia || uia.userId !== user.userId) {
      const id = randomId(24);
      this.uia.set(id, { userId: user.userId, completed: new Set(), createdAt: Date.now() });
      throw challenge(id, [], { errcode: 'M_UNKNOWN', error: 'Unknown session' });
    }
    const offered = new Set(this.authFlows.flat());
    const type = auth.type;
    if (typeof type === 'string') {
      if (!offered.has(type)) throw challenge(sessionId, [...uia.completed], { errcode: 'M_UNRECOGNIZED' });
      if (type === 'm.login.dummy') uia.completed.add(type);
      if (type === 'm.login.password') {
        const identifier = auth.identifier as Record<string, unknown> | undefined;
        const who = String(identifier?.user ?? auth.user ?? '');
        const whoId = who.startsWith('@') ? who : `@${who}:${this.serverName}`;
        const ok =
          whoId === user.userId &&
          user.password !== null &&
          typeof auth.password === 'string' &&
          sameSecret(user.password, auth.password);
        if (!ok)
          throw challenge(sessionId, [...uia.completed], {
            errcode: 'M_FORBIDDEN',
            error: 'Invalid password',
          });
        uia.completed.add(type);
      }
    }
    const done = this.authFlows.some((stages) => stages.every((s) => uia.completed.has(s)));
    if (!done) throw challenge(sessionId, [...uia.completed]);
    this.uia.delete(sessionId);
  }

  // ---------------------------------------------------------------- single sign-on

  private redirectAllowed(target: string): boolean {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (url.username || url.password) return false;
    return this.allowedRedirectOrigins.has(url.origin);
  }

  /** Lets single sign-on and logout send the user back to pages of this origin too. */
  allowRedirectOrigin(origin: string): void {
    this.allowedRedirectOrigins.add(new URL(origin).origin);
  }

  /** Whether the identity provider may send the user back to this address after logout. */
  isAllowedRedirect(target: string): boolean {
    return this.redirectAllowed(target);
  }

  private async oidcConfiguration(): Promise<oidc.Configuration> {
    if (this.oidcConfig) return this.oidcConfig;
    if (!this.idp) throw new HttpError(500, 'M_UNKNOWN', 'No identity provider configured');
    this.oidcConfig = await oidc.discovery(
      new URL(this.idp.issuer),
      this.idp.clientId,
      this.idp.clientSecret,
      undefined,
      {
        execute: [oidc.allowInsecureRequests],
      },
    );
    return this.oidcConfig;
  }

  get ssoCallbackUrl() {
    return `${this.url}/_matrix/client/unstable/dev.kuvela.testbed/oidc/callback`;
  }

  private async startSso(state: Omit<SsoState, 'verifier' | 'nonce' | 'createdAt'>): Promise<Reply> {
    const config = await this.oidcConfiguration();
    const verifier = oidc.randomPKCECodeVerifier();
    const nonce = oidc.randomNonce();
    const stateId = oidc.randomState();
    for (const [id, s] of this.ssoStates)
      if (Date.now() - s.createdAt > 10 * 60_000) this.ssoStates.delete(id);
    this.ssoStates.set(stateId, { ...state, verifier, nonce, createdAt: Date.now() });
    const target = oidc.buildAuthorizationUrl(config, {
      redirect_uri: this.ssoCallbackUrl,
      scope: 'openid profile',
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      state: stateId,
      nonce,
    });
    return { status: 302, body: '', headers: { location: target.href, 'cache-control': 'no-store' } };
  }

  private async ssoRedirect(req: Request): Promise<Reply> {
    const redirectUrl = req.url.searchParams.get('redirectUrl');
    if (!redirectUrl) throw missingParam('Missing redirectUrl');
    if (!this.redirectAllowed(redirectUrl)) throw invalidParam('redirectUrl is not an allowed address');
    return this.startSso({ kind: 'login', redirectUrl });
  }

  private async ssoCallback(req: Request): Promise<Reply> {
    const stateId = req.url.searchParams.get('state') ?? '';
    const state = this.ssoStates.get(stateId);
    if (!state) return htmlPage(400, 'Sign-in failed', 'This sign-in link is unknown or has expired.');
    this.ssoStates.delete(stateId);
    const config = await this.oidcConfiguration();
    const current = new URL(req.raw.url ?? '/', this.url);
    let sub: string;
    let claims: Record<string, unknown>;
    try {
      const tokens = await oidc.authorizationCodeGrant(config, current, {
        pkceCodeVerifier: state.verifier,
        expectedState: stateId,
        expectedNonce: state.nonce,
      });
      sub = String(tokens.claims()?.sub ?? '');
      claims = (await oidc.fetchUserInfo(config, tokens.access_token, sub)) as Record<string, unknown>;
    } catch {
      return htmlPage(400, 'Sign-in failed', 'The identity provider did not confirm the sign-in.');
    }
    const localpart = sub.toLowerCase().replace(/[^a-z0-9._=\-/+]/g, '_');
    if (!localpart) return htmlPage(400, 'Sign-in failed', 'The identity provider gave no subject.');
    const userId = `@${localpart}:${this.serverName}`;
    if (!this.users.has(userId)) {
      const name = typeof claims.name === 'string' ? claims.name : undefined;
      this.createUser(localpart, null, name);
    }
    if (state.kind === 'uia') {
      const uia = this.uia.get(state.uiaSession ?? '');
      if (!uia || uia.userId !== userId) {
        return htmlPage(403, 'Authentication failed', 'You signed in as a different user.');
      }
      uia.completed.add('m.login.sso');
      return htmlPage(
        200,
        'Authentication complete',
        'Authentication has been completed. You may close this page.',
      );
    }
    const target = new URL(state.redirectUrl!);
    target.searchParams.set('loginToken', this.createLoginToken(userId));
    return { status: 302, body: '', headers: { location: target.href, 'cache-control': 'no-store' } };
  }

  private async uiaSsoFallback(req: Request): Promise<Reply> {
    const sessionId = req.url.searchParams.get('session') ?? '';
    if (!this.uia.has(sessionId))
      return htmlPage(400, 'Authentication failed', 'Unknown authentication session.');
    if (!this.authFlows.flat().includes('m.login.sso')) {
      return htmlPage(400, 'Authentication failed', 'Single sign-on is not offered for this request.');
    }
    return this.startSso({ kind: 'uia', uiaSession: sessionId });
  }

  // ---------------------------------------------------------------- control API (tests only)

  private async control(req: Request): Promise<Exclude<Reply, undefined>> {
    if (!isLoopbackAddress(req.raw.socket.remoteAddress))
      return { status: 403, json: { error: 'loopback only' } };
    // A custom header keeps browsers from reaching it with simple cross-site requests.
    if (req.headers['x-testbed-control'] !== '1')
      return { status: 403, json: { error: 'missing control header' } };
    try {
      const path = req.path.slice('/_testbed'.length);
      if (req.method === 'POST' && path === '/users') {
        const body = await req.json<{ localpart?: string; password?: string; displayName?: string }>();
        if (!body.localpart || typeof body.password !== 'string')
          throw missingParam('localpart and password required');
        const user = this.createUser(body.localpart, body.password, body.displayName);
        this.onUserCreated?.(body.localpart, body.password, user.displayname ?? body.localpart);
        return { json: { user_id: user.userId } };
      }
      if (req.method === 'POST' && path === '/faults') {
        const body = await req.json<Fault>();
        if (typeof body.path !== 'string') throw missingParam('path required');
        try {
          new RegExp(body.path);
        } catch {
          throw invalidParam('path is not a regular expression');
        }
        this.faults.push({ ...body, used: 0 });
        return { json: {} };
      }
      if (req.method === 'DELETE' && path === '/faults') {
        this.faults = [];
        return { json: {} };
      }
      if (req.method === 'PUT' && path === '/auth_flows') {
        const body = await req.json<{ flows?: string[][] }>();
        if (!Array.isArray(body.flows)) throw missingParam('flows required');
        this.authFlows = body.flows;
        return { json: {} };
      }
      if (req.method === 'PUT' && path === '/media_max_bytes') {
        const body = await req.json<{ bytes?: number }>();
        if (typeof body.bytes !== 'number') throw missingParam('bytes required');
        this.mediaMaxBytes = body.bytes;
        return { json: {} };
      }
      if (req.method === 'GET' && path === '/reports') return { json: { reports: this.reports } };
      if (req.method === 'GET' && path === '/pushes') return { json: { pushes: this.pushes } };
      if (req.method === 'POST' && path === '/login_token') {
        const body = await req.json<{ user_id?: string }>();
        if (!body.user_id || !this.users.has(body.user_id)) throw notFound('Unknown user');
        return { json: { login_token: this.createLoginToken(body.user_id) } };
      }
      if (req.method === 'POST' && path === '/forget_sessions') {
        const body = await req.json<{ user_id?: string; soft_logout?: boolean }>();
        if (!body.user_id) throw missingParam('user_id required');
        return { json: { forgotten: this.forgetSessions(body.user_id, body.soft_logout === true) } };
      }
      if (req.method === 'POST' && path === '/reset') {
        this.onReset?.();
        return { json: {} };
      }
      throw new HttpError(404, 'M_UNRECOGNIZED', 'Unknown control request');
    } catch (error) {
      return errorReply(error);
    }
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
      this.sessions.delete(token);
      if (soft) this.softLoggedOut.add(token);
      count++;
    }
    return count;
  }

  onUserCreated: ((localpart: string, password: string, displayName: string) => void) | null = null;
  onReset: (() => void) | null = null;

  // ---------------------------------------------------------------- routes

  private routes() {
    const r = this.router;
    const both = (
      method: 'get' | 'post' | 'put' | 'delete',
      path: string,
      handler: (req: Request) => Promise<Reply> | Reply,
    ) => {
      for (const prefix of CV) r[method](prefix + path, handler);
    };

    r.get('/favicon.ico', () => ({ status: 204, body: '' }));
    r.get('/.well-known/matrix/client', () => ({ json: { 'm.homeserver': { base_url: this.url } } }));
    r.get(`${C}/versions`, () => ({
      json: {
        versions: [
          'r0.6.1',
          'v1.1',
          'v1.2',
          'v1.3',
          'v1.4',
          'v1.5',
          'v1.6',
          'v1.7',
          'v1.8',
          'v1.9',
          'v1.10',
          'v1.11',
        ],
        unstable_features: { 'org.matrix.msc3827.stable': true },
      },
    }));
    r.get(`${C}/unstable/org.matrix.msc4143/rtc/transports`, () => {
      throw new HttpError(404, 'M_UNRECOGNIZED', 'Unrecognized request');
    });

    // Login and logout.
    both('get', '/login', () => ({
      json: {
        flows: [
          { type: 'm.login.sso', identity_providers: [{ id: 'kuvela', name: 'Kuvela' }] },
          { type: 'm.login.token' },
          { type: 'm.login.password' },
        ],
      },
    }));
    both('post', '/login', async (req) => {
      const body = await req.json();
      let session: Session;
      const deviceId = typeof body.device_id === 'string' ? body.device_id : undefined;
      const displayName =
        typeof body.initial_device_display_name === 'string' ? body.initial_device_display_name : undefined;
      if (body.type === 'm.login.password') {
        const identifier = body.identifier as Record<string, unknown> | undefined;
        const who = identifier?.type === 'm.id.user' ? identifier.user : body.user;
        if (typeof who !== 'string' || typeof body.password !== 'string')
          throw badJson('Missing user or password');
        const s = this.passwordLogin(who, body.password);
        session = deviceId || displayName ? this.relogin(s, deviceId, displayName) : s;
      } else if (body.type === 'm.login.token') {
        const token = typeof body.token === 'string' ? body.token : '';
        const entry = this.loginTokens.get(token);
        this.loginTokens.delete(token);
        if (!entry || entry.expires < Date.now()) throw forbidden('Invalid login token');
        session = this.login(entry.userId, deviceId, displayName);
      } else {
        throw new HttpError(400, 'M_UNKNOWN', 'Unknown login type');
      }
      return {
        json: {
          user_id: session.userId,
          access_token: session.token,
          device_id: session.deviceId,
          home_server: this.serverName,
          well_known: { 'm.homeserver': { base_url: this.url } },
        },
      };
    });
    both('get', '/login/sso/redirect', (req) => this.ssoRedirect(req));
    both('get', '/login/sso/redirect/:idpId', (req) => this.ssoRedirect(req));
    r.get(`${C}/unstable/dev.kuvela.testbed/oidc/callback`, (req) => this.ssoCallback(req));
    both('get', '/auth/m.login.sso/fallback/web', (req) => this.uiaSsoFallback(req));
    both('post', '/logout', (req) => {
      const session = this.session(req);
      const user = this.user(session.userId);
      this.deleteDevice(user, session.deviceId);
      return { json: {} };
    });
    both('post', '/logout/all', (req) => {
      const session = this.session(req);
      const user = this.user(session.userId);
      for (const id of [...user.devices.keys()]) this.deleteDevice(user, id);
      return { json: {} };
    });
    both('get', '/account/whoami', (req) => {
      const s = this.session(req);
      return { json: { user_id: s.userId, device_id: s.deviceId, is_guest: false } };
    });
    both('get', '/capabilities', (req) => {
      this.session(req);
      return {
        json: {
          capabilities: {
            'm.change_password': { enabled: false },
            'm.room_versions': { default: '10', available: { '10': 'stable', '11': 'stable' } },
            'm.set_displayname': { enabled: true },
            'm.set_avatar_url': { enabled: true },
            'm.3pid_changes': { enabled: false },
          },
        },
      };
    });
    both('get', '/voip/turnServer', (req) => {
      this.session(req);
      return { json: {} };
    });
    both('get', '/thirdparty/protocols', () => ({ json: {} }));
    both('get', '/account/3pid', (req) => {
      this.session(req);
      return { json: { threepids: [] } };
    });

    // Filters.
    both('post', '/user/:userId/filter', async (req) => {
      const user = this.ownUser(req, this.session(req));
      const body = await req.json();
      const id = String(user.filters.size + 1);
      user.filters.set(id, body);
      return { json: { filter_id: id } };
    });
    both('get', '/user/:userId/filter/:filterId', (req) => {
      const user = this.ownUser(req, this.session(req));
      const filter = user.filters.get(req.params.filterId!);
      if (!filter) throw notFound('No such filter');
      return { json: filter };
    });

    both('get', '/sync', (req) => this.sync(req));

    // Rooms.
    both('post', '/createRoom', async (req) => {
      const s = this.session(req);
      const room = this.createRoom(s.userId, await req.json());
      return { json: { room_id: room.id } };
    });
    const joinHandler = async (req: Request) => {
      const s = this.session(req);
      const idOrAlias = req.params.roomIdOrAlias ?? req.params.roomId!;
      const roomId = idOrAlias.startsWith('#') ? this.aliases.get(idOrAlias) : idOrAlias;
      if (!roomId) throw notFound('Unknown room alias');
      const room = this.room(roomId);
      const body = await req.json();
      if (room.members.get(s.userId) !== 'join') {
        this.setMembership(
          room,
          s.userId,
          s.userId,
          'join',
          typeof body.reason === 'string' ? { reason: body.reason } : {},
        );
      }
      return { json: { room_id: room.id } };
    };
    both('post', '/join/:roomIdOrAlias', joinHandler);
    both('post', '/rooms/:roomId/join', joinHandler);
    both('post', '/knock/:roomIdOrAlias', async (req) => {
      const s = this.session(req);
      const idOrAlias = req.params.roomIdOrAlias!;
      const roomId = idOrAlias.startsWith('#') ? this.aliases.get(idOrAlias) : idOrAlias;
      const room = this.room(roomId ?? '');
      const body = await req.json();
      this.setMembership(
        room,
        s.userId,
        s.userId,
        'knock',
        typeof body.reason === 'string' ? { reason: body.reason } : {},
      );
      return { json: { room_id: room.id } };
    });
    const memberAction = (membership: string, self: boolean) => async (req: Request) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      const body = await req.json();
      const target = self ? s.userId : body.user_id;
      if (typeof target !== 'string') throw missingParam('Missing user_id');
      const extra: Record<string, unknown> = typeof body.reason === 'string' ? { reason: body.reason } : {};
      if (membership === 'unban') {
        if (room.members.get(target) !== 'ban') throw forbidden(`${target} is not banned`);
        this.setMembership(room, s.userId, target, 'leave', extra);
      } else {
        if (membership === 'invite' && !this.users.has(target)) throw notFound('Unknown user');
        if (membership === 'leave' && !self && room.members.get(target) === 'ban')
          throw forbidden(`${target} is banned`);
        this.setMembership(room, s.userId, target, membership, extra);
      }
      return { json: {} };
    };
    both('post', '/rooms/:roomId/invite', memberAction('invite', false));
    both('post', '/rooms/:roomId/leave', memberAction('leave', true));
    both('post', '/rooms/:roomId/kick', memberAction('leave', false));
    both('post', '/rooms/:roomId/ban', memberAction('ban', false));
    both('post', '/rooms/:roomId/unban', memberAction('unban', false));
    both('post', '/rooms/:roomId/forget', (req) => {
      const s = this.session(req);
      const user = this.user(s.userId);
      const m = user.rooms.get(req.params.roomId!);
      if (m && (m.membership === 'join' || m.membership === 'invite'))
        throw new HttpError(400, 'M_UNKNOWN', 'User is in room');
      user.rooms.delete(req.params.roomId!);
      user.roomAccountData.delete(req.params.roomId!);
      return { json: {} };
    });
    both('get', '/joined_rooms', (req) => {
      const user = this.user(this.session(req).userId);
      return {
        json: { joined_rooms: [...user.rooms].filter(([, m]) => m.membership === 'join').map(([id]) => id) },
      };
    });
    both('get', '/rooms/:roomId/members', (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      const upTo = this.visibleUpTo(room, s.userId);
      const want = req.url.searchParams.get('membership');
      const notWant = req.url.searchParams.get('not_membership');
      const chunk: Record<string, unknown>[] = [];
      for (const e of room.state.values()) {
        if (e.type !== 'm.room.member' || e.pos > upTo) continue;
        const m = String(e.content.membership);
        if (want && m !== want) continue;
        if (notWant && m === notWant) continue;
        chunk.push(toClientEvent(e));
      }
      return { json: { chunk } };
    });
    both('get', '/rooms/:roomId/joined_members', (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      this.visibleUpTo(room, s.userId);
      const joined: Record<string, unknown> = {};
      for (const [userId, m] of room.members) {
        if (m !== 'join') continue;
        const c = stateContent(room, 'm.room.member', userId) ?? {};
        joined[userId] = { display_name: c.displayname ?? null, avatar_url: c.avatar_url ?? null };
      }
      return { json: { joined } };
    });
    both('get', '/rooms/:roomId/state', (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      const upTo = this.visibleUpTo(room, s.userId);
      return { json: [...room.state.values()].filter((e) => e.pos <= upTo).map((e) => toClientEvent(e)) };
    });
    both('get', '/rooms/:roomId/state/:type/:stateKey*', (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      this.visibleUpTo(room, s.userId);
      const event = room.state.get(stateKey(req.params.type!, req.params.stateKey ?? ''));
      if (!event) throw notFound('Event not found.');
      if (req.url.searchParams.get('format') === 'event') return { json: toClientEvent(event) };
      return { json: event.content };
    });
    both('get', '/rooms/:roomId/state/:type', (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      this.visibleUpTo(room, s.userId);
      const event = room.state.get(stateKey(req.params.type!, ''));
      if (!event) throw notFound('Event not found.');
      return { json: event.content };
    });
    const putState = async (req: Request) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      const type = req.params.type!;
      const key = req.params.stateKey ?? '';
      const content = await req.json();
      if (type === 'm.room.member') {
        const membership = String(content.membership ?? '');
        if (key === s.userId && membership === 'join' && room.members.get(s.userId) === 'join') {
          checkSendAllowed(room, s.userId, type, true, content);
          const event = this.insert(room, { type, sender: s.userId, state_key: key, content });
          return { json: { event_id: event.event_id } };
        }
        const extra = { ...content };
        delete extra.membership;
        const event = this.setMembership(room, s.userId, key, membership, extra);
        return { json: { event_id: event.event_id } };
      }
      checkSendAllowed(room, s.userId, type, true, content);
      // A state key that is a user id belongs to that user.
      if (key.startsWith('@') && key !== s.userId) throw forbidden('You cannot set state for another user');
      if (type === 'm.room.canonical_alias' && typeof content.alias === 'string') {
        const target = this.aliases.get(content.alias);
        if (target !== undefined && target !== room.id)
          throw new HttpError(400, 'M_BAD_ALIAS', 'Alias points elsewhere');
      }
      const event = this.insert(room, { type, sender: s.userId, state_key: key, content });
      return { json: { event_id: event.event_id } };
    };
    both('put', '/rooms/:roomId/state/:type/:stateKey*', putState);
    both('put', '/rooms/:roomId/state/:type', putState);
    both('put', '/rooms/:roomId/send/:type/:txnId', async (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      const content = await req.json();
      const device = `${s.userId}|${s.deviceId}`;
      const txnKey = `${device}|${room.id}|${req.params.txnId}`;
      const known = this.txns.get(txnKey);
      if (known) return { json: { event_id: known } };
      checkSendAllowed(room, s.userId, req.params.type!, false, content);
      const event = this.insert(room, {
        type: req.params.type!,
        sender: s.userId,
        content,
        txn: { device, txnId: req.params.txnId! },
      });
      this.txns.set(txnKey, event.event_id);
      return { json: { event_id: event.event_id } };
    });
    both('put', '/rooms/:roomId/redact/:eventId/:txnId', async (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      const body = await req.json();
      const device = `${s.userId}|${s.deviceId}`;
      const txnKey = `${device}|${room.id}|redact|${req.params.txnId}`;
      const known = this.txns.get(txnKey);
      if (known) return { json: { event_id: known } };
      const target = room.byId.get(req.params.eventId!);
      if (!target) throw notFound('Event not found');
      checkSendAllowed(room, s.userId, 'm.room.redaction', false, body);
      if (target.sender !== s.userId && userLevel(room, s.userId) < powerLevels(room).redact) {
        throw forbidden('You cannot redact events of other users');
      }
      const content: Record<string, unknown> = { redacts: target.event_id };
      if (typeof body.reason === 'string') content.reason = body.reason;
      const event = this.insert(room, {
        type: 'm.room.redaction',
        sender: s.userId,
        content,
        redacts: target.event_id,
        txn: { device, txnId: req.params.txnId! },
      });
      this.txns.set(txnKey, event.event_id);
      return { json: { event_id: event.event_id } };
    });
    both('get', '/rooms/:roomId/event/:eventId', (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      const upTo = this.visibleUpTo(room, s.userId);
      const event = room.byId.get(req.params.eventId!);
      if (!event || event.pos > upTo) throw notFound('Event not found.');
      return { json: toClientEvent(event, `${s.userId}|${s.deviceId}`, room) };
    });
    both('get', '/rooms/:roomId/context/:eventId', (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      const upTo = this.visibleUpTo(room, s.userId);
      const event = room.byId.get(req.params.eventId!);
      if (!event || event.pos > upTo) throw notFound('Event not found.');
      const limit = Math.min(Math.max(Number(req.url.searchParams.get('limit') ?? 10) || 10, 0), 100);
      const index = firstAfter(room.events, event.pos - 1);
      const half = Math.floor(limit / 2);
      const before = room.events.slice(Math.max(0, index - half), index).reverse();
      const afterAll = room.events.slice(index + 1, index + 1 + (limit - half)).filter((e) => e.pos <= upTo);
      const device = `${s.userId}|${s.deviceId}`;
      const startPos = before.length ? before[before.length - 1]!.pos - 1 : event.pos - 1;
      const endPos = afterAll.length ? afterAll[afterAll.length - 1]!.pos : event.pos;
      return {
        json: {
          event: toClientEvent(event, device, room),
          events_before: before.map((e) => toClientEvent(e, device, room)),
          events_after: afterAll.map((e) => toClientEvent(e, device, room)),
          start: `s${startPos}`,
          end: `s${endPos}`,
          state: [...room.state.values()].filter((e) => e.pos <= upTo).map((e) => toClientEvent(e)),
        },
      };
    });
    both('get', '/rooms/:roomId/messages', (req) => this.messages(req));
    r.get(`${C}/v1/rooms/:roomId/threads`, (req) => this.threads(req));
    r.get(`${C}/v1/rooms/:roomId/relations/:eventId`, (req) => this.relations(req));
    r.get(`${C}/v1/rooms/:roomId/relations/:eventId/:relType`, (req) => this.relations(req));
    r.get(`${C}/v1/rooms/:roomId/relations/:eventId/:relType/:eventType`, (req) => this.relations(req));
    both('post', '/rooms/:roomId/receipt/:receiptType/:eventId', async (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      if (room.members.get(s.userId) !== 'join') throw forbidden('Not in room');
      const body = await req.json();
      const type = req.params.receiptType!;
      if (type === 'm.fully_read') {
        this.putRoomAccountData(this.user(s.userId), room.id, 'm.fully_read', {
          event_id: req.params.eventId,
        });
      } else if (type === 'm.read' || type === 'm.read.private') {
        this.setReceipt(
          room,
          s.userId,
          type,
          req.params.eventId!,
          typeof body.thread_id === 'string' ? body.thread_id : undefined,
        );
      } else {
        throw invalidParam('Unknown receipt type');
      }
      return { json: {} };
    });
    both('post', '/rooms/:roomId/read_markers', async (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      if (room.members.get(s.userId) !== 'join') throw forbidden('Not in room');
      const body = await req.json();
      const fully = body['m.fully_read'];
      if (typeof fully === 'string') {
        if (!room.byId.has(fully)) throw notFound('Unknown event');
        this.putRoomAccountData(this.user(s.userId), room.id, 'm.fully_read', { event_id: fully });
      }
      for (const type of ['m.read', 'm.read.private']) {
        const id = body[type];
        if (typeof id === 'string') this.setReceipt(room, s.userId, type, id);
      }
      return { json: {} };
    });
    both('put', '/rooms/:roomId/typing/:userId', async (req) => {
      const s = this.session(req);
      if (req.params.userId !== s.userId) throw forbidden('Cannot set typing for another user');
      const room = this.room(req.params.roomId!);
      if (room.members.get(s.userId) !== 'join') throw forbidden('Not in room');
      const body = await req.json();
      this.setTyping(room, s.userId, body.typing === true, Number(body.timeout ?? 30_000) || 30_000);
      return { json: {} };
    });
    both('post', '/rooms/:roomId/report/:eventId', async (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      this.visibleUpTo(room, s.userId);
      if (!room.byId.has(req.params.eventId!)) throw notFound('Event not found');
      const body = await req.json();
      this.reports.push({
        kind: 'event',
        reporter: s.userId,
        roomId: room.id,
        eventId: req.params.eventId!,
        ...(typeof body.reason === 'string' ? { reason: body.reason } : {}),
        ...(typeof body.score === 'number' ? { score: body.score } : {}),
        ts: Date.now(),
      });
      return { json: {} };
    });
    both('post', '/rooms/:roomId/report', async (req) => {
      const s = this.session(req);
      const room = this.room(req.params.roomId!);
      const body = await req.json();
      this.reports.push({
        kind: 'room',
        reporter: s.userId,
        roomId: room.id,
        ...(typeof body.reason === 'string' ? { reason: body.reason } : {}),
        ts: Date.now(),
      });
      return { json: {} };
    });
    both('post', '/users/:userId/report', async (req) => {
      const s = this.session(req);
      this.user(req.params.userId!);
      const body = await req.json();
      this.reports.push({
        kind: 'user',
        reporter: s.userId,
        userId: req.params.userId!,
        ...(typeof body.reason === 'string' ? { reason: body.reason } : {}),
        ts: Date.now(),
      });
      return { json: {} };
    });
    both('get', '/directory/room/:alias', (req) => {
      const roomId = this.aliases.get(req.params.alias!);
      if (!roomId) throw notFound('Room alias not found');
      return { json: { room_id: roomId, servers: [this.serverName] } };
    });
    both('get', '/publicRooms', () => ({
      json: { chunk: this.publicRooms(), total_room_count_estimate: this.publicRooms().length },
    }));
    both('post', '/publicRooms', () => ({
      json: { chunk: this.publicRooms(), total_room_count_estimate: this.publicRooms().length },
    }));

    // Tags and account data.
    both('get', '/user/:userId/rooms/:roomId/tags', (req) => {
      const user = this.ownUser(req, this.session(req));
      const tags = user.roomAccountData.get(req.params.roomId!)?.get('m.tag')?.content.tags ?? {};
      return { json: { tags } };
    });
    both('put', '/user/:userId/rooms/:roomId/tags/:tag', async (req) => {
      const user = this.ownUser(req, this.session(req));
      const body = await req.json();
      const current = (user.roomAccountData.get(req.params.roomId!)?.get('m.tag')?.content.tags ??
        {}) as Record<string, unknown>;
      this.putRoomAccountData(user, req.params.roomId!, 'm.tag', {
        tags: { ...current, [req.params.tag!]: body },
      });
      return { json: {} };
    });
    both('delete', '/user/:userId/rooms/:roomId/tags/:tag', (req) => {
      const user = this.ownUser(req, this.session(req));
      const current = {
        ...((user.roomAccountData.get(req.params.roomId!)?.get('m.tag')?.content.tags ?? {}) as Record<
          string,
          unknown
        >),
      };
      delete current[req.params.tag!];
      this.putRoomAccountData(user, req.params.roomId!, 'm.tag', { tags: current });
      return { json: {} };
    });
    both('get', '/user/:userId/account_data/:type', (req) => {
      const user = this.ownUser(req, this.session(req));
      const item = user.accountData.get(req.params.type!);
      if (!item) throw notFound('Account data not found');
      return { json: item.content };
    });
    both('put', '/user/:userId/account_data/:type', async (req) => {
      const user = this.ownUser(req, this.session(req));
      if (req.params.type === 'm.push_rules')
        throw new HttpError(400, 'M_BAD_JSON', 'Use the push rules API');
      this.putAccountData(user, req.params.type!, await req.json());
      return { json: {} };
    });
    both('get', '/user/:userId/rooms/:roomId/account_data/:type', (req) => {
      const user = this.ownUser(req, this.session(req));
      const item = user.roomAccountData.get(req.params.roomId!)?.get(req.params.type!);
      if (!item) throw notFound('Room account data not found');
      return { json: item.content };
    });
    both('put', '/user/:userId/rooms/:roomId/account_data/:type', async (req) => {
      const user = this.ownUser(req, this.session(req));
      this.room(req.params.roomId!);
      this.putRoomAccountData(user, req.params.roomId!, req.params.type!, await req.json());
      return { json: {} };
    });

    // Profiles, presence, directory and search.
    both('get', '/profile/:userId', (req) => {
      const user = this.user(req.params.userId!);
      return { json: profileOf(user) };
    });
    both('get', '/profile/:userId/:field', (req) => {
      const user = this.user(req.params.userId!);
      const field = req.params.field!;
      if (field !== 'displayname' && field !== 'avatar_url') throw notFound('Profile field not found');
      const value = user[field];
      return { json: value === null ? {} : { [field]: value } };
    });
    both('put', '/profile/:userId/:field', async (req) => {
      const user = this.ownUser(req, this.session(req));
      const field = req.params.field!;
      if (field !== 'displayname' && field !== 'avatar_url') throw invalidParam('Unknown profile field');
      const body = await req.json();
      const value = body[field];
      if (value !== null && value !== undefined && typeof value !== 'string')
        throw badJson(`${field} must be a string`);
      user[field] = typeof value === 'string' && value !== '' ? value : null;
      for (const [roomId, m] of user.rooms) {
        if (m.membership !== 'join') continue;
        const room = this.rooms.get(roomId);
        const member = room && stateContent(room, 'm.room.member', user.userId);
        if (!room || !member) continue;
        const content = { ...member };
        if (user[field] === null) delete content[field];
        else content[field] = user[field];
        this.insert(room, { type: 'm.room.member', sender: user.userId, state_key: user.userId, content });
      }
      return { json: {} };
    });
    both('get', '/presence/:userId/status', (req) => {
      this.session(req);
      const user = this.user(req.params.userId!);
      const p = user.presence;
      return {
        json: p
          ? {
              presence: p.presence,
              last_active_ago: Date.now() - p.last_active_ts,
              currently_active: p.presence === 'online',
              ...(p.status_msg !== undefined ? { status_msg: p.status_msg } : {}),
            }
          : { presence: 'offline' },
      };
    });
    both('put', '/presence/:userId/status', async (req) => {
      const user = this.ownUser(req, this.session(req));
      const body = await req.json();
      const presence = String(body.presence ?? '');
      if (!['online', 'offline', 'unavailable'].includes(presence)) throw invalidParam('Invalid presence');
      this.setPresence(user, presence, typeof body.status_msg === 'string' ? body.status_msg : undefined);
      return { json: {} };
    });
    both('post', '/user_directory/search', async (req) => {
      this.session(req);
      const body = await req.json();
      const term = String(body.search_term ?? '').toLocaleLowerCase();
      const limit = Math.min(Math.max(Number(body.limit ?? 10) || 10, 1), 100);
      const matches = [...this.users.values()].filter(
        (u) =>
          u.userId.toLowerCase().includes(term) || (u.displayname ?? '').toLocaleLowerCase().includes(term),
      );
      return {
        json: {
          results: matches.slice(0, limit).map((u) => ({ user_id: u.userId, ...profileOf(u) })),
          limited: matches.length > limit,
        },
      };
    });
    both('post', '/search', (req) => this.search(req));

    // Push rules and pushers.
    both('get', '/pushrules/', (req) => {
      const user = this.user(this.session(req).userId);
      return { json: { global: user.pushRules } };
    });
    both('get', '/pushrules', (req) => {
      const user = this.user(this.session(req).userId);
      return { json: { global: user.pushRules } };
    });
    both('get', '/pushrules/global/', (req) => ({ json: this.user(this.session(req).userId).pushRules }));
    both('get', '/pushrules/global/:kind/:ruleId', (req) => ({ json: this.findRule(req).rule }));
    both('get', '/pushrules/global/:kind/:ruleId/enabled', (req) => ({
      json: { enabled: this.findRule(req).rule.enabled },
    }));
    both('get', '/pushrules/global/:kind/:ruleId/actions', (req) => ({
      json: { actions: this.findRule(req).rule.actions },
    }));
    both('put', '/pushrules/global/:kind/:ruleId/enabled', async (req) => {
      const { user, rule } = this.findRule(req);
      const body = await req.json();
      if (typeof body.enabled !== 'boolean') throw badJson('enabled must be a boolean');
      rule.enabled = body.enabled;
      this.pushRulesChanged(user);
      return { json: {} };
    });
    both('put', '/pushrules/global/:kind/:ruleId/actions', async (req) => {
      const { user, rule } = this.findRule(req);
      const body = await req.json();
      if (!Array.isArray(body.actions)) throw badJson('actions must be a list');
      rule.actions = body.actions;
      this.pushRulesChanged(user);
      return { json: {} };
    });
    both('put', '/pushrules/global/:kind/:ruleId', async (req) => {
      const s = this.session(req);
      const user = this.user(s.userId);
      const kind = req.params.kind as RuleKind;
      if (!RULE_KINDS.includes(kind)) throw invalidParam('Unknown rule kind');
      const ruleId = req.params.ruleId!;
      if (ruleId.startsWith('.')) throw invalidParam('Cannot add a rule with a default id');
      const body = await req.json();
      if (!Array.isArray(body.actions)) throw badJson('actions must be a list');
      const rule: PushRule = { rule_id: ruleId, default: false, enabled: true, actions: body.actions };
      if (kind === 'content') {
        if (typeof body.pattern !== 'string') throw missingParam('pattern required');
        rule.pattern = body.pattern;
      }
      if (kind === 'override' || kind === 'underride') {
        rule.conditions = Array.isArray(body.conditions) ? body.conditions : [];
      }
      try {
        user.pushRules[kind] = placeUserRule(user.pushRules[kind], rule, {
          before: req.url.searchParams.get('before'),
          after: req.url.searchParams.get('after'),
        });
      } catch (error) {
        if (!(error instanceof RulePlacementError)) throw error;
        throw error.reason === 'not_found' ? notFound(error.message) : invalidParam(error.message);
      }
      this.pushRulesChanged(user);
      return { json: {} };
    });
    both('delete', '/pushrules/global/:kind/:ruleId', (req) => {
      const { user, rule, kind } = this.findRule(req);
      if (rule.default) throw forbidden('Cannot delete a default rule');
      user.pushRules[kind] = user.pushRules[kind].filter((x) => x !== rule);
      this.pushRulesChanged(user);
      return { json: {} };
    });
    both('get', '/pushers', (req) => {
      const user = this.user(this.session(req).userId);
      return { json: { pushers: user.pushers.map(publicPusher) } };
    });
    both('post', '/pushers/set', async (req) => {
      const s = this.session(req);
      const user = this.user(s.userId);
      const body = await req.json();
      const appId = body.app_id;
      const pushkey = body.pushkey;
      if (typeof appId !== 'string' || typeof pushkey !== 'string')
        throw missingParam('app_id and pushkey required');
      if (body.kind === null) {
        const removed = user.pushers.filter((p) => p.app_id === appId && p.pushkey === pushkey);
        user.pushers = user.pushers.filter((p) => !(p.app_id === appId && p.pushkey === pushkey));
        for (const p of removed) this.onPusherChange?.(p, true);
        return { json: {} };
      }
      if (body.kind !== 'http') throw invalidParam('Only http pushers are supported');
      const data = (body.data && typeof body.data === 'object' ? body.data : {}) as Record<string, unknown>;
      if (!this.pushUrlAllowed(data.url)) {
        throw invalidParam('data.url must be a loopback http(s) URL whose path is /_matrix/push/v1/notify');
      }
      const pusher: Pusher = {
        pushkey,
        kind: 'http',
        app_id: appId,
        app_display_name: String(body.app_display_name ?? ''),
        device_display_name: String(body.device_display_name ?? ''),
        ...(typeof body.profile_tag === 'string' ? { profile_tag: body.profile_tag } : {}),
        lang: String(body.lang ?? 'en'),
        data,
        pushkey_ts: Date.now(),
        deviceId: s.deviceId,
      };
      user.pushers = user.pushers.filter((p) => !(p.app_id === appId && p.pushkey === pushkey));
      if (body.append !== true) {
        for (const other of this.users.values()) {
          if (other === user) continue;
          other.pushers = other.pushers.filter((p) => !(p.app_id === appId && p.pushkey === pushkey));
        }
      }
      user.pushers.push(pusher);
      this.onPusherChange?.(pusher, false);
      return { json: {} };
    });

    // Devices.
    both('get', '/devices', (req) => {
      const user = this.user(this.session(req).userId);
      return { json: { devices: [...user.devices.values()].map((d) => deviceInfo(user, d)) } };
    });
    both('get', '/devices/:deviceId', (req) => {
      const user = this.user(this.session(req).userId);
      const device = user.devices.get(req.params.deviceId!);
      if (!device) throw notFound('Device not found');
      return { json: deviceInfo(user, device) };
    });
    both('put', '/devices/:deviceId', async (req) => {
      const user = this.user(this.session(req).userId);
      const device = user.devices.get(req.params.deviceId!);
      if (!device) throw notFound('Device not found');
      const body = await req.json();
      if (body.display_name !== undefined && typeof body.display_name !== 'string')
        throw badJson('display_name must be a string');
      if (typeof body.display_name === 'string') device.displayName = body.display_name;
      this.deviceListChanged(user.userId);
      return { json: {} };
    });
    both('delete', '/devices/:deviceId', async (req) => {
      const user = this.user(this.session(req).userId);
      const body = await req.json();
      if (!user.devices.has(req.params.deviceId!)) throw notFound('Device not found');
      this.checkUia(user, body);
      this.deleteDevice(user, req.params.deviceId!);
      return { json: {} };
    });
    both('post', '/delete_devices', async (req) => {
      const user = this.user(this.session(req).userId);
      const body = await req.json();
      if (!Array.isArray(body.devices) || body.devices.some((d) => typeof d !== 'string')) {
        throw badJson('devices must be a list of device ids');
      }
      this.checkUia(user, body);
      for (const id of body.devices as string[]) this.deleteDevice(user, id);
      return { json: {} };
    });

    // End-to-end encryption plumbing.
    both('post', '/keys/upload', async (req) => {
      const s = this.session(req);
      const user = this.user(s.userId);
      const device = user.devices.get(s.deviceId);
      if (!device) throw notFound('Device not found');
      const body = await req.json();
      if (body.device_keys && typeof body.device_keys === 'object') {
        const keys = body.device_keys as Record<string, unknown>;
        if (keys.user_id !== s.userId || keys.device_id !== s.deviceId)
          throw invalidParam('device_keys do not match');
        device.keys = keys;
        this.deviceListChanged(user.userId);
      }
      if (body.one_time_keys && typeof body.one_time_keys === 'object') {
        for (const [id, key] of Object.entries(body.one_time_keys as Record<string, unknown>))
          device.oneTimeKeys.set(id, key);
      }
      const fallback = body.fallback_keys ?? body['org.matrix.msc2732.fallback_keys'];
      if (fallback && typeof fallback === 'object') {
        for (const [id, key] of Object.entries(fallback as Record<string, unknown>)) {
          device.fallbackKeys.set(id.split(':')[0]!, { keyId: id, key, used: false });
        }
      }
      const counts: Record<string, number> = {};
      for (const id of device.oneTimeKeys.keys()) {
        const alg = id.split(':')[0]!;
        counts[alg] = (counts[alg] ?? 0) + 1;
      }
      return { json: { one_time_key_counts: counts } };
    });
    both('post', '/keys/query', async (req) => {
      this.session(req);
      const body = await req.json();
      const wanted = (body.device_keys ?? {}) as Record<string, unknown>;
      const deviceKeys: Record<string, Record<string, unknown>> = {};
      const master: Record<string, unknown> = {};
      const selfSigning: Record<string, unknown> = {};
      const userSigning: Record<string, unknown> = {};
      const requester = this.session(req).userId;
      for (const [userId, devices] of Object.entries(wanted)) {
        const user = this.users.get(userId);
        if (!user) continue;
        const only = Array.isArray(devices) && devices.length > 0 ? new Set(devices as string[]) : null;
        const out: Record<string, unknown> = {};
        for (const device of user.devices.values()) {
          if (!device.keys || (only && !only.has(device.deviceId))) continue;
          out[device.deviceId] = {
            ...device.keys,
            unsigned: { device_display_name: device.displayName ?? undefined },
          };
        }
        deviceKeys[userId] = out;
        if (user.crossSigning.master) master[userId] = user.crossSigning.master;
        if (user.crossSigning.self_signing) selfSigning[userId] = user.crossSigning.self_signing;
        if (user.crossSigning.user_signing && userId === requester)
          userSigning[userId] = user.crossSigning.user_signing;
      }
      return {
        json: {
          device_keys: deviceKeys,
          master_keys: master,
          self_signing_keys: selfSigning,
          user_signing_keys: userSigning,
          failures: {},
        },
      };
    });
    both('post', '/keys/claim', async (req) => {
      this.session(req);
      const body = await req.json();
      const wanted = (body.one_time_keys ?? {}) as Record<string, Record<string, string>>;
      const result: Record<string, Record<string, Record<string, unknown>>> = {};
      for (const [userId, devices] of Object.entries(wanted)) {
        const user = this.users.get(userId);
        if (!user || !devices || typeof devices !== 'object') continue;
        for (const [deviceId, algorithm] of Object.entries(devices)) {
          const device = user.devices.get(deviceId);
          if (!device) continue;
          let claimed: [string, unknown] | null = null;
          for (const [id, key] of device.oneTimeKeys) {
            if (id.startsWith(`${algorithm}:`)) {
              claimed = [id, key];
              device.oneTimeKeys.delete(id);
              break;
            }
          }
          if (!claimed) {
            const fallback = device.fallbackKeys.get(String(algorithm));
            if (fallback) {
              fallback.used = true;
              claimed = [fallback.keyId, fallback.key];
            }
          }
          if (!claimed) continue;
          ((result[userId] ??= {})[deviceId] ??= {})[claimed[0]] = claimed[1];
          this.next();
          this.wake();
        }
      }
      return { json: { one_time_keys: result, failures: {} } };
    });
    both('get', '/keys/changes', (req) => {
      const s = this.session(req);
      const user = this.user(s.userId);
      const from = Number(/^s(\d+)$/.exec(req.url.searchParams.get('from') ?? '')?.[1] ?? NaN);
      const to = Number(/^s(\d+)$/.exec(req.url.searchParams.get('to') ?? '')?.[1] ?? this.pos);
      if (!Number.isFinite(from)) throw invalidParam('Invalid from token');
      const changed = new Set<string>();
      for (const entry of this.deviceListLog) {
        if (
          entry.pos > from &&
          entry.pos <= to &&
          (entry.userId === user.userId || this.shareRoom(user, entry.userId))
        ) {
          changed.add(entry.userId);
        }
      }
      return { json: { changed: [...changed], left: [] } };
    });
    both('post', '/keys/device_signing/upload', async (req) => {
      const s = this.session(req);
      const user = this.user(s.userId);
      const body = await req.json();
      if (user.crossSigning.master) this.checkUia(user, body);
      for (const key of ['master_key', 'self_signing_key', 'user_signing_key'] as const) {
        const value = body[key];
        if (value && typeof value === 'object') {
          user.crossSigning[key.replace('_key', '')] = value as Record<string, unknown>;
        }
      }
      this.deviceListChanged(user.userId);
      return { json: {} };
    });
    both('post', '/keys/signatures/upload', async (req) => {
      const s = this.session(req);
      const body = await req.json();
      for (const [userId, keys] of Object.entries(body)) {
        const user = this.users.get(userId);
        if (!user || !keys || typeof keys !== 'object') continue;
        for (const [keyId, signed] of Object.entries(keys as Record<string, Record<string, unknown>>)) {
          const device = user.devices.get(keyId);
          const target =
            device?.keys ??
            Object.values(user.crossSigning).find((k) =>
              Object.keys((k.keys ?? {}) as object).some((id) => id.endsWith(`:${keyId}`)),
            );
          if (!target) continue;
          const signatures = (target.signatures ?? {}) as Record<string, Record<string, unknown>>;
          for (const [signer, sigs] of Object.entries(
            (signed.signatures ?? {}) as Record<string, Record<string, unknown>>,
          )) {
            signatures[signer] = { ...signatures[signer], ...sigs };
          }
          target.signatures = signatures;
        }
        this.deviceListChanged(userId);
      }
      void s;
      return { json: { failures: {} } };
    });
    both('put', '/sendToDevice/:type/:txnId', async (req) => {
      const s = this.session(req);
      const body = await req.json();
      const txnKey = `${s.userId}|${s.deviceId}|todevice|${req.params.txnId}`;
      if (this.txns.has(txnKey)) return { json: {} };
      this.txns.set(txnKey, '');
      const messages = (body.messages ?? {}) as Record<string, Record<string, unknown>>;
      for (const [userId, devices] of Object.entries(messages)) {
        const user = this.users.get(userId);
        if (!user || !devices || typeof devices !== 'object') continue;
        for (const [deviceId, content] of Object.entries(devices)) {
          const targets =
            deviceId === '*' ? [...user.devices.values()] : [user.devices.get(deviceId)].filter((d) => !!d);
          for (const device of targets) {
            device.toDevice.push({
              pos: this.next(),
              message: { type: req.params.type, sender: s.userId, content },
            });
          }
        }
      }
      this.wake();
      return { json: {} };
    });
    both('get', '/room_keys/version', () => {
      throw notFound('No current backup version');
    });
    both('get', '/room_keys/version/:version', () => {
      throw notFound('No current backup version');
    });

    // Media.
    const config = () => ({ json: { 'm.upload.size': this.mediaMaxBytes } });
    r.get(`${C}/v1/media/config`, (req) => {
      this.session(req);
      return config();
    });
    r.get('/_matrix/media/v3/config', (req) => {
      this.session(req);
      return config();
    });
    r.post('/_matrix/media/v3/upload', (req) => this.upload(req));
    r.get(`${C}/v1/media/download/:serverName/:mediaId`, (req) => this.download(req, false));
    r.get(`${C}/v1/media/download/:serverName/:mediaId/:fileName`, (req) => this.download(req, false));
    r.get(`${C}/v1/media/thumbnail/:serverName/:mediaId`, (req) => this.download(req, true));
    r.get(`${C}/v1/media/preview_url`, (req) => {
      this.session(req);
      // No outside network here: every page previews as empty.
      return { json: {} };
    });
  }

  private publicRooms() {
    const out: Record<string, unknown>[] = [];
    for (const room of this.rooms.values()) {
      if (stateContent(room, 'm.room.join_rules')?.join_rule !== 'public') continue;
      out.push({
        room_id: room.id,
        name: stateContent(room, 'm.room.name')?.name,
        topic: stateContent(room, 'm.room.topic')?.topic,
        num_joined_members: room.joinedCount,
        world_readable: false,
        guest_can_join: false,
        join_rule: 'public',
      });
    }
    return out;
  }

  private pushUrlAllowed(value: unknown): boolean {
    if (typeof value !== 'string') return false;
    try {
      const url = new URL(value);
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        isLoopbackHost(url.hostname) &&
        url.pathname === '/_matrix/push/v1/notify'
      );
    } catch {
      return false;
    }
  }

  private findRule(req: Request) {
    const user = this.user(this.session(req).userId);
    const kind = req.params.kind as RuleKind;
    if (!RULE_KINDS.includes(kind)) throw invalidParam('Unknown rule kind');
    const rule = user.pushRules[kind].find((x) => x.rule_id === req.params.ruleId);
    if (!rule) throw notFound('Unknown push rule');
    return { user, rule, kind };
  }

  private messages(req: Request): Reply {
    const s = this.session(req);
    const room = this.room(req.params.roomId!);
    const upTo = Math.min(this.visibleUpTo(room, s.userId), this.pos);
    const dir = req.url.searchParams.get('dir') ?? 'b';
    if (dir !== 'b' && dir !== 'f') throw invalidParam('dir must be b or f');
    const limit = Math.min(Math.max(Number(req.url.searchParams.get('limit') ?? 10) || 10, 1), 1000);
    const fromParam = req.url.searchParams.get('from');
    let from: number;
    if (fromParam) {
      const m = /^s(\d+)$/.exec(fromParam);
      if (!m) throw invalidParam('Invalid from token');
      from = Number(m[1]);
    } else {
      from = dir === 'b' ? this.pos : 0;
    }
    const toParam = req.url.searchParams.get('to');
    const to = toParam && /^s(\d+)$/.test(toParam) ? Number(toParam.slice(1)) : null;
    let filter: Record<string, unknown> = {};
    const filterParam = req.url.searchParams.get('filter');
    if (filterParam) {
      try {
        filter = JSON.parse(filterParam) as Record<string, unknown>;
      } catch {
        throw invalidParam('filter is not valid JSON');
      }
    }
    const types = Array.isArray(filter.types) ? new Set(filter.types as string[]) : null;
    const notTypes = new Set(Array.isArray(filter.not_types) ? (filter.not_types as string[]) : []);
    const senders = Array.isArray(filter.senders) ? new Set(filter.senders as string[]) : null;
    const notSenders = new Set(Array.isArray(filter.not_senders) ? (filter.not_senders as string[]) : []);
    const containsUrl = typeof filter.contains_url === 'boolean' ? filter.contains_url : null;
    const relTypes = Array.isArray(filter['org.matrix.msc3874.rel_types'])
      ? new Set(filter['org.matrix.msc3874.rel_types'] as string[])
      : null;
    const accept = (e: StoredEvent) => {
      if (
        types &&
        !types.has(e.type) &&
        ![...types].some((t) => t.endsWith('*') && e.type.startsWith(t.slice(0, -1)))
      )
        return false;
      if (notTypes.has(e.type)) return false;
      if (senders && !senders.has(e.sender)) return false;
      if (notSenders.has(e.sender)) return false;
      if (containsUrl !== null && (typeof e.content.url === 'string') !== containsUrl) return false;
      if (relTypes) {
        const rel = (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type;
        if (!rel || !relTypes.has(rel)) return false;
      }
      return true;
    };
    const chunk: StoredEvent[] = [];
    let end = from;
    if (dir === 'b') {
      let i = firstAfter(room.events, Math.min(from, upTo)) - 1;
      for (; i >= 0 && chunk.length < limit; i--) {
        const e = room.events[i]!;
        if (to !== null && e.pos <= to) break;
        end = e.pos - 1;
        if (accept(e)) chunk.push(e);
      }
      if (i < 0 || (to !== null && end <= to)) end = -1;
    } else {
      let i = firstAfter(room.events, from);
      for (; i < room.events.length && chunk.length < limit; i++) {
        const e = room.events[i]!;
        if (e.pos > upTo || (to !== null && e.pos > to)) break;
        end = e.pos;
        if (accept(e)) chunk.push(e);
      }
      if (i >= room.events.length) end = -1;
    }
    // Nothing more to read (the room's start or end, or the end of what the user may see).
    if (chunk.length === 0) end = -1;
    const device = `${s.userId}|${s.deviceId}`;
    const state: Record<string, unknown>[] = [];
    if (filter.lazy_load_members === true) {
      const seen = new Set<string>();
      for (const e of chunk) {
        if (seen.has(e.sender)) continue;
        seen.add(e.sender);
        const member = room.state.get(stateKey('m.room.member', e.sender));
        if (member) state.push(toClientEvent(member));
      }
    }
    return {
      json: {
        chunk: chunk.map((e) => toClientEvent(e, device, room)),
        start: `s${from}`,
        ...(end >= 0 ? { end: `s${end}` } : {}),
        state,
      },
    };
  }

  private relations(req: Request): Reply {
    const s = this.session(req);
    const room = this.room(req.params.roomId!);
    const upTo = this.visibleUpTo(room, s.userId);
    const relType = req.params.relType;
    const eventType = req.params.eventType;
    const dir = req.url.searchParams.get('dir') ?? 'b';
    const limit = Math.min(Math.max(Number(req.url.searchParams.get('limit') ?? 50) || 50, 1), 1000);
    const from = Number(req.url.searchParams.get('from') ?? 0) || 0;
    let list = (room.relations.get(req.params.eventId!) ?? []).filter((e) => {
      if (e.pos > upTo) return false;
      const rel = (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type;
      if (relType && rel !== relType) return false;
      if (eventType && e.type !== eventType) return false;
      return true;
    });
    if (dir === 'b') list = [...list].reverse();
    const page = list.slice(from, from + limit);
    const device = `${s.userId}|${s.deviceId}`;
    return {
      json: {
        chunk: page.map((e) => toClientEvent(e, device, room)),
        ...(from + limit < list.length ? { next_batch: String(from + limit) } : {}),
      },
    };
  }

  private threads(req: Request): Reply {
    const s = this.session(req);
    const room = this.room(req.params.roomId!);
    const upTo = this.visibleUpTo(room, s.userId);
    const participated = req.url.searchParams.get('include') === 'participated';
    const limit = Math.min(Math.max(Number(req.url.searchParams.get('limit') ?? 20) || 20, 1), 100);
    const from = Number(req.url.searchParams.get('from') ?? 0) || 0;
    const roots: { root: StoredEvent; latest: number }[] = [];
    for (const [rootId, related] of room.relations) {
      const root = room.byId.get(rootId);
      if (!root || root.pos > upTo) continue;
      const thread = related.filter(
        (e) =>
          e.pos <= upTo &&
          (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type === 'm.thread',
      );
      if (thread.length === 0) continue;
      if (participated && root.sender !== s.userId && !thread.some((e) => e.sender === s.userId)) continue;
      roots.push({ root, latest: thread[thread.length - 1]!.pos });
    }
    roots.sort((a, b) => b.latest - a.latest);
    const page = roots.slice(from, from + limit);
    const device = `${s.userId}|${s.deviceId}`;
    return {
      json: {
        chunk: page.map(({ root }) => toClientEvent(root, device, room)),
        ...(from + limit < roots.length ? { next_batch: String(from + limit) } : {}),
      },
    };
  }

  private async search(req: Request): Promise<Reply> {
    const s = this.session(req);
    const user = this.user(s.userId);
    const body = await req.json();
    const criteria = ((body.search_categories as Record<string, unknown> | undefined)?.room_events ??
      null) as Record<string, unknown> | null;
    if (!criteria || typeof criteria.search_term !== 'string')
      throw badJson('search_categories.room_events.search_term required');
    const terms = criteria.search_term.toLocaleLowerCase().split(/\s+/).filter(Boolean);
    const filter = (criteria.filter ?? {}) as Record<string, unknown>;
    const onlyRooms = Array.isArray(filter.rooms) ? new Set(filter.rooms as string[]) : null;
    const limit = Math.min(Math.max(Number(filter.limit ?? 10) || 10, 1), 100);
    const orderBy = criteria.order_by === 'rank' ? 'rank' : 'recent';
    const offset = Number(req.url.searchParams.get('next_batch') ?? 0) || 0;
    const results: { event: StoredEvent; rank: number }[] = [];
    for (const [roomId, m] of user.rooms) {
      if (m.membership !== 'join' || (onlyRooms && !onlyRooms.has(roomId))) continue;
      const room = this.rooms.get(roomId);
      if (!room || room.state.has(stateKey('m.room.encryption', ''))) continue;
      for (const e of room.events) {
        const text = e.content.body;
        if (typeof text !== 'string' || e.unsigned.redacted_because) continue;
        const lower = text.toLocaleLowerCase();
        if (terms.length === 0 || !terms.every((t) => lower.includes(t))) continue;
        results.push({ event: e, rank: terms.reduce((n, t) => n + lower.split(t).length - 1, 0) });
      }
    }
    results.sort((a, b) =>
      orderBy === 'rank' && b.rank !== a.rank ? b.rank - a.rank : b.event.pos - a.event.pos,
    );
    const page = results.slice(offset, offset + limit);
    const device = `${s.userId}|${s.deviceId}`;
    const context = criteria.event_context as Record<string, unknown> | undefined;
    return {
      json: {
        search_categories: {
          room_events: {
            count: results.length,
            highlights: terms,
            results: page.map(({ event, rank }) => {
              const out: Record<string, unknown> = { rank, result: toClientEvent(event, device) };
              if (context) {
                const room = this.rooms.get(event.room_id)!;
                const index = firstAfter(room.events, event.pos - 1);
                const before = Math.min(Number(context.before_limit ?? 5) || 0, 20);
                const after = Math.min(Number(context.after_limit ?? 5) || 0, 20);
                out.context = {
                  events_before: room.events
                    .slice(Math.max(0, index - before), index)
                    .reverse()
                    .map((e) => toClientEvent(e, device)),
                  events_after: room.events
                    .slice(index + 1, index + 1 + after)
                    .map((e) => toClientEvent(e, device)),
                  profile_info: {},
                };
              }
              return out;
            }),
            ...(offset + limit < results.length ? { next_batch: String(offset + limit) } : {}),
          },
        },
      },
    };
  }

  private async upload(req: Request): Promise<Reply> {
    const s = this.session(req);
    const declared = Number(req.headers['content-length'] ?? NaN);
    const tooLarge = () =>
      new HttpError(413, 'M_TOO_LARGE', `Cannot upload files larger than ${this.mediaMaxBytes} bytes`);
    if (Number.isFinite(declared) && declared > this.mediaMaxBytes) {
      req.raw.resume();
      throw tooLarge();
    }
    const data = await req.body(this.mediaMaxBytes + 1);
    if (data.length > this.mediaMaxBytes) throw tooLarge();
    const mediaId = randomId(24);
    this.media.set(mediaId, {
      contentType: String(req.headers['content-type'] ?? 'application/octet-stream'),
      fileName: req.url.searchParams.get('filename'),
      data,
    });
    void s;
    return { json: { content_uri: `mxc://${this.serverName}/${mediaId}` } };
  }

  private download(req: Request, thumbnail: boolean): Reply {
    this.session(req);
    if (req.params.serverName !== this.serverName) throw notFound('Media not found');
    const item = this.media.get(req.params.mediaId!);
    if (!item) throw notFound('Media not found');
    const fileName = req.params.fileName ?? item.fileName;
    const inline = /^(image\/(png|jpeg|gif|webp)|video\/|audio\/|text\/plain)/.test(item.contentType);
    const headers: Record<string, string> = {
      'content-type': item.contentType,
      'cache-control': 'private, max-age=3600',
      'content-security-policy':
        "sandbox; default-src 'none'; script-src 'none'; media-src 'self'; object-src 'self';",
      'cross-origin-resource-policy': 'cross-origin',
    };
    if (!thumbnail) {
      const disposition = inline ? 'inline' : 'attachment';
      headers['content-disposition'] = fileName
        ? `${disposition}; filename*=utf-8''${encodeURIComponent(fileName)}`
        : disposition;
    }
    return { body: item.data, headers };
  }

  private relogin(session: Session, deviceId?: string, displayName?: string): Session {
    const user = this.user(session.userId);
    const fresh = user.devices.get(session.deviceId);
    // The password login made a device already; name it, or move to the requested one.
    if (deviceId && deviceId !== session.deviceId) {
      this.deleteDevice(user, session.deviceId);
      return this.login(session.userId, deviceId, displayName);
    }
    if (fresh && displayName) fresh.displayName = displayName;
    return session;
  }
}

function ignoredUsers(user: User): Set<string> {
  const content = user.accountData.get('m.ignored_user_list')?.content.ignored_users;
  return new Set(content && typeof content === 'object' ? Object.keys(content) : []);
}

function firstPos(log: { pos: number }[], after: number): number {
  let lo = 0;
  let hi = log.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (log[mid]!.pos <= after) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function profileOf(user: User) {
  return {
    ...(user.displayname !== null ? { displayname: user.displayname } : {}),
    ...(user.avatar_url !== null ? { avatar_url: user.avatar_url } : {}),
  };
}

function publicPusher(p: Pusher) {
  const { deviceId: _deviceId, pushkey_ts: _ts, ...rest } = p;
  return rest;
}

function deviceInfo(_user: User, d: Device) {
  return {
    device_id: d.deviceId,
    display_name: d.displayName,
    last_seen_ts: d.lastSeenTs,
    last_seen_ip: d.lastSeenIp,
  };
}

function htmlPage(status: number, title: string, message: string): Reply {
  const body = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(
    title,
  )}</h1><p>${escapeHtml(message)}</p></body></html>`;
  return {
    status,
    body,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'",
      'cache-control': 'no-store',
    },
  };
}
