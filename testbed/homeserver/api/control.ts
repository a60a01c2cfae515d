// The control API for tests under /_testbed/ (loopback callers with the control header only).
import {
  HttpError,
  invalidParam,
  isLoopbackAddress,
  missingParam,
  notFound,
  errorReply,
  type Reply,
  type Request,
} from '../../shared/http.ts';
import type { Homeserver, Fault } from '../homeserver.ts';

/**
 * Checks the caller, then picks a branch by method and exact path. The two refusals return
 * directly; whatever a branch throws, including from reading the body, becomes a reply through
 * errorReply.
 */
export async function control(hs: Homeserver, req: Request): Promise<Exclude<Reply, undefined>> {
  if (!isLoopbackAddress(req.raw.socket.remoteAddress))
    return { status: 403, json: { error: 'loopback only' } };
  // A custom header keeps browsers from reaching it with simple cross-site requests.
  if (req.headers['x-testbed-control'] !== '1')
    return { status: 403, json: { error: 'missing control header' } };
  try {
    // '/_testbed/users' becomes '/users'. The prefix is cut by length and not checked, so the
    // caller must route only matching paths here.
    const path = req.path.slice('/_testbed'.length);
    if (req.method === 'POST' && path === '/users') {
      const body = await req.json<{ localpart?: string; password?: string; displayName?: string }>();
      // An empty localpart is refused, while an empty password is accepted because only its type
      // is checked.
      if (!body.localpart || typeof body.password !== 'string')
        throw missingParam('localpart and password required');
      const user = hs.createUser(body.localpart, body.password, body.displayName);
      // Runs after the account exists; without a display name, the hook receives the localpart in
      // its place.
      hs.onUserCreated?.(body.localpart, body.password, user.displayname ?? body.localpart);
      return { json: { user_id: user.userId } };
    }
    if (req.method === 'POST' && path === '/faults') {
      const body = await req.json<Fault>();
      if (typeof body.path !== 'string') throw missingParam('path required');
      // Compiled only to see whether the pattern is valid, so a bad one is refused now and not
      // when a later request is matched against it.
      try {
        new RegExp(body.path);
      } catch {
        throw invalidParam('path is not a regular expression');
      }
      // The count comes after the spread, so a used value sent by the caller is overwritten and
      // the fault starts at zero.
      hs.faults.push({ ...body, used: 0 });
      return { json: {} };
    }
    if (req.method === 'DELETE' && path === '/faults') {
      hs.faults = [];
      return { json: {} };
    }
    if (req.method === 'PUT' && path === '/auth_flows') {
      const body = await req.json<{ flows?: string[][] }>();
      if (!Array.isArray(body.flows)) throw missingParam('flows required');
      hs.authFlows = body.flows;
      return { json: {} };
    }
    if (req.method === 'PUT' && path === '/media_max_bytes') {
      const body = await req.json<{ bytes?: number }>();
      if (typeof body.bytes !== 'number') throw missingParam('bytes required');
      hs.mediaMaxBytes = body.bytes;
      return { json: {} };
    }
    if (req.method === 'PUT' && path === '/user_directory') {
      const body = await req.json<{ scope?: string }>();
      if (body.scope !== 'all' && body.scope !== 'shared') throw invalidParam('scope must be all or shared');
      hs.userDirectory = body.scope;
      return { json: {} };
    }
    if (req.method === 'PUT' && path === '/older_server') {
      const body = await req.json<{ on?: boolean }>();
      // Tests the type and not truthiness, because false is a valid value that turns the mode off.
      if (typeof body.on !== 'boolean') throw missingParam('on required');
      hs.olderServer = body.on;
      return { json: {} };
    }
    if (req.method === 'GET' && path === '/reports') return { json: { reports: hs.reports } };
    if (req.method === 'GET' && path === '/pushes') return { json: { pushes: hs.pushes } };
    if (req.method === 'POST' && path === '/login_token') {
      const body = await req.json<{ user_id?: string }>();
      // A missing id and an unknown one get the same answer.
      if (!body.user_id || !hs.users.has(body.user_id)) throw notFound('Unknown user');
      return { json: { login_token: hs.createLoginToken(body.user_id) } };
    }
    if (req.method === 'POST' && path === '/forget_sessions') {
      const body = await req.json<{ user_id?: string; soft_logout?: boolean }>();
      if (!body.user_id) throw missingParam('user_id required');
      // Only a literal true asks for soft logout; a missing flag or any other value means a plain
      // one.
      return { json: { forgotten: hs.forgetSessions(body.user_id, body.soft_logout === true) } };
    }
    if (req.method === 'POST' && path === '/reset') {
      // The work is left to the hook, which is optional.
      hs.onReset?.();
      return { json: {} };
    }
    // Also reached when a known path is called with another method, such as GET on /users.
    throw new HttpError(404, 'M_UNRECOGNIZED', 'Unknown control request');
  } catch (error) {
    return errorReply(error);
  }
}
