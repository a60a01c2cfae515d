import { describe, expect, it } from 'vitest';
import { defaultRules, evaluate, type EvalContext } from './push_rules.ts';

const me = '@bob:localhost';
const context = (overrides: Partial<EvalContext> = {}): EvalContext => ({
  userId: me,
  displayName: 'Bob Builder',
  memberCount: 3,
  senderPowerLevel: 0,
  notificationPowerLevel: () => 50,
  ...overrides,
});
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
    expect({ notify: result.notify, highlight: result.highlight }).toEqual(expected);
  });

  it('stops everything while the master rule is enabled', () => {
    const rules = defaultRules('bob', me);
    rules.override[0]!.enabled = true;
    expect(evaluate(rules, message('hi bob'), context()).notify).toBe(false);
  });

  it('lets a room rule silence one room', () => {
    const rules = defaultRules('bob', me);
    rules.room.push({ rule_id: '!r:localhost', default: false, enabled: true, actions: [] });
    expect(evaluate(rules, message('hello'), context()).notify).toBe(false);
    expect(evaluate(rules, { ...message('hello'), room_id: '!other:localhost' }, context()).notify).toBe(
      true,
    );
  });
});
