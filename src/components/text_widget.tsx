import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { useText, type TextStyle } from '../theme';

export interface TextWidgetProps {
  /** The text; for a ready span with children (mentions, links, emoji) pass `children` instead. */
  text?: string;
  children?: ReactNode;
  style?: TextStyle;
  /** Replaces only the colour of the style. */
  color?: string;
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis' | 'visible';
  softWrap?: boolean;
  /** Renders inline instead of as a block. */
  inline?: boolean;
  className?: string;
  id?: string;
}

/** A text in one of the text styles; `bodyMMedium` unless told otherwise. */
export const TextWidget = memo(function TextWidget({
  text,
  children,
  style,
  color,
  textAlign,
  maxLines,
  overflow,
  softWrap,
  inline,
  className,
  id,
}: TextWidgetProps) {
  const theme = useText();
  const base = style ?? theme.bodyMMedium;
  const css = useMemo<CSSProperties>(() => {
    const out: CSSProperties = { ...base, margin: 0, display: inline ? 'inline' : 'block', minWidth: 0 };
    if (color !== undefined) out.color = color;
    if (textAlign !== undefined) out.textAlign = textAlign;
    if (softWrap === false) out.whiteSpace = 'nowrap';
    else out.whiteSpace = 'pre-wrap';
    out.overflowWrap = 'anywhere';
    if (maxLines !== undefined) {
      out.overflow = 'hidden';
      if (maxLines === 1) {
        out.whiteSpace = 'pre';
        out.textOverflow = overflow === 'clip' ? 'clip' : 'ellipsis';
      } else {
        out.display = '-webkit-box';
        out.WebkitBoxOrient = 'vertical';
        out.WebkitLineClamp = maxLines;
      }
    } else if (overflow === 'ellipsis') {
      out.overflow = 'hidden';
      out.textOverflow = 'ellipsis';
    }
    return out;
  }, [base, color, textAlign, maxLines, overflow, softWrap, inline]);
  return (
    <span className={className} id={id} style={css}>
      {children ?? text}
    </span>
  );
});
