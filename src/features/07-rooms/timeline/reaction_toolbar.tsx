// The quick-reaction pill: six emoji and a button for the full picker.
import { memo } from 'react';
import { ClickableWidget } from '../../../components/clickable_widget';
import { IconButtonWidget } from '../../../components/icon_button_widget';
import { useColor, useText } from '../../../theme';

export const QUICK_REACTIONS = ['\u2764\uFE0F', '😂', '👍', '🙏', '😢', '🎉'] as const;

export const ReactionToolbar = memo(function ReactionToolbar({
  onReaction,
  onMore,
}: {
  onReaction: (emoji: string) => void;
  onMore: () => void;
}) {
  const color = useColor();
  const text = useText();
  return (
    <div
      data-testid="reaction-toolbar"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        padding: '0 6px',
        borderRadius: 900,
        background: color.bg.neutral.base,
        boxShadow: '0 0 8px rgba(0,0,0,0.2)',
      }}
    >
      {QUICK_REACTIONS.map((emoji) => (
        <ClickableWidget key={emoji} label={emoji} onTap={() => onReaction(emoji)} style={{ padding: 4 }}>
          <span style={{ ...text.bodyMMedium, fontSize: 28 }}>{emoji}</span>
        </ClickableWidget>
      ))}
      <IconButtonWidget
        icon={59422}
        size={24}
        color={color.textIcon.neutral.muted}
        backgroundColor={color.bg.neutral.muted}
        padding={6}
        onPressed={onMore}
        label="Diğer tepkiler"
      />
    </div>
  );
});
