// The subtitles of chat-list rows that show a call, as plain data for the row to draw.

import { formatDurationSeconds } from './row_subtitle';

export interface CallSubtitle {
  icon: number;
  /** Drawn in the active (blue) colour. */
  active: boolean;
  /** The running time, drawn before the text; only for a started, active group call. */
  elapsed: string | null;
  text: string;
}

export interface DirectCallFacts {
  /** The type of the row's last event. */
  eventType: string;
  /** The call id of the call's start event, or null when no start event was found. */
  startCallId: string | null;
  /** The call ids of the "m.call.answer" events of the loaded timeline; null without a timeline. */
  answeredCallIds: ReadonlySet<string> | null;
  startedByMe: boolean;
  video: boolean;
}

export function directCallSubtitle(facts: DirectCallFacts): CallSubtitle {
  const active = facts.eventType !== 'm.call.hangup' && facts.eventType !== 'm.call.reject';
  const missed =
    !active &&
    facts.answeredCallIds !== null &&
    (facts.startCallId === null || !facts.answeredCallIds.has(facts.startCallId));
  let icon: number;
  if (active) icon = facts.video ? 59630 : 59555;
  else if (missed) icon = facts.video ? 59631 : 59557;
  else icon = endedIcon(facts.startedByMe, facts.video);
  const text = active ? 'Devam eden arama' : missed ? 'Cevapsız arama' : 'Arama sonlandı';
  return { icon, active, elapsed: null, text };
}

export interface GroupCallFacts {
  active: boolean;
  /** Start time of the call in ms since the epoch, or null. */
  startTime: number | null;
  hadParticipant: boolean;
  video: boolean;
  startedByMe: boolean;
  joinedHere: boolean;
  participantCount: number;
}

export function groupCallSubtitle(facts: GroupCallFacts, now: number): CallSubtitle {
  const started = facts.startTime !== null || facts.hadParticipant;
  let icon: number;
  if (facts.active) icon = facts.video ? 59630 : facts.joinedHere ? 59555 : 59570;
  else icon = endedIcon(facts.startedByMe, facts.video);
  if (!facts.active) return { icon, active: false, elapsed: null, text: 'Arama sonlandı' };
  if (!started) return { icon, active: true, elapsed: null, text: 'Katılımcı bekleniyor' };
  const elapsed = facts.startTime !== null ? formatDurationSeconds((now - facts.startTime) / 1000) : '00:00';
  return { icon, active: true, elapsed, text: ` • ${facts.participantCount} kişi` };
}

function endedIcon(startedByMe: boolean, video: boolean): number {
  if (startedByMe) return video ? 59632 : 59623;
  return video ? 59628 : 59554;
}
