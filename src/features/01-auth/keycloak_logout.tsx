// Logout: the window goes to the identity provider's logout and comes back through the landing
// page; unless the user cancelled there, the pusher is removed and the Matrix session ended.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { CircularProgressWidget } from '../../components/circular_progress_widget';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { endpoints } from '../../core/config/endpoints';
import type { RouteState } from '../../core/app/route_state';
import { Logger } from '../../core/services/log_record';
import { useBlocRead, useMaybeBlocRead } from '../../core/state/provider';
import { PushCubit } from '../11-commons/push_cubit';
import { unregisterPush } from './push_registration';
import { ClientCubit } from '../../core/state/client_cubit';
import { runLogout } from './sso_flows';

const logger = Logger.get('KeycloakLogout');

/**
 * Shows a spinner while runLogout does the work; the route prop is accepted but not read.
 */
export function KeycloakLogout({ realmUrl }: { route?: RouteState; realmUrl?: string }) {
  const clientCubit = useBlocRead(ClientCubit);
  const push = useMaybeBlocRead(PushCubit);
  const navigate = useNavigate();
  const started = useRef(false);
  const mounted = useRef(false);

  // Sets the flag in the effect, not just at creation, because strict mode runs the cleanup and
  // then the effect again; otherwise the flag would stay false and the navigation below would
  // never happen.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const realm = realmUrl ?? endpoints().realmUrl;

  useEffect(() => {
    // The ref survives strict mode's second run and any change of the dependencies, so one screen
    // starts one logout.
    if (started.current) return;
    started.current = true;
    void runLogout({
      storage: window.sessionStorage,
      go: (url) => window.location.assign(url),
      signInPage: endpoints().signInPage,
      realmUrl: realm,
      client: clientCubit.state,
      // The push cubit is looked up as optional, so unregisterPush has to cope with its absence.
      unregisterPush: (client) => unregisterPush(push, client),
      signOut: () => clientCubit.signOut(),
      logger,
    }).then((outcome) => {
      // After a redirect the window is already leaving, so no route change is made. In the other
      // outcomes the entry is replaced, so that Back does not land on the logout route and start
      // it again.
      if (mounted.current && outcome.kind !== 'redirected') void navigate('/auth/login', { replace: true });
    });
  }, [clientCubit, navigate, realm, push]);

  return (
    <ScaffoldWidget
      hideAppBar
      safeAreaBottom
      showCallStripe={false}
      body={
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <CircularProgressWidget size={40} strokeWidth={4} />
        </div>
      }
    />
  );
}

KeycloakLogout.fromRoute = (route?: RouteState) => (
  <KeycloakLogout route={route} realmUrl={endpoints().realmUrl} />
);
