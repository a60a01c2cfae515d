/*
 * Exercises the evaluation of push rules and the placement of user rules in a rule list, using
 * plain objects for events and contexts. The first group passes an event and a fresh default rule
 * set to evaluate and judges the notify and highlight flags that come back. The placement group
 * compares the order of rule ids that placeUserRule returns, and the last group joins the two by
 * placing a rule and then evaluating an event against the changed set. Tests that alter a rule set
 * call defaultRules themselves, so they rely on it returning a new set each time.
 */
import { describe, expect, it } from 'vitest';
import {
  RulePlacementError,
  defaultRules,
  evaluate,
  placeUserRule,
  type EvalContext,
  type PushRule,
} from './push_rules.ts';

const me = '@bob:localhost';
const context = (overrides: Partial<EvalContext> = {}): EvalContext => ({
  userId: me,
  displayName: 'Bob Builder',
  memberCount: 3,
  senderPowerLevel: 0,
  notificationPowerLevel: () => 50,
  ...overrides,
});
/**
 * Because extra is spread last, a row can replace msgtype as well as add fields, which is how the
 * notice row works. The room id is the one that the silencing rules below target.
 */
const message = (body: string, extra: Record<string, unknown> = {}) => ({
  type: 'm.room.message',
  room_id: '!r:localhost',
  sender: '@alice:localhost',
  content: { msgtype: 'm.text', body, ...extra },
});

describe('default push rules', () => {
  it.each([
    ['a plain group message', message('hello'), context(), { notify: true, highlight: false }],
    [
      'a one-to-one message',
      message('hello'),
      context({ memberCount: 2 }),
      { notify: true, highlight: false },
    ],
    ['the user name as a word', message('hi bob!'), context(), { notify: true, highlight: true }],
    ['the user name inside a word', message('bobsleigh'), context(), { notify: true, highlight: false }],
    ['the display name', message('ask Bob Builder'), context(), { notify: true, highlight: true }],
    [
      'an intentional mention',
      message('hey', { 'm.mentions': { user_ids: [me] } }),
      context(),
      { notify: true, highlight: true },
    ],
    [
      '@room from a member without the level',
      message('@room look'),
      context(),
      { notify: true, highlight: false },
    ],
    [
      '@room from a moderator',
      message('@room look'),
      context({ senderPowerLevel: 50 }),
      { notify: true, highlight: true },
    ],
    [
      'a notice',
      message('bot says', { msgtype: 'm.notice' }),
      context(),
      { notify: false, highlight: false },
    ],
    [
      'an edit',
      message('* fixed', { 'm.relates_to': { rel_type: 'm.replace', event_id: '$x' } }),
      context(),
      { notify: false, highlight: false },
    ],
    [
      'a reaction',
      { type: 'm.reaction', sender: '@alice:localhost', content: {} },
      context(),
      { notify: false, highlight: false },
    ],
    [
      'an invitation of the user',
      { type: 'm.room.member', state_key: me, sender: '@alice:localhost', content: { membership: 'invite' } },
      context(),
      { notify: true, highlight: false },
    ],
    [
      'someone else joining',
      {
        type: 'm.room.member',
        state_key: '@carol:localhost',
        sender: '@carol:localhost',
        content: { membership: 'join' },
      },
      context(),
      { notify: false, highlight: false },
    ],
    [
      'an encrypted message',
      { type: 'm.room.encrypted', sender: '@alice:localhost', content: {} },
      context(),
      { notify: true, highlight: false },
    ],
  ])('%s', (_name, event, ctx, expected) => {
    const result = evaluate(defaultRules('bob', me), event, ctx);
    // Only these two flags are compared, so other fields of the result can change without breaking
    // the rows.
    expect({ notify: result.notify, highlight: result.highlight }).toEqual(expected);
  });

  it('stops everything while the master rule is enabled', () => {
    const rules = defaultRules('bob', me);
    // This depends on the master rule being first in the override list and disabled by default.
    // Without it, 'hi bob' would notify.
    rules.override[0]!.enabled = true;
    expect(evaluate(rules, message('hi bob'), context()).notify).toBe(false);
  });

  it('lets a room rule silence one room', () => {
    const rules = defaultRules('bob', me);
    // A room rule needs no conditions here, since its id is the room id. Empty actions mean that a
    // match ends in no notification.
    rules.room.push({ rule_id: '!r:localhost', default: false, enabled: true, actions: [] });
    expect(evaluate(rules, message('hello'), context()).notify).toBe(false);
    expect(evaluate(rules, { ...message('hello'), room_id: '!other:localhost' }, context()).notify).toBe(
      true,
    );
  });
});

/**
 * With its empty actions, a rule built without extras silences whatever it matches.
 */
const userRule = (rule_id: string, extra: Partial<PushRule> = {}): PushRule => ({
  rule_id,
  default: false,
  enabled: true,
  actions: [],
  ...extra,
});
/**
 * Unlike a room rule, an override is not tied to a room by its id, so the condition on room_id
 * limits it.
 */
const muteRoom = (roomId = '!r:localhost') =>
  userRule(roomId, { conditions: [{ kind: 'event_match', key: 'room_id', pattern: roomId }] });
const ids = (list: PushRule[]) => list.map((r) => r.rule_id);

describe('placing user rules', () => {
  const overrides = () => defaultRules('bob', me).override;

  it('puts a new override after the master rule and before every other server-default rule', () => {
    const placed = placeUserRule(overrides(), muteRoom());
    expect(ids(placed).slice(0, 3)).toEqual(['.m.rule.master', '!r:localhost', '.m.rule.suppress_notices']);
  });

  it.each([
    ['no position: most important user rule', {}, ['.m.rule.master', 'new', 'a', 'b']],
    ['before a user rule', { before: 'b' }, ['.m.rule.master', 'a', 'new', 'b']],
    ['after a user rule', { after: 'b' }, ['.m.rule.master', 'a', 'b', 'new']],
    ['before wins over after', { before: 'a', after: 'b' }, ['.m.rule.master', 'new', 'a', 'b']],
  ])('%s', (_name, position, expected) => {
    // Without a position a new rule lands directly after the master rule, so placing b and then a
    // gives master, a, b. The slice of four then covers the master rule and all three user rules.
    const list = placeUserRule(placeUserRule(overrides(), userRule('b')), userRule('a'));
    expect(ids(placeUserRule(list, userRule('new'), position)).slice(0, 4)).toEqual(expected);
  });

  it('updates a rule in its place and keeps its enabled flag; a position moves it', () => {
    const list = [userRule('a'), userRule('b', { enabled: false }), userRule('c')];
    // The replacement arrives with enabled set to true, yet the stored false must survive while
    // the actions are taken over.
    const updated = placeUserRule(list, userRule('b', { actions: ['notify'] }));
    expect(updated.map((r) => [r.rule_id, r.enabled, r.actions])).toEqual([
      ['a', true, []],
      ['b', false, ['notify']],
      ['c', true, []],
    ]);
    // The original list is used again, so the call above must have left its order intact. Taking b
    // out of a, b, c leaves a, c, and b then goes after c.
    expect(ids(placeUserRule(list, userRule('b'), { after: 'c' }))).toEqual(['a', 'c', 'b']);
  });

  it.each([
    ['a missing rule', { before: 'nope' }, 'not_found'],
    ['a server-default rule', { before: '.m.rule.master' }, 'default_rule'],
    ['a server-default rule after', { after: '.m.rule.is_user_mention' }, 'default_rule'],
  ])('refuses a position relative to %s', (_name, position, reason) => {
    // Only the reason is matched at run time; the cast merely satisfies the type checker.
    expect(() => placeUserRule(overrides(), userRule('x'), position)).toThrow(
      expect.objectContaining({ reason }) as RulePlacementError,
    );
  });
});

describe('user rules against the server defaults', () => {
  const mention = message('hey', { 'm.mentions': { user_ids: [me] } });

  // The same mention gives opposite results by kind: a user override is considered before the
  // default mention rule, whereas a room rule comes after it and never gets to decide.
  it.each([
    ['a muting override silences mentions too', 'override', mention, false],
    ['a muting override silences ordinary messages', 'override', message('hello'), false],
    ['a room rule leaves mentions notifying', 'room', mention, true],
    ['a room rule silences ordinary messages', 'room', message('hello'), false],
  ] as const)('%s', (_name, kind, event, notify) => {
    const rules = defaultRules('bob', me);
    rules[kind] = placeUserRule(rules[kind], kind === 'room' ? userRule('!r:localhost') : muteRoom());
    expect(evaluate(rules, event, context()).notify).toBe(notify);
  });

  it('the enabled master rule still wins over a user override that notifies', () => {
    const rules = defaultRules('bob', me);
    rules.override = placeUserRule(rules.override, { ...muteRoom(), actions: ['notify'] });
    expect(evaluate(rules, message('hello'), context()).notify).toBe(true);
    // Index 0 is still the master rule, because placement puts user rules behind it. The
    // expectation before this line shows that the user rule does notify until the master rule is
    // switched on.
    rules.override[0]!.enabled = true;
    expect(evaluate(rules, message('hello'), context()).notify).toBe(false);
  });
});
