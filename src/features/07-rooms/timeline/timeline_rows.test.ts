import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { buildTimelineRows, isHiddenFollower, rowGrouping } from './timeline_rows';

let n = 0;
function ev(fields: {
  sender?: string;
  ts?: number;
  type?: string;
  content?: Record<string, unknown>;
  state_key?: string;
  prev?: Record<string, unknown>;
}) {
  n += 1;
  return new MatrixEvent({
    event_id: `$e${n}`,
    room_id: '!r:x',
    type: fields.type ?? 'm.room.message',
    sender: fields.sender ?? '@bob:x',
    origin_server_ts: fields.ts ?? Date.UTC(2026, 0, 10, 12),
    content: fields.content ?? { msgtype: 'm.text', body: `m${n}` },
    ...(fields.state_key !== undefined ? { state_key: fields.state_key } : {}),
    ...(fields.prev ? { unsigned: { prev_content: fields.prev } } : {}),
  });
}

const at = (h: number, m = 0, day = 10) => new Date(2026, 0, day, h, m).getTime();

describe('rowGrouping', () => {
  it.each([
    {
      name: 'one sender an hour apart on one day is one chain',
      prev: { sender: '@bob:x', ts: at(10) },
      self: { sender: '@bob:x', ts: at(11) },
      next: null,
      expected: { firstOfDay: false, lastOfDay: true, firstInChain: false, lastInChain: true },
    },
    {
      name: '23:59 and 00:01 the next day break the chain and start a day',
      prev: { sender: '@bob:x', ts: at(23, 59, 9) },
      self: { sender: '@bob:x', ts: at(0, 1, 10) },
      next: null,
      expected: { firstOfDay: true, lastOfDay: true, firstInChain: true, lastInChain: true },
    },
    {
      name: 'another sender starts a chain on the same day',
      prev: { sender: '@alice:x', ts: at(10) },
      self: { sender: '@bob:x', ts: at(10, 1) },
      next: { sender: '@bob:x', ts: at(10, 2) },
      expected: { firstOfDay: false, lastOfDay: false, firstInChain: true, lastInChain: false },
    },
    {
      name: "a member's first message after their join starts a chain",
      prev: {
        sender: '@bob:x',
        ts: at(10),
        type: 'm.room.member',
        state_key: '@bob:x',
        content: { membership: 'join' },
      },
      self: { sender: '@bob:x', ts: at(10, 1) },
      next: { sender: '@bob:x', ts: at(10, 2) },
      expected: { firstOfDay: false, lastOfDay: false, firstInChain: true, lastInChain: false },
    },
    {
      name: "the message before its sender's leave ends the chain",
      prev: { sender: '@bob:x', ts: at(10) },
      self: { sender: '@bob:x', ts: at(10, 1) },
      next: {
        sender: '@bob:x',
        ts: at(10, 2),
        type: 'm.room.member',
        state_key: '@bob:x',
        content: { membership: 'leave' },
        prev: { membership: 'join' },
      },
      expected: { firstOfDay: false, lastOfDay: false, firstInChain: false, lastInChain: true },
    },
    {
      name: 'no neighbours: first and last of everything',
      prev: null,
      self: { sender: '@bob:x', ts: at(10) },
      next: null,
      expected: { firstOfDay: true, lastOfDay: true, firstInChain: true, lastInChain: true },
    },
  ])('$name', ({ prev, self, next, expected }) => {
    const grouping = rowGrouping(ev(self), prev ? ev(prev) : null, next ? ev(next) : null);
    expect(grouping).toEqual(expected);
  });

  it('takes the oldest row of a timeline with more history as continuing its day and chain', () => {
    const self = ev({ ts: at(10) });
    expect(rowGrouping(self, null, null, true)).toMatchObject({ firstOfDay: false, firstInChain: false });
    expect(rowGrouping(self, null, null, false)).toMatchObject({ firstOfDay: true, firstInChain: true });
  });
});

describe('buildTimelineRows', () => {
  const join = () =>
    ev({
      type: 'm.room.member',
      state_key: '@bob:x',
      content: { membership: 'join' },
      prev: { membership: 'invite' },
    });
  const topic = () => ev({ type: 'm.room.topic', state_key: '', content: { topic: 't' } });
  const edit = () =>
    ev({
      content: {
        body: '* x',
        'm.new_content': { body: 'x' },
        'm.relates_to': { rel_type: 'm.replace', event_id: '$e1' },
      },
    });
  const call = (type: string, callId: string) => ev({ type, content: { call_id: callId, version: 1 } });

  it('leaves out verbose events and picks the visible neighbours around them', () => {
    const newest = ev({ ts: at(12) });
    const hiddenTopic = topic();
    const hiddenEdit = edit();
    const member = join();
    const oldest = ev({ ts: at(10) });
    // Newest first, as the timeline holds them.
    const rows = buildTimelineRows([newest, hiddenTopic, hiddenEdit, member, oldest], false);
    expect(rows.map((r) => r.event)).toEqual([newest, member, oldest]);
    expect(rows[0]!.prevEvent).toBe(member);
    expect(rows[1]!.nextEvent).toBe(newest);
    expect(rows[1]!.index).toBe(3);
    expect(buildTimelineRows([newest, hiddenTopic, oldest], true)).toHaveLength(3);
  });

  it("gives the first message of a day that opened with joins the day's chip and a name", () => {
    const yesterday = ev({ sender: '@bob:x', ts: at(18, 0, 9) });
    const joined = ev({
      sender: '@bob:x',
      ts: at(9, 0, 10),
      type: 'm.room.member',
      state_key: '@bob:x',
      content: { membership: 'join' },
      prev: { membership: 'invite' },
    });
    const first = ev({ sender: '@bob:x', ts: at(9, 1, 10) });
    const second = ev({ sender: '@bob:x', ts: at(9, 2, 10) });
    const rows = buildTimelineRows([second, first, joined, yesterday], false);
    const grouping = (r: (typeof rows)[number], olderUnknown = false) =>
      rowGrouping(r.event, r.prevEvent, r.nextEvent, olderUnknown, r.dayBefore);
    expect(rows.map((r) => r.dayBefore)).toEqual([first, yesterday, yesterday, null]);
    expect(grouping(rows[1]!)).toMatchObject({ firstOfDay: true, firstInChain: true });
    expect(grouping(rows[0]!)).toMatchObject({ firstOfDay: false, firstInChain: false });
    // With only the join loaded before it and more history to come, the day is not known yet:
    // no chip until the older events come, but the name shows.
    const loaded = buildTimelineRows([second, first, joined], false);
    expect(loaded[1]!.dayBefore).toBeNull();
    expect(grouping(loaded[1]!, true)).toMatchObject({ firstOfDay: false, firstInChain: true });
    expect(grouping(loaded[1]!, false)).toMatchObject({ firstOfDay: true, firstInChain: true });
  });

  it('keeps one row per direct call, at its newest event, also without verbose events', () => {
    const hangup = call('m.call.hangup', 'c1');
    const answer = call('m.call.answer', 'c1');
    const invite = call('m.call.invite', 'c1');
    const other = call('m.call.invite', 'c2');
    const rows = buildTimelineRows([hangup, answer, invite, other], false);
    expect(rows.map((r) => r.event)).toEqual([hangup, other]);
  });

  it('hides group-call events without a start event in the loaded list', () => {
    const member = ev({
      type: 'com.famedly.call.member',
      state_key: '@bob:x',
      content: { memberships: [{ call_id: 'g1', device_id: 'D', scope: 'm.room', application: 'm.call' }] },
    });
    expect(buildTimelineRows([member], true)).toEqual([]);
  });

  it('keys an own event by its transaction id, so the row survives the server confirming it', () => {
    const sent = new MatrixEvent({
      event_id: '$final',
      type: 'm.room.message',
      sender: '@alice:x',
      origin_server_ts: 1,
      content: { msgtype: 'm.text', body: 'hi' },
      unsigned: { transaction_id: 'txn-1' },
    });
    const theirs = ev({});
    const rows = buildTimelineRows([sent, theirs], false);
    expect(rows[0]!.key).toBe('txn-1');
    expect(rows[1]!.key).toBe(theirs.getId());
  });
});

describe('isHiddenFollower', () => {
  const image = (batch: string, ts = at(10)) =>
    ev({
      ts,
      content: {
        msgtype: 'm.image',
        body: 'a.png',
        url: 'mxc://x/a',
        info: { mimetype: 'image/png', thumbnail_url: 'mxc://x/t' },
        batch_id: batch,
      },
    });

  it.each([
    { name: 'a newer image of the same batch', prevBatch: 'b1', selfBatch: 'b1', expected: true },
    { name: 'an image of another batch', prevBatch: 'b1', selfBatch: 'b2', expected: false },
  ])('$name: $expected', ({ prevBatch, selfBatch, expected }) => {
    expect(isHiddenFollower(image(selfBatch), image(prevBatch))).toBe(expected);
  });

  it('the oldest image of a collage is not a follower', () => {
    expect(isHiddenFollower(image('b1'), null)).toBe(false);
  });
});
