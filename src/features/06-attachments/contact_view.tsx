// Sharing contacts. Where the browser has the Contact Picker API the address book is offered;
// everywhere a small form (name, phone numbers, e-mail addresses) adds a contact by hand. The
// chosen contacts go back to the caller as vCard 3.0 files, in the order they were chosen.
import { useEffect, useRef, useState } from 'react';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { IconWidget } from '../../components/icon_widget';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { type RouteState, RouteValueError } from '../../core/app/route_state';
import { useColor, useText } from '../../theme';
import { namedLogger } from '../../util/extensions/log';
import { writeVCard, type VCardContact } from './contact/vcard';
import { useRoomBackGuard } from '../07-rooms/room/room_back_guard';

const logger = namedLogger('ContactView');

/**
 * Each property is a list, since one address book entry can hold several values, and may be
 * absent.
 */
interface PickerContact {
  name?: string[];
  tel?: string[];
  email?: string[];
}
/**
 * Types just the one call this page makes.
 */
interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickerContact[]>;
}

/**
 * The cast adds the property to the navigator type, and the run-time check decides. Null hides the
 * picker button and makes pick return at once, leaving the form as the way to add contacts.
 */
function contactsManager(): ContactsManager | null {
  const c = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return c && typeof c.select === 'function' ? c : null;
}

/**
 * Shared by every mount of the page. Contacts taken in one go can get the same millisecond, so the
 * counter is what keeps their ids apart, ending for example in -1 and -2; the time part separates
 * ids across page reloads, where the counter starts again.
 */
let counter = 0;
function newId(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${counter}`;
}

/** The vCard file of one contact: "<id>.vcf", text/vcard, UTF-8. */
export function contactFile(contact: VCardContact): File {
  // The id is used twice, as the file name and as the UID inside the card: id "k-3" gives k-3.vcf
  // holding UID:k-3. The File constructor encodes the string as UTF-8.
  return new File([writeVCard(contact)], `${contact.id}.vcf`, { type: 'text/vcard' });
}

/**
 * Drops blank entries after trimming, so ['', ' 12 '] becomes ['12']. The form starts with one
 * empty phone and one empty e-mail field, which would otherwise be written as empty properties.
 */
const clean = (values: readonly string[]) => values.map((v) => v.trim()).filter((v) => v !== '');

/**
 * The form and the picker both append to one list of chosen contacts, and that list drives the
 * title, the send button and the back guard. Nothing is written as a vCard until send, which turns
 * the list into files and pops the page with them.
 */
export function ContactView() {
  const color = useColor();
  const text = useText();
  const [chosen, setChosen] = useState<VCardContact[]>([]);
  const [name, setName] = useState('');
  const [phones, setPhones] = useState(['']);
  const [emails, setEmails] = useState(['']);
  // A ref, not state, because pick reads it after an await, when its closure could hold an
  // outdated value.
  const shown = useRef(true);
  const picker = contactsManager();
  useEffect(() => {
    // Set again on each effect run: React's Strict Mode runs the cleanup and then the effect once
    // more on mount in development, which would leave the flag false and make pick drop its
    // results.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const field: React.CSSProperties = {
    height: 44,
    borderRadius: 8,
    border: `1px solid ${color.border.neutral.dim}`,
    padding: '0 12px',
    background: color.bg.neutral.canvas,
    color: color.textIcon.neutral.bold,
    ...text.bodyMMedium,
  };
  const pill: React.CSSProperties = {
    padding: '10px 16px',
    borderRadius: 999,
    border: 'none',
    background: color.bg.neutral.muted,
    color: color.textIcon.neutral.bold,
    ...text.bodyMSemiBold,
    cursor: 'pointer',
  };

  // A blank name stops here with the fields left as typed. Phones and e-mails are optional.
  const add = () => {
    if (name.trim() === '') {
      SnackbarWidget.show('Kişinin adını yazın');
      return;
    }
    // The updater form appends to the latest list. No first or last name is set, so the writer
    // puts the whole display name in the given-name part: "Ali Kaya" gives N:;Ali Kaya;;; in the
    // file. The "cell" label becomes TYPE=CELL.
    setChosen((c) => [
      ...c,
      {
        id: newId(),
        displayName: name.trim(),
        phones: clean(phones).map((number) => ({ number, label: 'cell' })),
        emails: clean(emails).map((address) => ({ address })),
      },
    ]);
    // Back to one blank field of each kind, also when more had been added.
    setName('');
    setPhones(['']);
    setEmails(['']);
  };

  const pick = async () => {
    if (!picker) return;
    try {
      // Called with no await before it, because the Contact Picker API accepts the call only
      // during a user gesture such as the button's click.
      const picked = await picker.select(['name', 'tel', 'email'], { multiple: true });
      // The page may have been left while the picker was open; its result is then dropped.
      if (!shown.current) return;
      // Picked entries may lack a name, and "-" stands in for it since a display name is required.
      // Their numbers carry no label, so TEL is written without a TYPE.
      setChosen((c) => [
        ...c,
        ...picked.map((p) => ({
          id: newId(),
          displayName: p.name?.[0]?.trim() || '-',
          phones: clean(p.tel ?? []).map((number) => ({ number })),
          emails: clean(p.email ?? []).map((address) => ({ address })),
        })),
      ]);
    } catch (error) {
      // The chosen list is still as it was, since it changes only after the picker has answered.
      logger.warning('The contact picker failed', error);
      SnackbarWidget.show('Contact permission denied');
    }
  };

  // Back with contacts chosen first lets them go; only then does it leave the page.
  const release = useRoomBackGuard(chosen.length > 0, () => setChosen([]), true);
  // Runs from the send button, which exists only while something is chosen, so the result is not
  // an empty list. The guard is active at that point and its release is awaited before the pop, as
  // the guard would otherwise still be holding the page when it closes.
  const send = async () => {
    const files = chosen.map(contactFile);
    await release();
    KuvelaAppRoute.pop(files);
  };

  const title = chosen.length === 0 ? 'Contacts' : `${chosen.length} Selected Contacts`;
  return (
    <ScaffoldWidget
      title={title}
      floatingButton={
        chosen.length > 0 ? (
          <button
            type="button"
            aria-label="Gönder"
            data-testid="contact-send"
            onClick={() => void send()}
            style={{ width: 56, height: 56, borderRadius: '50%', border: 'none', background: '#006fd0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <IconWidget icon={59577} color="#ffffff" />
          </button>
        ) : null
      }
      body={
        <div data-testid="contact-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {picker ? (
            <button type="button" style={pill} onClick={() => void pick()}>
              Rehberden seç
            </button>
          ) : null}
          <form
            aria-label="Yeni kişi"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the document,
              // losing the chosen contacts. Enter in a field also arrives here; the other buttons
              // in the form have type "button" so that they do not submit it.
              e.preventDefault();
              add();
            }}
            style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
          >
            <input aria-label="Ad" placeholder="Ad" value={name} onChange={(e) => setName(e.target.value)} style={field} />
            {phones.map((p, i) => (
              <input
                key={`p${i}`}
                aria-label={`Telefon ${i + 1}`}
                placeholder="Telefon"
                type="tel"
                value={p}
                onChange={(e) => setPhones((list) => list.map((v, j) => (j === i ? e.target.value : v)))}
                style={field}
              />
            ))}
            <button type="button" style={pill} onClick={() => setPhones((l) => [...l, ''])}>
              Telefon ekle
            </button>
            {emails.map((m, i) => (
              <input
                key={`m${i}`}
                aria-label={`E-posta ${i + 1}`}
                placeholder="E-posta"
                type="email"
                value={m}
                onChange={(e) => setEmails((list) => list.map((v, j) => (j === i ? e.target.value : v)))}
                style={field}
              />
            ))}
            <button type="button" style={pill} onClick={() => setEmails((l) => [...l, ''])}>
              E-posta ekle
            </button>
            <button type="submit" style={{ ...pill, background: color.bg.brand.intense, color: '#ffffff' }}>
              Kişiyi ekle
            </button>
          </form>
          <ul aria-label="Seçilen kişiler" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {chosen.map((c) => (
              <li key={c.id} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <span
                  aria-hidden
                  style={{ width: 48, height: 48, borderRadius: '50%', background: '#0088ff', color: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center', ...text.headingM }}
                >
                  {(c.displayName[0] ?? '-').toUpperCase()}
                </span>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', ...text.bodyLBold, color: color.textIcon.neutral.bold }}>{c.displayName}</span>
                  <span style={{ display: 'block', ...text.bodySButton, color: color.textIcon.neutral.muted }}>{c.phones[0]?.number ?? '-'}</span>
                </span>
                <button type="button" aria-label={`${c.displayName} kaldır`} style={pill} onClick={() => setChosen((l) => l.filter((x) => x !== c))}>
                  Kaldır
                </button>
              </li>
            ))}
          </ul>
        </div>
      }
    />
  );
}

// Only undefined and null are refused; another value passes unchecked. The value is not handed on,
// as the view takes no props and returns its files through the pop.
ContactView.fromRoute = (route: RouteState) => {
  if (route.extra === undefined || route.extra === null) throw new RouteValueError('ContactView requires a room');
  return <ContactView />;
};
