// The record of one group call, as kept in the room state "dev.kuvela.app.call.info" and in the
// message events "dev.kuvela.app.call.history".

export interface GroupCallInfoFields {
  callId: string | null;
  isVideo: boolean | null;
  initialCallTime: Date | null;
  startCallTime: Date | null;
  endCallTime: Date | null;
  createdBy: string | null;
  hadParticipant: boolean;
}

/** An integer time a date can hold (out-of-range times count as unset). */
function time(value: unknown): Date | null {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 8.64e15
    ? new Date(value)
    : null;
}

export class GroupCallInfo implements GroupCallInfoFields {
  readonly callId: string | null;
  readonly isVideo: boolean | null;
  readonly initialCallTime: Date | null;
  readonly startCallTime: Date | null;
  readonly endCallTime: Date | null;
  readonly createdBy: string | null;
  readonly hadParticipant: boolean;

  constructor(fields: Partial<GroupCallInfoFields> = {}) {
    this.callId = fields.callId ?? null;
    this.isVideo = fields.isVideo ?? null;
    this.initialCallTime = fields.initialCallTime ?? null;
    this.startCallTime = fields.startCallTime ?? null;
    this.endCallTime = fields.endCallTime ?? null;
    this.createdBy = fields.createdBy ?? null;
    this.hadParticipant = fields.hadParticipant ?? false;
  }

  /** Reads a content map; missing or mistyped keys are simply unset. */
  static fromJson(json: unknown): GroupCallInfo {
    const map = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const callId = map['callId'];
    const isVideo = map['isVideo'];
    const createdBy = map['createdBy'];
    return new GroupCallInfo({
      callId: typeof callId === 'string' ? callId : null,
      isVideo: typeof isVideo === 'boolean' ? isVideo : null,
      initialCallTime: time(map['initialCallTime']),
      startCallTime: time(map['startCallTime']) ?? time(map['started_at']),
      endCallTime: time(map['endCallTime']),
      createdBy: typeof createdBy === 'string' ? createdBy : null,
      hadParticipant: map['had_participant'] === true,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.callId !== null) json['callId'] = this.callId;
    if (this.isVideo !== null) json['isVideo'] = this.isVideo;
    if (this.initialCallTime) json['initialCallTime'] = this.initialCallTime.getTime();
    if (this.startCallTime) json['startCallTime'] = this.startCallTime.getTime();
    if (this.endCallTime) json['endCallTime'] = this.endCallTime.getTime();
    if (this.createdBy !== null) json['createdBy'] = this.createdBy;
    if (this.hadParticipant) json['had_participant'] = true;
    return json;
  }

  /**
   * A copy with the given fields replaced. When `hadParticipant` is not given it becomes true if
   * this record has a start time, and keeps its value otherwise.
   */
  copyWith(changes: Partial<GroupCallInfoFields>): GroupCallInfo {
    const pick = <K extends keyof GroupCallInfoFields>(key: K): GroupCallInfoFields[K] =>
      changes[key] !== undefined ? (changes[key] as GroupCallInfoFields[K]) : this[key];
    return new GroupCallInfo({
      callId: pick('callId'),
      isVideo: pick('isVideo'),
      initialCallTime: pick('initialCallTime'),
      startCallTime: pick('startCallTime'),
      endCallTime: pick('endCallTime'),
      createdBy: pick('createdBy'),
      hadParticipant: changes.hadParticipant ?? (this.startCallTime !== null ? true : this.hadParticipant),
    });
  }

  /** Every field the other record sets wins; `hadParticipant` is true when either had one or a start. */
  merge(other: GroupCallInfo): GroupCallInfo {
    return new GroupCallInfo({
      callId: other.callId ?? this.callId,
      isVideo: other.isVideo ?? this.isVideo,
      initialCallTime: other.initialCallTime ?? this.initialCallTime,
      startCallTime: other.startCallTime ?? this.startCallTime,
      endCallTime: other.endCallTime ?? this.endCallTime,
      createdBy: other.createdBy ?? this.createdBy,
      hadParticipant:
        this.hadParticipant ||
        other.hadParticipant ||
        this.startCallTime !== null ||
        other.startCallTime !== null,
    });
  }

  /** The given flag while the call has no end time; false once it has one. */
  isActive(hasMembers: boolean): boolean {
    return this.endCallTime === null ? hasMembers : false;
  }
}
