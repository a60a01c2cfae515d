// The composer's editable text: a contenteditable element drawn from the controller's value.
// Every edit is taken from `beforeinput`, turned into a new value of the text and set on the
// controller, which applies the editing rules; the element is then drawn again from the value.
// Only input-method composition edits the element directly: the text is read back from it while
// composing, and no rule runs until the composition ends.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { applyEditingRules, ComposerValue, type InputController } from './input_controller';
import { deleteAt, replaceRange, type DeleteKind } from './field_edits';
import { FieldDom } from './field_dom';
import './composer.css';

export interface ComposerFieldHandle {
  focus(): void;
  hasFocus(): boolean;
  readonly element: HTMLElement | null;
}

export interface ComposerFieldProps {
  controller: InputController;
  placeholder: string;
  /** The label of each mention, by user id. */
  mentionLabel: (userId: string) => string;
  /** Changes whenever the labels may have changed (members loaded). */
  labelsVersion?: number;
  /** Lines shown before the field scrolls. */
  maxLines?: number;
  textStyle: CSSProperties & { lineHeight?: number | string; fontSize?: number | string };
  placeholderColor: string;
  /** A paste the composer takes itself (an image); the field then pastes nothing. */
  onPaste?: (data: DataTransfer) => boolean;
  onFocusChange?: (focused: boolean) => void;
  /** Ignores all input while set (the recorder strip is over the field). */
  disabled?: boolean;
  testId?: string;
}

const DELETES: Record<string, DeleteKind> = {
  deleteContentBackward: 'backward',
  deleteContentForward: 'forward',
  deleteWordBackward: 'wordBackward',
  deleteWordForward: 'wordForward',
  deleteSoftLineBackward: 'lineBackward',
  deleteHardLineBackward: 'lineBackward',
  deleteSoftLineForward: 'lineForward',
  deleteHardLineForward: 'lineForward',
};

function normalise(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

export const ComposerField = forwardRef<ComposerFieldHandle, ComposerFieldProps>(function ComposerField(
  {
    controller,
    placeholder,
    mentionLabel,
    labelsVersion = 0,
    maxLines = 5,
    textStyle,
    placeholderColor,
    onPaste,
    onFocusChange,
    disabled = false,
    testId,
  },
  ref,
) {
  const rootRef = useRef<HTMLDivElement>(null);
  const domRef = useRef<FieldDom | null>(null);
  const labelRef = useRef(mentionLabel);
  const propsRef = useRef({ onPaste, onFocusChange, disabled });
  useLayoutEffect(() => {
    labelRef.current = mentionLabel;
    propsRef.current = { onPaste, onFocusChange, disabled };
  });
  // The element is drawn by the effect below; React only shows or hides the placeholder.
  const empty = useSyncExternalStore(controller.subscribe, () => controller.text === '');
  const redraw = useRef<(() => void) | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      focus: () => {
        rootRef.current?.focus();
        // The caret goes where the controller has it, whatever the focus put in its place.
        domRef.current?.writeSelection(controller.value.selection);
      },
      hasFocus: () => !!rootRef.current && rootRef.current.ownerDocument.activeElement === rootRef.current,
      get element() {
        return rootRef.current;
      },
    }),
    [controller],
  );

  useEffect(() => {
    const root = rootRef.current!;
    const dom = new FieldDom(root, (id) => labelRef.current(id));
    domRef.current = dom;
    let composing = false;
    let drawn: string | null = null;

    const focused = () => root.ownerDocument.activeElement === root;

    // Controller → element.
    const draw = (force = false) => {
      if (composing) return;
      const { text, selection } = controller.value;
      if (force || drawn !== text) {
        dom.render(text, force);
        drawn = text;
      }
      if (focused()) dom.writeSelection(selection);
    };

    const set = (next: ComposerValue) => {
      const before = controller.text;
      controller.value = next;
      // The rules may have left the value as it was (a caret that must skip a mention): the
      // element is brought back in line either way.
      draw();
      if (controller.text !== before && focused()) dom.revealCaret();
    };

    /** The value with the element's current selection. */
    const current = (): ComposerValue => {
      const value = controller.value;
      const selection = dom.readSelection();
      return selection ? { ...value, selection } : value;
    };

    const insert = (text: string) => {
      const value = current();
      set(replaceRange(value, value.selection, normalise(text)));
    };

    // Plain typing the rules leave as it is, inside one run of plain text, is left to the browser:
    // it moves the caret itself and the field only checks the result (in `onInput`). Anything else
    // is drawn from the value.
    let native: { target: { index: number; expected: string }; value: ComposerValue } | null = null;
    const typedNatively = (data: string): boolean => {
      native = null;
      const value = current();
      if (!ComposerValue.collapsed(value) || data === '' || /[\r\n]/.test(data)) return false;
      const next = replaceRange(value, value.selection, data);
      if (!ComposerValue.equals(applyEditingRules(controller.value, next), next)) return false;
      const target = dom.nativeInsert(next.text, data);
      if (!target) return false;
      native = { target, value: next };
      return true;
    };

    const onBeforeInput = (event: InputEvent) => {
      if (propsRef.current.disabled) {
        event.preventDefault();
        return;
      }
      const type = event.inputType;
      if (
        composing ||
        event.isComposing ||
        type === 'insertCompositionText' ||
        type === 'deleteCompositionText'
      )
        return;
      if (type === 'insertText' && typedNatively(event.data ?? '')) return;
      native = null;
      event.preventDefault();
      if (type === 'insertText' || type === 'insertReplacementText' || type === 'insertFromYank') {
        const data = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
        if (type === 'insertReplacementText') {
          const target = event.getTargetRanges?.()[0];
          if (target) {
            const start = dom.pointToOffset(target.startContainer, target.startOffset);
            const end = dom.pointToOffset(target.endContainer, target.endOffset);
            set(replaceRange(controller.value, { start, end }, normalise(data)));
            return;
          }
        }
        insert(data);
      } else if (type === 'insertLineBreak' || type === 'insertParagraph') {
        insert('\n');
      } else if (type === 'insertFromPaste' || type === 'insertFromDrop') {
        insert(event.dataTransfer?.getData('text/plain') ?? event.data ?? '');
      } else if (type in DELETES) {
        set(deleteAt(current(), DELETES[type]!));
      } else if (type === 'deleteByCut') {
        const value = current();
        set(replaceRange(value, value.selection, ''));
      }
      // Formatting, undo and redo do nothing in a plain-text field.
    };

    // Input that was not taken above (composition, or a browser that does not cancel): the
    // element is read back.
    const onInput = () => {
      const typed = native;
      native = null;
      if (typed && !composing && dom.adoptNativeInsert(typed.target)) {
        drawn = typed.value.text;
        controller.value = typed.value;
        return;
      }
      dom.invalidate();
      const text = dom.readText();
      const selection = dom.readSelection() ?? { start: text.length, end: text.length };
      if (composing) {
        const start = Math.min(compositionStart, selection.end);
        controller.value = { text, selection, composing: { start, end: selection.end } };
        drawn = text;
        return;
      }
      drawn = text;
      set({ text, selection, composing: null });
    };

    let compositionStart = 0;
    const onCompositionStart = () => {
      const selection = dom.readSelection() ?? controller.value.selection;
      compositionStart = Math.min(selection.start, selection.end);
      composing = true;
    };
    const onCompositionEnd = () => {
      composing = false;
      dom.invalidate();
      const text = dom.readText();
      const selection = dom.readSelection() ?? { start: text.length, end: text.length };
      drawn = text;
      set({ text, selection, composing: null });
    };

    const onSelectionChange = () => {
      if (composing || !focused()) return;
      const selection = dom.readSelection();
      if (!selection) return;
      const value = controller.value;
      if (selection.start === value.selection.start && selection.end === value.selection.end) return;
      set({ ...value, selection });
    };

    const onPasteEvent = (event: ClipboardEvent) => {
      event.preventDefault();
      if (propsRef.current.disabled || !event.clipboardData) return;
      if (propsRef.current.onPaste?.(event.clipboardData)) return;
      insert(event.clipboardData.getData('text/plain'));
    };

    const onCopy = (event: ClipboardEvent, cut: boolean) => {
      const value = current();
      const start = Math.min(value.selection.start, value.selection.end);
      const end = Math.max(value.selection.start, value.selection.end);
      if (start === end || !event.clipboardData) return;
      event.preventDefault();
      // The mention tokens are copied, so that a paste into the composer gives mentions again.
      event.clipboardData.setData('text/plain', value.text.slice(start, end));
      if (cut && !propsRef.current.disabled) set(replaceRange(value, value.selection, ''));
    };
    const onCopyEvent = (e: ClipboardEvent) => onCopy(e, false);
    const onCutEvent = (e: ClipboardEvent) => onCopy(e, true);

    const onFocus = () => {
      propsRef.current.onFocusChange?.(true);
      dom.writeSelection(controller.value.selection);
    };
    const onBlur = () => propsRef.current.onFocusChange?.(false);

    const doc = root.ownerDocument;
    root.addEventListener('beforeinput', onBeforeInput);
    root.addEventListener('input', onInput);
    root.addEventListener('compositionstart', onCompositionStart);
    root.addEventListener('compositionend', onCompositionEnd);
    root.addEventListener('paste', onPasteEvent);
    root.addEventListener('copy', onCopyEvent);
    root.addEventListener('cut', onCutEvent);
    root.addEventListener('focus', onFocus);
    root.addEventListener('blur', onBlur);
    doc.addEventListener('selectionchange', onSelectionChange);
    const unsubscribe = controller.addListener(() => draw());
    draw(true);
    redraw.current = () => draw(true);
    return () => {
      unsubscribe();
      redraw.current = null;
      root.removeEventListener('beforeinput', onBeforeInput);
      root.removeEventListener('input', onInput);
      root.removeEventListener('compositionstart', onCompositionStart);
      root.removeEventListener('compositionend', onCompositionEnd);
      root.removeEventListener('paste', onPasteEvent);
      root.removeEventListener('copy', onCopyEvent);
      root.removeEventListener('cut', onCutEvent);
      root.removeEventListener('focus', onFocus);
      root.removeEventListener('blur', onBlur);
      doc.removeEventListener('selectionchange', onSelectionChange);
    };
  }, [controller]);

  useEffect(() => {
    redraw.current?.();
  }, [labelsVersion]);

  const lineHeight =
    typeof textStyle.lineHeight === 'number' && typeof textStyle.fontSize === 'number'
      ? textStyle.lineHeight * textStyle.fontSize
      : 22;
  return (
    <div style={{ position: 'relative', minWidth: 0, flex: 1 }}>
      {empty && (
        <div
          aria-hidden
          data-part="hint"
          style={{
            ...textStyle,
            position: 'absolute',
            inset: 0,
            color: placeholderColor,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {placeholder}
        </div>
      )}
      <div
        ref={rootRef}
        className="k-composer-field"
        contentEditable={!disabled}
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label={placeholder}
        aria-disabled={disabled || undefined}
        data-testid={testId}
        spellCheck
        autoCapitalize="sentences"
        style={{ ...textStyle, maxHeight: lineHeight * maxLines, minHeight: lineHeight }}
      />
    </div>
  );
});
