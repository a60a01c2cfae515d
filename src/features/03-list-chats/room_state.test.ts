/*
 * Exercises read detection and the push-rule logic on real matrix-js-sdk objects, without a
 * server. The read cases put an own message into a room, add receipts locally and ask whether
 * anyone else has read it. The push-rule cases fill the client's rule set by hand: reading tests
 * derive a state from it, and writing tests compare the recorded HTTP requests, in order, with an
 * expected list. The recorder answers each request with success but changes no rules, so what a
 * call reads is still the set the test started with.
 */
import { describe, expect, it } from 'vitest';
import { createClient, MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import {
  isMuted,
  pushRuleState,
  readBySomeoneElse,
  setMuted,
  setPushRuleState,
  type PushRuleState,
} from './room_state';
import {
  ALICE,
  BOB,
  joinedMember as join,
  ME,
  messageEvent,
  testClient,
  testRoom,
} from '../../util/extensions/test_rooms';

/**
 * ALICE and BOB are joined in both variants; what differs is the "m.direct" account data, which
 * maps a user id to the rooms shared with that user. With it ALICE is the partner, so BOB's
 * membership does not decide the outcome.
 */
function roomWithOwnMessage(direct: boolean): { room: Room; sent: MatrixEvent } {
  const client = testClient();
  const room = testRoom({ client, state: [join(ALICE), join(BOB)] });
  client.store.storeRoom(room);
  if (direct) {
    client.store.storeAccountDataEvents([
      new MatrixEvent({ type: 'm.direct', content: { [ALICE]: [room.roomId] } }),
    ]);
  }
  const sent = messageEvent(room.roomId, { sender: ME, content: { body: 'hi' } });
  room.addLiveEvents([sent], { addToState: false });
  return { room, sent };
}

/**
 * Adds a read receipt to the local room, with no request. The content nests event id, receipt
 * type, user id and then the timestamp.
 */
function receipt(room: Room, eventId: string, userId: string) {
  room.addReceipt(
    new MatrixEvent({ type: 'm.receipt', content: { [eventId]: { 'm.read': { [userId]: { ts: 1 } } } } }),
  );
}

describe('readBySomeoneElse', () => {
  // The direct rows go through the partner check (hasUserReadEvent for ALICE), the group rows
  // through the list of users who have read up to the event. That is why the group row can use
  // BOB, who is nobody's partner here.
  it.each([
    // direct chat, who read it, read by someone else
    [true, null, false],
    [true, ALICE, true],
    [false, null, false],
    [false, BOB, true],
  ] as const)('direct %s, read by %s: %s', (direct, reader, expected) => {
    const { room, sent } = roomWithOwnMessage(direct);
    if (reader) receipt(room, sent.getId()!, reader);
    expect(readBySomeoneElse(room, sent)).toBe(expected);
  });

  // Uses a group, because there the reader list can contain the user's own id and has to be
  // filtered. Without that filter an own receipt would make the message look read.
  it('does not count the own receipt', () => {
    const { room, sent } = roomWithOwnMessage(false);
    receipt(room, sent.getId()!, ME);
    expect(readBySomeoneElse(room, sent)).toBe(false);
  });
});

/**
 * Serves both as the room's id and as the default rule id, since a rule belongs to a room by
 * carrying the room's id.
 */
const ROOM = '!r:kuvela.test';
type Rule = {
  rule_id: string;
  enabled: boolean;
  actions: unknown[];
  conditions?: unknown[];
  default?: boolean;
};
const roomMatch = (pattern = ROOM) => ({ kind: 'event_match', key: 'room_id', pattern });
/**
 * By default this is the exact shape that counts as muting: id equal to the room id, one room_id
 * condition on it, and no notify action. Extra fields replace whole values, so passing conditions
 * drops the default match instead of adding to it.
 */
const override = (extra: Partial<Rule> = {}): Rule => ({
  rule_id: ROOM,
  enabled: true,
  actions: [],
  conditions: [roomMatch()],
  ...extra,
});
/**
 * Has no conditions, unlike the override: a room-kind rule applies to the room its id names.
 */
const roomRule = (extra: Partial<Rule> = {}): Rule => ({
  rule_id: ROOM,
  enabled: true,
  actions: [],
  ...extra,
});
// The server-default rules stay in every set: a mention rule that notifies must not count for the room.
const defaults: Rule[] = [
  { rule_id: '.m.rule.master', default: true, enabled: false, actions: [], conditions: [] },
  {
    rule_id: '.m.rule.is_user_mention',
    default: true,
    enabled: true,
    actions: ['notify', { set_tweak: 'highlight' }],
    conditions: [{ kind: 'event_property_contains', key: 'content.m\\.mentions.user_ids', value: ME }],
  },
];

/**
 * Builds a client whose rules are set directly instead of by a sync, plus the list its requests
 * are recorded in. The list is returned by reference, so it fills while the test awaits its calls.
 */
function clientWithRules(rules: { override?: Rule[]; room?: Rule[] }) {
  const requests: { method: string; url: string; body: unknown }[] = [];
  const client = createClient({
    baseUrl: 'http://127.0.0.1:9',
    userId: ME,
    accessToken: 't',
    fetchFn: async (input, init) => {
      // Query and base prefix are cut off and the path is decoded, because the room id is
      // percent-encoded in it: a colon sent as %3A is compared as a plain colon. A request without
      // a body is recorded with null.
      requests.push({
        method: init?.method ?? 'GET',
        url: decodeURIComponent(String(input).replace(/\?.*$/, '')).replace(
          'http://127.0.0.1:9/_matrix/client/v3',
          '',
        ),
        body: init?.body ? JSON.parse(String(init.body)) : null,
      });
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    },
  });
  // The defaults come first in the override list, so the lookups must pass over them to find the
  // room's own rule. The cast is needed because these rules are simplified objects.
  client.pushRules = {
    global: {
      override: [...defaults, ...(rules.override ?? [])],
      room: rules.room ?? [],
      content: [],
      sender: [],
      underride: [],
    },
  } as unknown as MatrixClient['pushRules'];
  const room = testRoom({ client, roomId: ROOM });
  return { client, room, requests };
}

describe('pushRuleState', () => {
  // An override has to meet all the conditions at once: right id, a single condition, a pattern
  // equal to the room id, no notify action, enabled. The later rows break one of these at a time
  // and fall back to 'notify', or to 'mentionsOnly' when a silencing room rule remains.
  it.each<[string, { override?: Rule[]; room?: Rule[] }, PushRuleState]>([
    ['no rule for the room', {}, 'notify'],
    ['a room rule with dont_notify', { room: [roomRule({ actions: ['dont_notify'] })] }, 'mentionsOnly'],
    ['a room rule without actions', { room: [roomRule()] }, 'mentionsOnly'],
    ['a room rule that notifies', { room: [roomRule({ actions: ['notify'] })] }, 'notify'],
    ['a disabled room rule', { room: [roomRule({ enabled: false })] }, 'notify'],
    ['a room rule of another room', { room: [roomRule({ rule_id: '!other:kuvela.test' })] }, 'notify'],
    ['an override for the room', { override: [override()] }, 'dontNotify'],
    ['an override with dont_notify', { override: [override({ actions: ['dont_notify'] })] }, 'dontNotify'],
    [
      'an override for the room and a room rule',
      { override: [override()], room: [roomRule()] },
      'dontNotify',
    ],
    ['a disabled override', { override: [override({ enabled: false })] }, 'notify'],
    [
      'a disabled override and a room rule',
      { override: [override({ enabled: false })], room: [roomRule()] },
      'mentionsOnly',
    ],
    ['an override that notifies', { override: [override({ actions: ['notify'] })] }, 'notify'],
    [
      'an override for another room',
      {
        override: [
          override({ rule_id: '!other:kuvela.test', conditions: [roomMatch('!other:kuvela.test')] }),
        ],
      },
      'notify',
    ],
    [
      'an override named after the room matching another',
      { override: [override({ conditions: [roomMatch('!x:kuvela.test')] })] },
      'notify',
    ],
    [
      'an override with extra conditions',
      {
        override: [
          override({
            conditions: [roomMatch(), { kind: 'event_match', key: 'type', pattern: 'm.room.message' }],
          }),
        ],
      },
      'notify',
    ],
    ['an override without conditions', { override: [override({ conditions: [] })] }, 'notify'],
  ])('%s: %s', (_name, rules, expected) => {
    const { client, room } = clientWithRules(rules);
    expect(pushRuleState(client, room)).toBe(expected);
    // Mentions-only does not count as muted, so of the three states just 'dontNotify' may give
    // true.
    expect(isMuted(client, room)).toBe(expected === 'dontNotify');
  });

  it('notifies while the client has no push rules yet', () => {
    const { client, room } = clientWithRules({});
    // Both lookups must treat the absent rule set as empty lists instead of throwing.
    client.pushRules = undefined;
    expect(pushRuleState(client, room)).toBe('notify');
  });
});

describe('setPushRuleState', () => {
  const overridePath = `/pushrules/global/override/${ROOM}`;
  const roomPath = `/pushrules/global/room/${ROOM}`;
  const overrideBody = { conditions: [roomMatch()], actions: [] };

  // The expected requests are an ordered list. When one rule replaces another, the new one is
  // written before the old one is deleted, so a failure in between still leaves the room silenced.
  // For 'mentionsOnly' over an override that means PUT on the room path, then DELETE on the
  // override path.
  it.each<
    [
      string,
      { override?: Rule[]; room?: Rule[] },
      PushRuleState,
      { method: string; url: string; body: unknown }[],
    ]
  >([
    [
      'mute a room without rules',
      {},
      'dontNotify',
      [{ method: 'PUT', url: overridePath, body: overrideBody }],
    ],
    [
      'mute a mentions-only room: the room rule goes, so unmuting later notifies',
      { room: [roomRule({ actions: ['dont_notify'] })] },
      'dontNotify',
      [
        { method: 'PUT', url: overridePath, body: overrideBody },
        { method: 'DELETE', url: roomPath, body: null },
      ],
    ],
    [
      'mute with a disabled override left by another client',
      { override: [override({ enabled: false })] },
      'dontNotify',
      [
        { method: 'PUT', url: overridePath, body: overrideBody },
        { method: 'PUT', url: `${overridePath}/enabled`, body: { enabled: true } },
      ],
    ],
    [
      'mute over a disabled override of the room that notifies: updated and turned on',
      { override: [override({ enabled: false, actions: ['notify'] })] },
      'dontNotify',
      [
        { method: 'PUT', url: overridePath, body: overrideBody },
        { method: 'PUT', url: `${overridePath}/enabled`, body: { enabled: true } },
      ],
    ],
    [
      'unmute removes the override and the room rule',
      { override: [override()], room: [roomRule()] },
      'notify',
      [
        { method: 'DELETE', url: overridePath, body: null },
        { method: 'DELETE', url: roomPath, body: null },
      ],
    ],
    [
      'unmute keeps rules that notify and rules of other rooms',
      {
        room: [roomRule({ actions: ['notify'] })],
        override: [
          override({ rule_id: '!other:kuvela.test', conditions: [roomMatch('!other:kuvela.test')] }),
        ],
      },
      'notify',
      [],
    ],
    [
      'mentions only: a room rule without actions, the override gone',
      { override: [override()] },
      'mentionsOnly',
      [
        { method: 'PUT', url: roomPath, body: { actions: [] } },
        { method: 'DELETE', url: overridePath, body: null },
      ],
    ],
  ])('%s', async (_name, rules, state, expected) => {
    const { client, room, requests } = clientWithRules(rules);
    await setPushRuleState(client, room, state);
    // Compares the whole list, so a superfluous request fails as well; the row that expects an
    // empty list proves that nothing is sent when no silencing rule exists.
    expect(requests).toEqual(expected);
  });

  it.each([
    [true, 'PUT'],
    [false, 'DELETE'],
  ] as const)('setMuted(%s) writes the override rule (%s)', async (muted, method) => {
    // Each direction starts from the opposite state. Muting starts without rules and needs one
    // PUT; unmuting needs an override to delete, as without one no request would be made.
    const { client, room, requests } = clientWithRules(muted ? {} : { override: [override()] });
    await setMuted(client, room, muted);
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([`${method} ${overridePath}`]);
  });
});
