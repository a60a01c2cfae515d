/*
 * Keeps its own selected tab while also following the parent's index. A tap or an arrow key
 * selects and reports at once; a changed `currentIndex` is adopted during render, and its report
 * waits in state until an effect delivers it after the commit.
 */
import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { argb, useColor, useText } from '../theme';
import { TextWidget } from './text_widget';

export interface TabItem {
  readonly label: string;
}

export interface TabbarWidgetProps {
  tabs: readonly TabItem[];
  currentIndex: number;
  /** Told each time the selection changes (by a tap or by a new `currentIndex`). */
  onTap: (index: number) => void;
  /** True: the tabs share the width; false: natural widths in a horizontal scroll. */
  isExpanded: boolean;
  label?: string;
}

const INDICATOR = argb(0xff0088ff);

/** A row of text tabs under an app bar. */
export const TabbarWidget = memo(function TabbarWidget({
  tabs,
  currentIndex,
  onTap,
  isExpanded,
  label,
}: TabbarWidgetProps) {
  const tokens = useColor();
  const text = useText();
  // `given` is the last index seen from the parent, kept apart from `selected` so that a parent
  // still passing the old index does not undo a tap. Tap tab 2 while 0 is given: `selected` is 2,
  // `given` stays 0. If the parent then passes 2, only `given` changes and nothing is reported
  // twice.
  const [state, setState] = useState<{ selected: number; given: number; report: number | null }>({
    selected: currentIndex,
    given: currentIndex,
    report: null,
  });
  const selected = state.selected;
  const refs = useRef<(HTMLDivElement | null)[]>([]);

  const animateTo = (index: number) => {
    if (index === selected || index < 0 || index >= tabs.length) return;
    // Clearing `report` matters: the effect below runs on each new state object and would send an
    // old report again.
    setState({ selected: index, given: state.given, report: null });
    onTap(index);
  };
  // A new index from the parent selects that tab and is reported like a tap.
  if (currentIndex !== state.given) {
    // An index out of range leaves the selection alone, but `given` must still take it, or this
    // branch would run on every render without end.
    const valid = currentIndex !== selected && currentIndex >= 0 && currentIndex < tabs.length;
    setState({
      selected: valid ? currentIndex : selected,
      given: currentIndex,
      report: valid ? currentIndex : null,
    });
  }
  const report = state.report;
  const onTapRef = useRef(onTap);
  // Declared before the reporting effect, so that one calls the newest handler without depending
  // on its identity.
  useEffect(() => {
    onTapRef.current = onTap;
  });
  useEffect(() => {
    if (report !== null) onTapRef.current(report);
  }, [state, report]);

  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Wraps at both ends: with 3 tabs, left from 0 gives (0 - 1 + 3) % 3 = 2. Focus is moved by
    // hand because only the selected tab is in the Tab order.
    const next = (index + step + tabs.length) % tabs.length;
    refs.current[next]?.focus();
    animateTo(next);
  };

  return (
    <div
      role="tablist"
      aria-label={label}
      style={{
        height: 58,
        background: tokens.bg.neutral.canvas,
        display: 'flex',
        alignItems: 'flex-start',
        overflowX: isExpanded ? 'hidden' : 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <div
            key={index}
            ref={(element) => {
              refs.current[index] = element;
            }}
            role="tab"
            aria-selected={isSelected}
            tabIndex={isSelected ? 0 : -1}
            onClick={() => animateTo(index)}
            onKeyDown={(event) => onKeyDown(event, index)}
            style={{
              flex: isExpanded ? '1 1 0' : 'none',
              height: 48,
              boxSizing: 'border-box',
              padding: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              borderBottom: `4px solid ${isSelected ? INDICATOR : 'rgba(0, 136, 255, 0)'}`,
              transition: 'border-color 200ms ease-in-out',
              minWidth: 0,
            }}
          >
            <TextWidget
              text={tab.label}
              style={text.bodyLBold}
              color={isSelected ? tokens.textIcon.interactive.bold : tokens.textIcon.neutral.subtle}
              maxLines={1}
            />
          </div>
        );
      })}
    </div>
  );
});
