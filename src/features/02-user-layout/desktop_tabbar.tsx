// The desktop sidebar's tab bar: the four tabs in equal shares, with the same unread badges as on
// phones.
import { memo } from 'react';
import { ClickableWidget } from '../../components/clickable_widget';
import { IconWidget } from '../../components/icon_widget';
import { TextWidget } from '../../components/text_widget';
import { useLn } from '../../languages';
import { useColor, useText } from '../../theme';
import { useUnreadTabCounts } from '../03-list-chats/use_chat_list';
import { TabBadge } from './tab_badge';
import { tabItems } from './tab_items';

export interface DesktopTabbarProps {
  /**
   * Matched against each item's own index, not its position in the list that tabItems returns.
   */
  currentIndex: number;
  /** Told before the tab changes (the shell ends its sidebar search). */
  onTap: () => void;
  goBranch: (index: number) => void;
}

/**
 * Controlled by its parent: the selected tab comes in as currentIndex and a tap only calls back,
 * so the highlight moves once the shell passes a new index. The unread counts come from a hook
 * instead of props, so the parent needn't supply them.
 */
export const DesktopTabbar = memo(function DesktopTabbar({
  currentIndex,
  onTap,
  goBranch,
}: DesktopTabbarProps) {
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const unread = useUnreadTabCounts();
  return (
    <nav
      data-testid="desktop-sidebar-tabbar"
      style={{ display: 'flex', height: 64, padding: '0 16px', boxSizing: 'border-box' }}
    >
      {tabItems(ln).map((item) => {
        const selected = item.index === currentIndex;
        // These two tints are fixed for light and dark, unlike the background and the bottom line,
        // which come from the theme.
        const tint = selected ? '#0088FF' : '#98999E';
        // Only tabs 0 and 1 can carry a count. With unread.chats at 4, tab 1 gets 4 in its badge
        // and its label gains the unread text; tabs 2 and 3 stay at 0 and keep the plain label.
        const count = item.index === 0 ? unread.meet : item.index === 1 ? unread.chats : 0;
        // An unselected tab still has a 2px transparent bottom line, so selecting it doesn't shift
        // its content.
        return (
          <ClickableWidget
            key={item.index}
            ariaCurrent={selected ? 'page' : undefined}
            label={count > 0 ? `${item.label}, ${ln.chat.unreadCount(count)}` : item.label}
            testId={`tab-${item.index}`}
            onTap={() => {
              // Must run before goBranch: DesktopFrame ends its search here while the old tab is
              // still current. Tapping the selected tab runs both calls too.
              onTap();
              goBranch(item.index);
            }}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              background: selected ? color.bg.brand.subtle : 'transparent',
              borderBottom: `2px solid ${selected ? color.bg.interactive.brand.intense : 'transparent'}`,
            }}
          >
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <IconWidget icon={selected ? item.activeIcon : item.icon} color={tint} />
              <TabBadge count={count} index={item.index} />
            </span>
            <TextWidget
              text={item.label}
              style={selected ? text.bodySButton : text.bodySMedium}
              color={tint}
              softWrap={false}
            />
          </ClickableWidget>
        );
      })}
    </nav>
  );
});
