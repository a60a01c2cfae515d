/*
 * Draws a pill of optional icon and one-line text, and leaves taps and keys to ClickableWidget.
 * Colours the caller leaves out come from the theme tokens, and the text style from the theme's
 * text set. The box style is memoised on the props and the fill it reads, so it is rebuilt only
 * when one of them changes.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import { useColor, useText, type KuvelaIcon, type TextStyle } from '../theme';
import { ClickableWidget } from './clickable_widget';
import { IconWidget } from './icon_widget';
import { TextWidget } from './text_widget';

export interface ButtonWidgetProps {
  text: string;
  onTap?: () => void;
  icon?: KuvelaIcon;
  textStyle?: TextStyle;
  /** Padding as CSS shorthand or pixels; 16 left and right when absent. */
  padding?: CSSProperties['padding'];
  backgroundColor?: string;
  borderColor?: string;
  textColor?: string;
  iconColor?: string;
  /** Height; 56 unless told. */
  height?: number;
  /** Stretch to the parent's width. */
  fullWidth?: boolean;
  testId?: string;
}

/** The pill-shaped text button. Without `onTap` it looks the same and does nothing. */
export const ButtonWidget = memo(function ButtonWidget({
  text,
  onTap,
  icon,
  textStyle,
  padding = '0 16px',
  backgroundColor,
  borderColor,
  textColor,
  iconColor,
  height = 56,
  fullWidth,
  testId,
}: ButtonWidgetProps) {
  const tokens = useColor();
  const theme = useText();
  const fill = backgroundColor ?? tokens.bg.interactive.brand.intense;
  // With border-box the 2 px border counts inside `height`: a bordered button of 56 keeps 52 px
  // for its content. The radius is far more than half the height, which CSS scales down to round
  // ends.
  const style = useMemo<CSSProperties>(
    () => ({
      height,
      boxSizing: 'border-box',
      borderRadius: 900,
      background: fill,
      border: borderColor ? `2px solid ${borderColor}` : undefined,
      padding,
      display: fullWidth ? 'flex' : 'inline-flex',
      width: fullWidth ? '100%' : undefined,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      flex: 'none',
    }),
    [height, fill, borderColor, padding, fullWidth],
  );
  return (
    <ClickableWidget style={style} onTap={onTap ?? noop} role="button" testId={testId} className="k-button">
      {icon !== undefined && (
        <IconWidget icon={icon} size={20} color={iconColor ?? tokens.textIcon.interactive.primary} />
      )}
      <TextWidget
        text={text}
        style={textStyle ?? theme.bodyLButton}
        color={textColor ?? tokens.textIcon.interactive.primary}
        maxLines={1}
      />
    </ClickableWidget>
  );
});

/**
 * Used when `onTap` is absent. ClickableWidget gives the pointer cursor and the tab stop only to a
 * box with a tap handler, so passing undefined instead would change how the button looks and takes
 * focus.
 */
function noop() {}
