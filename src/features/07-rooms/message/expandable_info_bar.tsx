// The caption and meta bar of image and video tiles and of collages: the caption beside a leading
// part, the time and delivery mark at the end, and a "Read more" toggle past 15 lines.
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ClickableWidget } from '../../../components/clickable_widget';
import { TextWidget } from '../../../components/text_widget';
import { useLn } from '../../../languages';
import { useColor, useText } from '../../../theme';

const MAX_LINES = 15;

export interface ExpandableInfoBarProps {
  text: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Callers pass 15; the bar always uses 15. */
  maxLines?: number;
  /** The tile shows a caption: the two-row layout. */
  hasCaption: boolean;
}

/**
 * The caption is always drawn clamped first, then measured, and the result picks the layout. While
 * it fits and the tile has no caption, everything shares one row; a caption, an overflow or an
 * unfolded text moves the trailing part to a row of its own.
 */
export const ExpandableInfoBar = memo(function ExpandableInfoBar({
  text: caption,
  leading,
  trailing,
  hasCaption,
}: ExpandableInfoBarProps) {
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the toggle appears together with the text.
  // An unfolded box is skipped because without the clamp nothing is cut off, and measuring it
  // would clear the overflow. Folding again changes `expanded`, which runs the measurement once
  // more.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || expanded) return;
    // The extra pixel absorbs rounding, as both heights are whole numbers: 301 against 300 still
    // fits, 302 does not.
    const next = el.scrollHeight > el.clientHeight + 1;
    if (next !== overflows) setOverflows(next);
  }, [caption, expanded, overflows]);
  const clamp = expanded
    ? {}
    : {
        display: '-webkit-box',
        WebkitLineClamp: MAX_LINES,
        WebkitBoxOrient: 'vertical' as const,
        overflow: 'hidden',
      };
  const body = (
    <div ref={box} style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...clamp }}>
      {caption}
    </div>
  );
  // `expanded` is tested as well as `overflows`, so an unfolded text keeps the two-row layout and
  // its "Read less" toggle.
  if (!hasCaption && !overflows && !expanded) {
    return (
      <div style={{ display: 'flex', gap: 4, alignItems: 'stretch' }}>
        <div style={{ alignSelf: 'flex-start' }}>{leading}</div>
        {body}
        <div style={{ alignSelf: 'flex-end', paddingRight: 4 }}>{trailing}</div>
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', gap: 4, alignItems: 'flex-start' }}>
        {leading}
        <div style={{ flex: 1, minWidth: 0 }}>
          {body}
          {overflows || expanded ? (
            <ClickableWidget onTap={() => setExpanded((v) => !v)} style={{ marginTop: 4 }}>
              <TextWidget
                text={expanded ? ln.messages.readLess : ln.messages.readMore}
                style={text.bodyMSemiBold}
                color={color.textIcon.interactive.bold}
              />
            </ClickableWidget>
          ) : null}
        </div>
      </div>
      <div style={{ alignSelf: 'flex-end', paddingRight: 4 }}>{trailing}</div>
    </div>
  );
});
