// The four roles the app shows for Matrix power levels.

export type ChipType = 'success' | 'warning' | 'info' | 'neutral';

export type RoomRoleName = 'admin' | 'moderator' | 'member' | 'externalMember';

export interface RoomRole {
  readonly name: RoomRoleName;
  readonly powerLevel: number;
  /** Shown in every language. */
  readonly label: string;
  readonly chipType: ChipType;
}

function role(name: RoomRoleName, powerLevel: number, label: string, chipType: ChipType): RoomRole {
  return Object.freeze({ name, powerLevel, label, chipType, toString: () => `RoomRole.${name}` });
}

export const RoomRole = Object.freeze({
  admin: role('admin', 100, 'Admin', 'success'),
  moderator: role('moderator', 75, 'Moderatör', 'warning'),
  member: role('member', 50, 'Üye', 'info'),
  externalMember: role('externalMember', 25, 'Katılımcı', 'neutral'),

  /** The roles in order, highest first. */
  get values(): readonly RoomRole[] {
    return [RoomRole.admin, RoomRole.moderator, RoomRole.member, RoomRole.externalMember];
  },

  /** The role of a raw power level: 100+ admin, 75–99 moderator, 50–74 member, below 50 external. */
  fromPowerLevel(level: number): RoomRole {
    if (level >= 100) return RoomRole.admin;
    if (level >= 75) return RoomRole.moderator;
    if (level >= 50) return RoomRole.member;
    return RoomRole.externalMember;
  },
});
