/** The membership transitions the timeline shows. */
export type RoomMembershipChange = 'invited' | 'joined' | 'left' | 'removed';

export const RoomMembershipChange = {
  values: ['invited', 'joined', 'left', 'removed'] as const satisfies readonly RoomMembershipChange[],
};
