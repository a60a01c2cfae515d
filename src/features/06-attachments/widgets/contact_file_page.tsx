// The page of a vCard file before it is sent: the first contact's initial, name and first phone
// number ("-" where the card has none), read from the file itself.
import { memo, useEffect, useState } from 'react';
import { TextWidget } from '../../../components/text_widget';
import { useColor, useText } from '../../../theme';
import { readVCards } from '../contact/vcard';

interface Shown {
  readonly name: string;
  readonly phone: string;
}

/**
 * Only the first card counts. Empty text or a file without cards leaves `first` undefined, and
 * both fields become "-". The `||` also turns a name or number that is blank after trimming into
 * "-", which `??` would let through.
 */
export function contactPageOf(text: string): Shown {
  const first = readVCards(text)[0];
  const name = first?.displayName.trim() || '-';
  return { name, phone: first?.phones[0]?.number.trim() || '-' };
}

export const ContactFilePage = memo(function ContactFilePage({ file }: { file: Blob }) {
  const text = useText();
  const color = useColor();
  // The page is stored with the file it was read from, so a result for an earlier `file` prop is
  // never drawn for the current one.
  const [shown, setShown] = useState<{ file: Blob; page: Shown } | null>(null);
  useEffect(() => {
    let live = true;
    // A failed read shows the same dashes as an empty card. `live` drops results that arrive after
    // unmount or a file change.
    file.text().then(
      (t) => live && setShown({ file, page: contactPageOf(t) }),
      () => live && setShown({ file, page: { name: '-', phone: '-' } }),
    );
    return () => {
      live = false;
    };
  }, [file]);
  // Null until the current file is read; the circle and both texts stay blank meanwhile.
  const page = shown?.file === file ? shown.page : null;
  return (
    <div
      data-testid="review-contact-page"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}
    >
      <div
        aria-hidden
        style={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          background: color.bg.brand.intense,
          color: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...text.hero,
        }}
      >
        {page ? (page.name[0] ?? '-').toUpperCase() : ''}
      </div>
      <div style={{ height: 24 }} />
      <TextWidget text={page?.name ?? ''} style={text.headingL} textAlign="center" maxLines={2} overflow="ellipsis" />
      <TextWidget text={page?.phone ?? ''} style={text.headingMMedium} color={color.textIcon.neutral.muted} />
    </div>
  );
});
