import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { argb, useColor, useText } from '../../theme';
import { ClickableWidget } from '../clickable_widget';
import { IconWidget } from '../icon_widget';
import type { FocusNode } from './focus_node';
import { KuvelaTextField } from './kuvela_text_field';
import type { TextEditingController } from './text_editing_controller';

export interface DesktopSearchFieldWidgetProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  /** Called once typing pauses for `debounce` milliseconds, with the last text. */
  onChanged: (text: string) => void;
  /** Called after the clear button emptied the field. */
  onClear: () => void;
  /** Milliseconds; both users pass 400. */
  debounce: number;
  /** Accessible name of the clear button; "Temizle" when absent. */
  clearLabel?: string;
  /** Accessible name of the field (the shown hint is English in every language); the hint when absent. */
  label?: string;
}

const FOCUS_BORDER = argb(0xff006fd0);

/** The desktop search box: reports the text after a pause in typing, with a clear button. */
export const DesktopSearchFieldWidget = memo(function DesktopSearchFieldWidget({
  controller,
  focusNode,
  onChanged,
  onClear,
  debounce,
  clearLabel = 'Temizle',
  label,
}: DesktopSearchFieldWidgetProps) {
  const tokens = useColor();
  const text = useText();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const focused = useSyncExternalStore(focusNode.subscribe, focusNode.getSnapshot, focusNode.getSnapshot);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const onType = (value: string) => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      onChanged(value);
    }, debounce);
  };
  const style = { ...text.bodyMSemiBold, textDecoration: 'none' };
  return (
    <div
      role="search"
      data-focused={focused || undefined}
      style={{
        height: 56,
        boxSizing: 'border-box',
        padding: '0 20px',
        borderRadius: 8,
        background: focused ? tokens.bg.brand.highlight : tokens.bg.interactive.neutral.subtle,
        outline: focused ? `1px solid ${FOCUS_BORDER}` : `2px solid ${tokens.border.brand.muted}`,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <IconWidget icon={59574} color={tokens.textIcon.neutral.bold} />
      <KuvelaTextField
        controller={controller}
        focusNode={focusNode}
        style={style}
        cursorColor={tokens.textIcon.neutral.bold}
        selectionColor={tokens.bg.brand.shadow}
        handleColor={tokens.bg.interactive.brand.muted}
        hintText="Search"
        hintStyle={style}
        autofocus
        onChanged={onType}
        label={label}
      />
      <ClickableWidget
        label={clearLabel}
        onTap={() => {
          cancel();
          controller.clear();
          onClear();
        }}
      >
        <IconWidget icon={59467} color={tokens.textIcon.neutral.bold} />
      </ClickableWidget>
    </div>
  );
});
