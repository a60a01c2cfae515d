// The chat list's room order and which rooms a list mode shows.

export type TimelineMode = 'all' | 'groups' | 'directs' | 'archived';

export interface RoomOrderFacts {
  invited: boolean;
  favourite: boolean;
  lowPriority: boolean;
  /** Time of the latest event, ms since the epoch. */
  lastActive: number;
}

function group(facts: RoomOrderFacts): number {
  if (facts.invited) return 0;
  if (facts.lowPriority) return 3;
  if (facts.favourite) return 1;
  return 2;
}

/**
 * Invitations first, then favourites, then the others, low-priority rooms last; within each group
 * the latest event first. The sort is stable, so equal rooms keep their given order.
 */
export function sortRooms<R>(rooms: readonly R[], facts: (room: R) => RoomOrderFacts): R[] {
  const keyed = rooms.map((room, index) => {
    const f = facts(room);
    return { room, index, group: group(f), lastActive: f.lastActive };
  });
  keyed.sort((a, b) => a.group - b.group || b.lastActive - a.lastActive || a.index - b.index);
  return keyed.map((k) => k.room);
}

export interface ListFacts {
  hidden: boolean;
  tools: boolean;
  meet: boolean;
  lowPriority: boolean;
  direct: boolean;
}

/** Whether a list of the given mode shows a room. */
export function isListed(mode: TimelineMode, facts: ListFacts): boolean {
  if (facts.hidden || facts.tools || facts.meet) return false;
  switch (mode) {
    case 'all':
      return !facts.lowPriority;
    case 'groups':
      return !facts.lowPriority && !facts.direct;
    case 'directs':
      return !facts.lowPriority && facts.direct;
    case 'archived':
      return facts.lowPriority;
  }
}
