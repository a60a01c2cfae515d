// The phone's bottom tab bar: four tabs with unread badges on the meetings and chats tabs.
import { memo } from 'react';
import { ClickableWidget } from '../../components/clickable_widget';
import { IconWidget } from '../../components/icon_widget';
import { TextWidget } from '../../components/text_widget';
import { useLn } from '../../languages';
import { useColor, useIsDarkMode, useText } from '../../theme';
import { useUnreadTabCounts } from '../03-list-chats/use_chat_list';
import { TabBadge } from './tab_badge';
import { tabItems } from './tab_items';

export interface BottomNavigationBarWidgetProps {
  /**
   * Compared with each item's index; a value no item has leaves every tab unselected.
   */
  currentIndex: number;
  onTap: (index: number) => void;
}

/**
 * memo compares the props shallowly, so a parent that passes a new onTap on each render gets no
 * benefit from it. Changes in language, theme or unread counts still render the bar, because they
 * arrive through the hooks.
 */
export const BottomNavigationBarWidget = memo(function BottomNavigationBarWidget({
  currentIndex,
  onTap,
}: BottomNavigationBarWidgetProps) {
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const dark = useIsDarkMode();
  const unread = useUnreadTabCounts();
  const items = tabItems(ln);
  return (
    <nav
      data-testid="bottom-navigation-bar"
      style={{
        display: 'flex',
        boxSizing: 'border-box',
        minHeight: 72,
        padding: '8px 16px max(16px, env(safe-area-inset-bottom))',
        background: dark ? '#161618' : '#F7F8FA',
        borderTop: `1px solid ${color.border.neutral.dim}`,
      }}
    >
      {items.map((item) => {
        // The item's own index, not its position in the list, decides selection, badge, key and
        // the value given to onTap.
        const selected = item.index === currentIndex;
        const tint = selected ? '#0088FF' : '#98999E';
        // With unread.meet at 2 and unread.chats at 5, index 0 gets 2, index 1 gets 5 and the
        // others 0. A count above 0 is also added to the accessible label, so it is not conveyed
        // by the badge alone.
        const count = item.index === 0 ? unread.meet : item.index === 1 ? unread.chats : 0;
        return (
          <ClickableWidget
            key={item.index}
            onTap={() => onTap(item.index)}
            ariaCurrent={selected ? 'page' : undefined}
            label={count > 0 ? `${item.label}, ${ln.chat.unreadCount(count)}` : item.label}
            testId={`tab-${item.index}`}
            style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
          >
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <IconWidget icon={selected ? item.activeIcon : item.icon} color={tint} />
              <TabBadge count={count} index={item.index} />
            </span>
            <TextWidget text={item.label} style={text.bodySButton} color={tint} softWrap={false} />
          </ClickableWidget>
        );
      })}
    </nav>
  );
});
