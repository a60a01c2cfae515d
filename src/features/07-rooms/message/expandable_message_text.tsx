// The text of a message, limited to a number of lines with a "Read more" / "Read less" toggle.
// The limit is CSS line clamping; whether the text is longer than the limit is read from the
// layout once, when the text first shows (and again only when the text itself changes), right
// after the frame's layout and before its paint. Desktop texts are selectable; a long one sits in
// the selection area with its copy menu.
import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import type { MatrixEvent } from 'matrix-js-sdk';
import { KuvelaSelectionArea } from '../../../components/text/kuvela_selection_area';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { useLn } from '../../../languages/use_ln';
import { useColor, useText, type TextStyle } from '../../../theme';
import { readAfterLayout } from './after_layout';
import { SyntaxDefinition } from '../../../util/syntax/syntax_definition';
import { messageTextSpans } from './message_text_span_builder';
import './message.css';

export interface ExpandableMessageTextProps {
  /** The text to show (the body, or the caption of an attachment). */
  readonly text: string;
  readonly event: MatrixEvent;
  readonly isMe: boolean;
  /** 15 when absent (the bubble); the image viewer's caption takes 3. */
  readonly maxLines?: number;
  /** Start when absent; the image viewer centres its caption. */
  readonly textAlign?: 'start' | 'center';
  /** `bodyMMedium` when absent. */
  readonly style?: TextStyle;
  /** The emoji style of a text made only of emoji; `hero` when absent. */
  readonly emojiStyle?: TextStyle;
  /** The text sits in an element of its style's colour, which the spans take from there. */
  readonly inheritsColor?: boolean;
}

/**
 * The lines an inline text's boxes lie on. The browser gives an inline element one box per piece
 * of text it laid out, several on a line (a word, a space) and of different heights where the
 * fonts differ; a box whose middle lies below the line being counted starts the next one.
 */
export function lineCount(boxes: ArrayLike<DOMRectReadOnly>): number {
  const sorted = Array.from(boxes);
  // The boxes come in the text's order, which is mostly already top to bottom.
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.top < sorted[i - 1]!.top) {
      sorted.sort((a, b) => a.top - b.top);
      break;
    }
  }
  let lines = 0;
  let bottom = -Infinity;
  for (const box of sorted) {
    if ((box.top + box.bottom) / 2 > bottom) {
      lines += 1;
      bottom = box.bottom;
    } else bottom = Math.max(bottom, box.bottom);
  }
  return lines;
}

export const ExpandableMessageText = memo(function ExpandableMessageText({
  text,
  event,
  maxLines = 15,
  textAlign = 'start',
  style,
  emojiStyle,
  inheritsColor,
}: ExpandableMessageTextProps) {
  const theme = useText();
  const color = useColor();
  const desktop = useIsDesktop();
  const [expanded, setExpanded] = useState(false);
  // The text (and limit) found longer than the limit; another text shows inline until it is read.
  const [folded, setFolded] = useState<{ text: string; maxLines: number } | null>(null);
  const overflows = folded !== null && folded.text === text && folded.maxLines === maxLines;
  const inline = useRef<HTMLSpanElement>(null);

  // One layout read per text: the lines of the text as it first shows. Only a text found too long
  // draws again, still before the frame is painted.
  useLayoutEffect(() => {
    const element = inline.current;
    if (!element) return;
    return readAfterLayout(element, (late) => {
      if (lineCount(element.getClientRects()) <= maxLines) return;
      const fold = () => setFolded({ text, maxLines });
      if (late) flushSync(fold);
      else fold();
    });
  }, [text, maxLines]);

  const runs = useMemo(() => SyntaxDefinition.parse(text), [text]);
  const spans = messageTextSpans(
    { event, text, style: style ?? theme.bodyMMedium, emojiStyle: emojiStyle ?? theme.hero, inheritsColor },
    runs,
    theme,
    color,
  );
  const textStyle: CSSProperties = {
    textAlign,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    cursor: desktop ? 'text' : undefined,
    userSelect: desktop ? 'text' : undefined,
  };

  // A text within its lines stays inline, so that what follows it in the bubble (the time) can
  // share its last line.
  if (!overflows) {
    // The start-aligned text's fixed style is a class, and so is the desktop's selectable text:
    // a list mounts many of them.
    const start = textAlign === 'start';
    let className = start ? 'k-message-text' : undefined;
    if (desktop) className = className ? `${className} k-selectable` : 'k-selectable';
    return (
      <span
        ref={inline}
        data-testid="message-text"
        className={className}
        style={start ? undefined : textStyle}
      >
        {spans}
      </span>
    );
  }

  const clamped = !expanded;
  const body = (
    <div
      data-testid="message-text"
      style={{
        ...textStyle,
        ...(clamped
          ? {
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: maxLines,
              overflow: 'hidden',
            }
          : {}),
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {spans}
    </div>
  );
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        alignItems: 'flex-end',
        columnGap: 4,
        minWidth: 0,
      }}
    >
      {/* As wide as its longest line; the toggle goes beside the text only when it fits there. */}
      <div style={{ flexShrink: 0, maxWidth: '100%', minWidth: 0 }}>
        {desktop ? (
          <KuvelaSelectionArea handleColor={color.bg.interactive.brand.muted}>{body}</KuvelaSelectionArea>
        ) : (
          body
        )}
      </div>
      <ReadMoreToggle expanded={expanded} onToggle={() => setExpanded((value) => !value)} />
    </div>
  );
});

/** "Read more" / "Read less" under a folded text; only a folded text reads the texts for it. */
function ReadMoreToggle({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  const theme = useText();
  const color = useColor();
  const ln = useLn();
  return (
    <button
      type="button"
      onClick={(tap) => {
        tap.stopPropagation();
        onToggle();
      }}
      style={{
        ...theme.bodyMSemiBold,
        color: color.textIcon.interactive.bold,
        background: 'none',
        border: 'none',
        padding: 0,
        marginTop: 4,
        cursor: 'pointer',
      }}
    >
      {expanded ? ln.messages.readLess : ln.messages.readMore}
    </button>
  );
}
