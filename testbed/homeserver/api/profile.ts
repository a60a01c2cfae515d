// Profiles, presence, tags and account data.
import { HttpError, badJson, invalidParam, missingParam, notFound } from '../../shared/http.ts';
import { type User } from '../model.ts';
import type { Homeserver } from '../homeserver.ts';
import { stateContent } from '../rooms.ts';
import { type Routes } from './routes.ts';

/**
 * A field that is null is left out entirely, so a user with neither name nor avatar yields an
 * empty object.
 */
export function profileOf(user: User) {
  return {
    ...(user.displayname !== null ? { displayname: user.displayname } : {}),
    ...(user.avatar_url !== null ? { avatar_url: user.avatar_url } : {}),
  };
}

export function routes(hs: Homeserver, { both }: Routes) {
  // Tags and account data.
  both('get', '/user/:userId/rooms/:roomId/tags', (req) => {
    const user = hs.ownUser(req, hs.session(req));
    // All tags of a room sit together in one `m.tag` item of its account data; a room without that
    // item simply has no tags.
    const tags = user.roomAccountData.get(req.params.roomId!)?.get('m.tag')?.content.tags ?? {};
    return { json: { tags } };
  });
  both('put', '/user/:userId/rooms/:roomId/tags/:tag', async (req) => {
    const user = hs.ownUser(req, hs.session(req));
    const body = await req.json();
    // Read after the body has arrived, so no await lies between reading the old tags and storing
    // the merged ones; otherwise two overlapping requests could lose a tag.
    const current = (user.roomAccountData.get(req.params.roomId!)?.get('m.tag')?.content.tags ??
      {}) as Record<string, unknown>;
    hs.putRoomAccountData(user, req.params.roomId!, 'm.tag', {
      tags: { ...current, [req.params.tag!]: body },
    });
    return { json: {} };
  });
  both('delete', '/user/:userId/rooms/:roomId/tags/:tag', (req) => {
    const user = hs.ownUser(req, hs.session(req));
    // Copied before the deletion so that the stored content is not altered in place; the change
    // takes effect through `putRoomAccountData`. Removing a tag that isn't there is no error.
    const current = {
      ...((user.roomAccountData.get(req.params.roomId!)?.get('m.tag')?.content.tags ?? {}) as Record<
        string,
        unknown
      >),
    };
    delete current[req.params.tag!];
    hs.putRoomAccountData(user, req.params.roomId!, 'm.tag', { tags: current });
    return { json: {} };
  });
  both('get', '/user/:userId/account_data/:type', (req) => {
    const user = hs.ownUser(req, hs.session(req));
    const item = user.accountData.get(req.params.type!);
    if (!item) throw notFound('Account data not found');
    return { json: item.content };
  });
  both('put', '/user/:userId/account_data/:type', async (req) => {
    const user = hs.ownUser(req, hs.session(req));
    // Push rules are refused here, before the body is read, so this route can't overwrite them as
    // plain account data.
    if (req.params.type === 'm.push_rules') throw new HttpError(400, 'M_BAD_JSON', 'Use the push rules API');
    hs.putAccountData(user, req.params.type!, await req.json());
    return { json: {} };
  });
  both('get', '/user/:userId/rooms/:roomId/account_data/:type', (req) => {
    const user = hs.ownUser(req, hs.session(req));
    const item = user.roomAccountData.get(req.params.roomId!)?.get(req.params.type!);
    if (!item) throw notFound('Room account data not found');
    return { json: item.content };
  });
  both('put', '/user/:userId/rooms/:roomId/account_data/:type', async (req) => {
    const user = hs.ownUser(req, hs.session(req));
    hs.room(req.params.roomId!);
    hs.putRoomAccountData(user, req.params.roomId!, req.params.type!, await req.json());
    return { json: {} };
  });

  // Profiles, presence, directory and search.
  both('get', '/profile/:userId', (req) => {
    const user = hs.user(req.params.userId!);
    return { json: profileOf(user) };
  });
  both('get', '/profile/:userId/:field', (req) => {
    const user = hs.user(req.params.userId!);
    const field = req.params.field!;
    // Also narrows `field` to the two names that can be read from `user` directly; an unknown name
    // is a 404 when reading but an invalid parameter when writing.
    if (field !== 'displayname' && field !== 'avatar_url') throw notFound('Profile field not found');
    const value = user[field];
    // An unset value gives an empty object, not a null field, in line with `profileOf`.
    return { json: value === null ? {} : { [field]: value } };
  });
  both('put', '/profile/:userId/:field', async (req) => {
    const user = hs.ownUser(req, hs.session(req));
    const field = req.params.field!;
    if (field !== 'displayname' && field !== 'avatar_url') throw invalidParam('Unknown profile field');
    const body = await req.json();
    const value = body[field];
    // Absent and null differ: `{}` is an error, while `{ displayname: null }` goes on and clears
    // the name.
    if (value === undefined) throw missingParam(`${field} is required`);
    if (value !== null && typeof value !== 'string') throw badJson(`${field} must be a string`);
    // An empty string is stored as null, so there is one form of "not set" for the readers above
    // to test.
    user[field] = typeof value === 'string' && value !== '' ? value : null;
    // Rooms keep their own copy of name and avatar in the member event, so each joined room gets a
    // new event; without it the room would go on showing the old profile.
    for (const [roomId, m] of user.rooms) {
      if (m.membership !== 'join') continue;
      const room = hs.rooms.get(roomId);
      const member = room && stateContent(room, 'm.room.member', user.userId);
      if (!room || !member) continue;
      // Starts from the present content so that the membership and other fields carry over, and
      // works on a copy so that the earlier event stays as it was.
      const content = { ...member };
      // Clearing removes the key from the event instead of writing null, as in the profile
      // answers.
      if (user[field] === null) delete content[field];
      else content[field] = user[field];
      hs.insert(room, { type: 'm.room.member', sender: user.userId, state_key: user.userId, content });
    }
    return { json: {} };
  });
  both('get', '/presence/:userId/status', (req) => {
    hs.session(req);
    const user = hs.user(req.params.userId!);
    // A user who has no presence recorded is reported as offline, with no activity time.
    const p = user.presence;
    return {
      json: p
        ? {
            presence: p.presence,
            last_active_ago: Date.now() - p.last_active_ts,
            currently_active: p.presence === 'online',
            ...(p.status_msg !== undefined ? { status_msg: p.status_msg } : {}),
          }
        : { presence: 'offline' },
    };
  });
  both('put', '/presence/:userId/status', async (req) => {
    const user = hs.ownUser(req, hs.session(req));
    const body = await req.json();
    // A missing presence becomes an empty string, which is not among the three accepted values and
    // so is refused like any unknown one.
    const presence = String(body.presence ?? '');
    if (!['online', 'offline', 'unavailable'].includes(presence)) throw invalidParam('Invalid presence');
    // A status message that isn't a string is dropped without an error, and the presence is still
    // set.
    hs.setPresence(user, presence, typeof body.status_msg === 'string' ? body.status_msg : undefined);
    return { json: {} };
  });
}
