/*
 * Checks how a newest-first list of events becomes timeline rows: which events get a row, which
 * neighbours a row sees, and where days and sender chains begin and end. The events are real
 * `MatrixEvent` objects, mostly made by `ev`, and the later blocks wrap it in small factories for
 * joins, edits, calls and images. The last block feeds one `TimelineRowsBuilder` a series of
 * growing or changing lists and compares each result with `buildTimelineRows` run from scratch.
 * That comparison relies on the earlier blocks, and on fixed row counts, to show that the
 * from-scratch result is itself the wanted one.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { buildTimelineRows, isHiddenFollower, rowGrouping, TimelineRowsBuilder } from './timeline_rows';

/**
 * Shared by all tests and never reset, so ids stay unique. The bodies of `describe` run before the
 * first test, so events built there take the lowest numbers; expectations therefore compare event
 * objects or `getId()`, not written-out ids.
 */
let n = 0;
/**
 * Fields left out give a text message from Bob at one fixed time. Events made without `ts` thus
 * share a timestamp, and a test about days or order has to pass its own.
 */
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

/**
 * Local time, with January as month 0. 23:59 on the 9th and 00:01 on the 10th then lie on either
 * side of midnight in whatever zone the tests run; taken as UTC they would be 01:59 and 02:01 of a
 * single day at UTC+2.
 */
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
    // The arguments are the row's event, its older neighbour and its newer one. Array order is the
    // reverse of this: in a newest-first list the older neighbour has the higher index.
    const grouping = rowGrouping(ev(self), prev ? ev(prev) : null, next ? ev(next) : null);
    expect(grouping).toEqual(expected);
  });

  // A missing older neighbour can mean the start of the room or just the end of what is loaded,
  // and the fourth argument tells the two apart. With more history to come, a day or chain start
  // shown now might have to vanish when the next page arrives.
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
  // `$e1` is the `edited` message of the last block, which is built while the tests are collected,
  // so the target is not in this block's lists. The edit must get no row even then.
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
    // Of the five events the topic and the edit get no row. Neighbours are taken among the rows
    // that remain, so the newest message has the join as its older neighbour, but `index` still
    // counts places in the full list: the join is at 3, not 1.
    expect(rows.map((r) => r.event)).toEqual([newest, member, oldest]);
    expect(rows[0]!.prevEvent).toBe(member);
    expect(rows[1]!.nextEvent).toBe(newest);
    expect(rows[1]!.index).toBe(3);
    expect(buildTimelineRows([newest, hiddenTopic, oldest], true)).toHaveLength(3);
  });

  // A join is a row but does not open the day for the messages after it. The older neighbour of
  // `first` is the join at 9:00 on the same day, which alone would leave that message without a
  // chip; `dayBefore` looks past the join to the message of the 9th.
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
    // From newest to oldest: `second` finds `first`; `first` skips the join and finds `yesterday`;
    // the join finds `yesterday` too; the oldest row has nothing before it.
    expect(rows.map((r) => r.dayBefore)).toEqual([first, yesterday, yesterday, null]);
    expect(grouping(rows[1]!)).toMatchObject({ firstOfDay: true, firstInChain: true });
    expect(grouping(rows[0]!)).toMatchObject({ firstOfDay: false, firstInChain: false });
    // With only the join loaded before it and more history to come, the day is not known yet:
    // no chip until the older events come, but the name shows.
    const loaded = buildTimelineRows([second, first, joined], false);
    expect(loaded[1]!.dayBefore).toBeNull();
    // The join is a known older neighbour, so the chain start is certain. The day is not, as no
    // dated message before it is loaded, and `olderUnknown` keeps the chip back. The next line
    // takes the same row with no history left, and the chip shows.
    expect(grouping(loaded[1]!, true)).toMatchObject({ firstOfDay: false, firstInChain: true });
    expect(grouping(loaded[1]!, false)).toMatchObject({ firstOfDay: true, firstInChain: true });
  });

  // Three events of `c1` become one row at the hangup, the first in the list and so the newest.
  // `c2` has a different call id and keeps its own row.
  it('keeps one row per direct call, at its newest event, also without verbose events', () => {
    const hangup = call('m.call.hangup', 'c1');
    const answer = call('m.call.answer', 'c1');
    const invite = call('m.call.invite', 'c1');
    const other = call('m.call.invite', 'c2');
    const rows = buildTimelineRows([hangup, answer, invite, other], false);
    expect(rows.map((r) => r.event)).toEqual([hangup, other]);
  });

  // Verbose is on here, so the missing start event is what hides the row and not the filter for
  // verbose events.
  it('hides group-call events without a start event in the loaded list', () => {
    const member = ev({
      type: 'com.famedly.call.member',
      state_key: '@bob:x',
      content: { memberships: [{ call_id: 'g1', device_id: 'D', scope: 'm.room', application: 'm.call' }] },
    });
    expect(buildTimelineRows([member], true)).toEqual([]);
  });

  // An own message has a local id until the server gives it the final one, while the transaction
  // id is the same before and after. Keying by it keeps the row's identity through that change;
  // events without one fall back to their event id.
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
  // Apart from the batch id the images are alike in sender, time and content, so only `batch_id`
  // can decide the outcome.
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
    // The second argument is the older neighbour. An image is hidden when that neighbour is of its
    // own batch, which leaves the oldest image of a batch as the one that is not a follower.
    expect(isHiddenFollower(image(selfBatch), image(prevBatch))).toBe(expected);
  });

  it('the oldest image of a collage is not a follower', () => {
    expect(isHiddenFollower(image('b1'), null)).toBe(false);
  });
});

describe('TimelineRowsBuilder', () => {
  const msg = (sender: string, ts: number) => ev({ sender, ts });
  const member = (ts: number, membership = 'join') =>
    ev({
      ts,
      type: 'm.room.member',
      state_key: '@bob:x',
      content: { membership },
      prev: { membership: membership === 'join' ? 'invite' : 'join' },
    });
  const topic = (ts: number) => ev({ ts, type: 'm.room.topic', state_key: '', content: { topic: 't' } });
  // Names the id of a real event, unlike the `edit` factory above, so the target can stand in the
  // same list as its edit.
  const editOf = (target: MatrixEvent, ts: number) =>
    ev({
      ts,
      content: {
        body: '* x',
        'm.new_content': { body: 'x' },
        'm.relates_to': { rel_type: 'm.replace', event_id: target.getId() },
      },
    });
  const directCall = (type: string, callId: string, ts: number) =>
    ev({ ts, type, content: { call_id: callId, version: 1 } });
  const groupCall = (callId: string, ts: number) =>
    ev({
      ts,
      type: 'com.famedly.call.member',
      state_key: '@bob:x',
      content: { memberships: [{ call_id: callId, device_id: 'D', scope: 'm.room', application: 'm.call' }] },
    });
  const callHistory = (callId: string, ts: number) =>
    ev({ ts, type: 'dev.kuvela.app.call.history', content: { callId, startCallTime: ts } });
  /** An own message as the server echoes it back: its transaction id with it. */
  const echoOf = (txn: string, ts: number) =>
    new MatrixEvent({
      event_id: `$echo-${txn}`,
      room_id: '!r:x',
      type: 'm.room.message',
      sender: '@alice:x',
      origin_server_ts: ts,
      content: { msgtype: 'm.text', body: txn },
      unsigned: { transaction_id: txn },
    });
  // The local copy of a message being sent. Its id differs from the one `echoOf` gives, and only
  // the shared transaction id ties the two together, so a list that holds both must still show one
  // row.
  const pendingOf = (txn: string, ts: number) => {
    const event = new MatrixEvent({
      event_id: `~${txn}`,
      room_id: '!r:x',
      type: 'm.room.message',
      sender: '@alice:x',
      origin_server_ts: ts,
      content: { msgtype: 'm.text', body: txn },
    });
    event.setTxnId(txn);
    return event;
  };
  // Changes the event in place: the list still holds the same object, so comparing objects cannot
  // reveal the change. Steps that redact therefore also set `other`, which raises the revision.
  const redact = (event: MatrixEvent) =>
    event.makeRedacted(ev({ type: 'm.room.redaction', content: {} }), {} as never);

  /** A page of older events, newest first, each a minute older than the one before. */
  const page = (
    from: number,
    count: number,
    make: (ts: number, i: number) => MatrixEvent = (ts, i) => msg(i % 3 === 0 ? '@alice:x' : '@bob:x', ts),
  ) => Array.from({ length: count }, (_, i) => make(from - i * 60_000, i));

  interface Step {
    /** The whole newest-first list after this change. */
    events: (before: readonly MatrixEvent[]) => MatrixEvent[];
    /** A change other than older events appended: the list's revision grows. */
    other?: boolean;
    /**
     * Left out, the setting of the step before stays. In the case that switches it, two hidden
     * topics take the count from 5 to 7 when shown, a page with one more topic and three messages
     * makes it 11, and hiding the three topics gives 8.
     */
    verbose?: boolean;
    /** Done to the events in place before the list is published. */
    touch?: () => void;
  }
  // Appends without setting `other`, so the revision stays the same. That is how a step says that
  // the events already there are untouched and only the old end grew.
  const older = (events: MatrixEvent[]): Step => ({ events: (before) => [...before, ...events] });

  const yesterday = at(12, 0, 9);
  const today = at(12, 0, 10);
  // Built once out here so that a later step can find this very object in the list and filter it
  // out.
  const pending = pendingOf('t1', today + 600_000);
  const edited = msg('@bob:x', today - 10 * 60_000);
  // Both edits are newer than their target and are shared between the steps that list them and the
  // steps that redact them. While intact they get no row; each redaction adds one.
  const edit = editOf(edited, today + 60_000);
  const edit2 = editOf(edited, today + 30_000);
  // The hangup is in the first list and the invite of the same call comes with an older page. That
  // page's invite must add no row, so its three messages take the count from 4 to 7.
  const calls = [directCall('m.call.hangup', 'c1', today - 3_600_000)];

  // `counts`: the rows after each step, so each case shows the change it is about.
  it.each<{ name: string; steps: Step[]; counts: number[] }>([
    {
      name: 'pages of messages across a day, then a page of joins only and one that dates them',
      steps: [
        { events: () => page(today, 30) },
        older(page(today - 30 * 60_000, 30)),
        older([member(yesterday + 7_200_000), member(yesterday + 3_600_000, 'leave')]),
        older(page(yesterday, 30)),
      ],
      counts: [30, 60, 62, 92],
    },
    {
      name: 'a page of hidden events only, then verbose events shown and hidden again',
      steps: [
        { events: () => page(today, 5) },
        older([topic(today - 3_600_000), topic(today - 7_200_000)]),
        { events: (before) => [...before], other: true, verbose: true },
        older([topic(yesterday), ...page(yesterday - 60_000, 3)]),
        { events: (before) => [...before], other: true, verbose: false },
        older(page(yesterday - 3_600_000, 4)),
      ],
      counts: [5, 5, 7, 11, 8, 12],
    },
    {
      name: 'pages of call events: a direct call seen newer, a group call whose start comes later',
      steps: [
        { events: () => [...page(today, 3), ...calls, groupCall('g1', today - 4_000_000)] },
        older([directCall('m.call.invite', 'c1', today - 5_000_000), ...page(today - 6_000_000, 3)]),
        older([callHistory('g1', today - 7_000_000), ...page(today - 8_000_000, 2)]),
        older(page(today - 9_000_000, 3)),
      ],
      counts: [4, 7, 10, 13],
    },
    {
      // An echo in an older page whose local copy is still at the newest end keeps the one row.
      name: 'own messages sent: echoes next to their local copies, in older pages too, a copy gone',
      steps: [
        {
          // The local copy and the echo of `t1` share a row, so seven events give 6 rows. Dropping
          // the copy later leaves the echo in its place and the count at 9. In the last page the
          // echo of `t3` adds nothing, as its copy is still at the newest end, and the two echoes
          // of `t2` add one row; with two messages that makes 12.
          events: () => [
            pendingOf('t3', today + 900_000),
            pending,
            echoOf('t1', today + 600_000),
            ...page(today, 4),
          ],
        },
        older(page(today - 3_600_000, 3)),
        { events: (before) => before.filter((e) => e !== pending), other: true },
        older([
          echoOf('t3', today - 7_000_000),
          echoOf('t2', today - 7_200_000),
          echoOf('t2', today - 7_200_000),
          ...page(today - 8_000_000, 2),
        ]),
      ],
      counts: [6, 9, 9, 12],
    },
    {
      name: 'edits redacted in place show as rows, alone and with a page, among pages and newer messages',
      steps: [
        { events: () => [edit, edit2, ...page(today, 3), edited] },
        older(page(today - 3_600_000, 3)),
        { events: (before) => [...before], other: true, touch: () => redact(edit) },
        older(page(yesterday, 3)),
        { events: (before) => [msg('@bob:x', today + 7_200_000), ...before], other: true },
        older(page(yesterday - 3_600_000, 2)),
        // Redacted as a page comes, in one change: the page is not all that changed.
        {
          // The list grows at its old end just as a plain page does, but `other` is set as well. A
          // builder that looked only at the appended part would miss the row `edit2` now needs: 14
          // rows plus two messages plus that one make 17.
          events: (before) => [...before, ...page(yesterday - 7_200_000, 2)],
          other: true,
          touch: () => redact(edit2),
        },
      ],
      counts: [4, 7, 8, 11, 12, 14, 17],
    },
  ])('$name: the rows of every step are those built from scratch', ({ steps, counts }) => {
    // One builder and one source object serve all steps of a case, so whatever the builder keeps
    // from one step is put to use in the next. Building anew in each step would test nothing
    // beyond `buildTimelineRows`.
    const builder = new TimelineRowsBuilder();
    const source = {};
    let events: MatrixEvent[] = [];
    let revision = 0;
    let verbose = false;
    const shown: number[] = [];
    for (const step of steps) {
      // In-place changes come first, so that the builder and the from-scratch build both see the
      // events as they are after the step.
      step.touch?.();
      events = step.events(events);
      if (step.other) revision += 1;
      verbose = step.verbose ?? verbose;
      const rows = builder.build(events, verbose, source, revision);
      const fresh = buildTimelineRows(events, verbose);
      // `index` is compared along with the key because it points into the full event list, hidden
      // events included: when newer events come in front, the kept rows need new indexes although
      // their keys stay.
      expect(rows.map((r) => [r.key, r.index])).toEqual(fresh.map((r) => [r.key, r.index]));
      // The events themselves, not copies alike.
      rows.forEach((row, k) => {
        const want = fresh[k]!;
        expect(row.event).toBe(want.event);
        expect(row.prevEvent).toBe(want.prevEvent);
        expect(row.nextEvent).toBe(want.nextEvent);
        expect(row.dayBefore).toBe(want.dayBefore);
      });
      shown.push(rows.length);
    }
    // Agreement with the from-scratch rows alone would also hold if both were wrong in the same
    // way; the fixed counts show that each step had the effect its case is about.
    expect(shown).toEqual(counts);
  });

  // The first list has 22 events, at 0 to 21, and the page starts at 22. Row 20 is a message with
  // only the join before it, so its `dayBefore` goes from null to event 22; row 21 is the join,
  // which gains event 22 as its older neighbour. Rows 0 to 19 already had both and must stay the
  // same objects.
  it('a page keeps the objects of the rows it does not change and builds only its own', () => {
    const builder = new TimelineRowsBuilder();
    const source = {};
    // The oldest loaded messages follow a join: they have no day of their own yet.
    const first = [...page(today, 20), msg('@bob:x', today - 20 * 60_000), member(today - 21 * 60_000)];
    const before = builder.build(first, false, source, 1);
    const events = [...first, ...page(yesterday, 30)];
    const after = builder.build(events, false, source, 1);
    expect(after).toHaveLength(52);
    // The two oldest rows took their older neighbour and day from the page; the others are kept.
    expect(after.slice(0, 20).every((row, k) => row === before[k])).toBe(true);
    expect(after[20]).not.toBe(before[20]);
    expect(after[20]!.dayBefore).toBe(events[22]);
    expect(after[21]!.prevEvent).toBe(events[22]);
    // The same list again, or another list of the same revision from another timeline.
    expect(builder.build(events, false, source, 1)).toBe(after);
    // With a fresh source and a copied array the rows need only be equal in content, whereas the
    // unchanged list from the same source has to give back the very same array.
    expect(builder.build(events.slice(), false, {}, 1)).toEqual(buildTimelineRows(events, false));
  });
});
