// Single sign-on: the window goes to the sign-on of the homeserver that the sign-in screen recorded,
// and comes back through the landing page with a login token, which is exchanged for a session at
// the homeserver recorded when the flow began. Opened without such a flow (a link), it goes back to
// the sign-in screen and sends nothing anywhere.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { CircularProgressWidget } from '../../components/circular_progress_widget';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { endpoints } from '../../core/config/endpoints';
import type { RouteState } from '../../core/app/route_state';
import { Logger } from '../../core/services/log_record';
import { useBlocRead, useMaybeBlocRead } from '../../core/state/provider';
import { PushCubit } from '../11-commons/push_cubit';
import { registerPush } from './push_registration';
import { ClientCubit } from '../../core/state/client_cubit';
import { describeError, runSignIn } from './sso_flows';
import { abandonSignIn } from './sso_handoff';
import type { LoginPrefill } from './login';

const logger = Logger.get('Keycloak');

/** The homeserver named by the route ("hs"), if any. */
function routeHomeserver(route?: RouteState): string | undefined {
  const hs = route?.queryParameters['hs'];
  return hs !== undefined && hs.trim() !== '' ? hs : undefined;
}

/** The homeserver of the route ("hs"), or the default homeserver. */
export function keycloakHomeserver(route?: RouteState): string {
  return routeHomeserver(route) ?? endpoints().homeserver;
}

export function Keycloak({ route }: { route?: RouteState }) {
  const clientCubit = useBlocRead(ClientCubit);
  const push = useMaybeBlocRead(PushCubit);
  const navigate = useNavigate();
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const homeserver = keycloakHomeserver(route);
  const named = routeHomeserver(route);

  useEffect(() => {
    // Strict mode runs effects twice; the flow runs once per screen.
    if (started.current) return;
    started.current = true;
    void runSignIn(homeserver, {
      storage: window.sessionStorage,
      go: (url) => window.location.assign(url),
      signInPage: endpoints().signInPage,
      signIn: (login) => clientCubit.signIn(login),
      deviceId: (hs) => clientCubit.reloginDeviceId(hs),
      logger,
    }).then((outcome) => {
      if (!mounted.current || outcome.kind === 'redirected') return;
      if (outcome.kind === 'signedIn') {
        performance.mark('kuvela:signed-in');
        // Started, not awaited: the chats open while the pusher registers.
        void registerPush(push, outcome.client).catch((error: unknown) =>
          logger.warning('Push registration failed', error),
        );
        void navigate('/chat', { replace: true });
        return;
      }
      if (outcome.kind === 'failed') SnackbarWidget.show(describeError(outcome.error));
      // A link that named a homeserver without a sign-in begun here only fills in the field.
      const prefill: LoginPrefill | undefined =
        outcome.kind === 'notBegun' && named !== undefined ? { homeserver: named } : undefined;
      void navigate('/auth/login', { replace: true, state: prefill });
    });
  }, [homeserver, named, clientCubit, navigate, push]);

  // A page restored from the back-forward cache after leaving for the sign-on shows the sign-in
  // screen again instead of waiting for a flow that the user turned back from.
  useEffect(() => {
    const onShow = (event: PageTransitionEvent) => {
      if (event.persisted && abandonSignIn(window.sessionStorage))
        void navigate('/auth/login', { replace: true });
    };
    window.addEventListener('pageshow', onShow);
    return () => window.removeEventListener('pageshow', onShow);
  }, [navigate]);

  return (
    <ScaffoldWidget
      hideAppBar
      safeAreaBottom
      body={
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <CircularProgressWidget size={40} strokeWidth={4} />
        </div>
      }
    />
  );
}

Keycloak.fromRoute = (route: RouteState) => <Keycloak route={route} />;
