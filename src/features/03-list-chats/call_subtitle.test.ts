/*
 * Checks the two pure functions that turn call facts into an icon, a text and an optional running
 * time. Each group starts from one base set of facts, and a table row overrides just the fields it
 * is about, so an unlisted field has the base value. No clock or timer is involved, as the group
 * function takes the current time as an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  directCallSubtitle,
  groupCallSubtitle,
  type DirectCallFacts,
  type GroupCallFacts,
} from './call_subtitle';

/**
 * Any fixed instant would do: the results depend on the distance between this value and the start
 * time.
 */
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);

describe('directCallSubtitle', () => {
  // The base is a ringing voice call from the other side. `answeredCallIds` is null here, which
  // means "not known", so a row that tests a missed call has to supply a set, even an empty one.
  const invite: DirectCallFacts = {
    eventType: 'm.call.invite',
    startCallId: 'c1',
    answeredCallIds: null,
    startedByMe: false,
    video: false,
  };
  // An ended call counts as missed when the set is known and does not hold the start's call id. A
  // set with only "other" is therefore missed, and so is a null start id even though "c1" was
  // answered. With a null set the call is shown as ended instead. Hangup and reject are treated
  // alike.
  it.each<[string, Partial<DirectCallFacts>, number, boolean, string]>([
    ['a ringing call', {}, 59555, true, 'Devam eden arama'],
    ['a ringing video call', { video: true }, 59630, true, 'Devam eden arama'],
    [
      'hung up after an answer',
      { eventType: 'm.call.hangup', answeredCallIds: new Set(['c1']) },
      59554,
      false,
      'Arama sonlandı',
    ],
    [
      'hung up, my call',
      { eventType: 'm.call.hangup', answeredCallIds: new Set(['c1']), startedByMe: true },
      59623,
      false,
      'Arama sonlandı',
    ],
    [
      'my video call ended',
      { eventType: 'm.call.reject', answeredCallIds: new Set(['c1']), startedByMe: true, video: true },
      59632,
      false,
      'Arama sonlandı',
    ],
    [
      'their video call ended',
      { eventType: 'm.call.hangup', answeredCallIds: new Set(['c1']), video: true },
      59628,
      false,
      'Arama sonlandı',
    ],
    [
      'hung up without an answer',
      { eventType: 'm.call.hangup', answeredCallIds: new Set(['other']) },
      59557,
      false,
      'Cevapsız arama',
    ],
    [
      'missed video call',
      { eventType: 'm.call.hangup', answeredCallIds: new Set(), video: true },
      59631,
      false,
      'Cevapsız arama',
    ],
    [
      'no start event in the timeline',
      { eventType: 'm.call.reject', startCallId: null, answeredCallIds: new Set(['c1']) },
      59557,
      false,
      'Cevapsız arama',
    ],
    [
      'before the timeline is loaded never missed',
      { eventType: 'm.call.hangup', answeredCallIds: null },
      59554,
      false,
      'Arama sonlandı',
    ],
  ])('%s', (_name, facts, icon, active, text) => {
    // The row's facts are spread last so that they win over the base. A one-to-one call has a null
    // `elapsed` in every case.
    expect(directCallSubtitle({ ...invite, ...facts })).toEqual({ icon, active, elapsed: null, text });
  });
});

describe('groupCallSubtitle', () => {
  // The start lies 75 seconds before NOW, which prints as 01:15. `hadParticipant` is true as well,
  // so clearing `startTime` alone still leaves the call started.
  const running: GroupCallFacts = {
    active: true,
    startTime: NOW - 75_000,
    hadParticipant: true,
    video: false,
    startedByMe: false,
    joinedHere: false,
    participantCount: 3,
  };
  // 75 minutes and 7 seconds print as 75:07, with no hours part. A null start time with a past
  // participant gives 00:00, while clearing both facts gives the waiting text and no time. For a
  // running call video decides the icon before `joinedHere` does; once ended, the icon depends on
  // who started it and on video.
  it.each<[string, Partial<GroupCallFacts>, ReturnType<typeof groupCallSubtitle>]>([
    ['running, not joined here', {}, { icon: 59570, active: true, elapsed: '01:15', text: ' • 3 kişi' }],
    [
      'running, joined here',
      { joinedHere: true },
      { icon: 59555, active: true, elapsed: '01:15', text: ' • 3 kişi' },
    ],
    ['running video', { video: true }, { icon: 59630, active: true, elapsed: '01:15', text: ' • 3 kişi' }],
    [
      'minutes are not wrapped at 60',
      { startTime: NOW - 75 * 60_000 - 7_000 },
      { icon: 59570, active: true, elapsed: '75:07', text: ' • 3 kişi' },
    ],
    [
      'started only by a participant',
      { startTime: null },
      { icon: 59570, active: true, elapsed: '00:00', text: ' • 3 kişi' },
    ],
    [
      'waiting for participants',
      { startTime: null, hadParticipant: false, participantCount: 0 },
      { icon: 59570, active: true, elapsed: null, text: 'Katılımcı bekleniyor' },
    ],
    [
      'ended, started by someone else',
      { active: false },
      { icon: 59554, active: false, elapsed: null, text: 'Arama sonlandı' },
    ],
    [
      'ended, started by me',
      { active: false, startedByMe: true },
      { icon: 59623, active: false, elapsed: null, text: 'Arama sonlandı' },
    ],
    [
      'ended video, started by me',
      { active: false, startedByMe: true, video: true },
      { icon: 59632, active: false, elapsed: null, text: 'Arama sonlandı' },
    ],
  ])('%s', (_name, facts, expected) => {
    // NOW goes in as the current time, which makes the elapsed values exact.
    expect(groupCallSubtitle({ ...running, ...facts }, NOW)).toEqual(expected);
  });
});
