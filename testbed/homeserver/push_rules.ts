// The server-default push rule set and its evaluation against an event for one user.

export type PushAction = string | { set_tweak: string; value?: unknown };
/**
 * Which fields matter depends on kind: event_match reads key and pattern, the event_property kinds
 * read key and value, and room_member_count reads is. A field a kind does not read has no effect.
 */
export interface PushCondition {
  kind: string;
  key?: string;
  pattern?: string;
  value?: unknown;
  is?: string;
}
/**
 * The way a rule is tested depends on the list it sits in. Content rules use pattern, override and
 * underride rules use conditions, and room and sender rules compare rule_id itself with the
 * event's room or sender.
 */
export interface PushRule {
  rule_id: string;
  default: boolean;
  enabled: boolean;
  actions: PushAction[];
  conditions?: PushCondition[];
  pattern?: string;
}
export type RuleKind = 'override' | 'content' | 'room' | 'sender' | 'underride';
/**
 * The order here is the priority between kinds. evaluate walks it from left to right and stops at
 * the first match, so reordering the array changes which rule decides.
 */
export const RULE_KINDS: RuleKind[] = ['override', 'content', 'room', 'sender', 'underride'];
export type RuleSet = Record<RuleKind, PushRule[]>;

/**
 * This array and notifyHighlight are placed by reference in several rules, and evaluate hands the
 * same array back in its result. Changing one in place would change every rule that uses it.
 */
const notifyDefaultSound: PushAction[] = ['notify', { set_tweak: 'sound', value: 'default' }];
const notifyHighlight: PushAction[] = [
  'notify',
  { set_tweak: 'sound', value: 'default' },
  { set_tweak: 'highlight' },
];

/**
 * Builds a new set for each call, because the user ID and localpart are written into some of the
 * rules. Position within each list matters as much as the kind: an earlier match hides the later
 * ones, so the one-to-one rules must stay ahead of the plain message and encrypted rules.
 */
export function defaultRules(localpart: string, userId: string): RuleSet {
  const rule = (rule_id: string, conditions: PushCondition[], actions: PushAction[]): PushRule => ({
    rule_id,
    default: true,
    enabled: true,
    conditions,
    actions,
  });
  // The key is a path as splitKey reads it, so a dot inside a property name needs a backslash. The
  // pattern is a glob.
  const match = (key: string, pattern: string): PushCondition => ({ kind: 'event_match', key, pattern });
  return {
    override: [
      { ...rule('.m.rule.master', [], []), enabled: false },
      rule('.m.rule.suppress_notices', [match('content.msgtype', 'm.notice')], []),
      rule(
        '.m.rule.invite_for_me',
        [match('type', 'm.room.member'), match('content.membership', 'invite'), match('state_key', userId)],
        ['notify', { set_tweak: 'sound', value: 'default' }],
      ),
      rule('.m.rule.member_event', [match('type', 'm.room.member')], []),
      rule(
        '.m.rule.is_user_mention',
        [{ kind: 'event_property_contains', key: 'content.m\\.mentions.user_ids', value: userId }],
        notifyHighlight,
      ),
      rule('.m.rule.contains_display_name', [{ kind: 'contains_display_name' }], notifyHighlight),
      rule(
        '.m.rule.is_room_mention',
        [
          { kind: 'event_property_is', key: 'content.m\\.mentions.room', value: true },
          { kind: 'sender_notification_permission', key: 'room' },
        ],
        ['notify', { set_tweak: 'highlight' }],
      ),
      rule(
        '.m.rule.roomnotif',
        [match('content.body', '@room'), { kind: 'sender_notification_permission', key: 'room' }],
        ['notify', { set_tweak: 'highlight' }],
      ),
      rule(
        '.m.rule.tombstone',
        [match('type', 'm.room.tombstone'), match('state_key', '')],
        ['notify', { set_tweak: 'highlight' }],
      ),
      rule('.m.rule.reaction', [match('type', 'm.reaction')], []),
      rule('.m.rule.room.server_acl', [match('type', 'm.room.server_acl'), match('state_key', '')], []),
      rule(
        '.org.matrix.msc3786.rule.room.server_acl',
        [match('type', 'm.room.server_acl'), match('state_key', '')],
        [],
      ),
      rule(
        '.m.rule.suppress_edits',
        [{ kind: 'event_property_is', key: 'content.m\\.relates_to.rel_type', value: 'm.replace' }],
        [],
      ),
    ],
    content: [
      {
        rule_id: '.m.rule.contains_user_name',
        default: true,
        enabled: true,
        pattern: localpart,
        actions: notifyHighlight,
      },
    ],
    room: [],
    sender: [],
    underride: [
      rule(
        '.m.rule.call',
        [match('type', 'm.call.invite')],
        ['notify', { set_tweak: 'sound', value: 'ring' }],
      ),
      rule(
        '.org.matrix.msc4075.rule.room.rtc_notification',
        [match('type', 'org.matrix.msc4075.rtc.notification')],
        ['notify', { set_tweak: 'sound', value: 'ring' }],
      ),
      rule(
        '.org.matrix.msc3914.rule.room.call',
        [match('type', 'org.matrix.msc3401.call'), { kind: 'call_started' }],
        notifyDefaultSound,
      ),
      rule(
        '.m.rule.encrypted_room_one_to_one',
        [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.encrypted')],
        notifyDefaultSound,
      ),
      rule(
        '.m.rule.room_one_to_one',
        [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.message')],
        notifyDefaultSound,
      ),
      rule('.m.rule.message', [match('type', 'm.room.message')], ['notify']),
      rule('.m.rule.encrypted', [match('type', 'm.room.encrypted')], ['notify']),
    ],
  };
}

/** Splits "content.m\\.relates_to.rel_type" into ["content", "m.relates_to", "rel_type"]. */
function splitKey(key: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < key.length; i++) {
    const c = key[i];
    // A backslash makes the next character literal, so an escaped dot does not end the segment. A
    // backslash at the very end of the key has nothing to escape and is kept as text.
    if (c === '\\' && i + 1 < key.length) {
      current += key[++i];
    } else if (c === '.') {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  // The last segment has no dot after it, so it is added here. The result therefore has at least
  // one element, even for an empty key.
  parts.push(current);
  return parts;
}

/**
 * Follows the path one segment at a time from the top of the event. Missing properties give
 * undefined, as does a path that tries to go below a string, number or null.
 */
function property(event: Record<string, unknown>, key: string): unknown {
  let value: unknown = event;
  for (const part of splitKey(key)) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

const regexCache = new Map<string, RegExp>();

function globToRegExp(glob: string, wholeWords: boolean): RegExp {
  // The one-letter prefix keeps the whole-word and full-value forms of the same glob apart.
  // Without it, whichever was compiled first would serve both uses.
  const cacheKey = `${wholeWords ? 'w' : 'x'}${glob}`;
  const cached = regexCache.get(cacheKey);
  if (cached) return cached;
  // Patterns come from user rules and display names, so the cache is bounded by emptying it whole.
  // The check runs before the insert, so the map holds at most 10,001 entries.
  if (regexCache.size > 10_000) regexCache.clear();
  const made = makeRegExp(glob, wholeWords);
  // The expressions carry only the i flag. With g or y, test would keep a lastIndex between calls
  // and a shared instance would give changing answers.
  regexCache.set(cacheKey, made);
  return made;
}

function makeRegExp(glob: string, wholeWords: boolean): RegExp {
  // Each character is translated alone: a star becomes a lazy run, a question mark becomes one
  // character, and other regex syntax is escaped. For example m.room.* becomes m\.room\..*? before
  // the anchors are added.
  const body = glob
    .split('')
    .map((c) => (c === '*' ? '.*?' : c === '?' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  // The whole-word form needs a non-word character or the end of the text on both sides, so ann
  // matches "hi ann!" but not "annex". The other form must cover the entire value. Both ignore
  // case.
  return wholeWords ? new RegExp(`(^|\\W)${body}(\\W|$)`, 'i') : new RegExp(`^${body}$`, 'i');
}

/**
 * The facts about the user, room and sender that cannot be read from the event. The caller must
 * supply them for the same room and moment as the event being evaluated.
 */
export interface EvalContext {
  userId: string;
  displayName: string | undefined;
  memberCount: number;
  senderPowerLevel: number;
  notificationPowerLevel: (key: string) => number;
}

function conditionHolds(c: PushCondition, event: Record<string, unknown>, ctx: EvalContext): boolean {
  switch (c.kind) {
    case 'event_match': {
      // An absent or empty key fails, but the pattern is compared with undefined so that an empty
      // pattern is still tested.
      if (!c.key || c.pattern === undefined) return false;
      const value = property(event, c.key);
      // Only strings can match a glob. An event without a state_key gives undefined here, so
      // conditions on state_key also keep ordinary messages out.
      if (typeof value !== 'string') return false;
      // The message body is searched for the pattern as a word, while any other property has to
      // match from start to end.
      return globToRegExp(c.pattern, c.key === 'content.body').test(value);
    }
    case 'event_property_is':
      // The comparison is strict and does no conversion, so the string "true" does not satisfy a
      // condition whose value is true.
      return c.key !== undefined && property(event, c.key) === c.value;
    case 'event_property_contains': {
      const value = c.key !== undefined ? property(event, c.key) : undefined;
      return Array.isArray(value) && value.includes(c.value);
    }
    case 'contains_display_name': {
      const body = property(event, 'content.body');
      if (typeof body !== 'string' || !ctx.displayName) return false;
      // Star and question mark are removed so that a display name cannot act as a wildcard: "Al*"
      // looks for the word "Al". Other special characters are escaped later by makeRegExp.
      return globToRegExp(ctx.displayName.replace(/[*?]/g, ''), true).test(body);
    }
    case 'room_member_count': {
      // The operator is optional, so "2" means exactly two members and ">=10" means ten or more. A
      // missing or malformed value makes the condition fail rather than throw.
      const m = /^(==|<=|>=|<|>)?(\d+)$/.exec(c.is ?? '');
      if (!m) return false;
      const n = Number(m[2]);
      const count = ctx.memberCount;
      switch (m[1]) {
        case '<':
          return count < n;
        case '>':
          return count > n;
        case '<=':
          return count <= n;
        case '>=':
          return count >= n;
        // Reached both for "==" and when no operator was given.
        default:
          return count === n;
      }
    }
    case 'sender_notification_permission':
      return ctx.senderPowerLevel >= ctx.notificationPowerLevel(c.key ?? 'room');
    // An unknown kind counts as not met, which stops the whole rule from matching because all
    // conditions must hold.
    default:
      return false;
  }
}

function ruleMatches(
  kind: RuleKind,
  rule: PushRule,
  event: Record<string, unknown>,
  ctx: EvalContext,
): boolean {
  switch (kind) {
    case 'content': {
      const body = property(event, 'content.body');
      return typeof body === 'string' && !!rule.pattern && globToRegExp(rule.pattern, true).test(body);
    }
    case 'room':
      return event.room_id === rule.rule_id;
    case 'sender':
      return event.sender === rule.rule_id;
    default:
      // A list with no conditions matches any event, since every returns true for an empty array.
      // The master rule relies on this: once enabled it matches first, and its empty actions
      // silence everything after it.
      return (rule.conditions ?? []).every((c) => conditionHolds(c, event, ctx));
  }
}

export interface Evaluation {
  notify: boolean;
  highlight: boolean;
  tweaks: Record<string, unknown>;
  actions: PushAction[];
}

/**
 * The first enabled rule that matches decides alone, and nothing is merged from later rules. An
 * m.notice message, for example, stops at the suppress_notices rule with no actions, so the
 * underride message rule is not reached and notify stays false.
 */
export function evaluate(rules: RuleSet, event: Record<string, unknown>, ctx: EvalContext): Evaluation {
  for (const kind of RULE_KINDS) {
    for (const rule of rules[kind]) {
      if (!rule.enabled || !ruleMatches(kind, rule, event, ctx)) continue;
      const tweaks: Record<string, unknown> = {};
      let notify = false;
      for (const action of rule.actions) {
        // A tweak without a value is stored as true, which is how a bare highlight tweak takes
        // effect. An explicit false is kept, because only null and undefined are replaced.
        if (action === 'notify') notify = true;
        else if (typeof action === 'object') tweaks[action.set_tweak] = action.value ?? true;
      }
      // A highlight counts only together with notify, although the tweak itself is still reported
      // in tweaks.
      return { notify, highlight: notify && tweaks.highlight === true, tweaks, actions: rule.actions };
    }
  }
  return { notify: false, highlight: false, tweaks: {}, actions: [] };
}

/** Why a rule could not be placed: a `before`/`after` rule that is missing, or one of the server's. */
export class RulePlacementError extends Error {
  readonly reason: 'not_found' | 'default_rule';
  constructor(reason: 'not_found' | 'default_rule', message: string) {
    super(message);
    this.name = 'RulePlacementError';
    this.reason = reason;
  }
}

const MASTER_RULE = '.m.rule.master';

/**
 * Adds or updates a user rule in the list of its kind, in priority order. A new rule without
 * `before`/`after` becomes the most important user rule of its kind: ahead of the server-default
 * rules, except `.m.rule.master`, which always stays first. An updated rule keeps its place and its
 * enabled flag unless `before` (which wins over `after`) or `after` moves it. `before`/`after` must
 * name a user rule of the same kind.
 */
export function placeUserRule(
  list: readonly PushRule[],
  rule: PushRule,
  position: { before?: string | null; after?: string | null } = {},
): PushRule[] {
  const existing = list.find((x) => x.rule_id === rule.rule_id);
  // The stored enabled flag wins over the one passed in, so updating a rule's actions does not
  // switch a disabled rule back on. The copy leaves the caller's object unchanged.
  const placed: PushRule = existing ? { ...rule, enabled: existing.enabled } : rule;
  const anchorId = position.before || position.after || null;
  if (!anchorId && existing) return list.map((x) => (x === existing ? placed : x));
  // The old entry is taken out before the anchor is looked up, so the index refers to the list
  // without it. A rule that names itself as its anchor is therefore reported as not found.
  const rest = list.filter((x) => x !== existing);
  let index: number;
  if (anchorId) {
    const anchor = rest.findIndex((x) => x.rule_id === anchorId);
    if (anchor < 0) throw new RulePlacementError('not_found', `${anchorId} not found`);
    if (rest[anchor]!.default) {
      throw new RulePlacementError(
        'default_rule',
        'A rule cannot be placed relative to a server-default rule',
      );
    }
    // To move a after c in [a, b, c], rest is [b, c], the anchor is at 1 and the index is 2, which
    // gives [b, c, a].
    index = position.before ? anchor : anchor + 1;
  } else {
    index = rest.findIndex((x) => x.rule_id !== MASTER_RULE);
    // No other rule was found, so the new one goes at the end: index 1 when the list holds only
    // the master rule, 0 when it is empty.
    if (index < 0) index = rest.length;
  }
  // Returns a new array and leaves the input list as it was, so the caller has to store the
  // result.
  return [...rest.slice(0, index), placed, ...rest.slice(index)];
}
