// Server discovery, login and logout (password, login token, single sign-on), interactive
// authentication and the devices of a session.
import {
  HttpError,
  badJson,
  forbidden,
  invalidParam,
  missingParam,
  notFound,
  randomId,
  type Reply,
  type Request,
} from '../../shared/http.ts';
import { type Device, type Session, type User } from '../model.ts';
import { DEFAULT_ROOM_VERSION, ROOM_VERSIONS, type Homeserver, type SsoState } from '../homeserver.ts';
import * as oidc from 'openid-client';
import { AUTH_DONE_SCRIPT, C, htmlPage, sameSecret, type Routes } from './routes.ts';

/**
 * Returns normally only when one whole flow is complete, and otherwise throws a 401 that tells the
 * client how to go on. Callers therefore place it directly before the protected action and need no
 * result. Progress lives in `hs.uia` under the session id, so the client repeats the same request
 * with `auth.session` set until the call passes. With the flows [password] and [sso], either stage
 * alone is enough.
 */
export function checkUia(hs: Homeserver, user: User, body: Record<string, unknown>) {
  const flows = hs.authFlows.map((stages) => ({ stages }));
  // `extra` is spread last, so its `errcode` and `error` join the body beside the flows; a refused
  // stage still gives the client what it needs to try again.
  const challenge = (session: string, completed: string[], extra: Record<string, unknown> = {}) =>
    new HttpError(401, (extra.errcode as string) ?? 'M_UNAUTHORIZED', 'Authentication required', {
      flows,
      params: {},
      session,
      completed,
      ...extra,
    });
  const auth = body.auth as Record<string, unknown> | undefined;
  if (!auth || typeof auth !== 'object') {
    const id = randomId(24);
    // The session is bound to the user who made the request, and later requests and the sign-on
    // callback compare against this id.
    hs.uia.set(id, { userId: user.userId, completed: new Set(), createdAt: Date.now() });
    throw challenge(id, []);
  }
  const sessionId = typeof auth.session === 'string' ? auth.session : '';
  const uia = hs.uia.get(sessionId);
  // An unknown session and one that belongs to another user are treated alike: a new session is
  // opened for this user and nothing completed elsewhere carries over.
  if (!uia || uia.userId !== user.userId) {
    const id = randomId(24);
    hs.uia.set(id, { userId: user.userId, completed: new Set(), createdAt: Date.now() });
    throw challenge(id, [], { errcode: 'M_UNKNOWN', error: 'Unknown session' });
  }
  // Stages of all flows are flattened into one set, so a stage is accepted if it occurs in any
  // flow; whether a flow is complete is decided further down.
  const offered = new Set(hs.authFlows.flat());
  const type = auth.type;
  // A request may name a session without a type. It then skips the stages and goes to the
  // completion check, which is how a client continues after single sign-on in a browser.
  if (typeof type === 'string') {
    if (!offered.has(type)) throw challenge(sessionId, [...uia.completed], { errcode: 'M_UNRECOGNIZED' });
    // An offered `m.login.sso` has no branch here: naming it completes nothing, since only
    // `ssoCallback` adds that stage.
    if (type === 'm.login.dummy') uia.completed.add(type);
    if (type === 'm.login.password') {
      const identifier = auth.identifier as Record<string, unknown> | undefined;
      const who = String(identifier?.user ?? auth.user ?? '');
      const whoId = who.startsWith('@') ? who : `@${who}:${hs.serverName}`;
      const ok =
        whoId === user.userId &&
        user.password !== null &&
        typeof auth.password === 'string' &&
        sameSecret(user.password, auth.password);
      if (!ok)
        throw challenge(sessionId, [...uia.completed], {
          errcode: 'M_FORBIDDEN',
          error: 'Invalid password',
        });
      uia.completed.add(type);
    }
  }
  // One complete flow is enough, but every stage in it must be done. With [[a, b], [c]],
  // completing a alone leads to another 401 that lists a as completed.
  const done = hs.authFlows.some((stages) => stages.every((s) => uia.completed.has(s)));
  if (!done) throw challenge(sessionId, [...uia.completed]);
  // Removing the session makes the authentication good for one action; the next protected request
  // starts again with a new session.
  hs.uia.delete(sessionId);
}

/**
 * Discovery runs on first use and its result is kept on `hs` for later sign-ons. The assignment
 * follows the await, so a failed discovery stores nothing and the next call tries again.
 */
export async function oidcConfiguration(hs: Homeserver): Promise<oidc.Configuration> {
  if (hs.oidcConfig) return hs.oidcConfig;
  if (!hs.idp) throw new HttpError(500, 'M_UNKNOWN', 'No identity provider configured');
  hs.oidcConfig = await oidc.discovery(
    new URL(hs.idp.issuer),
    hs.idp.clientId,
    hs.idp.clientSecret,
    undefined,
    {
      execute: [oidc.allowInsecureRequests],
    },
  );
  return hs.oidcConfig;
}

/**
 * Begins a sign-on for both purposes, login and interactive authentication. The caller's `state`
 * says what `ssoCallback` should do when the browser returns; this function adds the one-time
 * values that the callback needs to verify the answer.
 */
export async function startSso(
  hs: Homeserver,
  state: Omit<SsoState, 'verifier' | 'nonce' | 'createdAt'>,
): Promise<Reply> {
  const config = await oidcConfiguration(hs);
  const verifier = oidc.randomPKCECodeVerifier();
  const nonce = oidc.randomNonce();
  const stateId = oidc.randomState();
  // Abandoned sign-ons are swept out when a new one starts: an entry older than 600,000 ms is
  // dropped. Deleting from a Map while iterating over it is allowed in JavaScript.
  for (const [id, s] of hs.ssoStates) if (Date.now() - s.createdAt > 10 * 60_000) hs.ssoStates.delete(id);
  // Stored under the same id that goes out as the `state` parameter, which is the callback's only
  // way back to this entry.
  hs.ssoStates.set(stateId, { ...state, verifier, nonce, createdAt: Date.now() });
  const target = oidc.buildAuthorizationUrl(config, {
    redirect_uri: hs.ssoCallbackUrl,
    scope: 'openid profile',
    code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    state: stateId,
    nonce,
  });
  // Each redirect carries its own state and nonce, so a cached copy would point to a sign-on that
  // may already be used up.
  return { status: 302, body: '', headers: { location: target.href, 'cache-control': 'no-store' } };
}

export async function ssoRedirect(hs: Homeserver, req: Request): Promise<Reply> {
  const redirectUrl = req.url.searchParams.get('redirectUrl');
  if (!redirectUrl) throw missingParam('Missing redirectUrl');
  // The address is checked before it is stored, because `ssoCallback` later appends a login token
  // to it without checking again.
  if (!hs.redirectAllowed(redirectUrl)) throw invalidParam('redirectUrl is not an allowed address');
  return startSso(hs, { kind: 'login', redirectUrl });
}

/**
 * Finishes what `startSso` began: it takes the stored state, exchanges the code, maps the subject
 * to a local user and then branches on `state.kind`. A `uia` sign-on marks a stage as completed, a
 * `login` one sends the browser back with a login token. Failures along the way are answered as
 * HTML pages, since a browser and not a Matrix client is reading them.
 */
export async function ssoCallback(hs: Homeserver, req: Request): Promise<Reply> {
  const stateId = req.url.searchParams.get('state') ?? '';
  const state = hs.ssoStates.get(stateId);
  if (!state) return htmlPage(400, 'Sign-in failed', 'This sign-in link is unknown or has expired.');
  // Dropped before the exchange, so each state works once; reloading the callback page gives the
  // 400 above, even if the first attempt failed.
  hs.ssoStates.delete(stateId);
  const config = await oidcConfiguration(hs);
  // `req.raw.url` holds only path and query, so the server's own URL is the base; openid-client
  // reads the code and state from the result.
  const current = new URL(req.raw.url ?? '/', hs.url);
  let sub: string;
  let claims: Record<string, unknown>;
  try {
    const tokens = await oidc.authorizationCodeGrant(config, current, {
      pkceCodeVerifier: state.verifier,
      expectedState: stateId,
      expectedNonce: state.nonce,
    });
    sub = String(tokens.claims()?.sub ?? '');
    // The subject from the ID token is passed along so that openid-client rejects user info that
    // describes someone else.
    claims = (await oidc.fetchUserInfo(config, tokens.access_token, sub)) as Record<string, unknown>;
  } catch {
    return htmlPage(400, 'Sign-in failed', 'The identity provider did not confirm the sign-in.');
  }
  // Lowercases the subject and puts an underscore for each character outside the permitted set:
  // `Alice Smith` becomes `alice_smith`.
  const localpart = sub.toLowerCase().replace(/[^a-z0-9._=\-/+]/g, '_');
  if (!localpart) return htmlPage(400, 'Sign-in failed', 'The identity provider gave no subject.');
  const userId = `@${localpart}:${hs.serverName}`;
  // The first sign-in of a subject creates the account; later ones find it and leave its name as
  // it is.
  if (!hs.users.has(userId)) {
    const name = typeof claims.name === 'string' ? claims.name : undefined;
    hs.createUser(localpart, null, name);
  }
  if (state.kind === 'uia') {
    const uia = hs.uia.get(state.uiaSession ?? '');
    // The identity provider may have signed in a different account than the one that asked for the
    // authentication, so the ids must match before the stage counts.
    if (!uia || uia.userId !== userId) {
      return htmlPage(403, 'Authentication failed', 'You signed in as a different user.');
    }
    // Nothing is deleted yet: the client still has to repeat its request, and `checkUia` then
    // finds the stage done and closes the session.
    uia.completed.add('m.login.sso');
    // The fallback page tells the client that opened it, as the Matrix fallback pages do.
    return htmlPage(
      200,
      'Authentication complete',
      'Authentication has been completed. You may close this page.',
      AUTH_DONE_SCRIPT,
    );
  }
  const target = new URL(state.redirectUrl!);
  // The browser gets a login token, not an access token; the client trades it in through `POST
  // /login` with type `m.login.token`.
  target.searchParams.set('loginToken', hs.createLoginToken(userId));
  return { status: 302, body: '', headers: { location: target.href, 'cache-control': 'no-store' } };
}

/**
 * Opened as a web page, so it identifies itself by the authentication session in the query and not
 * by an access token. Who that session belongs to is compared in `ssoCallback`, once the identity
 * provider has named the user.
 */
export async function uiaSsoFallback(hs: Homeserver, req: Request): Promise<Reply> {
  const sessionId = req.url.searchParams.get('session') ?? '';
  if (!hs.uia.has(sessionId))
    return htmlPage(400, 'Authentication failed', 'Unknown authentication session.');
  if (!hs.authFlows.flat().includes('m.login.sso')) {
    return htmlPage(400, 'Authentication failed', 'Single sign-on is not offered for this request.');
  }
  return startSso(hs, { kind: 'uia', uiaSession: sessionId });
}

/**
 * Callers must go on with the returned session, because moving to another device replaces the one
 * passed in. If the login made device X and the client asked for Y, X is deleted and a new login
 * on Y is returned; if no id or X itself was asked for, the same session comes back.
 */
export function relogin(hs: Homeserver, session: Session, deviceId?: string, displayName?: string): Session {
  const user = hs.user(session.userId);
  const fresh = user.devices.get(session.deviceId);
  // The password login made a device already; name it, or move to the requested one.
  if (deviceId && deviceId !== session.deviceId) {
    hs.deleteDevice(user, session.deviceId);
    return hs.login(session.userId, deviceId, displayName);
  }
  if (fresh && displayName) fresh.displayName = displayName;
  return session;
}

function deviceInfo(_user: User, d: Device) {
  return {
    device_id: d.deviceId,
    display_name: d.displayName,
    last_seen_ts: d.lastSeenTs,
    last_seen_ip: d.lastSeenIp,
  };
}

/**
 * Ordered from oldest to newest, since the older server mode cuts the list by position. `v1.11`
 * has index 11, so `slice(0, 11)` ends with `v1.10`; the entry must stay in the list for that cut
 * to work.
 */
const VERSIONS = [
  'r0.6.1',
  'v1.1',
  'v1.2',
  'v1.3',
  'v1.4',
  'v1.5',
  'v1.6',
  'v1.7',
  'v1.8',
  'v1.9',
  'v1.10',
  'v1.11',
];

/**
 * `r` takes full paths, while `both` takes paths without the client prefix. The handlers hold no
 * state of their own: everything is read from and written to `hs`, so changes to its settings show
 * in the next answer.
 */
export function routes(hs: Homeserver, { r, both }: Routes) {
  r.get('/favicon.ico', () => ({ status: 204, body: '' }));
  r.get('/.well-known/matrix/client', () => ({ json: { 'm.homeserver': { base_url: hs.url } } }));
  r.get(`${C}/versions`, () => ({
    json: {
      // An older server stops before v1.11, the version that brought authenticated media.
      versions: hs.olderServer ? VERSIONS.slice(0, VERSIONS.indexOf('v1.11')) : VERSIONS,
      unstable_features: { 'org.matrix.msc3827.stable': true },
    },
  }));
  r.get(`${C}/unstable/org.matrix.msc4143/rtc/transports`, () => {
    throw new HttpError(404, 'M_UNRECOGNIZED', 'Unrecognized request');
  });

  // Login and logout.
  both('get', '/login', () => ({
    json: {
      flows: [
        { type: 'm.login.sso', identity_providers: [{ id: 'kuvela', name: 'Kuvela' }] },
        { type: 'm.login.token' },
        { type: 'm.login.password' },
      ],
    },
  }));
  both('post', '/login', async (req) => {
    const body = await req.json();
    let session: Session;
    // A device id or display name that is not a string is ignored, not refused, and the login goes
    // on without it.
    const deviceId = typeof body.device_id === 'string' ? body.device_id : undefined;
    const displayName =
      typeof body.initial_device_display_name === 'string' ? body.initial_device_display_name : undefined;
    if (body.type === 'm.login.password') {
      const identifier = body.identifier as Record<string, unknown> | undefined;
      // The user comes from `identifier` if its type is `m.id.user`, otherwise from the older
      // top-level `user` field.
      const who = identifier?.type === 'm.id.user' ? identifier.user : body.user;
      if (typeof who !== 'string' || typeof body.password !== 'string')
        throw badJson('Missing user or password');
      const s = hs.passwordLogin(who, body.password);
      // `passwordLogin` knows nothing of the requested device, so `relogin` applies the id and
      // name afterwards; without either, the session is used as it is.
      session = deviceId || displayName ? relogin(hs, s, deviceId, displayName) : s;
    } else if (body.type === 'm.login.token') {
      const token = typeof body.token === 'string' ? body.token : '';
      const entry = hs.loginTokens.get(token);
      // Removed before it is judged, so a login token can be presented once only, and an expired
      // one is cleared away as well.
      hs.loginTokens.delete(token);
      if (!entry || entry.expires < Date.now()) throw forbidden('Invalid login token');
      session = hs.login(entry.userId, deviceId, displayName);
    } else {
      throw new HttpError(400, 'M_UNKNOWN', 'Unknown login type');
    }
    return {
      json: {
        user_id: session.userId,
        access_token: session.token,
        device_id: session.deviceId,
        home_server: hs.serverName,
        well_known: { 'm.homeserver': { base_url: hs.url } },
      },
    };
  });
  both('get', '/login/sso/redirect', (req) => ssoRedirect(hs, req));
  both('get', '/login/sso/redirect/:idpId', (req) => ssoRedirect(hs, req));
  r.get(`${C}/unstable/dev.kuvela.testbed/oidc/callback`, (req) => ssoCallback(hs, req));
  both('get', '/auth/m.login.sso/fallback/web', (req) => uiaSsoFallback(hs, req));
  both('post', '/logout', (req) => {
    const session = hs.session(req);
    const user = hs.user(session.userId);
    hs.deleteDevice(user, session.deviceId);
    return { json: {} };
  });
  both('post', '/logout/all', (req) => {
    const session = hs.session(req);
    const user = hs.user(session.userId);
    // The ids are copied into an array first, so that deleting devices doesn't change the
    // collection being walked.
    for (const id of [...user.devices.keys()]) hs.deleteDevice(user, id);
    return { json: {} };
  });
  both('get', '/account/whoami', (req) => {
    const s = hs.session(req);
    return { json: { user_id: s.userId, device_id: s.deviceId, is_guest: false } };
  });
  both('get', '/capabilities', (req) => {
    // Called for its check of the access token alone; the answer is the same for every user.
    hs.session(req);
    return {
      json: {
        capabilities: {
          'm.change_password': { enabled: false },
          'm.room_versions': {
            default: DEFAULT_ROOM_VERSION,
            available: Object.fromEntries(ROOM_VERSIONS.map((v) => [v, 'stable'])),
          },
          'm.set_displayname': { enabled: true },
          'm.set_avatar_url': { enabled: true },
          'm.3pid_changes': { enabled: false },
        },
      },
    };
  });
  both('get', '/voip/turnServer', (req) => {
    hs.session(req);
    return { json: {} };
  });
  both('get', '/thirdparty/protocols', () => ({ json: {} }));
  both('get', '/account/3pid', (req) => {
    hs.session(req);
    return { json: { threepids: [] } };
  });

  // Devices.
  both('get', '/devices', (req) => {
    const user = hs.user(hs.session(req).userId);
    return { json: { devices: [...user.devices.values()].map((d) => deviceInfo(user, d)) } };
  });
  both('get', '/devices/:deviceId', (req) => {
    const user = hs.user(hs.session(req).userId);
    const device = user.devices.get(req.params.deviceId!);
    if (!device) throw notFound('Device not found');
    return { json: deviceInfo(user, device) };
  });
  both('put', '/devices/:deviceId', async (req) => {
    const user = hs.user(hs.session(req).userId);
    const device = user.devices.get(req.params.deviceId!);
    if (!device) throw notFound('Device not found');
    const body = await req.json();
    // A missing `display_name` is accepted and leaves the name unchanged; any other value that is
    // not a string, null included, is refused.
    if (body.display_name !== undefined && typeof body.display_name !== 'string')
      throw badJson('display_name must be a string');
    if (typeof body.display_name === 'string') device.displayName = body.display_name;
    hs.deviceListChanged(user.userId);
    return { json: {} };
  });
  both('delete', '/devices/:deviceId', async (req) => {
    const user = hs.user(hs.session(req).userId);
    const body = await req.json();
    // An unknown device is answered with 404 before authentication starts, so no session is opened
    // for a deletion that can't happen.
    if (!user.devices.has(req.params.deviceId!)) throw notFound('Device not found');
    checkUia(hs, user, body);
    hs.deleteDevice(user, req.params.deviceId!);
    return { json: {} };
  });
  both('post', '/delete_devices', async (req) => {
    const user = hs.user(hs.session(req).userId);
    const body = await req.json();
    if (!Array.isArray(body.devices) || body.devices.some((d) => typeof d !== 'string')) {
      throw badJson('devices must be a list of device ids');
    }
    // The list is validated first and authenticated once as a whole; as `checkUia` throws until a
    // flow is complete, no device is deleted before that.
    checkUia(hs, user, body);
    for (const id of body.devices as string[]) hs.deleteDevice(user, id);
    return { json: {} };
  });
}
