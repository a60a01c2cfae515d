// vCard 3.0 for shared contacts: the writer (CR LF lines, folded at 75 octets, escaped values,
// non-ASCII values as quoted-printable UTF-8) and a reader that takes this and the usual forms
// other address books write (plain UTF-8, LF lines, QP soft breaks, grouped property names).

export interface ContactPhone {
  readonly number: string;
  /** "cell", "home", "work" …; written as the TYPE parameter. */
  readonly label?: string;
}

export interface ContactEmail {
  readonly address: string;
  readonly label?: string;
}

export interface VCardContact {
  readonly id: string;
  readonly displayName: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly phones: readonly ContactPhone[];
  readonly emails: readonly ContactEmail[];
}

const PRODID = '-//kuvela//contacts 1.0//TR';
const LINE_OCTETS = 75;

/** Escapes a text value: backslash, comma, semicolon and line breaks. */
export function escapeValue(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

// eslint-disable-next-line no-control-regex -- ASCII test
const ASCII = /^[\x00-\x7f]*$/;

function quotedPrintable(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const printable = byte >= 33 && byte <= 126 && byte !== 61;
    out +=
      printable || byte === 32
        ? String.fromCharCode(byte)
        : `=${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  // A space at the end of an encoded line must be encoded.
  return out.replace(/ $/, '=20');
}

/** Folds a line into pieces of at most 75 octets, continuation lines starting with one space. */
export function foldLine(line: string): string {
  const bytes = new TextEncoder();
  const pieces: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = bytes.encode(ch).length;
    const limit = pieces.length === 0 ? LINE_OCTETS : LINE_OCTETS - 1;
    // Never split a quoted-printable "=XX" triplet.
    if (size + n > limit) {
      let carry = '';
      const eq = current.lastIndexOf('=');
      if (eq >= 0 && eq >= current.length - 2 && /^=[0-9A-F]{0,2}$/.test(current.slice(eq))) {
        carry = current.slice(eq);
        current = current.slice(0, eq);
      }
      pieces.push(current);
      current = carry;
      size = carry.length;
    }
    current += ch;
    size += n;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

function property(name: string, params: string[], value: string): string {
  if (ASCII.test(value)) return foldLine([name, ...params].join(';') + ':' + value);
  return foldLine(
    [name, ...params, 'ENCODING=QUOTED-PRINTABLE', 'CHARSET=UTF-8'].join(';') + ':' + quotedPrintable(value),
  );
}

function typeParam(label: string | undefined): string[] {
  const clean = (label ?? '').replace(/[^A-Za-z0-9-]/g, '').toUpperCase();
  return clean ? [`TYPE=${clean}`] : [];
}

/** One contact as vCard 3.0 text. */
export function writeVCard(contact: VCardContact): string {
  const first = contact.firstName ?? contact.displayName;
  const last = contact.lastName ?? '';
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `PRODID:${PRODID}`,
    property('UID', [], escapeValue(contact.id)),
    property('N', [], `${escapeValue(last)};${escapeValue(first)};;;`),
    property('FN', [], escapeValue(contact.displayName)),
    ...contact.phones.map((p) => property('TEL', typeParam(p.label), escapeValue(p.number))),
    ...contact.emails.map((e) =>
      property('EMAIL', ['TYPE=INTERNET', ...typeParam(e.label)], escapeValue(e.address)),
    ),
    'END:VCARD',
  ];
  return lines.join('\r\n') + '\r\n';
}

/** What the reader gives for each card of a file. */
export interface ParsedContact {
  readonly uid: string | null;
  /** FN, else the given and family names of N; "" without either. */
  readonly displayName: string;
  readonly phones: readonly ContactPhone[];
  readonly emails: readonly ContactEmail[];
}

function unescapeValue(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** Splits a structured value at unescaped semicolons. */
function splitStructured(value: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    if (ch === '\\' && i + 1 < value.length) {
      current += ch + value[i + 1]!;
      i++;
    } else if (ch === ';') {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts;
}

function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    if (ch === '=' && /^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(ch.charCodeAt(0) & 0xff);
  }
  try {
    return new TextDecoder(charset || 'utf-8').decode(new Uint8Array(bytes));
  } catch {
    return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
  }
}

interface Line {
  name: string;
  params: Map<string, string[]>;
  value: string;
}

function unfold(text: string): string[] {
  const raw = text.replace(/\r\n|\r/g, '\n').split('\n');
  const lines: string[] = [];
  for (const line of raw) {
    const last = lines.length - 1;
    if ((line.startsWith(' ') || line.startsWith('\t')) && last >= 0) lines[last] += line.slice(1);
    // A quoted-printable soft break: the line ends in "=" and goes on in the next one.
    else if (last >= 0 && /QUOTED-PRINTABLE/i.test(lines[last]!.split(':')[0]!) && lines[last]!.endsWith('='))
      lines[last] = lines[last]!.slice(0, -1) + line;
    else lines.push(line);
  }
  return lines.filter((l) => l.trim() !== '');
}

function parseLine(line: string): Line | null {
  let inQuotes = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') inQuotes = !inQuotes;
    else if (line[i] === ':' && !inQuotes) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return null;
  const [rawName, ...rawParams] = line.slice(0, colon).split(';');
  const name = rawName!.replace(/^.*\./, '').toUpperCase();
  const params = new Map<string, string[]>();
  for (const p of rawParams) {
    const eq = p.indexOf('=');
    const key = (
      eq < 0 ? (/^(QUOTED-PRINTABLE|BASE64|B|8BIT)$/i.test(p) ? 'ENCODING' : 'TYPE') : p.slice(0, eq)
    ).toUpperCase();
    const values = (eq < 0 ? p : p.slice(eq + 1)).replace(/"/g, '').split(',');
    params.set(key, [...(params.get(key) ?? []), ...values]);
  }
  let value = line.slice(colon + 1);
  if ((params.get('ENCODING') ?? []).some((e) => e.toUpperCase() === 'QUOTED-PRINTABLE'))
    value = decodeQuotedPrintable(value, (params.get('CHARSET') ?? ['utf-8'])[0]!);
  return { name, params, value };
}

function labelOf(line: Line): string | undefined {
  const types = (line.params.get('TYPE') ?? [])
    .map((t) => t.toLowerCase())
    .filter((t) => t !== 'internet' && t !== 'pref' && t !== 'voice');
  return types[0];
}

/** Every card of a vCard file, in order. */
export function readVCards(text: string): ParsedContact[] {
  const cards: ParsedContact[] = [];
  let current: {
    uid: string | null;
    fn: string | null;
    n: string | null;
    phones: ContactPhone[];
    emails: ContactEmail[];
  } | null = null;
  for (const raw of unfold(text)) {
    const line = parseLine(raw);
    if (!line) continue;
    if (line.name === 'BEGIN' && line.value.trim().toUpperCase() === 'VCARD') {
      current = { uid: null, fn: null, n: null, phones: [], emails: [] };
    } else if (line.name === 'END' && line.value.trim().toUpperCase() === 'VCARD') {
      if (current) {
        const n = current.n ? splitStructured(current.n).map(unescapeValue) : [];
        const fromN = [n[1], n[2], n[0]].filter((s): s is string => !!s && s.trim() !== '').join(' ');
        cards.push({
          uid: current.uid,
          displayName: (current.fn ?? '').trim() || fromN,
          phones: current.phones,
          emails: current.emails,
        });
      }
      current = null;
    } else if (current) {
      if (line.name === 'FN') current.fn = unescapeValue(line.value);
      else if (line.name === 'N') current.n = line.value;
      else if (line.name === 'UID') current.uid = unescapeValue(line.value);
      else if (line.name === 'TEL')
        current.phones.push({ number: unescapeValue(line.value), label: labelOf(line) });
      else if (line.name === 'EMAIL')
        current.emails.push({ address: unescapeValue(line.value), label: labelOf(line) });
    }
  }
  return cards;
}

/** The display name of a file's first contact; "-" when it has none or the file holds none. */
export function vCardDisplayName(text: string): string {
  const first = readVCards(text)[0];
  return first && first.displayName.trim() !== '' ? first.displayName : '-';
}

/** What a contact page shows of a card: its name and first phone number, "-" for what it lacks. */
export function shownContact(card: ParsedContact | undefined): {
  name: string;
  phone: string;
} {
  return { name: card?.displayName.trim() || '-', phone: card?.phones[0]?.number.trim() || '-' };
}

/** The contact page of a vCard file's text: its first card as `shownContact` gives it. */
export function contactPageOf(text: string): { name: string; phone: string } {
  return shownContact(readVCards(text)[0]);
}
