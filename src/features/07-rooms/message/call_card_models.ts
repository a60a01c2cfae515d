// What a call card shows, worked out from the call's events, the room's call state and a clock:
// plain data, so that the cards only draw it and the rules can be checked at fixed times.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { DurationExtensions } from '../../../util/extensions/value_format';
import { EventCallExtensions } from '../../../util/extensions/event_extensions';
import { RoomTags, type GroupCallVoip } from '../../../util/extensions/room_tags';

export type CallIconTone = 'missed' | 'active' | 'ended';

export interface CallCardModel {
  readonly title: string;
  /** The grey line under the title; null when the line is only the live time. */
  readonly subtitle: string | null;
  /** The running time ("03:12"), drawn in blue before the subtitle; null when not running. */
  readonly liveTime: string | null;
  readonly icon: number;
  readonly tone: CallIconTone;
  readonly width: 180 | 240;
  readonly startedByMe: boolean;
  readonly active: boolean;
  readonly missed: boolean;
  readonly video: boolean;
  /** The time shown at the end of the card. */
  readonly time: Date;
}

/** "59 sn" up to a minute, whole minutes "1 dk" from there. */
export function callDurationText(milliseconds: number): string {
  const seconds = Math.floor(Math.max(0, milliseconds) / 1000);
  return seconds > 59 ? `${Math.floor(seconds / 60)} dk` : `${seconds} sn`;
}

function endedIcon(startedByMe: boolean, video: boolean): number {
  if (startedByMe) return video ? 59632 : 59623;
  return video ? 59628 : 59554;
}

// ---- Group calls -----------------------------------------------------------------------------

export interface GroupCallFacts {
  readonly event: MatrixEvent;
  readonly room: Room;
  /** The loaded events of the room, newest first; null when no timeline is loaded. */
  readonly events: readonly MatrixEvent[] | null;
  readonly myUserId: string | null;
  readonly myDeviceId: string | null;
  readonly voip: GroupCallVoip | null;
  readonly now: number;
}

export interface GroupCallCardModel extends CallCardModel {
  readonly callId: string | null;
  /** Who started the call. */
  readonly createdBy: string | null;
}

export function groupCallCardModel(facts: GroupCallFacts): GroupCallCardModel {
  const { event, room, events, now } = facts;
  const info = EventCallExtensions.groupCallInfo(event, room, events);
  const callId = EventCallExtensions.callId(event) ?? info.callId;
  const startEvent = EventCallExtensions.getCallStartEvent(event, events);
  const effective = startEvent ?? event;
  const createdBy = info.createdBy ?? effective.getSender() ?? null;
  const startedByMe = createdBy !== null && createdBy === facts.myUserId;
  const active = RoomTags.isActiveGroupCall(room, callId, facts.voip, info, now);
  const started = info.startCallTime !== null || info.hadParticipant;
  const missed = !active && !startedByMe && !started && RoomTags.isDirectChat(room);
  const video = EventCallExtensions.isVideoCall(effective);
  const memberships = RoomTags.activeGroupCallMemberships(room, callId, facts.voip, now);
  const joinedHere = memberships.some((m) => m.sender === facts.myUserId && m.deviceId === facts.myDeviceId);

  let duration: string | null = null;
  if (!active) {
    if (info.startCallTime && info.endCallTime) {
      duration = callDurationText(info.endCallTime.getTime() - info.startCallTime.getTime());
    } else if (!info.initialCallTime && startEvent && events) {
      const end = events.find(
        (e) =>
          EventCallExtensions.isGroupCall(e) &&
          EventCallExtensions.callId(e) === callId &&
          EventCallExtensions.isCallEnded(e),
      );
      const length = end ? end.getTs() - startEvent.getTs() : -1;
      if (length >= 0) duration = callDurationText(length);
    }
  }

  const base = {
    callId,
    createdBy,
    startedByMe,
    active,
    missed,
    video,
    time: info.initialCallTime ?? new Date(effective.getTs()),
    width: active ? 240 : 180,
  } as const;
  if (missed) {
    return {
      ...base,
      title: 'Cevapsız arama',
      subtitle: 'Geri ara',
      liveTime: null,
      icon: video ? 59631 : 59557,
      tone: 'missed',
    };
  }
  if (active) {
    const icon = video ? 59630 : joinedHere ? 59555 : 59570;
    if (!started) {
      return {
        ...base,
        title: 'Arama',
        subtitle: 'Katılımcı bekleniyor',
        liveTime: null,
        icon,
        tone: 'active',
      };
    }
    const since = info.startCallTime ? now - info.startCallTime.getTime() : 0;
    const count = RoomTags.activeGroupCallParticipantCount(room, callId, facts.voip, now);
    return {
      ...base,
      title: 'Arama',
      subtitle: ` • ${count} kişi`,
      liveTime: DurationExtensions.formattedDuration(since),
      icon,
      tone: 'active',
    };
  }
  return {
    ...base,
    title: 'Arama',
    subtitle: duration ?? 'Sonlandı',
    liveTime: null,
    icon: endedIcon(startedByMe, video),
    tone: 'ended',
  };
}

// ---- Direct calls ----------------------------------------------------------------------------

/** How long an invite rings when it does not say. */
export const DEFAULT_INVITE_LIFETIME_MS = 60_000;

export interface DirectCallFacts {
  /** The newest signalling event of the call. */
  readonly event: MatrixEvent;
  /** The loaded events of the room, newest first; null when no timeline is loaded. */
  readonly events: readonly MatrixEvent[] | null;
  readonly myUserId: string | null;
  readonly now: number;
}

function sameCall(e: MatrixEvent, callId: string | null, type: string): boolean {
  return callId !== null && e.getType() === type && EventCallExtensions.callId(e) === callId;
}

export function directCallCardModel(facts: DirectCallFacts): CallCardModel {
  const { event, events, now } = facts;
  const callId = EventCallExtensions.callId(event);
  const startEvent = EventCallExtensions.getCallStartEvent(event, events);
  const effective = startEvent ?? event;
  const startedByMe = effective.getSender() === facts.myUserId;
  const startCallId = startEvent ? EventCallExtensions.callId(startEvent) : null;
  // The first answer of this call: the call was connected from then on.
  const answer = [...(events ?? [])].reverse().find((e) => sameCall(e, startCallId, 'm.call.answer')) ?? null;
  const closed = event.getType() === 'm.call.hangup' || event.getType() === 'm.call.reject';
  // An invite nobody answered, rejected or hung up stops ringing once its lifetime has passed.
  const invite = [...(events ?? [])].reverse().find((e) => sameCall(e, callId, 'm.call.invite')) ?? null;
  const lifetime = invite?.getContent()['lifetime'];
  const ringsUntil =
    invite === null
      ? Infinity
      : invite.getTs() +
        (typeof lifetime === 'number' && lifetime > 0 ? lifetime : DEFAULT_INVITE_LIFETIME_MS);
  const expired = !closed && answer === null && now >= ringsUntil;
  const active = !closed && !expired;
  const missed = !active && !(startEvent !== null && answer !== null);
  const video = EventCallExtensions.isVideoCall(effective);
  const time = new Date(effective.getTs());

  if (missed) {
    return {
      title: 'Cevapsız arama',
      subtitle: startedByMe ? 'Cevaplanmadı' : 'Katılmadınız',
      liveTime: null,
      icon: video ? 59631 : 59557,
      tone: 'missed',
      width: 240,
      startedByMe,
      active,
      missed,
      video,
      time,
    };
  }
  if (active) {
    const icon = video ? 59630 : startedByMe ? 59623 : 59570;
    return {
      title: 'Arama',
      // Connected: the running time of this call, from its answer.
      subtitle: answer ? null : 'Çalıyor',
      liveTime: answer ? DurationExtensions.formattedDuration(now - answer.getTs()) : null,
      icon,
      tone: 'active',
      width: 240,
      startedByMe,
      active,
      missed,
      video,
      time,
    };
  }
  const duration =
    startEvent && startEvent !== event
      ? callDurationText(Math.abs(event.getTs() - startEvent.getTs()))
      : null;
  return {
    title: 'Arama',
    subtitle: duration ?? 'Arama Sonlandı',
    liveTime: null,
    icon: endedIcon(startedByMe, video),
    tone: 'ended',
    width: 180,
    startedByMe,
    active,
    missed,
    video,
    time,
  };
}
