// The app's run-time endpoints ("/config.json") for a running testbed.
import type { Testbed } from './index.ts';

/** Endpoint keys for the app; the sign-in page defaults to the app's own origin when not given. */
export function appConfig(testbed: Testbed, appOrigin?: string): Record<string, unknown> {
  return {
    homeserver: testbed.homeserverUrl,
    testHomeserver: testbed.homeserverUrl,
    realmUrl: testbed.realmUrl,
    ...(appOrigin ? { signInPage: `${appOrigin}/auth.html` } : {}),
    pushGateway: testbed.pushGatewayUrl,
    ...(testbed.vapidPublicKey ? { vapidPublicKey: testbed.vapidPublicKey } : {}),
    rtcTokenService: testbed.rtcTokenServiceUrl,
    livekitUrl: testbed.livekitUrl,
  };
}
