// The kinds of the user's private tools rooms; a kind's name is its "room_type" value.

export type ToolRoomEnumType = 'notes' | 'todos' | 'label' | 'starred';

export const ToolRoomEnumType = {
  values: ['notes', 'todos', 'label', 'starred'] as const satisfies readonly ToolRoomEnumType[],

  /** The name a newly created tools room of the kind gets. */
  roomName(kind: ToolRoomEnumType): string {
    switch (kind) {
      case 'notes':
        return 'Notes';
      case 'todos':
        return 'Todos';
      case 'label':
        return 'Label';
      case 'starred':
        return 'Starred';
    }
  },

  toString(kind: ToolRoomEnumType): string {
    return `ToolRoomEnumType.${kind}`;
  },

  is(value: unknown): value is ToolRoomEnumType {
    return typeof value === 'string' && (ToolRoomEnumType.values as readonly string[]).includes(value);
  },
};
