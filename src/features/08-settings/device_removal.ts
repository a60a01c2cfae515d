// Deleting devices of the own account through the homeserver's user-interactive authentication:
// the first attempt goes without "auth"; a 401 answer names the flows and a session. The dummy
// stage is answered once by itself; single sign-on is done by the user on the homeserver's
// fallback page, opened in another window. Any other stage makes the removal fail.

import type { MatrixClient } from 'matrix-js-sdk';
import type { ExternalBrowser } from '../../platform/external_browser';

const DUMMY = 'm.login.dummy';
const SSO = 'm.login.sso';

/** The "auth" object of a repeated request. */
export interface RemovalAuth {
  type?: string;
  session: string;
}

/** What the removal needs of the screen that runs it. */
export interface DeviceRemovalScreen {
  /** The screen is still shown. */
  isShown(): boolean;
  /** The screen's page is still the topmost one (nothing opened over it, not navigated away). */
  isTopmost(): boolean;
  /** The compact confirmation dialog; true only when confirmed. */
  confirm(message: string, title: string, buttonText: string): Promise<boolean>;
  showError(message: string): void;
  browser: ExternalBrowser;
}

/** The interactive part was given up (by the user, by leaving the screen, by a guard). */
export class AuthenticationCancelled extends Error {
  constructor() {
    super('Device removal authentication cancelled');
    this.name = 'AuthenticationCancelled';
  }
}

interface Challenge {
  session: string | null;
  flows: string[][];
  completed: string[];
}

/** The interactive-authentication challenge of a failed request, or null for any other failure. */
export function challengeOf(error: unknown): Challenge | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { httpStatus?: unknown; data?: unknown };
  if (e.httpStatus !== 401 || typeof e.data !== 'object' || e.data === null) return null;
  const data = e.data as Record<string, unknown>;
  if (!Array.isArray(data['flows'])) return null;
  const flows: string[][] = [];
  for (const flow of data['flows'] as unknown[]) {
    const stages = (flow as { stages?: unknown } | null)?.stages;
    if (Array.isArray(stages)) flows.push(stages.filter((s): s is string => typeof s === 'string'));
  }
  const completed = Array.isArray(data['completed'])
    ? (data['completed'] as unknown[]).filter((s): s is string => typeof s === 'string')
    : [];
  const session = typeof data['session'] === 'string' && data['session'] ? data['session'] : null;
  return { session, flows, completed };
}

/** For every flow that begins with the completed stages, the stage after them. */
export function nextStages(flows: readonly string[][], completed: readonly string[]): string[] {
  const next = new Set<string>();
  for (const flow of flows) {
    if (flow.length <= completed.length) continue;
    if (completed.every((stage, i) => flow[i] === stage)) next.add(flow[completed.length]!);
  }
  return [...next];
}

/** The homeserver's single-sign-on fallback page for a session. */
export function ssoFallbackUrl(homeserver: string, session: string): string {
  const base = homeserver.endsWith('/') ? homeserver : `${homeserver}/`;
  const url = new URL('_matrix/client/v3/auth/m.login.sso/fallback/web', base);
  url.search = '';
  url.searchParams.set('session', session);
  return url.toString();
}

export const BROWSER_TITLE_MESSAGE = 'Tarayıcıda kimliğini doğrulamak için açılan sayfada oturum aç.';
export const BROWSER_BUTTON = 'Tarayıcıda Aç';
export const NOT_COMPLETED = 'Tarayıcı doğrulaması tamamlanmadı.';
export const NOT_OPENED = 'Doğrulama sayfası açılamadı';

export class DeviceRemoval {
  #browserReturn: PromiseWithResolvers<void> | null = null;

  /**
   * Runs the request until the homeserver accepts it (true) or the authentication is given up
   * (false); every other failure is passed on. `onBusy` runs once, when the user agreed to verify
   * in the browser.
   */
  async run(
    screen: DeviceRemovalScreen,
    client: MatrixClient,
    onBusy: () => void,
    action: (auth: RemovalAuth | undefined) => Promise<unknown>,
    title: string,
  ): Promise<boolean> {
    const startingDevice = client.getDeviceId();
    const tried = new Set<string>();
    const guardsHold = () =>
      screen.isShown() && client.getDeviceId() === startingDevice && screen.isTopmost();
    let auth: RemovalAuth | undefined;
    try {
      for (;;) {
        try {
          await action(auth);
          return true;
        } catch (error) {
          const challenge = challengeOf(error);
          if (!challenge) throw error;
          auth = await this.#authenticate(screen, client, challenge, tried, guardsHold, onBusy, title);
        }
      }
    } catch (error) {
      if (error instanceof AuthenticationCancelled) return false;
      throw error;
    }
  }

  /** The "auth" object of the next attempt; fails with `AuthenticationCancelled` when given up. */
  async #authenticate(
    screen: DeviceRemovalScreen,
    client: MatrixClient,
    challenge: Challenge,
    tried: Set<string>,
    guardsHold: () => boolean,
    onBusy: () => void,
    title: string,
  ): Promise<RemovalAuth> {
    if (!guardsHold()) throw new AuthenticationCancelled();
    const session = challenge.session;
    if (!session) throw new Error('Missing device removal authentication session');
    const next = nextStages(challenge.flows, challenge.completed);
    if (next.includes(DUMMY) && !tried.has(DUMMY)) {
      tried.add(DUMMY);
      return { type: DUMMY, session };
    }
    if (!next.includes(SSO)) throw new Error('Unsupported device removal authentication stage');
    if (tried.has(SSO)) {
      screen.showError(NOT_COMPLETED);
      throw new AuthenticationCancelled();
    }
    tried.add(SSO);
    const homeserver = client.getHomeserverUrl();
    if (!homeserver) throw new Error('Missing Matrix homeserver');
    const verified = await this.#verifyInBrowser(screen, ssoFallbackUrl(homeserver, session), title, onBusy);
    if (!verified || !guardsHold()) throw new AuthenticationCancelled();
    return { session };
  }

  async #verifyInBrowser(
    screen: DeviceRemovalScreen,
    url: string,
    title: string,
    onBusy: () => void,
  ): Promise<boolean> {
    const confirmed = await screen.confirm(BROWSER_TITLE_MESSAGE, title, BROWSER_BUTTON);
    if (!confirmed || !screen.isShown()) return false;
    onBusy();
    const signal = Promise.withResolvers<void>();
    this.#browserReturn = signal;
    let visit: ReturnType<ExternalBrowser['open']> = null;
    try {
      try {
        visit = screen.browser.open(url);
      } catch {
        visit = null;
      }
      if (!screen.isShown()) return false;
      if (!visit) {
        screen.showError(NOT_OPENED);
        return false;
      }
      await Promise.race([visit.returned, signal.promise]);
      return screen.isShown();
    } finally {
      visit?.dispose();
      if (this.#browserReturn === signal) this.#browserReturn = null;
    }
  }

  /** Ends a pending wait for the user's return from the browser (the screen is going away). */
  completeBrowserReturn(): void {
    this.#browserReturn?.resolve();
  }

  /** Whether a browser wait is pending. */
  get waitingForBrowser(): boolean {
    return this.#browserReturn !== null;
  }
}
