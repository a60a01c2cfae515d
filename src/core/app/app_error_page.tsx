// The app's own page for a page that could not be shown: in the app's style and language, with a
// way back to the chats and a reload. A page boundary shows it in place of the failed page (the
// shell around it keeps working); the router shows it for a failure above every page.
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { ButtonWidget } from '../../components/button_widget';
import { ErrorBoundaryWidget } from '../../components/error_boundary_widget';
import { IconWidget } from '../../components/icon_widget';
import { TextWidget } from '../../components/text_widget';
import { useLn } from '../../languages';
import { useColor, useText } from '../../theme';
import { Logger } from '../services/log_record';
import { useEffect, type ReactNode } from 'react';

/** Reloads the app; replaced in tests. */
export const appReload = { reload: () => window.location.reload() };

/** `screen`: the page fills the window (a page of its own); otherwise it fills its pane. */
export function AppErrorPage({ onBack, screen = false }: { onBack?: () => void; screen?: boolean }) {
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const navigate = useNavigate();
  return (
    <div
      role="alert"
      data-testid="app-error-page"
      style={{
        height: screen ? undefined : '100%',
        minHeight: screen ? '100dvh' : 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        background: color.bg.neutral.base,
      }}
    >
      <IconWidget icon={0xe864} size={48} color={color.textIcon.interactive.negative.secondary} />
      <TextWidget text={ln.error.pageFailedTitle} style={text.headingS} />
      <TextWidget
        text={ln.error.pageFailedMessage}
        style={text.bodyMMedium}
        color={color.textIcon.neutral.muted}
      />
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', justifyContent: 'center' }}>
        <ButtonWidget
          text={ln.error.backToChats}
          testId="app-error-back"
          onTap={onBack ?? (() => void navigate('/chat'))}
        />
        <ButtonWidget
          text={ln.error.reload}
          testId="app-error-reload"
          backgroundColor="transparent"
          borderColor={color.border.neutral.moderate}
          textColor={color.textIcon.neutral.bold}
          onTap={() => appReload.reload()}
        />
      </div>
    </div>
  );
}

/** One page (or pane) that shows the error page instead when it cannot be rendered. */
export function PageErrorBoundary({
  name,
  resetKey,
  screen = false,
  children,
}: {
  name: string;
  resetKey?: unknown;
  /** The page fills the window (a top-level page), not a pane of a shell. */
  screen?: boolean;
  children?: ReactNode;
}) {
  return (
    <ErrorBoundaryWidget name={name} resetKey={resetKey} fallback={() => <AppErrorPage screen={screen} />}>
      {children}
    </ErrorBoundaryWidget>
  );
}

const routeLog = Logger.get('KuvelaAppRoute');

/** The router's error element: a failure above every page (a guard, the shell) ends here, never on the router's own page. */
export function RouteErrorPage() {
  const error = useRouteError();
  useEffect(() => {
    routeLog.severe(
      `Route failed: ${
        isRouteErrorResponse(error)
          ? `${error.status} ${error.statusText}`
          : error instanceof Error
            ? `${error.name}: ${error.message}`
            : String(error)
      }`,
      error,
    );
  }, [error]);
  return (
    <main className="kuvela-route-error">
      <AppErrorPage screen />
    </main>
  );
}
