// The sign-in screen: the homeserver field and the sign-in button.
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ButtonWidget } from '../../components/button_widget';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { InputFieldWidget } from '../../components/text/input_field_widget';
import { TextEditingController } from '../../components/text/text_editing_controller';
import { TextWidget } from '../../components/text_widget';
import { useIsDesktop } from '../../components/use_is_desktop';
import { endpoints } from '../../core/config/endpoints';
import { Logger } from '../../core/services/log_record';
import { useLn } from '../../languages';
import { useIsDarkMode, useText } from '../../theme';
import { HomeserverError, homeserverBaseUrl, homeserverHost } from './homeserver';
import { checkHomeserver } from './homeserver_check';
import { KuvelaLogo } from './logo';
import { SignInNoticeWidget } from './sign_in_notice';
import { beginSignIn } from './sso_handoff';

const logger = Logger.get('Login');

/** The host name the homeserver field shows as its hint and uses when left empty. */
export function testHomeserverHost(): string {
  try {
    return homeserverHost(homeserverBaseUrl(endpoints().testHomeserver));
  } catch {
    // A configured value that does not parse is returned as it stands, which keeps rendering from
    // failing; onLogin then reports the error if the field is left empty.
    return endpoints().testHomeserver;
  }
}

/** The navigation state with which the sign-in screen opens with a homeserver already in its field. */
export interface LoginPrefill {
  homeserver: string;
}

/**
 * Navigation state is untyped and null when none was passed, and the cast checks nothing at run
 * time. The typeof test therefore decides, and anything but a string leaves the field empty.
 */
function prefilledHomeserver(state: unknown): string {
  const homeserver = (state as Partial<LoginPrefill> | null)?.homeserver;
  return typeof homeserver === 'string' ? homeserver : '';
}

export function Login() {
  const ln = useLn();
  const dark = useIsDarkMode();
  const desktop = useIsDesktop();
  const text = useText();
  const navigate = useNavigate();
  const location = useLocation();
  // The initializer runs on mount only, so a later change of the navigation state does not
  // overwrite what the user has typed.
  const [controller] = useState(() => new TextEditingController(prefilledHomeserver(location.state)));
  // A ref changes at once, without waiting for a render, so a second tap during the check is
  // already turned away.
  const checking = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => () => controller.dispose(), [controller]);
  const background = dark ? '#1F2021' : '#FFFFFF';

  // Order of the steps: parse the text, ask the homeserver, record the sign-in, then navigate.
  // Each failure before the recording shows a message and leaves the user on this screen with
  // nothing stored.
  const onLogin = async () => {
    if (checking.current) return;
    // An empty or blank field falls back to the host shown as the hint.
    const entered = controller.value.text.trim() || testHomeserverHost();
    let base: string;
    try {
      base = homeserverBaseUrl(entered);
    } catch (error) {
      SnackbarWidget.show(error instanceof HomeserverError ? error.message : String(error));
      return;
    }
    // Leaving for an address that is no homeserver would end on the browser's error page.
    checking.current = true;
    let answer: Awaited<ReturnType<typeof checkHomeserver>>;
    try {
      answer = await checkHomeserver(base);
    } finally {
      // Released in finally, so the button works again even if the check throws.
      checking.current = false;
    }
    // The check makes up to two requests, each with its own timeout, so the user may have left
    // meanwhile. Going on would record a sign-in and navigate away from wherever they are now.
    if (!mounted.current) return;
    if (answer.kind !== 'ok') {
      const host = homeserverHost(base);
      if (answer.kind === 'unreachable')
        logger.warning(`Homeserver ${base} did not answer: ${answer.reason}`);
      else logger.warning(`Homeserver ${base} offers no single sign-on`);
      // The user sees just the host, while the log above keeps the full base URL and, for an
      // unreachable server, the reason.
      SnackbarWidget.show(
        answer.kind === 'unreachable' ? ln.login.serverUnreachable(host) : ln.login.noSingleSignOn(host),
      );
      return;
    }
    // Only a sign-in begun here goes on to the homeserver's sign-on (and its token back there).
    beginSignIn(window.sessionStorage, base);
    void navigate(`/auth/keycloak?hs=${encodeURIComponent(entered)}`, { replace: true });
  };

  return (
    <ScaffoldWidget
      hideAppBar
      safeAreaBottom
      backgroundColor={background}
      body={
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: '100dvh',
            boxSizing: 'border-box',
            padding: 16,
          }}
        >
          <form
            data-testid="login-card"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              // Submitting and tapping the button both lead to onLogin, and the checking flag
              // keeps them from running two checks at once.
              event.preventDefault();
              void onLogin();
            }}
            style={{
              width: '100%',
              maxWidth: 400,
              background,
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <KuvelaLogo height={64} />
            <SignInNoticeWidget />
            <div style={{ height: 8 }} />
            <label htmlFor="login-homeserver">
              <TextWidget text={ln.login.hostname} style={text.bodySBold} color="#006FD0" />
            </label>
            <InputFieldWidget
              id="login-homeserver"
              controller={controller}
              hint={testHomeserverHost()}
              keyboardType="url"
            />
            <div style={{ width: desktop ? 200 : undefined }}>
              <ButtonWidget
                text={ln.login.login}
                onTap={() => void onLogin()}
                fullWidth={desktop}
                testId="login-button"
              />
            </div>
          </form>
        </div>
      }
    />
  );
}

// Takes no route, since a homeserver to fill in arrives through the navigation state rather than
// the query.
Login.fromRoute = () => <Login />;
