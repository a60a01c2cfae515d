/** The colours a group avatar can take, stored by name in "dev.kuvela.app.avatar_color". */
export type GroupAvatarColor = 'blue' | 'green' | 'yellow' | 'pink';

export const GroupAvatarColor = {
  values: ['blue', 'green', 'yellow', 'pink'] as const satisfies readonly GroupAvatarColor[],

  byName(name: unknown): GroupAvatarColor | null {
    return typeof name === 'string' && (GroupAvatarColor.values as readonly string[]).includes(name)
      ? (name as GroupAvatarColor)
      : null;
  },
};
