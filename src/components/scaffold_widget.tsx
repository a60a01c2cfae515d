import { createContext, memo, useContext, type ReactNode } from 'react';
import { useInRouterContext, useLocation } from 'react-router';
import { useColor, useText } from '../theme';
import { AppbarWidget } from './appbar_widget';
import { useCallStripe } from './call_stripe_context';
import { CircularProgressWidget } from './circular_progress_widget';
import { TextWidget } from './text_widget';
import { useIsDesktop } from './use_is_desktop';
import { useKeyboardInset } from './use_keyboard_inset';

export interface ScaffoldWidgetProps {
  body?: ReactNode;
  title?: string;
  bottomNavigationBar?: ReactNode;
  floatingButton?: ReactNode;
  actions?: ReactNode[];
  /** `bg.neutral.canvas` when absent. */
  backgroundColor?: string;
  /** Replaces the default app bar (title, titleWidget, actions, showBack, appbarColor, appbarBottomBorder are then ignored). */
  appBar?: ReactNode;
  titleWidget?: ReactNode;
  showBack?: boolean | null;
  isProcessing?: boolean | null;
  /** True when absent. */
  safeAreaBottom?: boolean;
  /** "İşlem devam ediyor, lütfen bekleyin..." when absent. */
  processText?: string | null;
  hideAppBar?: boolean;
  /** True when absent: the call bar shows on phones during a call. */
  showCallStripe?: boolean;
  appbarColor?: string;
  /** True when absent. */
  appbarBottomBorder?: boolean;
}

/**
 * True below a page's main landmark: a scaffold inside another scaffold's body (a tab's page inside
 * the phone shell, a pane's page inside the desktop shell) frames its body without a second <main>.
 * A shell that places its own <main> provides it for everything it holds.
 */
export const MainLandmarkContext = createContext(false);

/** The frame of every page: app bar, call bar, body with floating button, bottom bar and busy overlay. */
export const ScaffoldWidget = memo(function ScaffoldWidget({
  body,
  title,
  bottomNavigationBar,
  floatingButton,
  actions,
  backgroundColor,
  appBar,
  titleWidget,
  showBack,
  isProcessing,
  safeAreaBottom = true,
  processText,
  hideAppBar = false,
  showCallStripe = true,
  appbarColor,
  appbarBottomBorder = true,
}: ScaffoldWidgetProps) {
  const tokens = useColor();
  const processing = isProcessing === true;
  const insideMain = useContext(MainLandmarkContext);
  const Body = insideMain ? 'div' : 'main';
  return (
    <div
      className="k-scaffold"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        background: backgroundColor ?? tokens.bg.neutral.canvas,
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: safeAreaBottom ? 'env(safe-area-inset-bottom, 0px)' : undefined,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <div inert={processing} style={{ display: 'contents' }}>
        {!hideAppBar &&
          (appBar ?? (
            <AppbarWidget
              titleWidget={titleWidget}
              title={title}
              actions={actions}
              showBack={showBack ?? true}
              backgroundColor={appbarColor}
              bottomBorder={appbarBottomBorder}
            />
          ))}
        {showCallStripe && <CallStripeSlot />}
        <Body
          style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
        >
          <MainLandmarkContext.Provider value={true}>
            {body}
            {floatingButton !== undefined && <FloatingSlot>{floatingButton}</FloatingSlot>}
          </MainLandmarkContext.Provider>
        </Body>
        {bottomNavigationBar}
      </div>
      {processing && <BusyOverlay text={processText ?? 'İşlem devam ediyor, lütfen bekleyin...'} />}
    </div>
  );
});

/** Keeps the floating button 16 above the bottom edge, and above the on-screen keyboard. */
function FloatingSlot({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardInset();
  return <div style={{ position: 'absolute', right: 16, bottom: 16 + keyboard, zIndex: 1 }}>{children}</div>;
}

function CallStripeSlot() {
  const { busy, stripe } = useCallStripe();
  const desktop = useIsDesktop();
  const inRouter = useInRouterContext();
  if (!busy || desktop) return null;
  return inRouter ? <RoutedCallStripe stripe={stripe} /> : <>{stripe}</>;
}

function RoutedCallStripe({ stripe }: { stripe: ReactNode }) {
  const { pathname } = useLocation();
  return pathname.startsWith('/meet/call') ? null : <>{stripe}</>;
}

function BusyOverlay({ text }: { text: string }) {
  const tokens = useColor();
  const styles = useText();
  return (
    <div
      role="alert"
      aria-busy="true"
      data-testid="busy-overlay"
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        background: tokens.bg.neutral.overlay,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
      }}
    >
      <div
        style={{
          width: 312,
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: 24,
          borderRadius: 12,
          background: tokens.bg.neutral.base,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ padding: 8 }}>
          <CircularProgressWidget size={40} strokeWidth={4} />
        </div>
        <div style={{ height: 8 }} />
        <TextWidget text="Devam ediyor" style={styles.headingL} textAlign="center" />
        <div style={{ height: 8 }} />
        <TextWidget
          text={text}
          style={styles.bodyLMedium}
          color={tokens.textIcon.neutral.muted}
          textAlign="center"
        />
      </div>
    </div>
  );
}
