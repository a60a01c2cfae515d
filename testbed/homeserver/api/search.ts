// Search and directory: room aliases, the public room list, the user directory and message search.
import { badJson, missingParam, notFound, type Reply, type Request } from '../../shared/http.ts';
import { stateKey, type StoredEvent } from '../model.ts';
import type { Homeserver } from '../homeserver.ts';
import { firstAfter, stateContent, toClientEvent } from '../rooms.ts';
import { type Routes } from './routes.ts';

/**
 * Goes through all rooms and keeps those whose join rule is "public". A room without a join rules
 * event is left out, as the optional access then gives undefined. The list is built anew on each
 * call from the current state.
 */
export function publicRooms(hs: Homeserver) {
  const out: Record<string, unknown>[] = [];
  for (const room of hs.rooms.values()) {
    if (stateContent(room, 'm.room.join_rules')?.join_rule !== 'public') continue;
    out.push({
      room_id: room.id,
      name: stateContent(room, 'm.room.name')?.name,
      topic: stateContent(room, 'm.room.topic')?.topic,
      num_joined_members: room.joinedCount,
      world_readable: false,
      guest_can_join: false,
      join_rule: 'public',
    });
  }
  return out;
}

/**
 * Scans the events of the caller's joined rooms on every request; there is no index and no stored
 * result. All matches are collected and sorted first, and only then is the page cut out, so count
 * and highlights cover the whole result.
 */
export async function search(hs: Homeserver, req: Request): Promise<Reply> {
  const s = hs.session(req);
  const user = hs.user(s.userId);
  const body = await req.json();
  const criteria = ((body.search_categories as Record<string, unknown> | undefined)?.room_events ??
    null) as Record<string, unknown> | null;
  if (!criteria || typeof criteria.search_term !== 'string')
    throw badJson('search_categories.room_events.search_term required');
  // Lower case and without duplicates, so "Message message" asks for one term. A search_term with
  // no letters, digits or underscores gives no terms, and the loop below then matches nothing.
  const terms = [...new Set(words(criteria.search_term).map((w) => w.toLocaleLowerCase()))];
  const filter = (criteria.filter ?? {}) as Record<string, unknown>;
  const onlyRooms = Array.isArray(filter.rooms) ? new Set(filter.rooms as string[]) : null;
  // Keeps the page between 1 and 100: 500 becomes 100 and -3 becomes 1. A missing or non-numeric
  // limit gives 10.
  const limit = Math.min(Math.max(Number(filter.limit ?? 10) || 10, 1), 100);
  const orderBy = criteria.order_by === 'rank' ? 'rank' : 'recent';
  // The page token is the plain number of results to skip. A missing or unreadable one starts at
  // the first result.
  const offset = Number(req.url.searchParams.get('next_batch') ?? 0) || 0;
  const results: { event: StoredEvent; rank: number }[] = [];
  const highlights = new Set<string>();
  for (const [roomId, m] of user.rooms) {
    if (m.membership !== 'join' || (onlyRooms && !onlyRooms.has(roomId))) continue;
    const room = hs.rooms.get(roomId);
    // Encrypted rooms are skipped whole, by the presence of the encryption state event.
    if (!room || room.state.has(stateKey('m.room.encryption', ''))) continue;
    for (const e of room.events) {
      const text = e.content.body;
      if (typeof text !== 'string' || e.unsigned.redacted_because || terms.length === 0) continue;
      // Whole words only, as a full-text index matches: "7" does not find "17".
      const found = words(text).filter((w) => terms.includes(w.toLocaleLowerCase()));
      const distinct = new Set(found.map((w) => w.toLocaleLowerCase()));
      // Every term has to occur, in whatever order. For "message 7" the body "message 17 there"
      // yields only "message" and is dropped.
      if (!terms.every((t) => distinct.has(t))) continue;
      for (const w of found) highlights.add(w);
      // The rank counts occurrences, not distinct terms: "Message 7, message 7 again" gets 4 and
      // "Message 7 here" gets 2.
      results.push({ event: e, rank: found.length });
    }
  }
  // Equal ranks fall through to the position, newest first. Ordering by "recent" uses the position
  // alone.
  results.sort((a, b) =>
    orderBy === 'rank' && b.rank !== a.rank ? b.rank - a.rank : b.event.pos - a.event.pos,
  );
  const page = results.slice(offset, offset + limit);
  const device = `${s.userId}|${s.deviceId}`;
  const context = criteria.event_context as Record<string, unknown> | undefined;
  return {
    json: {
      search_categories: {
        room_events: {
          count: results.length,
          highlights: [...highlights],
          results: page.map(({ event, rank }) => {
            const out: Record<string, unknown> = { rank, result: toClientEvent(event, device) };
            if (context) {
              const room = hs.rooms.get(event.room_id)!;
              // Looking for the first event after the position just before the hit gives the index
              // of the hit itself. Events before and after are then cut around it, without the
              // hit.
              const index = firstAfter(room.events, event.pos - 1);
              // At most 20 events on each side, 5 when the client names no number.
              const before = Math.min(Number(context.before_limit ?? 5) || 0, 20);
              const after = Math.min(Number(context.after_limit ?? 5) || 0, 20);
              out.context = {
                events_before: room.events
                  .slice(Math.max(0, index - before), index)
                  .reverse()
                  .map((e) => toClientEvent(e, device)),
                events_after: room.events
                  .slice(index + 1, index + 1 + after)
                  .map((e) => toClientEvent(e, device)),
                profile_info: {},
              };
            }
            return out;
          }),
          ...(offset + limit < results.length ? { next_batch: String(offset + limit) } : {}),
        },
      },
    },
  };
}

/**
 * The message search lives in its own function; the smaller handlers are written in place. A
 * thrown notFound, missingParam or badJson becomes the error answer.
 */
export function routes(hs: Homeserver, { both }: Routes) {
  both('get', '/directory/room/:alias', (req) => {
    const roomId = hs.aliases.get(req.params.alias!);
    if (!roomId) throw notFound('Room alias not found');
    return { json: { room_id: roomId, servers: [hs.serverName] } };
  });
  both('get', '/publicRooms', () => ({
    json: { chunk: publicRooms(hs), total_room_count_estimate: publicRooms(hs).length },
  }));
  both('post', '/publicRooms', () => ({
    json: { chunk: publicRooms(hs), total_room_count_estimate: publicRooms(hs).length },
  }));

  both('post', '/user_directory/search', async (req) => {
    const s = hs.session(req);
    const body = await req.json();
    // The missing parameter is tested before its type because the two cases have different error
    // codes, M_MISSING_PARAM and M_BAD_JSON.
    if (body.search_term === undefined) throw missingParam('search_term is required');
    if (typeof body.search_term !== 'string') throw badJson('search_term must be a string');
    if (body.limit !== undefined && !Number.isInteger(body.limit)) throw badJson('limit must be an integer');
    const term = body.search_term.toLocaleLowerCase();
    // The limit is a whole number or absent by now, so only the range is left to settle: 0 becomes
    // 1 and 250 becomes 100.
    const limit = Math.min(Math.max(Number(body.limit ?? 10), 1), 100);
    // Null stands for no restriction. The set is built only for the narrow scope, since it needs a
    // walk over all rooms.
    const visible = hs.userDirectory === 'all' ? null : usersSeenBy(hs, s.userId);
    const matches = [...hs.users.values()].filter(
      (u) =>
        (!visible || visible.has(u.userId)) &&
        (u.userId.toLowerCase().includes(term) || (u.displayname ?? '').toLocaleLowerCase().includes(term)),
    );
    return {
      json: {
        results: matches.slice(0, limit).map((u) => ({
          user_id: u.userId,
          ...(u.displayname !== null ? { display_name: u.displayname } : {}),
          ...(u.avatar_url !== null ? { avatar_url: u.avatar_url } : {}),
        })),
        limited: matches.length > limit,
      },
    };
  });
  both('post', '/search', (req) => search(hs, req));
}

/** The users a directory search of the narrow scope finds: those sharing a room with the
 * searcher and those in public rooms. */
function usersSeenBy(hs: Homeserver, userId: string): Set<string> {
  const seen = new Set<string>();
  for (const room of hs.rooms.values()) {
    const isPublic = stateContent(room, 'm.room.join_rules')?.join_rule === 'public';
    // A public room counts whether or not the searcher is in it, a room with another join rule
    // only while the searcher is joined. An invitation is not enough.
    if (!isPublic && room.members.get(userId) !== 'join') continue;
    // Only current members are added; users who are merely invited, have left or are banned do not
    // become visible through the room.
    for (const [member, membership] of room.members) if (membership === 'join') seen.add(member);
  }
  return seen;
}

/** The words of a text: runs of letters and digits. */
function words(text: string): string[] {
  // The underscore belongs to a word too, so "message_7" is one word and is not found by "7". The
  // u flag is needed for the \p classes, which let "zamanı" stay whole. A text without words makes
  // match return null, hence the empty list.
  return text.match(/[\p{L}\p{N}_]+/gu) ?? [];
}
