// The root component: a loading screen while the start-up runs, the start-up error screen when it
// failed, and afterwards the app-wide holders and the router.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { MultiBlocProvider, useBlocState, useHolderSelector, type ProviderSpec } from '../state/provider';
import { ClientCubit } from '../state/client_cubit';
import { LanguageCubit } from '../state/language_cubit';
import { PipCubit } from '../state/pip_cubit';
import { AppSettingsCubit } from '../state/app_settings_cubit';
import { AccountSettingsCubit } from '../state/account_settings_cubit';
import { MessageOptionBloc } from '../state/message_option_bloc';
import { RoomOptionBloc } from '../state/room_option_bloc';
import { AttachmentCubit } from '../state/attachment_cubit';
import { DraftMessagesCubit } from '../state/draft_messages_cubit';
import { BiometricLock } from './biometric_lock';
import { MobileUpdateBanner, PwaUpdateBanner } from './store_update_banner';
import { KuvelaAppRoute, type AppRouter } from './kuvela_app_route';
import { AppChrome } from './app_chrome';
import { lazyComponent } from './lazy_screen';
// Shown only while the app runs in another tab: its code comes when it is.
const OpenElsewherePage = lazyComponent(() => import('./open_elsewhere_page'), 'OpenElsewherePage');
import { KuvelaChatAppState, START_ERROR_TEXT, type AppEnvironment } from './kuvela_chat_app_state';
import { NotificationsBloc } from '../../features/11-commons/notifications_bloc';
import { Meet } from '../../features/04-meet/meet';
import { PushCubit } from '../../features/11-commons/push_cubit';
import { IgnoreCallsCubit } from '../../features/04-meet/ignore_calls_cubit';
import { DirectCallSpeakerCubit } from '../../features/04-meet/direct_call_speaker_cubit';
import { StarredMessagesCubit } from '../../features/09-tools/starred_messages_cubit';
import { CallPipView } from '../../features/04-meet/call_pip_view';
import { kuvelaGlyph, KuvelaIcons } from '../../theme';
import './kuvela_chat_app.css';

const BUSY = new Set(['MeetIncomingCall', 'MeetOutgoingCall', 'MeetInCall', 'MeetInGroupCall']);

export interface KuvelaChatAppProps {
  environment: AppEnvironment;
  /** Test hook: the state object, once made. */
  onState?: (state: KuvelaChatAppState) => void;
}

export function KuvelaChatApp({ environment, onState }: KuvelaChatAppProps) {
  const [app] = useState(() => new KuvelaChatAppState(environment));
  const started = useRef(false);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  const router = useRef<AppRouter | null>(null);
  const phase = useHolderSelector(app.phase, (p) => p);

  useEffect(() => {
    // React may unmount and mount again at once (strict mode): the dispose waits one task.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    if (!started.current) {
      started.current = true;
      onState?.(app);
      app.initState();
    }
    return () => {
      pendingDispose.current = setTimeout(() => {
        if (router.current) KuvelaAppRoute.dispose(router.current);
        void app.dispose();
      }, 0);
    };
  }, [app, onState]);

  useEffect(() => {
    if (phase.kind !== 'running') return;
    const frame = requestAnimationFrame(() => app.afterFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [app, phase.kind]);

  if (phase.kind === 'loading') {
    return (
      <main className="kuvela-start" data-testid="app-loading" aria-busy="true">
        <div className="kuvela-loading" role="progressbar" aria-label="kuvela" />
      </main>
    );
  }
  if (phase.kind === 'elsewhere') {
    return <OpenElsewherePage language={phase.language} onUseHere={() => app.useHere()} />;
  }
  if (phase.kind === 'failed') {
    return (
      <main className="kuvela-start" data-testid="app-error">
        <div className="kuvela-error-body" role="alert">
          <span className="kuvela-error-icon" aria-hidden="true">
            <ErrorIcon />
          </span>
          <p className="kuvela-error-title">{START_ERROR_TEXT}</p>
          <p className="kuvela-error-text" data-testid="app-error-text">
            {phase.error}
          </p>
        </div>
      </main>
    );
  }
  return <RunningApp app={app} onRouter={(made) => (router.current = made)} />;
}

/** The error mark of the start-up error screen, drawn before any theme exists. */
function ErrorIcon() {
  const { shape: Shape } = kuvelaGlyph(KuvelaIcons.report);
  return (
    <Shape size={48} color="currentColor" strokeWidth={2} focusable={false} data-icon={KuvelaIcons.report} />
  );
}

// The router of each app state. React calls a state initialiser twice in strict mode (and starts a
// mount over when it is interrupted); each call for one app gets the same router, so no second
// browser router is left listening to the history and taking the navigations meant for the first.
const routers = new WeakMap<KuvelaChatAppState, AppRouter>();

function routerOf(app: KuvelaChatAppState): AppRouter {
  const kept = routers.get(app);
  if (kept) return kept;
  const made = KuvelaAppRoute.create(
    {
      client: () => ({
        initialised: app.clientBloc.initialised,
        get isSignedIn() {
          return app.clientBloc.isSignedIn;
        },
        waitForRoomList: () => ClientCubit.waitForRoomList(app.clientBloc.state),
      }),
      getInitialRoom: () => NotificationsBloc.getInitialRoom(),
      isMounted: () => true,
    },
    { fallback: <main className="kuvela-start" data-testid="app-loading" /> },
  );
  routers.set(app, made);
  return made;
}

function RunningApp({ app, onRouter }: { app: KuvelaChatAppState; onRouter: (router: AppRouter) => void }) {
  const [router] = useState(() => {
    const made = routerOf(app);
    onRouter(made);
    return made;
  });
  const core: ProviderSpec[] = [
    { type: ClientCubit, value: app.clientBloc },
    { type: LanguageCubit, value: app.languageBloc },
    { type: NotificationsBloc, value: app.notificationsBloc },
    { type: Meet, value: app.meetBloc },
    { type: PushCubit, value: app.pushBloc },
    { type: IgnoreCallsCubit, value: app.ignoreCallsCubit },
    { type: PipCubit, value: app.pipCubit },
    { type: DirectCallSpeakerCubit, value: app.speakerCubit },
    ...AppSettingsCubit.providers,
    ...AccountSettingsCubit.providers(() => app.clientBloc),
    { type: MessageOptionBloc, create: () => new MessageOptionBloc() },
    { type: RoomOptionBloc, create: () => new RoomOptionBloc() },
  ];
  const belowLock: ProviderSpec[] = [
    { type: AttachmentCubit, create: () => new AttachmentCubit() },
    { type: DraftMessagesCubit, create: () => new DraftMessagesCubit() },
    { type: StarredMessagesCubit, create: () => new StarredMessagesCubit(() => app.clientBloc.state) },
  ];
  return (
    <MultiBlocProvider providers={core}>
      <BiometricLock>
        <MultiBlocProvider providers={belowLock}>
          <RouterApp>
            {/* Navigations are not transitions: React drew a new page (the room, opened from the
                chat list) in slices of 5 ms with frames of nothing new between them, and its first
                frame came that much later. The pages draw at once; those whose code is not in yet
                show their empty fallback meanwhile, as they did in a transition. */}
            <RouterProvider router={router} useTransitions={false} />
          </RouterApp>
        </MultiBlocProvider>
      </BiometricLock>
    </MultiBlocProvider>
  );
}

/** The routed app: the chosen language on the page, the overlay body around every page. */
function RouterApp({ children }: { children: ReactNode }) {
  const language = useBlocState(LanguageCubit);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return (
    <AppChrome>
      <div className="kuvela-app" lang={language} data-testid="app-root">
        <AppOverlayBody>{children}</AppOverlayBody>
      </div>
    </AppChrome>
  );
}

function AppOverlayBody({ children }: { children: ReactNode }) {
  const pip = useBlocState(PipCubit);
  const meet = useBlocState(Meet);
  if (pip && BUSY.has(meet.type)) return <CallPipView state={meet} />;
  return (
    <>
      {children}
      <PwaUpdateBanner />
      <MobileUpdateBanner />
    </>
  );
}
