/*
 * Drives the sign-in redirects between homeserver and identity provider over real HTTP, with a
 * small cookie-keeping client in place of a browser. `signIn` starts at the homeserver, posts the
 * provider's form and stops at the application's address, whose query then carries the login token
 * that the tests exchange for an access token. The application page is not served here, so
 * redirects have to stop before it is requested. One testbed serves all the tests, so accounts and
 * allowed origins added by one test stay for the next, while each test makes its own `Browser`
 * where it needs cookies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestbed, type Testbed } from '../index.ts';
import { api } from '../test_support.ts';

let tb: Testbed;
beforeAll(async () => {
  tb = await startTestbed({ allowedRedirectOrigins: ['https://app.example', 'http://127.0.0.1:5173'] });
});
afterAll(() => tb.stop());

const SIGN_IN_PAGE = 'http://127.0.0.1:5173/auth.html';

/** Just enough of a browser: a cookie jar per host and redirects followed by hand. */
class Browser {
  private jar = new Map<string, Map<string, string>>();

  async request(url: string, init: { method?: string; form?: Record<string, string> } = {}) {
    const target = new URL(url);
    const cookies = [...(this.jar.get(target.host) ?? new Map())].map(([k, v]) => `${k}=${v}`).join('; ');
    const headers: Record<string, string> = {};
    if (cookies) headers.cookie = cookies;
    let body: string | undefined;
    if (init.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(init.form).toString();
    }
    // Redirects are not followed by `fetch`, because the cookies set on each hop have to be stored
    // before the next request, and callers need to see the Location itself.
    const res = await fetch(url, {
      method: init.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
      redirect: 'manual',
    });
    const jar = this.jar.get(target.host) ?? new Map<string, string>();
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only, since a value may contain more of them: "a=b=c;
      // Path=/" gives the name "a" and the value "b=c".
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      // A server deletes a cookie by sending it empty or with an expiry at the epoch. Without
      // this, a logged-out session cookie would still be sent.
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    this.jar.set(target.host, jar);
    const location = res.headers.get('location');
    // A relative Location is resolved against the requested address. The body is consumed here, so
    // callers read `text` and use `res` for status and headers only.
    return { res, location: location ? new URL(location, url).href : null, text: await res.text() };
  }

  /** Follows redirects until a page answers or the address starts with stopAt. */
  async follow(url: string, stopAt: string, init: { form?: Record<string, string> } = {}) {
    // The form goes with the first request only; each redirect after it is followed with a plain
    // GET.
    let step = await this.request(url, init);
    let current = url;
    // At most 15 redirects are followed, so a redirect loop ends with the last response instead of
    // hanging the test.
    for (let i = 0; i < 15 && step.location; i++) {
      current = step.location;
      // Returns before requesting the matching address, so `step` is the response that redirected
      // there, not the page itself.
      if (current.startsWith(stopAt)) return { url: current, step };
      step = await this.request(current);
    }
    return { url: current, step };
  }
}

function formAction(html: string, base: string) {
  // Takes the first form with an action. The attribute is HTML-escaped, so "?a=1&amp;b=2" must
  // become "?a=1&b=2" before it is used as an address, and a relative action is resolved against
  // the page.
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
  if (!action) throw new Error('no form on the page');
  return new URL(action.replace(/&amp;/g, '&'), base).href;
}

/**
 * The default password is read at call time, after `beforeAll` has set `tb`. The browser must have
 * no provider session yet: with one, the redirects would run straight through to `redirectUrl` and
 * the check for the interaction page would fail.
 */
async function signIn(browser: Browser, redirectUrl = SIGN_IN_PAGE, password = tb.users.alice.password) {
  const start = `${tb.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(redirectUrl)}`;
  const page = await browser.follow(start, redirectUrl);
  expect(page.url).toContain('/realms/kuvela/interaction/');
  expect(page.step.text).toContain('name="password"');
  expect(page.step.text).not.toMatch(/<script/i);
  return browser.follow(formAction(page.step.text, page.url), redirectUrl, {
    form: { username: 'alice', password },
  });
}

describe('single sign-on through the identity provider', () => {
  it('yields a login token that signs in exactly once', async () => {
    const browser = new Browser();
    const landed = await signIn(browser);
    const url = new URL(landed.url);
    // Compares without the query, because the login token is appended there.
    expect(url.origin + url.pathname).toBe(SIGN_IN_PAGE);
    const loginToken = url.searchParams.get('loginToken');
    expect(loginToken).toBeTruthy();

    // Logging in needs no access token, hence the null. The same helper is called twice with one
    // token, so that only the repetition can explain the different answers.
    const login = (token: string) =>
      api(tb, null)('POST', '/_matrix/client/v3/login', {
        type: 'm.login.token',
        token,
        initial_device_display_name: 'Chromium on Linux',
      });
    const first = await login(loginToken!);
    expect(first.status).toBe(200);
    expect(first.json.user_id).toBe(tb.users.alice.userId);
    const whoami = await api(tb, first.json.access_token as string)(
      'GET',
      '/_matrix/client/v3/account/whoami',
    );
    // The device named by whoami must be the one the login created, which ties the access token to
    // that device.
    expect(whoami.json).toMatchObject({ user_id: tb.users.alice.userId, device_id: first.json.device_id });
    const devices = await api(tb, first.json.access_token as string)('GET', '/_matrix/client/v3/devices');
    expect(devices.json.devices).toContainEqual(
      expect.objectContaining({ display_name: 'Chromium on Linux' }),
    );

    const again = await login(loginToken!);
    expect([again.status, again.json.errcode]).toEqual([403, 'M_FORBIDDEN']);

    // The provider remembers the browser: a second sign-in needs no password.
    const start = `${tb.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(SIGN_IN_PAGE)}`;
    const second = await browser.follow(start, SIGN_IN_PAGE);
    expect(new URL(second.url).searchParams.get('loginToken')).toBeTruthy();
  });

  it('shows the login form again after a wrong password', async () => {
    const browser = new Browser();
    const start = `${tb.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(SIGN_IN_PAGE)}`;
    const page = await browser.follow(start, SIGN_IN_PAGE);
    // Uses a single request, as the 401 with the form is the direct answer to the post and not the
    // end of a redirect chain.
    const wrong = await browser.request(formAction(page.step.text, page.url), {
      form: { username: 'alice', password: 'wrong' },
    });
    expect(wrong.res.status).toBe(401);
    expect(wrong.text).toContain('Invalid username or password.');
  });

  it.each([
    ['another site', 'https://evil.example/auth.html'],
    ['a loopback port that is not allowed', 'http://127.0.0.1:5174/auth.html'],
    ['another loopback name for the allowed port', 'http://localhost:5173/auth.html'],
    ['a loopback address over the other scheme', 'https://127.0.0.1:5173/auth.html'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', ''],
  ])('refuses to redirect to %s', async (_name, target) => {
    // The refusal has to come from the homeserver itself, before anything is sent to the provider,
    // so a redirect here shows up as a 3xx status and fails the test.
    const res = await fetch(
      `${tb.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(target)}`,
      { redirect: 'manual' },
    );
    expect(res.status).toBe(400);
  });

  it('redirects to a configured origin', async () => {
    // The target already has a query, so the token must be added to it: both `x=1` and
    // `loginToken` are expected afterwards.
    const landed = await signIn(new Browser(), 'https://app.example/auth.html?x=1');
    const url = new URL(landed.url);
    expect(url.searchParams.get('x')).toBe('1');
    expect(url.searchParams.get('loginToken')).toBeTruthy();
  });

  it('redirects to an origin allowed after the start', async () => {
    const page = 'http://127.0.0.1:5199/auth.html';
    const start = `${tb.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(page)}`;
    // Shows that the origin is refused at first, so the later success is due to
    // `allowRedirectOrigin` alone.
    expect((await fetch(start, { redirect: 'manual' })).status).toBe(400);
    tb.control.allowRedirectOrigin('http://127.0.0.1:5199');
    const landed = await signIn(new Browser(), page);
    expect(new URL(landed.url).searchParams.get('loginToken')).toBeTruthy();
  });

  it('signs a new identity-provider user up on first sign-in', async () => {
    // Adds the account at the provider only, whereas `tb.createUser` would create it on both
    // sides. The homeserver therefore first learns of dora, and of her display name, through this
    // sign-in.
    tb.services.idp.addAccount({ username: 'dora', password: 'dora-password', displayName: 'Dora' });
    const browser = new Browser();
    const start = `${tb.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(SIGN_IN_PAGE)}`;
    const page = await browser.follow(start, SIGN_IN_PAGE);
    const landed = await browser.follow(formAction(page.step.text, page.url), SIGN_IN_PAGE, {
      form: { username: 'dora', password: 'dora-password' },
    });
    const token = new URL(landed.url).searchParams.get('loginToken')!;
    const login = await api(tb, null)('POST', '/_matrix/client/v3/login', { type: 'm.login.token', token });
    expect(login.json.user_id).toBe('@dora:localhost');
    const profile = await api(tb, null)('GET', '/_matrix/client/v3/profile/@dora:localhost');
    expect(profile.json.displayname).toBe('Dora');
  });
});

describe('logout at the identity provider', () => {
  // A function, because the describe body runs while tests are collected, before `beforeAll` has
  // set `tb`.
  const logoutUrl = () =>
    `${tb.realmUrl}protocol/openid-connect/logout?client_id=kuvela&post_logout_redirect_uri=${encodeURIComponent(SIGN_IN_PAGE)}`;

  it('ends the provider session and returns to the sign-in page', async () => {
    const browser = new Browser();
    await signIn(browser);
    const page = await browser.request(logoutUrl());
    expect(page.res.status).toBe(200);
    // The cancel link returns with `action=cancel` and the confirmed logout returns without it, so
    // the application can tell the two apart.
    const cancel = /id="cancel" href="([^"]+)"/.exec(page.text)?.[1]?.replace(/&amp;/g, '&');
    expect(new URL(cancel!).searchParams.get('action')).toBe('cancel');
    // The confirmation page issues this value, and it has to go back with the form from the same
    // browser, whose cookies belong to the session being ended.
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(page.text)?.[1];
    // Not followed further: the first redirect after the confirmation should already point to the
    // sign-in page.
    const done = await browser.request(formAction(page.text, logoutUrl()), {
      form: { xsrf: xsrf!, logout: 'yes' },
    });
    expect(done.location?.startsWith(SIGN_IN_PAGE)).toBe(true);
    expect(new URL(done.location!).searchParams.get('action')).toBeNull();

    // Signed out at the provider: the next sign-in asks for the password again.
    const start = `${tb.homeserverUrl}/_matrix/client/v3/login/sso/redirect?redirectUrl=${encodeURIComponent(SIGN_IN_PAGE)}`;
    const again = await browser.follow(start, SIGN_IN_PAGE);
    expect(again.step.text).toContain('name="password"');
  });

  it.each(['https://evil.example/', 'http://127.0.0.1:5174/auth.html'])(
    'refuses the post-logout address %s outside the allowed origins',
    async (target) => {
      const res = await fetch(
        `${tb.realmUrl}protocol/openid-connect/logout?client_id=kuvela&post_logout_redirect_uri=${encodeURIComponent(target)}`,
        { redirect: 'manual' },
      );
      expect(res.status).toBe(400);
    },
  );

  it('publishes its discovery document under the realm', async () => {
    const doc = (await (await fetch(`${tb.realmUrl}.well-known/openid-configuration`)).json()) as Record<
      string,
      string
    >;
    // The issuer has no trailing slash while `realmUrl` ends with one, which is why endpoint paths
    // are appended to it directly.
    expect(doc.issuer).toBe(tb.realmUrl.slice(0, -1));
    expect(doc.end_session_endpoint).toBe(`${tb.realmUrl}protocol/openid-connect/logout`);
    expect(doc.authorization_endpoint).toBe(`${tb.realmUrl}protocol/openid-connect/auth`);
  });
});

describe('device deletion through the single sign-on fallback', () => {
  it('completes the stage on the fallback page and accepts the repeated request', async () => {
    const browser = new Browser();
    const landed = await signIn(browser);
    const token = new URL(landed.url).searchParams.get('loginToken')!;
    const login = await api(tb, null)('POST', '/_matrix/client/v3/login', { type: 'm.login.token', token });
    const call = api(tb, login.json.access_token as string);
    // Creates a second session for alice, whose device is the one to delete; the deletion itself
    // is authorised with the first session's token.
    const other = await tb.login('alice', tb.users.alice.password);
    const path = `/_matrix/client/v3/devices/${other.deviceId}`;
    // A deletion without `auth` is answered with 401 and a session id, which the later requests
    // have to repeat.
    const first = await call('DELETE', path, {});
    expect(first.status).toBe(401);
    const session = first.json.session as string;
    // Before the fallback the bare session is not enough.
    expect((await call('DELETE', path, { auth: { session } })).status).toBe(401);
    // No address starts with "never", so this follows redirects until a page answers. The browser
    // still has its provider session from `signIn`, so no password form comes in between.
    const fallback = await browser.follow(
      `${tb.homeserverUrl}/_matrix/client/v3/auth/m.login.sso/fallback/web?session=${encodeURIComponent(session)}`,
      'never',
    );
    expect(fallback.step.res.status).toBe(200);
    expect(fallback.step.text).toContain('Authentication has been completed');
    // The request is identical to the one refused before; only the completed fallback has changed
    // the state of the session.
    expect((await call('DELETE', path, { auth: { session } })).status).toBe(200);
  });
});
