// Starts the stand-in outside services together: homeserver, identity provider, push gateway and
// call token service, all in memory on loopback.
import * as webpush from 'web-push';
import {
  Homeserver,
  type Fault,
  type RecordedPush,
  type RecordedReport,
  type UserDirectoryScope,
} from './homeserver/homeserver.ts';
import { CLIENT_ID, IdentityProvider } from './idp/idp.ts';
import { PushGateway, type RecordedNotification } from './push-gateway/gateway.ts';
import { TokenService, type RtcFaults } from './rtc/token_service.ts';
import { DEFAULT_LIVEKIT_URL, TEST_USERS, readSettings } from './settings.ts';
import { seedLargeAccount } from './seed.ts';

export type { Fault, RecordedPush, RecordedReport, RecordedNotification, RtcFaults, UserDirectoryScope };

export interface TestbedOptions {
  /** Ports to listen on; 0 (the default) takes a free port. */
  ports?: Partial<{ homeserver: number; idp: number; pushGateway: number; rtc: number }>;
  mediaMaxBytes?: number;
  /** Gives alice this many rooms (shared with bob) of this many messages each. */
  seed?: { rooms: number; events: number };
  /** The origins that single sign-on and logout may redirect to (more with `control.allowRedirectOrigin`). */
  allowedRedirectOrigins?: string[];
  /** Whom the user directory finds: all users (the default) or those sharing a room or in public rooms. */
  userDirectory?: UserDirectoryScope;
  /** The homeserver acts as a server before authenticated media (no v1.11, media under /_matrix/media/v3). */
  olderServer?: boolean;
}

export interface TestUser {
  localpart: string;
  password: string;
  userId: string;
}

export interface TestbedControl {
  /** Forgets all users, rooms, pushes, reports and faults; the test users exist again afterwards. */
  reset(): void;
  /** Makes matching homeserver requests slow, fail, rate-limited, or drops long-polls. */
  fault(fault: Fault): void;
  clearFaults(): void;
  /** Notifications the push gateway received. */
  pushes(): RecordedNotification[];
  /** Resolves with the first push notification that matches (already received or arriving). */
  waitForPush(match: (n: RecordedNotification) => boolean, timeoutMs?: number): Promise<RecordedNotification>;
  /** Pushes the homeserver sent (one per pusher). */
  sentPushes(): RecordedPush[];
  reports(): RecordedReport[];
  /** Registers a pushkey with the gateway without a pusher. */
  registerPushkey(pushkey: string): void;
  /** The flows offered for interactive authentication (default: password, single sign-on). */
  authFlows(flows: string[][]): void;
  mediaMaxBytes(bytes: number): void;
  rtcFaults(faults: RtcFaults): void;
  /** A fresh single-use login token for a user. */
  loginToken(userId: string): string;
  /** Lets single sign-on and logout redirect to this origin (an app served after the start). */
  allowRedirectOrigin(origin: string): void;
  /** Whom the user directory finds from now on (until reset). */
  userDirectory(scope: UserDirectoryScope): void;
  /** Makes the homeserver act as an older server, or a current one again (until reset). */
  olderServer(on: boolean): void;
  /** Forgets every access token of a user (M_UNKNOWN_TOKEN next, `soft_logout` as given). */
  forgetSessions(userId: string, options?: { softLogout?: boolean }): number;
}

export interface Testbed {
  homeserverUrl: string;
  realmUrl: string;
  /** Full notify URL of the push gateway. */
  pushGatewayUrl: string;
  rtcTokenServiceUrl: string;
  livekitUrl: string;
  vapidPublicKey?: string;
  users: { alice: TestUser; bob: TestUser };
  createUser(localpart: string, password: string, displayName?: string): Promise<{ userId: string }>;
  login(
    localpart: string,
    password: string,
  ): Promise<{ userId: string; accessToken: string; deviceId: string }>;
  control: TestbedControl;
  /** The running services, for tests that need more than the control surface. */
  services: { homeserver: Homeserver; idp: IdentityProvider; pushGateway: PushGateway; rtc: TokenService };
  stop(): Promise<void>;
}

export async function startTestbed(options: TestbedOptions = {}): Promise<Testbed> {
  const settings = readSettings();
  const ports = options.ports ?? {};
  const homeserver = new Homeserver({
    ...(options.mediaMaxBytes !== undefined ? { mediaMaxBytes: options.mediaMaxBytes } : {}),
    ...(options.allowedRedirectOrigins ? { allowedRedirectOrigins: options.allowedRedirectOrigins } : {}),
    ...(options.userDirectory ? { userDirectory: options.userDirectory } : {}),
    ...(options.olderServer !== undefined ? { olderServer: options.olderServer } : {}),
  });
  const idp = new IdentityProvider();
  const vapidKeys =
    settings.vapidPublicKey && settings.vapidPrivateKey
      ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
      : webpush.generateVAPIDKeys();
  const pushGateway = new PushGateway({ ...vapidKeys, subject: settings.vapidSubject });
  const rtc = new TokenService(homeserver, settings.livekitApiKey, settings.livekitApiSecret);
  const started: { stop(): Promise<void> }[] = [];
  try {
    await homeserver.start(ports.homeserver ?? 0);
    started.push(homeserver);
    await idp.start({
      port: ports.idp ?? 0,
      clientSecret: settings.oidcClientSecret,
      cookieKeys: settings.cookieKeys,
      redirectUris: [homeserver.ssoCallbackUrl],
      isAllowedRedirect: (uri) => homeserver.isAllowedRedirect(uri),
    });
    started.push(idp);
    await pushGateway.start(ports.pushGateway ?? 0);
    started.push(pushGateway);
    await rtc.start(ports.rtc ?? 0);
    started.push(rtc);
  } catch (error) {
    await Promise.all(started.map((s) => s.stop()));
    throw error;
  }
  homeserver.idp = { issuer: idp.issuer, clientId: CLIENT_ID, clientSecret: settings.oidcClientSecret };
  homeserver.onPusherChange = (pusher, removed) => {
    if (removed) pushGateway.unregister(pusher.pushkey);
    else pushGateway.register(pusher.pushkey);
  };

  const createUser = (localpart: string, password: string, displayName?: string) => {
    const user = homeserver.createUser(localpart, password, displayName);
    idp.addAccount({ username: localpart, password, displayName: user.displayname ?? localpart });
    return user;
  };
  homeserver.onUserCreated = (localpart, password, displayName) =>
    idp.addAccount({ username: localpart, password, displayName });
  const seedUsers = () => {
    for (const u of Object.values(TEST_USERS)) createUser(u.localpart, u.password, u.displayName);
  };
  seedUsers();
  const reset = () => {
    homeserver.reset();
    pushGateway.reset();
    rtc.faults = {};
    idp.accounts.clear();
    seedUsers();
  };
  homeserver.onReset = reset;
  if (options.seed) seedLargeAccount(homeserver, options.seed.rooms, options.seed.events);

  const users = {
    alice: {
      localpart: 'alice',
      password: TEST_USERS.alice.password,
      userId: `@alice:${homeserver.serverName}`,
    },
    bob: { localpart: 'bob', password: TEST_USERS.bob.password, userId: `@bob:${homeserver.serverName}` },
  };

  return {
    homeserverUrl: homeserver.url,
    realmUrl: idp.realmUrl,
    pushGatewayUrl: pushGateway.notifyUrl,
    rtcTokenServiceUrl: rtc.url,
    livekitUrl: DEFAULT_LIVEKIT_URL,
    vapidPublicKey: vapidKeys.publicKey,
    users,
    async createUser(localpart, password, displayName) {
      return { userId: createUser(localpart, password, displayName).userId };
    },
    async login(localpart, password) {
      const session = homeserver.passwordLogin(localpart, password);
      return { userId: session.userId, accessToken: session.token, deviceId: session.deviceId };
    },
    control: {
      reset,
      fault: (fault) => void homeserver.faults.push({ ...fault, used: 0 }),
      clearFaults: () => void (homeserver.faults = []),
      pushes: () => [...pushGateway.notifications],
      waitForPush: (match, timeoutMs) => pushGateway.waitFor(match, timeoutMs),
      sentPushes: () => [...homeserver.pushes],
      reports: () => [...homeserver.reports],
      registerPushkey: (pushkey) => pushGateway.register(pushkey),
      authFlows: (flows) => void (homeserver.authFlows = flows),
      mediaMaxBytes: (bytes) => void (homeserver.mediaMaxBytes = bytes),
      rtcFaults: (faults) => void (rtc.faults = faults),
      loginToken: (userId) => homeserver.createLoginToken(userId),
      allowRedirectOrigin: (origin) => homeserver.allowRedirectOrigin(origin),
      userDirectory: (scope) => void (homeserver.userDirectory = scope),
      olderServer: (on) => void (homeserver.olderServer = on),
      forgetSessions: (userId, options) => homeserver.forgetSessions(userId, options?.softLogout ?? false),
    },
    services: { homeserver, idp, pushGateway, rtc },
    async stop() {
      await Promise.all([rtc.stop(), pushGateway.stop(), idp.stop(), homeserver.stop()]);
    },
  };
}
