import { describe, expect, it, vi } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import {
  DeviceRemoval,
  NOT_COMPLETED,
  NOT_OPENED,
  nextStages,
  ssoFallbackUrl,
  type DeviceRemovalScreen,
  type RemovalAuth,
} from './device_removal';
import { FakeExternalBrowser } from '../../platform/external_browser';

/** A homeserver's device deletion behind interactive authentication, as the Matrix API answers it. */
function uiaServer(flows: string[][]) {
  const sessions = new Map<string, Set<string>>();
  const requests: (RemovalAuth | undefined)[] = [];
  let n = 0;
  const challenge = (session: string) =>
    Object.assign(new Error('401'), {
      httpStatus: 401,
      data: { flows: flows.map((stages) => ({ stages })), session, completed: [...sessions.get(session)!] },
    });
  const action = async (auth: RemovalAuth | undefined) => {
    requests.push(auth);
    if (!auth) {
      const id = `s${++n}`;
      sessions.set(id, new Set());
      throw challenge(id);
    }
    const done = sessions.get(auth.session)!;
    if (auth.type === 'm.login.dummy' && flows.flat().includes('m.login.dummy')) done.add(auth.type);
    if (!flows.some((f) => f.every((s) => done.has(s)))) throw challenge(auth.session);
    return {};
  };
  return { action, requests, completeSso: (session: string) => sessions.get(session)?.add('m.login.sso') };
}

function fakeScreen(answer = true) {
  const errors: string[] = [];
  const browser = new FakeExternalBrowser();
  const state = { shown: true, topmost: true };
  const screen: DeviceRemovalScreen = {
    isShown: () => state.shown,
    isTopmost: () => state.topmost,
    confirm: vi.fn(async () => answer),
    showError: (m) => errors.push(m),
    browser,
  };
  return { screen, errors, browser, state };
}

const client = (deviceId = 'OWN') =>
  ({ getDeviceId: () => deviceId, getHomeserverUrl: () => 'http://hs.test:8008' }) as unknown as MatrixClient;

describe('DeviceRemoval', () => {
  it('answers true without a dialog when the homeserver accepts the first attempt', async () => {
    const { screen } = fakeScreen();
    const action = vi.fn(async () => ({}));
    expect(await new DeviceRemoval().run(screen, client(), vi.fn(), action, 'T')).toBe(true);
    expect(action).toHaveBeenCalledWith(undefined);
    expect(screen.confirm).not.toHaveBeenCalled();
  });

  it('passes the dummy stage by itself, once', async () => {
    const server = uiaServer([['m.login.dummy']]);
    const { screen } = fakeScreen();
    expect(await new DeviceRemoval().run(screen, client(), vi.fn(), server.action, 'T')).toBe(true);
    expect(server.requests).toEqual([undefined, { type: 'm.login.dummy', session: 's1' }]);
    expect(screen.confirm).not.toHaveBeenCalled();
  });

  it('does not answer the dummy stage twice: single sign-on follows, or the removal fails', async () => {
    // A homeserver that keeps asking for the dummy stage.
    const stubborn = (flows: string[][]) => async () => {
      throw Object.assign(new Error('401'), {
        httpStatus: 401,
        data: { flows: flows.map((stages) => ({ stages })), session: 's', completed: [] },
      });
    };
    const { screen } = fakeScreen(false);
    const action = vi.fn(stubborn([['m.login.dummy']]));
    await expect(new DeviceRemoval().run(screen, client(), vi.fn(), action, 'T')).rejects.toThrow(
      'Unsupported device removal authentication stage',
    );
    expect(action).toHaveBeenCalledTimes(2);
    const withSso = vi.fn(stubborn([['m.login.dummy'], ['m.login.sso']]));
    expect(await new DeviceRemoval().run(screen, client(), vi.fn(), withSso, 'T')).toBe(false);
    expect(screen.confirm).toHaveBeenCalledTimes(1);
  });

  it('fails on a password-only homeserver', async () => {
    const server = uiaServer([['m.login.password']]);
    const { screen } = fakeScreen();
    await expect(new DeviceRemoval().run(screen, client(), vi.fn(), server.action, 'T')).rejects.toThrow(
      'Unsupported device removal authentication stage',
    );
  });

  it('single sign-on: dialog, fallback page, return, repeat with the session only', async () => {
    const server = uiaServer([['m.login.password'], ['m.login.sso']]);
    const { screen, browser } = fakeScreen();
    const onBusy = vi.fn();
    browser.onOpen = () => {
      server.completeSso('s1');
      queueMicrotask(() => browser.returnFromBrowser());
    };
    expect(await new DeviceRemoval().run(screen, client(), onBusy, server.action, 'Cihazı Sil')).toBe(true);
    expect(screen.confirm).toHaveBeenCalledWith(
      'Tarayıcıda kimliğini doğrulamak için açılan sayfada oturum aç.',
      'Cihazı Sil',
      'Tarayıcıda Aç',
    );
    expect(browser.opened).toEqual([
      'http://hs.test:8008/_matrix/client/v3/auth/m.login.sso/fallback/web?session=s1',
    ]);
    expect(onBusy).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([undefined, { session: 's1' }]);
    expect(browser.watching).toBe(0);
  });

  it('a return without finishing the page says so and answers false', async () => {
    const server = uiaServer([['m.login.sso']]);
    const { screen, browser, errors } = fakeScreen();
    browser.onOpen = () => queueMicrotask(() => browser.returnFromBrowser());
    expect(await new DeviceRemoval().run(screen, client(), vi.fn(), server.action, 'T')).toBe(false);
    expect(errors).toEqual([NOT_COMPLETED]);
    expect(browser.opened).toHaveLength(1);
  });

  it.each<[string, (f: ReturnType<typeof fakeScreen>) => void, string[]]>([
    ['declining the dialog', () => {}, []],
    ['a blocked window', (f) => (f.browser.canOpen = false), [NOT_OPENED]],
  ])('%s answers false', async (_name, arrange, expectedErrors) => {
    const server = uiaServer([['m.login.sso']]);
    const f = fakeScreen(_name !== 'declining the dialog');
    arrange(f);
    expect(await new DeviceRemoval().run(f.screen, client(), vi.fn(), server.action, 'T')).toBe(false);
    expect(f.errors).toEqual(expectedErrors);
    expect(server.requests).toEqual([undefined]);
  });

  it('leaving the screen while the browser is open ends the wait and answers false', async () => {
    const server = uiaServer([['m.login.sso']]);
    const f = fakeScreen();
    const removal = new DeviceRemoval();
    f.browser.onOpen = () =>
      queueMicrotask(() => {
        f.state.shown = false;
        removal.completeBrowserReturn();
      });
    expect(await removal.run(f.screen, client(), vi.fn(), server.action, 'T')).toBe(false);
    expect(server.requests).toEqual([undefined]);
    expect(removal.waitingForBrowser).toBe(false);
  });

  it('a page opened on top cancels before anything is asked', async () => {
    const server = uiaServer([['m.login.dummy']]);
    const f = fakeScreen();
    f.state.topmost = false;
    expect(await new DeviceRemoval().run(f.screen, client(), vi.fn(), server.action, 'T')).toBe(false);
  });

  it('passes other failures on, and a second run starts afresh', async () => {
    const { screen } = fakeScreen();
    const removal = new DeviceRemoval();
    const network = new Error('offline');
    await expect(removal.run(screen, client(), vi.fn(), () => Promise.reject(network), 'T')).rejects.toBe(
      network,
    );
    const server = uiaServer([['m.login.dummy']]);
    expect(await removal.run(screen, client(), vi.fn(), server.action, 'T')).toBe(true);
  });
});

describe('interactive authentication helpers', () => {
  it.each<[string[][], string[], string[]]>([
    [[['m.login.password'], ['m.login.sso']], [], ['m.login.password', 'm.login.sso']],
    [[['m.login.dummy', 'm.login.sso']], ['m.login.dummy'], ['m.login.sso']],
    [[['m.login.sso'], ['m.login.dummy', 'm.login.sso']], ['m.login.dummy'], ['m.login.sso']],
    [[['m.login.sso']], ['m.login.sso'], []],
  ])('next stages of %j after %j', (flows, completed, expected) => {
    expect(nextStages(flows, completed)).toEqual(expected);
  });

  it('builds the fallback address below the homeserver path', () => {
    expect(ssoFallbackUrl('https://hs.example/base', 'a b')).toBe(
      'https://hs.example/base/_matrix/client/v3/auth/m.login.sso/fallback/web?session=a+b',
    );
  });
});
