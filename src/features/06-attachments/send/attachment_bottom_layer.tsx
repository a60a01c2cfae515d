// The caption bar of both review screens: a field of up to five visible lines and a send button.
// Submitting hands the field's whole text to the screen, which closes with it as the caption.
import { useEffect, useRef, useState } from 'react';
import { CircleButtonWidget } from '../../../components';
import { useIsDesktop } from '../../../components/use_is_desktop';
import { argb, useIsDarkMode, useText } from '../../../theme';

export interface AttachmentBottomLayerProps {
  readonly onSave: (text: string) => void;
  readonly initialMessage?: string | null;
}

const LINE_HEIGHT = 24;
const MAX_LINES = 5;

export function AttachmentBottomLayer({ onSave, initialMessage }: AttachmentBottomLayerProps) {
  const desktop = useIsDesktop();
  const dark = useIsDarkMode();
  const text = useText();
  const [value, setValue] = useState(initialMessage ?? '');
  const field = useRef<HTMLTextAreaElement>(null);
  // The field grows with its text up to five lines, then scrolls.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, LINE_HEIGHT * MAX_LINES)}px`;
  }, [value]);
  const textColor = desktop && !dark ? argb(0xff1f2021) : argb(0xffececef);
  const submit = () => onSave(value);
  return (
    <div
      data-testid="attachment-bottom-layer"
      style={{ padding: desktop ? 0 : '4px 8px', background: desktop ? undefined : 'rgba(0, 0, 0, 0.7)' }}
    >
      <div
        style={{
          borderRadius: 28,
          background: desktop && !dark ? '#FFFFFF' : argb(0xff1f2021),
          border: `1px solid ${desktop && !dark ? argb(0xffdcdce0) : argb(0xff707275)}`,
          padding: '4px 4px 4px 16px',
          display: 'flex',
          alignItems: 'flex-end',
          gap: 8,
        }}
      >
        <textarea
          ref={field}
          data-testid="caption-field"
          aria-label="Açıklama"
          value={value}
          rows={1}
          placeholder="Mesaj yaz..."
          autoCapitalize="sentences"
          enterKeyHint="enter"
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            if (desktop && e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              submit();
            }
          }}
          style={{
            ...text.bodyLMedium,
            fontWeight: 400,
            lineHeight: `${LINE_HEIGHT}px`,
            color: textColor,
            caretColor: textColor,
            flex: 1,
            minWidth: 0,
            resize: 'none',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: '12px 0',
            overflowY: 'auto',
          }}
        />
        <div style={{ width: 4 }} />
        <CircleButtonWidget
          icon={59577}
          width={48}
          height={48}
          padding={12}
          onTap={submit}
          label="Gönder"
          testId="caption-send"
        />
      </div>
    </div>
  );
}
