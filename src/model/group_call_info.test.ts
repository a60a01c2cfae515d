/*
 * Checks how a call record is read from loose JSON, copied and merged, with most weight on when
 * `hadParticipant` turns true by itself and on an end time overriding the members flag.
 */
import { describe, expect, it } from 'vitest';
import { GroupCallInfo } from './group_call_info';

describe('GroupCallInfo', () => {
  it('reads content without failing on missing or mistyped keys', () => {
    const info = GroupCallInfo.fromJson({
      callId: 5,
      isVideo: 'yes',
      initialCallTime: 1.5,
      started_at: 1000,
      createdBy: '@a:x',
      had_participant: 'true',
    });
    expect(info.callId).toBeNull();
    expect(info.isVideo).toBeNull();
    expect(info.initialCallTime).toBeNull();
    // `startCallTime` is absent here, so the value comes from the fallback key `started_at`; line
    // by line below, 5 beats 1000 once both keys are present.
    expect(info.startCallTime?.getTime()).toBe(1000);
    expect(info.createdBy).toBe('@a:x');
    expect(info.hadParticipant).toBe(false);
    expect(GroupCallInfo.fromJson({ startCallTime: 5, started_at: 1000 }).startCallTime?.getTime()).toBe(5);
  });

  it('copyWith marks a participant once a start time exists', () => {
    // The constructor does not derive the flag, so `started` itself still has `hadParticipant`
    // false; only the copy turns it true, and an explicit false wins over the start time.
    const started = new GroupCallInfo({ callId: 'c', startCallTime: new Date(1) });
    expect(started.copyWith({ isVideo: true }).hadParticipant).toBe(true);
    expect(new GroupCallInfo({ callId: 'c' }).copyWith({ isVideo: true }).hadParticipant).toBe(false);
    expect(started.copyWith({ hadParticipant: false }).hadParticipant).toBe(false);
  });

  it('merge takes what the other sets and keeps the rest', () => {
    const a = new GroupCallInfo({ callId: 'c', isVideo: false, initialCallTime: new Date(1) });
    const b = new GroupCallInfo({ startCallTime: new Date(2) });
    const merged = a.merge(b);
    expect(merged.callId).toBe('c');
    expect(merged.initialCallTime?.getTime()).toBe(1);
    expect(merged.startCallTime?.getTime()).toBe(2);
    // Neither record sets the flag; it becomes true because `b` brings a start time.
    expect(merged.hadParticipant).toBe(true);
  });

  it('is never active once ended', () => {
    expect(new GroupCallInfo().isActive(true)).toBe(true);
    expect(new GroupCallInfo({ endCallTime: new Date(3) }).isActive(true)).toBe(false);
  });
});
