/*
 * Draws a 56-pixel bordered box around a KuvelaTextField and supplies a controller and focus node
 * when the caller gives none. Text is edited through the controller, while focus comes back
 * through the node: the inner field reports focus and blur to it, and the box re-renders from its
 * snapshot to recolour the border and icon. Objects made here are disposed on unmount; those
 * passed in stay the caller's to free.
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { argb, useColor, useText, type KuvelaIcon } from '../../theme';
import { IconWidget } from '../icon_widget';
import { FocusNode } from './focus_node';
import { KuvelaTextField, type KeyboardType } from './kuvela_text_field';
import { TextEditingController } from './text_editing_controller';

export interface InputFieldWidgetProps {
  /** The input makes (and frees) its own when absent. */
  controller?: TextEditingController;
  /** The input makes (and frees) its own when absent. */
  focusNode?: FocusNode;
  hint?: string;
  prefixIcon?: KuvelaIcon;
  onChanged?: (text: string) => void;
  /** Icon colour while unfocused; `textIcon.neutral.subtle` when absent. */
  iconColor?: string;
  /** `bg.interactive.neutral.moderate` when absent. */
  backgroundColor?: string;
  maxLength?: number;
  /** Accessible name (the hint when absent). */
  label?: string;
  /** Id of the text input, for a label or a form. */
  id?: string;
  keyboardType?: KeyboardType;
}

const FOCUSED = argb(0xff006fd0);

/** The boxed single-line form input. */
export const InputFieldWidget = memo(function InputFieldWidget({
  controller,
  focusNode,
  hint,
  prefixIcon,
  onChanged,
  iconColor,
  backgroundColor,
  maxLength,
  label,
  id,
  keyboardType,
}: InputFieldWidgetProps) {
  const tokens = useColor();
  const text = useText();
  // The initializer runs on the first render only, so whether the widget owns a controller is
  // settled at mount.
  const [ownController] = useState(() => (controller ? null : new TextEditingController()));
  const [ownFocus] = useState(() => (focusNode ? null : new FocusNode()));
  const effectiveController = controller ?? ownController ?? new TextEditingController();
  const effectiveFocus = focusNode ?? ownFocus ?? new FocusNode();
  useEffect(
    () => () => {
      // Disposing clears all listeners, so it is limited to the widget's own objects; a controller
      // or node from the props may still be in use elsewhere.
      ownController?.dispose();
      ownFocus?.dispose();
    },
    [ownController, ownFocus],
  );
  // The node's subscribe and getSnapshot are fields made once per node, so React keeps the
  // subscription between renders and moves it when another node is passed.
  const focused = useSyncExternalStore(
    effectiveFocus.subscribe,
    effectiveFocus.getSnapshot,
    effectiveFocus.getSnapshot,
  );
  // A click on the icon or an empty part of the box bubbles up here and focuses the input. The
  // empty spans are flex items without width, so the 12-pixel gap beside them acts as side
  // spacing.
  return (
    <div
      data-focused={focused || undefined}
      onClick={() => effectiveFocus.requestFocus()}
      style={{
        height: 56,
        boxSizing: 'border-box',
        background: backgroundColor ?? tokens.bg.interactive.neutral.moderate,
        borderRadius: 8,
        border: `1px solid ${focused ? FOCUSED : tokens.border.interactive}`,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: 'text',
      }}
    >
      {prefixIcon !== undefined ? (
        <IconWidget
          icon={prefixIcon}
          size={20}
          color={focused ? FOCUSED : (iconColor ?? tokens.textIcon.neutral.subtle)}
        />
      ) : (
        <span />
      )}
      <KuvelaTextField
        controller={effectiveController}
        focusNode={effectiveFocus}
        style={text.bodyMSemiBold}
        cursorColor={tokens.textIcon.neutral.bold}
        selectionColor={tokens.bg.brand.shadow}
        handleColor={tokens.bg.interactive.brand.muted}
        hintText={hint}
        hintStyle={{ ...text.bodyMMedium, color: tokens.textIcon.neutral.subtle }}
        maxLength={maxLength}
        onChanged={onChanged}
        label={label}
        id={id}
        keyboardType={keyboardType}
      />
      <span />
    </div>
  );
});
