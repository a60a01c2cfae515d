// The sign-in screen: the homeserver field and the sign-in button.
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ButtonWidget } from '../../components/button_widget';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { TextWidget } from '../../components/text_widget';
import { useIsDesktop } from '../../components/use_is_desktop';
import { endpoints } from '../../core/config/endpoints';
import { useLn } from '../../languages';
import { useColor, useIsDarkMode, useText } from '../../theme';
import { HomeserverError, homeserverBaseUrl, homeserverHost } from './homeserver';
import { KuvelaLogo } from './logo';
import { beginSignIn } from './sso_handoff';

/** The host name the homeserver field shows as its hint and uses when left empty. */
export function testHomeserverHost(): string {
  try {
    return homeserverHost(homeserverBaseUrl(endpoints().testHomeserver));
  } catch {
    return endpoints().testHomeserver;
  }
}

/** The navigation state with which the sign-in screen opens with a homeserver already in its field. */
export interface LoginPrefill {
  homeserver: string;
}

function prefilledHomeserver(state: unknown): string {
  const homeserver = (state as Partial<LoginPrefill> | null)?.homeserver;
  return typeof homeserver === 'string' ? homeserver : '';
}

export function Login() {
  const ln = useLn();
  const dark = useIsDarkMode();
  const desktop = useIsDesktop();
  const text = useText();
  const color = useColor();
  const navigate = useNavigate();
  const location = useLocation();
  const [homeserver, setHomeserver] = useState(() => prefilledHomeserver(location.state));
  const background = dark ? '#1F2021' : '#FFFFFF';

  const onLogin = () => {
    const entered = homeserver.trim() || testHomeserverHost();
    let base: string;
    try {
      base = homeserverBaseUrl(entered);
    } catch (error) {
      SnackbarWidget.show(error instanceof HomeserverError ? error.message : String(error));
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
              event.preventDefault();
              onLogin();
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
            <div style={{ height: 8 }} />
            <label htmlFor="login-homeserver">
              <TextWidget text={ln.login.hostname} style={text.bodySBold} color="#006FD0" />
            </label>
            <input
              id="login-homeserver"
              name="homeserver"
              value={homeserver}
              onChange={(event) => setHomeserver(event.target.value)}
              placeholder={testHomeserverHost()}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              inputMode="url"
              style={{
                ...text.bodyMMedium,
                color: color.textIcon.neutral.bold,
                background: 'transparent',
                height: 48,
                padding: '0 16px',
                borderRadius: 8,
                border: `1px solid ${color.border.neutral.moderate}`,
              }}
            />
            <div style={{ width: desktop ? 200 : undefined }}>
              <ButtonWidget text={ln.login.login} onTap={onLogin} fullWidth={desktop} testId="login-button" />
            </div>
          </form>
        </div>
      }
    />
  );
}

Login.fromRoute = () => <Login />;
