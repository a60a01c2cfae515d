// The panel under the composer on phones: eight large buttons, one per kind of attachment. A tap
// only records the choice; the room screen's attachment sender closes the panel and runs the
// matching picker.
import { memo } from 'react';
import { IconWidget, TextWidget } from '../../../components';
import { AttachmentCubit } from '../../../core/state/attachment_cubit';
import { useBlocRead } from '../../../core/state/provider';
import { useLn } from '../../../languages';
import type { AttachmentType } from '../../../model/attachment_type';
import { argb, useColor, useText, type KuvelaIcon } from '../../../theme';

export interface AttachmentButtonProps {
  readonly label: string;
  /**
   * A CSS colour string, which reaches the icon alone; the label takes its muted colour from the
   * theme.
   */
  readonly color: string;
  readonly icon: KuvelaIcon;
  readonly onTap: () => void;
  /**
   * When left out, React writes no data-testid attribute.
   */
  readonly testId?: string;
}

export const AttachmentButton = memo(function AttachmentButton({
  label,
  color,
  icon,
  onTap,
  testId,
}: AttachmentButtonProps) {
  const text = useText();
  const tokens = useColor();
  // The explicit button type keeps a tap from submitting a surrounding form. The icon tile takes
  // the full column width and a 1:1 ratio, so its height follows the width, while minWidth 0 lets
  // a long label end in an ellipsis instead of widening the button.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={testId}
      style={{
        border: 'none',
        background: 'none',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        minWidth: 0,
      }}
    >
      <span
        style={{
          width: '100%',
          aspectRatio: '1',
          borderRadius: 16,
          background: tokens.bg.neutral.base,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconWidget icon={icon} size={24} color={color} />
      </span>
      <TextWidget
        text={label}
        style={text.bodySBold}
        color={tokens.textIcon.neutral.muted}
        maxLines={1}
        overflow="ellipsis"
      />
    </button>
  );
});

/** The sheet's entries in grid order. */
export const ATTACHMENT_ENTRIES: readonly {
  /**
   * Serves as React key, label lookup, test id suffix and the value a tap hands on, so a type may
   * appear only once in the list.
   */
  type: AttachmentType;
  icon: KuvelaIcon;
  /**
   * Kept as a number; the sheet turns it into the button's string with argb.
   */
  color: number;
}[] = [
  { type: 'gallery', icon: 59514, color: 0xff2babe2 },
  { type: 'camera', icon: 59559, color: 0xffed1d69 },
  { type: 'contact', icon: 59553, color: 0xfffaa51a },
  { type: 'document', icon: 59485, color: 0xff89c766 },
  { type: 'audio', icon: 59536, color: 0xfffaa51a },
  { type: 'event', icon: 59445, color: 0xff89c766 },
  { type: 'poll', icon: 59437, color: 0xff2babe2 },
  { type: 'location', icon: 59527, color: 0xffed1d69 },
];

/**
 * The Record type demands a label for every attachment type, so a new type fails to compile until
 * it has one here. Being a hook, it must be called unconditionally while a component renders.
 */
export function useAttachmentLabels(): Record<AttachmentType, string> {
  const ln = useLn();
  return {
    gallery: ln.messages.gallery,
    camera: ln.mediaApp.camera,
    contact: ln.messages.contact,
    document: ln.messages.document,
    audio: ln.messages.audio,
    event: ln.messages.event,
    poll: ln.messages.survey,
    location: ln.messages.location,
  };
}

/**
 * The caller sets the height, and border-box counts the padding inside it. Four equal columns put
 * the eight entries in two rows: at 360 pixels wide each column gets (360 - 2 * 16 - 3 * 8) / 4 =
 * 76 pixels. Rows start at the top, and whatever does not fit the height is cut off rather than
 * scrolled.
 */
export function AttachmentSheet({ height }: { height: number }) {
  const cubit = useBlocRead(AttachmentCubit);
  const labels = useAttachmentLabels();
  return (
    <div
      data-testid="attachment-sheet"
      style={{
        height,
        overflow: 'hidden',
        padding: 16,
        boxSizing: 'border-box',
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gap: 8,
        alignContent: 'start',
      }}
    >
      {ATTACHMENT_ENTRIES.map((entry) => (
        <AttachmentButton
          key={entry.type}
          label={labels[entry.type]}
          color={argb(entry.color)}
          icon={entry.icon}
          testId={`attachment-${entry.type}`}
          onTap={() => cubit.selectAttachmentType(entry.type)}
        />
      ))}
    </div>
  );
}
