/*
 * Renders one native input or text area whose value comes from a TextEditingController. Typing,
 * pasting and the menu's cut all end in `apply`, which enforces the limit, writes the controller
 * and then reports the new text. The controller's notification re-renders the field, and a layout
 * effect moves the DOM selection to match. Selections made by the user travel the other way
 * through `onSelect`, and focus changes are passed to the focus node.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ClipboardEvent,
  type CSSProperties,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import type { TextStyle } from '../../theme';
import { useComponentTexts } from '../kuvela_texts';
import { FocusNode } from './focus_node';
import { showSelectionToolbar, type SelectionToolbarItem } from './selection_toolbar';
import type { TextEditingController } from './text_editing_controller';

export type KeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'search';
export type TextInputAction = 'done' | 'go' | 'next' | 'search' | 'send' | 'newline' | 'previous';
export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

export interface KuvelaTextFieldProps {
  controller: TextEditingController;
  /**
   * The field attaches its element to this node and detaches it on unmount, but leaves disposing
   * it to the caller.
   */
  focusNode?: FocusNode;
  style: TextStyle;
  cursorColor?: string;
  /** The cursor colour at 25 % when absent. */
  selectionColor?: string;
  /** Kept for the callers; the browser draws its own selection handles. */
  handleColor?: string;
  hintText?: string;
  hintStyle?: TextStyle;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  textCapitalization?: TextCapitalization;
  /** 1 when absent. */
  minLines?: number;
  /** 1 when absent; the text scrolls beyond it. */
  maxLines?: number;
  /** Limits the text to this many characters and shows the remaining count. */
  maxLength?: number;
  /** No line minimum or maximum: the field grows with its text. */
  expands?: boolean;
  readOnly?: boolean;
  autofocus?: boolean;
  enableSuggestions?: boolean;
  onChanged?: (text: string) => void;
  /**
   * Called on Enter without Shift; a multi-line field calls it only when `textInputAction` is
   * 'send'.
   */
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  /** Takes over pasting; true means the paste was consumed and no text is pasted. */
  onPaste?: () => Promise<boolean | null | undefined>;
  /**
   * Runs before the field's own Enter handling; calling preventDefault in it stops the submit.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  /** Accessible name (the hint is used when absent). */
  label?: string;
  id?: string;
}

/**
 * Where Intl.Segmenter is missing this is null and the two functions below work on code points, so
 * an emoji with a skin tone counts as 2 instead of 1.
 */
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The number of user-perceived characters. */
export function graphemeCount(text: string): number {
  if (!segmenter) return [...text].length;
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut to at most `max` user-perceived characters. */
export function limitGraphemes(text: string, max: number): string {
  if (!segmenter) return [...text].slice(0, max).join('');
  let count = 0;
  for (const segment of segmenter.segment(text)) {
    if (count === max) return text.slice(0, segment.index);
    count++;
  }
  return text;
}

/** The counter of a field with a limit: remaining UTF-16 units, kept within 0..maxLength. */
export function remainingCharacters(text: string, maxLength: number): number {
  // The unit differs from the limit in `apply`, which counts graphemes: '😀' has length 2, so a
  // limit of 5 shows 3. The lower clamp matters because a text within the grapheme limit can be
  // longer than `maxLength` in UTF-16 units.
  return Math.min(maxLength, Math.max(0, maxLength - text.length));
}

function inputModeOf(
  type: KeyboardType | undefined,
): 'text' | 'numeric' | 'tel' | 'email' | 'url' | 'search' | undefined {
  switch (type) {
    case 'number':
      return 'numeric';
    case 'phone':
      return 'tel';
    case 'email':
      return 'email';
    case 'url':
      return 'url';
    case 'search':
      return 'search';
    default:
      // 'text', 'multiline' and an absent type leave the attribute out, so the browser picks its
      // default keyboard.
      return undefined;
  }
}

/**
 * Values for the HTML enterkeyhint attribute; only 'newline' has a different name there.
 */
const ENTER_KEY: Record<TextInputAction, 'done' | 'go' | 'next' | 'search' | 'send' | 'enter' | 'previous'> =
  {
    done: 'done',
    go: 'go',
    next: 'next',
    search: 'search',
    send: 'send',
    newline: 'enter',
    previous: 'previous',
  };

function withAlpha(color: string, alpha: number): string {
  // Mixing with transparent works for any CSS colour without parsing it; an alpha of 0.25 becomes
  // 25%.
  return `color-mix(in srgb, ${color} ${alpha * 100}%, transparent)`;
}

/** The one editable text component: a bare native input or text area with a hint, a counter, its own selection menu and a paste hook. */
export const KuvelaTextField = memo(function KuvelaTextField({
  controller,
  focusNode,
  style,
  cursorColor,
  selectionColor,
  hintText,
  hintStyle,
  keyboardType,
  textInputAction,
  textCapitalization = 'none',
  minLines = 1,
  maxLines = 1,
  maxLength,
  expands = false,
  readOnly = false,
  autofocus = false,
  enableSuggestions = true,
  onChanged,
  onSubmitted,
  onTap,
  onPaste,
  onKeyDown,
  label,
  id,
}: KuvelaTextFieldProps) {
  // The snapshot is the controller's value object, which is replaced only on a real change, so
  // setting an equal value causes no render.
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const texts = useComponentTexts();
  const element = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const mounted = useRef(true);
  const ownFocus = useRef<FocusNode | null>(null);
  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again in development; without this
    // line the ref would stay false and pastes would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The effective focus node: the given one, or one of our own disposed with the field.
  useEffect(() => {
    const node = focusNode ?? (ownFocus.current ??= new FocusNode());
    node.attach(element.current);
    // Detaching on a change of node keeps the old node from focusing an element it no longer
    // serves.
    return () => node.attach(null);
  }, [focusNode]);
  useEffect(
    () => () => {
      ownFocus.current?.dispose();
      ownFocus.current = null;
    },
    [],
  );
  // A function rather than a value, because the own node is created in an effect and is still null
  // during the first render.
  const node = () => focusNode ?? ownFocus.current;

  // A change made by code (an emoji, a cleared field) moves the caret where the controller says.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || document.activeElement !== el) return;
    // Offsets only make sense for the same text, so a DOM value that differs leaves the caret
    // alone.
    if (el.value !== value.text) return;
    if (el.selectionStart !== value.selection.start || el.selectionEnd !== value.selection.end) {
      el.setSelectionRange(value.selection.start, value.selection.end);
    }
  }, [value]);

  // Any one of these conditions selects the text area, so the 'multiline' keyboard does so even
  // with one line.
  const multiline = expands || maxLines > 1 || minLines > 1 || keyboardType === 'multiline';
  const color = style.color ?? '#000000';
  const caret = cursorColor ?? color;

  // `start` and `end` are offsets into `text`, the full proposed value. With a limit of 5, pasting
  // 'XYZ' after 'abc' gives 'abcXYZ', which is cut to 'abcXY' with the caret pulled from 6 to 5.
  const apply = (text: string, start: number, end: number) => {
    let next = text;
    if (maxLength !== undefined && graphemeCount(next) > maxLength) {
      const old = controller.value;
      const oldCollapsed = old.selection.start === old.selection.end;
      // A selected range is let through even at the limit, because replacing it may free room; its
      // result is cut below instead.
      if (graphemeCount(old.text) >= maxLength && oldCollapsed) {
        // At the limit: the typed text is refused and the DOM is put back.
        if (element.current) {
          // The controller does not change on this path, so the layout effect will not run and the
          // caret has to be restored here.
          element.current.value = old.text;
          element.current.setSelectionRange(old.selection.start, old.selection.end);
        }
        return;
      }
      // The cut is made at the end of the text, not at the insertion: with a limit of 5, 'XY' put
      // into 'abcd' after 'a' leaves 'aXYbc'.
      next = limitGraphemes(next, maxLength);
      start = Math.min(start, next.length);
      end = Math.min(end, next.length);
    }
    // Compared before the write, since afterwards both texts are equal. A move of the caret alone
    // does not reach `onChanged`, and a callback that reads the controller finds the new text.
    const changed = next !== controller.text;
    controller.value = { text: next, selection: { start, end } };
    if (changed) onChanged?.(next);
  };

  const onInput = (event: FormEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = event.currentTarget;
    apply(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
  };

  const onSelect = () => {
    const el = element.current;
    // While the DOM and controller texts differ, the DOM offsets belong to a text the controller
    // does not hold yet, so they are not stored.
    if (!el || el.value !== controller.text) return;
    controller.selection = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };

  const insertText = (insert: string) => {
    const el = element.current;
    const sel = el ? { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 } : controller.selection;
    const text = controller.text;
    // The controller does not order its selection, so a reversed one is sorted before slicing.
    // Inserting 'XY' into 'ab' at 1 gives 'aXYb' with the caret at 3; an empty insert deletes the
    // range.
    const start = Math.min(sel.start, sel.end);
    const end = Math.max(sel.start, sel.end);
    const next = text.slice(0, start) + insert + text.slice(end);
    apply(next, start + insert.length, start + insert.length);
  };

  /** The paste path: the hook first; only an answer other than true pastes the text. */
  const handlePaste = async (clipboardText: () => Promise<string>) => {
    if (!element.current) return;
    // Null and undefined count as declined. The clipboard is passed as a function so that it is
    // not read until the hook has answered.
    const consumed = onPaste ? ((await onPaste()) ?? false) : false;
    if (!mounted.current) return;
    if (consumed) return;
    const text = await clipboardText();
    // A read-only field with a hook still offers Paste in its menu, so this check keeps a declined
    // paste from changing the text.
    if (!mounted.current || readOnly) return;
    if (text) insertText(text);
  };

  const onPasteEvent = (event: ClipboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Without a hook the browser pastes by itself and the result reaches `apply` through the input
    // event.
    if (!onPaste || readOnly) return;
    event.preventDefault();
    // Has to be read during the event, because browsers empty the clipboard data once the handler
    // has returned, before the hook's answer arrives.
    const text = event.clipboardData.getData('text/plain');
    void handlePaste(() => Promise.resolve(text));
  };

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const el = element.current;
    if (!el) return;
    // The range is captured when the menu opens; cut and paste put it back before editing, so
    // using the toolbar cannot lose it.
    const start = el.selectionStart ?? 0;
    const end = el.selectionEnd ?? 0;
    const real = start !== end;
    const selected = el.value.slice(Math.min(start, end), Math.max(start, end));
    const items: SelectionToolbarItem[] = [];
    if (real && !readOnly) {
      items.push({
        type: 'cut',
        label: texts.cut,
        onTap: () => {
          void navigator.clipboard?.writeText(selected);
          el.focus();
          // Must come before `insertText`, which takes the range to delete from the DOM selection.
          el.setSelectionRange(start, end);
          insertText('');
        },
      });
    }
    if (real)
      items.push({
        type: 'copy',
        label: texts.copy,
        onTap: () => void navigator.clipboard?.writeText(selected),
      });
    if (!readOnly || onPaste) {
      items.push({
        type: 'paste',
        label: texts.paste,
        onTap: () => {
          el.focus();
          el.setSelectionRange(start, end);
          // A refused permission or a missing clipboard API yields an empty string, for which
          // `handlePaste` inserts nothing.
          void handlePaste(async () => (await navigator.clipboard?.readText?.().catch(() => '')) ?? '');
        },
      });
    }
    // Left out when the field is empty or wholly selected, where it would change nothing.
    if (el.value.length > 0 && !(start === 0 && end === el.value.length)) {
      items.push({
        type: 'selectAll',
        label: texts.selectAll,
        onTap: () => {
          el.focus();
          el.select();
          onSelect();
        },
      });
    }
    showSelectionToolbar(items, style);
  };

  const onKey = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    // Enter during IME composition confirms the composed word and must not submit. Shift+Enter and
    // Enter in an ordinary multi-line field keep their native behaviour.
    if (
      event.key === 'Enter' &&
      !event.shiftKey &&
      !event.nativeEvent.isComposing &&
      (!multiline || textInputAction === 'send')
    ) {
      if (onSubmitted) {
        event.preventDefault();
        onSubmitted(controller.text);
      }
    }
  };

  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : 1.4;
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 14;
  // One text line in pixels: the defaults give 1.4 × 14 = 19.6, so a text area with `maxLines` 3
  // grows to 58.8 and then scrolls.
  const linePx = lineHeight * fontSize;
  const fieldStyle = {
    ...style,
    color,
    caretColor: caret,
    '--k-selection': selectionColor ?? withAlpha(caret, 0.25),
    background: 'transparent',
    border: 'none',
    outline: 'none',
    padding: 0,
    margin: 0,
    width: '100%',
    minWidth: 0,
    boxSizing: 'border-box',
    display: 'block',
    resize: 'none',
    cursor: 'text',
    ...(multiline
      ? {
          minHeight: expands ? undefined : minLines * linePx,
          maxHeight: expands ? undefined : maxLines * linePx,
          overflowY: 'auto',
          fieldSizing: 'content',
        }
      : { height: linePx }),
  } as unknown as CSSProperties;

  const common = {
    ref: element,
    id,
    className: 'k-text-field',
    value: value.text,
    readOnly,
    autoFocus: autofocus,
    spellCheck: enableSuggestions,
    autoCorrect: enableSuggestions ? 'on' : 'off',
    autoComplete: enableSuggestions ? undefined : 'off',
    autoCapitalize: textCapitalization === 'none' ? 'off' : textCapitalization,
    inputMode: inputModeOf(keyboardType),
    enterKeyHint: textInputAction ? ENTER_KEY[textInputAction] : undefined,
    'aria-label': label ?? hintText,
    onInput,
    onChange: noop,
    onSelect,
    onPaste: onPasteEvent,
    onContextMenu,
    onKeyDown: onKey,
    onClick: () => onTap?.(),
    onFocus: () => node()?.setFocused(true),
    onBlur: () => node()?.setFocused(false),
    style: fieldStyle,
  };

  // The hint depends on the text, not on focus. It is hidden from assistive technology because
  // `aria-label` already carries a name, and it ignores the pointer so clicks reach the input
  // beneath.
  const showHint = value.text.length === 0 && !!hintText;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flex: 1, cursor: 'text' }}>
      <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
        {showHint && (
          <span
            aria-hidden="true"
            data-part="hint"
            style={{
              ...(hintStyle ?? style),
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              pointerEvents: 'none',
            }}
          >
            {hintText}
          </span>
        )}
        {multiline ? (
          <textarea rows={expands ? undefined : minLines} {...common} />
        ) : (
          <input type="text" {...common} />
        )}
      </div>
      {maxLength !== undefined && (
        <span data-part="counter" aria-live="polite" style={{ ...(hintStyle ?? style), flex: 'none' }}>
          {remainingCharacters(value.text, maxLength)}
        </span>
      )}
    </div>
  );
});

/**
 * Empty because `onInput` already applies each edit; doing so in `onChange` as well would apply it
 * twice.
 */
function noop() {}
