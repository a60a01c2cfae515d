// Push rules, pushers and the pushes the server sends to the push gateway.
import {
  badJson,
  forbidden,
  invalidParam,
  isLoopbackHost,
  missingParam,
  notFound,
  type Request,
} from '../../shared/http.ts';
import { type Pusher, type Room, type StoredEvent, type User } from '../model.ts';
import type { Homeserver } from '../homeserver.ts';
import { stateContent } from '../rooms.ts';
import {
  RULE_KINDS,
  RulePlacementError,
  placeUserRule,
  type PushRule,
  type RuleKind,
} from '../push_rules.ts';
import { type Routes } from './routes.ts';

/**
 * Sends one request for each http pusher of the user. No push rule is consulted here, so the
 * caller decides whether the event notifies and with which tweaks. Without both a room and an
 * event, the push carries only counts, the device and the priority.
 */
export function sendPush(
  hs: Homeserver,
  user: User,
  room: Room | null,
  event: StoredEvent | null,
  tweaks: Record<string, unknown>,
) {
  // Taken once before the loop, so each pusher of the user reports the same number.
  const unread = hs.unreadTotal(user);
  for (const pusher of user.pushers) {
    if (pusher.kind !== 'http') continue;
    const url = String(pusher.data.url ?? '');
    // The copy keeps the stored pusher intact: deleting url from pusher.data itself would leave
    // the next push without a target.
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
      // With event_id_only the gateway learns the event and room ids but no sender, names or
      // content.
      if (pusher.data.format !== 'event_id_only') {
        // Names are read from room state at the time of sending. The type checks below leave a
        // field out when the state is missing or malformed.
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
          // True when the membership event concerns the recipient, for example an invite whose
          // state key is this user's id.
          notification.user_is_target = event.state_key === user.userId;
        }
        notification.content = event.content;
      }
      notification.prio = 'high';
    } else {
      notification.prio = 'high';
    }
    const body = { notification };
    // Recorded before the request starts, so the log holds the push even if delivery fails.
    hs.pushes.push({ userId: user.userId, url, pushkey: pusher.pushkey, body, ts: Date.now() });
    // Not awaited, so a slow gateway does not hold up the caller. The empty catch keeps a failed
    // connection from becoming an unhandled rejection.
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).catch(() => {});
  }
}

/**
 * Anything but a string, or a string that does not parse as an absolute URL, gives false and no
 * error. The path must match exactly, so a trailing slash is refused, while the port is free.
 */
export function pushUrlAllowed(hs: Homeserver, value: unknown): boolean {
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

/**
 * Looks up the rule named in the path for the session's user. The kind is checked before it
 * indexes pushRules, since an unknown kind would have no list to search. The returned rule is the
 * stored object itself, so handlers that assign to it change the user's rules directly.
 */
export function findRule(hs: Homeserver, req: Request) {
  const user = hs.user(hs.session(req).userId);
  const kind = req.params.kind as RuleKind;
  if (!RULE_KINDS.includes(kind)) throw invalidParam('Unknown rule kind');
  const rule = user.pushRules[kind].find((x) => x.rule_id === req.params.ruleId);
  if (!rule) throw notFound('Unknown push rule');
  return { user, rule, kind };
}

/**
 * Drops the two fields that serve the server alone: the owning device and the registration time.
 */
function publicPusher(p: Pusher) {
  const { deviceId: _deviceId, pushkey_ts: _ts, ...rest } = p;
  return rest;
}

/**
 * Handlers that change rules call pushRulesChanged after the change has been made, and a refused
 * request throws before reaching that call.
 */
export function routes(hs: Homeserver, { both }: Routes) {
  // Push rules and pushers.
  both('get', '/pushrules/', (req) => {
    const user = hs.user(hs.session(req).userId);
    return { json: { global: user.pushRules } };
  });
  both('get', '/pushrules', (req) => {
    const user = hs.user(hs.session(req).userId);
    return { json: { global: user.pushRules } };
  });
  // Answers the rule set itself, without the global wrapper of the two routes above.
  both('get', '/pushrules/global/', (req) => ({ json: hs.user(hs.session(req).userId).pushRules }));
  both('get', '/pushrules/global/:kind/:ruleId', (req) => ({ json: findRule(hs, req).rule }));
  both('get', '/pushrules/global/:kind/:ruleId/enabled', (req) => ({
    json: { enabled: findRule(hs, req).rule.enabled },
  }));
  both('get', '/pushrules/global/:kind/:ruleId/actions', (req) => ({
    json: { actions: findRule(hs, req).rule.actions },
  }));
  both('put', '/pushrules/global/:kind/:ruleId/enabled', async (req) => {
    const { user, rule } = findRule(hs, req);
    const body = await req.json();
    // Strict on type: the string "true" or the number 1 is refused. Default rules can be switched
    // here too, which is how the master rule is turned on.
    if (typeof body.enabled !== 'boolean') throw badJson('enabled must be a boolean');
    rule.enabled = body.enabled;
    hs.pushRulesChanged(user);
    return { json: {} };
  });
  both('put', '/pushrules/global/:kind/:ruleId/actions', async (req) => {
    const { user, rule } = findRule(hs, req);
    const body = await req.json();
    // checkActions throws before the assignment, so a refused list leaves the old actions in
    // place.
    rule.actions = checkActions(body.actions);
    hs.pushRulesChanged(user);
    return { json: {} };
  });
  both('put', '/pushrules/global/:kind/:ruleId', async (req) => {
    const s = hs.session(req);
    const user = hs.user(s.userId);
    const kind = req.params.kind as RuleKind;
    if (!RULE_KINDS.includes(kind)) throw invalidParam('Unknown rule kind');
    const ruleId = req.params.ruleId!;
    // Ids with a leading dot are reserved for default rules. A rule such as .m.rule.master can be
    // changed only through its enabled and actions endpoints.
    if (ruleId.startsWith('.')) throw invalidParam('Cannot add a rule with a default id');
    const body = await req.json();
    const actions = checkActions(body.actions);
    // Built from the request alone and starting out enabled. No setting of a stored rule with the
    // same id is read here.
    const rule: PushRule = { rule_id: ruleId, default: false, enabled: true, actions };
    if (kind === 'content') {
      if (typeof body.pattern !== 'string') throw missingParam('pattern required');
      rule.pattern = body.pattern;
    }
    if (kind === 'override' || kind === 'underride') {
      // Missing or malformed conditions become an empty list and are not an error.
      rule.conditions = Array.isArray(body.conditions) ? body.conditions : [];
    }
    // The list is replaced only if placement succeeds. A placement error becomes 404 when its
    // reason is not_found and otherwise an invalid parameter, while any other error passes through
    // unchanged.
    try {
      user.pushRules[kind] = placeUserRule(user.pushRules[kind], rule, {
        before: req.url.searchParams.get('before'),
        after: req.url.searchParams.get('after'),
      });
    } catch (error) {
      if (!(error instanceof RulePlacementError)) throw error;
      throw error.reason === 'not_found' ? notFound(error.message) : invalidParam(error.message);
    }
    hs.pushRulesChanged(user);
    return { json: {} };
  });
  both('delete', '/pushrules/global/:kind/:ruleId', (req) => {
    const { user, rule, kind } = findRule(hs, req);
    if (rule.default) throw forbidden('Cannot delete a default rule');
    // Compares by identity, which works because findRule returned the stored object.
    user.pushRules[kind] = user.pushRules[kind].filter((x) => x !== rule);
    hs.pushRulesChanged(user);
    return { json: {} };
  });
  both('get', '/pushers', (req) => {
    const user = hs.user(hs.session(req).userId);
    return { json: { pushers: user.pushers.map(publicPusher) } };
  });
  both('post', '/pushers/set', async (req) => {
    const s = hs.session(req);
    const user = hs.user(s.userId);
    const body = await req.json();
    const appId = body.app_id;
    const pushkey = body.pushkey;
    // Absence is tested before type, so a missing key gives M_MISSING_PARAM and a number such as
    // 12 gives M_BAD_JSON.
    if (appId === undefined || pushkey === undefined) throw missingParam('app_id and pushkey required');
    if (typeof appId !== 'string' || typeof pushkey !== 'string')
      throw badJson('app_id and pushkey must be strings');
    if (body.kind === null) {
      // Collected before the list is filtered, because the callback below needs the removed
      // pushers. With no match both steps do nothing and the answer is still 200.
      const removed = user.pushers.filter((p) => p.app_id === appId && p.pushkey === pushkey);
      user.pushers = user.pushers.filter((p) => !(p.app_id === appId && p.pushkey === pushkey));
      for (const p of removed) hs.onPusherChange?.(p, true);
      return { json: {} };
    }
    if (body.kind !== 'http') throw invalidParam('Only http pushers are supported');
    // Data that is no object becomes an empty one, which the URL check then refuses because url is
    // undefined.
    const data = (body.data && typeof body.data === 'object' ? body.data : {}) as Record<string, unknown>;
    if (!pushUrlAllowed(hs, data.url)) {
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
    // App id and pushkey together identify a pusher. Removing the old entry first makes a repeated
    // registration a replacement, where two entries would push each event twice.
    user.pushers = user.pushers.filter((p) => !(p.app_id === appId && p.pushkey === pushkey));
    // Unless append is true, the same app and key are also taken from other users. If alice and
    // then bob register the same key, only bob keeps it.
    if (body.append !== true) {
      for (const other of hs.users.values()) {
        if (other === user) continue;
        other.pushers = other.pushers.filter((p) => !(p.app_id === appId && p.pushkey === pushkey));
      }
    }
    user.pushers.push(pusher);
    // The second argument tells the two cases apart: false for a pusher that was set, true for one
    // that was removed.
    hs.onPusherChange?.(pusher, false);
    return { json: {} };
  });
}

/** The actions of a push rule as given; anything but the known actions and tweaks is refused. */
function checkActions(actions: unknown): PushRule['actions'] {
  if (!Array.isArray(actions)) throw badJson('actions must be a list');
  for (const action of actions) {
    // "dont_notify" and "coalesce" are obsolete but still accepted (they do nothing).
    if (action === 'notify' || action === 'dont_notify' || action === 'coalesce') continue;
    // A tweak needs a text set_tweak, and its value is not checked. The first test keeps out null,
    // whose typeof is also object.
    if (
      action &&
      typeof action === 'object' &&
      !Array.isArray(action) &&
      typeof (action as Record<string, unknown>).set_tweak === 'string'
    )
      continue;
    throw invalidParam(`Unrecognised action ${JSON.stringify(action)}`);
  }
  return actions as PushRule['actions'];
}
