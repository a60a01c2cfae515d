/*
 * Draws the header row with an optional back button, the title and the actions, and a tab bar
 * below it. The exported component only chooses where the back navigation comes from: inside a
 * router a wrapper reads the history, outside one the body gets a `canPop` of false, since the
 * router hooks throw there. The body combines this with the room panel and the desktop layout to
 * decide whether the button shows, which icon it has and what a press does.
 */
import { memo, type ReactNode } from 'react';
import { useInRouterContext, useLocation, useNavigate } from 'react-router';
import { namedLogger } from '../util/extensions/log';
import { useColor, useText, type KuvelaIcon } from '../theme';
import { IconButtonWidget } from './icon_button_widget';
import { useRoomPanelBack } from './room_panel_back_context';
import { TextWidget } from './text_widget';
import { useIsDesktop } from './use_is_desktop';

const log = namedLogger('AppbarWidget');

export interface AppbarWidgetProps {
  /**
   * Wins over `title` when both are given, and is not wrapped in the `<h1>` that a plain title
   * gets.
   */
  titleWidget?: ReactNode;
  title?: string;
  /**
   * Keyed by their position, so an action that moves in the list takes over the state of the one
   * that was there before.
   */
  actions?: ReactNode[];
  /** When given, the automatic back button is not shown. */
  leading?: ReactNode;
  /** True when absent. */
  showBack?: boolean;
  /** Replaces the whole default back handling. */
  onBack?: () => void;
  tabbar?: ReactNode;
  /** `bg.neutral.canvas` when absent. */
  backgroundColor?: string;
  backIcon?: KuvelaIcon;
  /** Another name for `backIcon`. */
  leadingIcon?: KuvelaIcon;
  /** `textIcon.neutral.bold` when absent. */
  iconColor?: string;
  /** True when absent. */
  bottomBorder?: boolean;
  /** Accessible name of the back button; "Geri" when absent. */
  backLabel?: string;
}

/** The standard app bar: back button, title, actions, and an optional tab bar under it. */
export const AppbarWidget = memo(function AppbarWidget(props: AppbarWidgetProps) {
  // The choice is between two components because hooks may not be called conditionally.
  const inRouter = useInRouterContext();
  return inRouter ? <RoutedAppbar {...props} /> : <AppbarBody {...props} canPop={false} pop={noop} />;
});

function RoutedAppbar(props: AppbarWidgetProps) {
  const location = useLocation();
  const navigate = useNavigate();
  // The first entry of the router's history has the key "default": nothing to go back to.
  const canPop = location.key !== 'default';
  return <AppbarBody {...props} canPop={canPop} pop={() => void navigate(-1)} />;
}

function AppbarBody({
  titleWidget,
  title,
  actions,
  leading,
  showBack = true,
  onBack,
  tabbar,
  backgroundColor,
  backIcon: givenBackIcon,
  leadingIcon: givenLeadingIcon,
  iconColor,
  bottomBorder = true,
  backLabel = 'Geri',
  canPop,
  pop,
}: AppbarWidgetProps & { canPop: boolean; pop: () => void }) {
  const tokens = useColor();
  const text = useText();
  const desktop = useIsDesktop();
  const panel = useRoomPanelBack();

  const backIcon = givenBackIcon ?? givenLeadingIcon;
  // A given icon always wins. Otherwise the first glyph needs the desktop layout and an active
  // panel with an empty back stack; all other cases, also without a panel in scope, get the
  // second.
  const leadingIcon =
    backIcon ?? (desktop && panel !== null && panel.hasActivePanel && panel.backStackEmpty ? 59467 : 59426);

  // Tries one target after the other: the caller's `onBack`, then on desktop the active room
  // panel, then the route. The first that applies ends the handler, so a press that closes a panel
  // leaves the route alone.
  const onBackPressed = () => {
    log.fine(`Back button pressed onBackPressed: ${onBack ? 'callback' : 'null'}, canPop: ${canPop}`);
    if (onBack) {
      onBack();
      return;
    }
    if (desktop) {
      // A missing panel and an error thrown by `back` both end in the catch below, which logs a
      // warning and lets the press go on to the route. A panel in scope that is not active gets
      // there without a warning.
      try {
        if (panel === null) throw new Error('No room panel in scope');
        if (panel.hasActivePanel) {
          log.fine('Closing panel for back button');
          panel.back();
          return;
        }
      } catch (error) {
        log.warning(`Error while trying to pop panel: ${String(error)}`);
      }
    }
    log.fine('Popping route for back button');
    pop();
  };

  // `onBack` alone does not bring the button up: on the first history entry `canPop` is false and
  // it stays hidden. Only an undefined `leading` counts as absent, so passing null hides the
  // button as well.
  const showBackButton = showBack && leading === undefined && canPop;
  return (
    <header style={{ flex: 'none' }}>
      <div
        style={{
          height: 'calc(72px + env(safe-area-inset-top, 0px))',
          boxSizing: 'border-box',
          padding: 'calc(12px + env(safe-area-inset-top, 0px)) 16px 12px',
          background: backgroundColor ?? tokens.bg.neutral.canvas,
          borderBottom: bottomBorder ? `1px solid ${tokens.border.neutral.moderate}` : undefined,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {showBackButton && (
          <>
            <IconButtonWidget
              icon={leadingIcon}
              color={iconColor ?? tokens.textIcon.neutral.bold}
              onPressed={onBackPressed}
              label={backLabel}
            />
            <div style={{ width: 8, flex: 'none' }} />
          </>
        )}
        {leading}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          {titleWidget ??
            (title !== undefined ? (
              <h1 style={{ margin: 0, minWidth: 0, flex: 1, font: 'inherit' }}>
                <TextWidget
                  text={title}
                  style={text.headingM}
                  color={tokens.textIcon.neutral.bold}
                  maxLines={1}
                />
              </h1>
            ) : null)}
        </div>
        {actions?.map((action, index) => (
          <div key={index} style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
            {action}
          </div>
        ))}
      </div>
      {tabbar}
    </header>
  );
}

/**
 * Never called in practice: it is passed along with a `canPop` of false, which keeps the back
 * button from being drawn.
 */
function noop() {}
