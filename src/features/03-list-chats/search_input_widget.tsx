// The one-line search field of every search bar: takes the focus when shown, reports the text (at
// once, or after a pause in typing when a debounce is given) and offers a clear button while it
// holds text.
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IconButtonWidget } from '../../components/icon_button_widget';
import { FocusNode } from '../../components/text/focus_node';
import { KuvelaTextField } from '../../components/text/kuvela_text_field';
import { TextEditingController } from '../../components/text/text_editing_controller';
import { useLn } from '../../languages';
import { useColor, useIsDarkMode, useText } from '../../theme';
import { useKeyboardUnfocus } from '../../core/app/use_keyboard_unfocus';

export interface SearchInputWidgetProps {
  /** The field's text; without one the field makes and owns its own. */
  controller?: TextEditingController;
  onChanged?: (text: string) => void;
  onClear?: () => void;
  /** Milliseconds; when given, `onChanged` is told only after this long without a further edit. */
  debounce?: number;
}

export const SearchInputWidget = memo(function SearchInputWidget({
  controller: given,
  onChanged,
  onClear,
  debounce,
}: SearchInputWidgetProps) {
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const dark = useIsDarkMode();
  const [own] = useState(() => (given ? null : new TextEditingController()));
  const controller = given ?? own!;
  const [focusNode] = useState(() => new FocusNode());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const value = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );

  useEffect(() => {
    focusNode.requestFocus();
  }, [focusNode]);
  // When the on-screen keyboard closes, the field stops editing.
  useKeyboardUnfocus();

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      focusNode.dispose();
      own?.dispose();
    },
    [focusNode, own],
  );

  const onType = (next: string) => {
    if (debounce === undefined) {
      onChanged?.(next);
      return;
    }
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      onChanged?.(next);
    }, debounce);
  };

  const tint = color.textIcon.neutral.bold;
  const style = { ...text.bodyMMedium, color: tint };
  return (
    <div
      role="search"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '10px 4px',
        borderBottom: '1px solid #98999E',
        minWidth: 0,
        flex: 1,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <KuvelaTextField
          controller={controller}
          focusNode={focusNode}
          style={style}
          cursorColor={tint}
          selectionColor="rgba(94, 164, 255, 0.15)"
          handleColor={dark ? '#004F93' : '#93B8FF'}
          hintText={ln.generic.search}
          hintStyle={style}
          keyboardType="search"
          textCapitalization="none"
          autofocus
          onChanged={onType}
          label={ln.generic.search}
        />
      </div>
      {value !== '' ? (
        <IconButtonWidget
          icon={59467}
          size={20}
          color={tint}
          label="Temizle"
          onPressed={() => {
            if (timer.current) clearTimeout(timer.current);
            timer.current = null;
            controller.clear();
            onClear?.();
          }}
        />
      ) : null}
    </div>
  );
});
