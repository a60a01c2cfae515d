/*
 * Checks the vCard writer and reader against literal text and against each other. Writer cases
 * compare output lines, and the escaping, folding and round-trip cases also feed that output to
 * the reader, so a change on one side that the other does not follow fails here. Reader cases use
 * hand-written cards in forms the writer does not produce. The cases share only one constant
 * contact, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  contactPageOf,
  foldLine,
  readVCards,
  vCardDisplayName,
  writeVCard,
  type VCardContact,
} from './vcard';

const ayse: VCardContact = {
  id: 'c-1',
  displayName: 'Ayşe Yılmaz',
  firstName: 'Ayşe',
  lastName: 'Yılmaz',
  phones: [{ number: '+90 555 111 22 33', label: 'cell' }],
  emails: [{ address: 'ayse@example.org' }],
};

describe('vCard writer', () => {
  // Only values with non-ASCII characters take the encoded form, so TEL and EMAIL stay plain. The
  // ş of Ayşe is the bytes C5 9F and becomes =C5=9F. The last empty entry comes from the CR LF
  // after END:VCARD.
  it('writes 3.0 with CR LF lines and quoted-printable UTF-8 for non-ASCII values', () => {
    const text = writeVCard(ayse);
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'PRODID:-//kuvela//contacts 1.0//TR',
      'UID:c-1',
      'N;ENCODING=QUOTED-PRINTABLE;CHARSET=UTF-8:Y=C4=B1lmaz;Ay=C5=9Fe;;;',
      'FN;ENCODING=QUOTED-PRINTABLE;CHARSET=UTF-8:Ay=C5=9Fe Y=C4=B1lmaz',
      'TEL;TYPE=CELL:+90 555 111 22 33',
      'EMAIL;TYPE=INTERNET:ayse@example.org',
      'END:VCARD',
      '',
    ]);
  });

  // Backslashes here are doubled once more by the string literals: the file text for a\b is
  // FN:a\\b.
  it.each([
    ['comma and semicolon', 'Smith, John; Jr.', 'FN:Smith\\, John\\; Jr.'],
    ['backslash', 'a\\b', 'FN:a\\\\b'],
    ['line break', 'two\nlines', 'FN:two\\nlines'],
  ])('escapes %s', (_name, displayName, line) => {
    const text = writeVCard({ id: 'x', displayName, phones: [], emails: [] });
    expect(text.split('\r\n')).toContain(line);
    expect(readVCards(text)[0]!.displayName).toBe(displayName);
  });

  it('folds long lines at 75 octets without splitting an encoded byte', () => {
    // Each Ğ is two bytes and takes six characters encoded, so the value is 360 long. The FN
    // header takes 43 octets; five letters bring the first line to 73, and the sixth moves whole
    // to the next line.
    const long = 'Ğ'.repeat(60);
    const text = writeVCard({ id: 'x', displayName: long, phones: [], emails: [] });
    const lines = text.split('\r\n');
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    for (const line of lines.filter((l) => l.startsWith(' '))) expect(line).toMatch(/^ (=[0-9A-F]{2})*/);
    expect(readVCards(text)[0]!.displayName).toBe(long);
    expect(foldLine('short')).toBe('short');
  });

  it('reads back what it writes', () => {
    // The first and last names do not come back, as the reader uses N only when FN is blank. The
    // e-mail label is undefined because INTERNET is not kept as a label.
    const [card] = readVCards(writeVCard(ayse));
    expect(card).toEqual({
      uid: 'c-1',
      displayName: 'Ayşe Yılmaz',
      phones: [{ number: '+90 555 111 22 33', label: 'cell' }],
      emails: [{ address: 'ayse@example.org', label: undefined }],
    });
  });
});

describe('vCard reader', () => {
  // Unfolding drops just one leading character, so the tab goes and the space before "Can" stays.
  // A bare CELL or PREF counts as a TYPE, and the "item1." group prefix is cut off the property
  // name.
  it.each([
    [
      'plain UTF-8, LF lines',
      'BEGIN:VCARD\nVERSION:3.0\nFN:Çağla Öz\nTEL;TYPE=HOME:123\nEND:VCARD\n',
      'Çağla Öz',
      ['123'],
    ],
    [
      'folded with a tab',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Mehmet\r\n\t Can\r\nEND:VCARD\r\n',
      'Mehmet Can',
      [],
    ],
    [
      'vCard 2.1 QP with soft breaks',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C3=87a=\r\n=C4=9Fla\r\nTEL;CELL;PREF:+905\r\nEND:VCARD\r\n',
      'Çağla',
      ['+905'],
    ],
    ['name from N only', 'BEGIN:VCARD\r\nN:Kaya;Ali;;;\r\nitem1.TEL:9\r\nEND:VCARD', 'Ali Kaya', ['9']],
  ])('%s', (_name, text, displayName, phones) => {
    const [card] = readVCards(text);
    expect(card!.displayName).toBe(displayName);
    expect(card!.phones.map((p) => p.number)).toEqual(phones);
  });

  it('gives "-" for a card without a name or a file without cards', () => {
    expect(vCardDisplayName('BEGIN:VCARD\r\nVERSION:3.0\r\nTEL:1\r\nEND:VCARD\r\n')).toBe('-');
    expect(vCardDisplayName('not a card')).toBe('-');
    // Two written cards can simply be joined because each ends in CR LF; the first one gives the
    // name.
    expect(vCardDisplayName(writeVCard(ayse) + writeVCard({ ...ayse, displayName: 'B' }))).toBe(
      'Ayşe Yılmaz',
    );
  });
});

// An N of bare semicolons splits into empty parts and counts as no name. Of two numbers, the first
// is shown.
describe('the contact page of a vCard file', () => {
  it.each([
    [
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ayşe\r\nTEL:+90 1\r\nTEL:+90 2\r\nEND:VCARD\r\n',
      { name: 'Ayşe', phone: '+90 1' },
    ],
    ['BEGIN:VCARD\r\nVERSION:3.0\r\nN:;;;;\r\nEND:VCARD\r\n', { name: '-', phone: '-' }],
    ['not a card', { name: '-', phone: '-' }],
  ])('%j shows %j', (text, shown) => {
    expect(contactPageOf(text)).toEqual(shown);
  });
});
