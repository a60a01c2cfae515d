// The grammar of message bodies: a parsing expression grammar (ordered choice, possessive
// repetition, look-ahead) over UTF-16 code units, written out by hand. Every rule is a function
// from a position to the position after its match, or -1 when it does not match there; a rule
// that fails consumes nothing.
//
// At each position the alternatives are tried in this order, and the first that matches wins:
// emoji, command, short name (":smile:"), e-mail address, phone number, link, mention, text,
// white space. A character that none of them takes (a "+" outside a phone number, a keycap, a
// character the text classes leave out) becomes a text character of its own, joined to the text
// around it, so that the rest of the body is still read.
//
// A scheme is any dotted word before ":", so "see:www.example.com" is a link of the scheme "see";
// which schemes are opened is decided where links are shown.
//
// Which short names are emoji comes from a table the caller gives (see SyntaxDefinition, which
// reads the emoji table): a short name spans the same characters either way, an emoji run or a
// text run, so readers that only look for other runs can do without the table.
import {
  CommandSyntax,
  EmailSyntax,
  EmojiSyntax,
  IdSyntax,
  PhoneSyntax,
  TextSyntax,
  UriSyntax,
  WhitespaceSyntax,
  type Syntax,
} from './syntax';

const FAIL = -1;

// ---- Character classes (single code units) -------------------------------------------------------

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isWordChar(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === 95;
}

function isWhitespace(c: number): boolean {
  return (
    (c >= 9 && c <= 13) ||
    c === 32 ||
    c === 133 ||
    c === 160 ||
    c === 5760 ||
    (c >= 8192 && c <= 8202) ||
    c === 8232 ||
    c === 8233 ||
    c === 8239 ||
    c === 8287 ||
    c === 12288 ||
    c === 65279
  );
}

/** ASCII punctuation other than "+" and "=". */
function isSymbol(c: number): boolean {
  const punctuation =
    (c >= 33 && c <= 47) || (c >= 58 && c <= 64) || (c >= 91 && c <= 96) || (c >= 123 && c <= 126);
  return punctuation && c !== 43 && c !== 61;
}

/** The letter-or-digit test of text runs: ASCII word characters and the listed script blocks. */
export function isTextLetter(c: number): boolean {
  return (
    isWordChar(c) ||
    (c >= 0x00c0 && c <= 0x024f) ||
    (c >= 0x0370 && c <= 0x04ff) ||
    (c >= 0x0590 && c <= 0x07bf) ||
    (c >= 0x0900 && c <= 0x0d7f) ||
    (c >= 0x1e00 && c <= 0x1fff) ||
    (c >= 0x2000 && c <= 0x206f) ||
    (c >= 0x3000 && c <= 0x30ff) ||
    (c >= 0x31f0 && c <= 0x31ff) ||
    (c >= 0x3400 && c <= 0x4dbf) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xff00 && c <= 0xffef)
  );
}

/** Characters of a user id's local part: a–z, A–Z, 0–9 and . _ = - / + */
function isUserIdLocalChar(c: number): boolean {
  return isWordChar(c) || c === 46 || c === 61 || c === 45 || c === 47 || c === 43;
}

function isHostChar(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === 45;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

function isUriSafe(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === 45 || c === 95 || c === 126;
}

const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;

function isUnicodeLetterOrNumber(c: number): boolean {
  if (c < 128) return isLetter(c) || isDigit(c);
  if (c >= 0xd800 && c <= 0xdfff) return false;
  return LETTER_OR_NUMBER.test(String.fromCharCode(c));
}

/** The eight characters that may stand right before an e-mail address: ( [ < { " : , ; */
function isEmailPrefixChar(c: number): boolean {
  return c === 40 || c === 91 || c === 60 || c === 123 || c === 34 || c === 58 || c === 44 || c === 59;
}

// ---- The grammar ---------------------------------------------------------------------------------

const EMAIL_PATTERN =
  "[A-Za-z0-9_+%'-]+(?:\\.[A-Za-z0-9_+%'-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\\.)+[A-Za-z]{2,}(?![A-Za-z0-9_@-]|\\.[A-Za-z0-9_.-])";

let sticky: RegExp | null = null;

/** The e-mail expression, matched only at the position it is started at; made on first use. */
function emailPattern(): RegExp {
  return (sticky ??= new RegExp(EMAIL_PATTERN, 'y'));
}

/** The rules over one body. Stateless apart from the body; one instance per parse. */
/** The emoji a short name (":smile:", colons included) stands for, or null when it is none. */
export type ShortNameTable = (name: string) => string | null;

/** Reads every short name as text. */
export const WITHOUT_SHORT_NAMES: ShortNameTable = () => null;

class BodyReader {
  constructor(
    private readonly s: string,
    private readonly shortNames: ShortNameTable,
  ) {}

  private at(i: number): number {
    return i < this.s.length ? this.s.charCodeAt(i) : -1;
  }

  /** One or more code units passing `test`, taken possessively. */
  private many(i: number, test: (c: number) => boolean): number {
    let j = i;
    while (j < this.s.length && test(this.s.charCodeAt(j))) j++;
    return j > i ? j : FAIL;
  }

  // emoji: basic (U+200D basic)*
  emoji(i: number): number {
    let j = this.emojiBasic(i);
    if (j === FAIL) return FAIL;
    for (;;) {
      if (this.at(j) !== 0x200d) return j;
      const next = this.emojiBasic(j + 1);
      if (next === FAIL) return j;
      j = next;
    }
  }

  // ("©" / "®" / U+2000–U+3300 / high surrogate D83C–D83E + U+D000–U+DFFF) U+FE0F?
  private emojiBasic(i: number): number {
    const c = this.at(i);
    let j: number;
    if (c === 0xa9 || c === 0xae || (c >= 0x2000 && c <= 0x3300)) j = i + 1;
    else if (c === 0xd83c || c === 0xd83d || c === 0xd83e) {
      const low = this.at(i + 1);
      if (low < 0xd000 || low > 0xdfff) return FAIL;
      j = i + 2;
    } else return FAIL;
    return this.at(j) === 0xfe0f ? j + 1 : j;
  }

  // "/" word+
  command(i: number): number {
    if (this.at(i) !== 47) return FAIL;
    return this.many(i + 1, isWordChar);
  }

  // ":" word+ ":"
  emojiStr(i: number): number {
    if (this.at(i) !== 58) return FAIL;
    const j = this.many(i + 1, isWordChar);
    if (j === FAIL || this.at(j) !== 58) return FAIL;
    return j + 1;
  }

  emailAddress(i: number): number {
    // The local part's first character is a cheap test that saves most regular-expression runs.
    const c = this.at(i);
    if (!(isWordChar(c) || c === 43 || c === 37 || c === 39 || c === 45)) return FAIL;
    const email = emailPattern();
    email.lastIndex = i;
    return email.test(this.s) ? email.lastIndex : FAIL;
  }

  // ("+" digit{3} / "+" digit{2} / "+" digit{1} / "0") internal
  phone(i: number): number {
    const c = this.at(i);
    if (c === 48) return this.phoneInternal(i + 1);
    if (c !== 43) return FAIL;
    for (let digits = 3; digits >= 1; digits--) {
      let all = true;
      for (let k = 1; k <= digits; k++) if (!isDigit(this.at(i + k))) all = false;
      if (!all) continue;
      const end = this.phoneInternal(i + 1 + digits);
      if (end !== FAIL) return end;
    }
    return FAIL;
  }

  // seps area seps area seps subscriber (("x" / "X") digit+)?
  private phoneInternal(i: number): number {
    let j = this.phoneSeparators(i);
    j = this.digits(j, 3);
    if (j === FAIL) return FAIL;
    j = this.digits(this.phoneSeparators(j), 3);
    if (j === FAIL) return FAIL;
    j = this.digits(this.phoneSeparators(j), 4);
    if (j === FAIL) return FAIL;
    const x = this.at(j);
    if (x === 120 || x === 88) {
      const ext = this.many(j + 1, isDigit);
      if (ext !== FAIL) return ext;
    }
    return j;
  }

  private phoneSeparators(i: number): number {
    let j = i;
    for (let c = this.at(j); c === 45 || c === 32 || c === 40 || c === 41; c = this.at(++j));
    return j;
  }

  private digits(i: number, count: number): number {
    for (let k = 0; k < count; k++) if (!isDigit(this.at(i + k))) return FAIL;
    return i + count;
  }

  // scheme? authority path? ("?" query)? ("#" uriSafeWord)?
  uri(i: number): number {
    let j = i;
    const scheme = this.scheme(j);
    if (scheme !== FAIL) j = scheme;
    j = this.authority(j);
    if (j === FAIL) return FAIL;
    const path = this.path(j);
    if (path !== FAIL) j = path;
    if (this.at(j) === 63) {
      const query = this.query(j + 1);
      if (query !== FAIL) j = query;
    }
    if (this.at(j) === 35) {
      const fragment = this.uriSafeWord(j + 1);
      if (fragment !== FAIL) j = fragment;
    }
    return j;
  }

  private uriSafeWord(i: number): number {
    return this.many(i, isUriSafe);
  }

  /** uriSafeWord ("." uriSafeWord)*, possessive; also tells where the last label starts. */
  private dottedWords(i: number): { end: number; labels: number; lastStart: number } | null {
    let j = this.uriSafeWord(i);
    if (j === FAIL) return null;
    let labels = 1;
    let lastStart = i;
    while (this.at(j) === 46) {
      const next = this.uriSafeWord(j + 1);
      if (next === FAIL) break;
      lastStart = j + 1;
      j = next;
      labels++;
    }
    return { end: j, labels, lastStart };
  }

  // uriSafeWord ("." uriSafeWord)* ":"
  private scheme(i: number): number {
    const words = this.dottedWords(i);
    if (!words || this.at(words.end) !== 58) return FAIL;
    return words.end + 1;
  }

  // ("//" host) / bareHost
  private authority(i: number): number {
    if (this.at(i) === 47 && this.at(i + 1) === 47) {
      const host = this.dottedWords(i + 2);
      if (host) return host.end;
    }
    const bare = this.dottedWords(i);
    if (!bare || bare.labels < 2) return FAIL;
    for (let k = bare.lastStart; k < bare.end; k++) if (isLetter(this.s.charCodeAt(k))) return bare.end;
    return FAIL;
  }

  // ("/" pathSegment?)+
  private path(i: number): number {
    let j = i;
    while (this.at(j) === 47) {
      j++;
      const segment = this.pathSegment(j);
      if (segment !== FAIL) j = segment;
    }
    return j > i ? j : FAIL;
  }

  // pathWord (("." / "=") pathWord)*
  private pathSegment(i: number): number {
    let j = this.pathWord(i);
    if (j === FAIL) return FAIL;
    for (let c = this.at(j); c === 46 || c === 61; c = this.at(j)) {
      const next = this.pathWord(j + 1);
      if (next === FAIL) break;
      j = next;
    }
    return j;
  }

  private pathWord(i: number): number {
    return this.many(i, (c) => isUriSafe(c) || isUnicodeLetterOrNumber(c));
  }

  // queryParam ("&" queryParam)*
  private query(i: number): number {
    let j = this.queryParam(i);
    if (j === FAIL) return FAIL;
    while (this.at(j) === 38) {
      const next = this.queryParam(j + 1);
      if (next === FAIL) break;
      j = next;
    }
    return j;
  }

  // uriSafeWord ("=" queryValue?)?
  private queryParam(i: number): number {
    const j = this.uriSafeWord(i);
    if (j === FAIL) return FAIL;
    if (this.at(j) !== 61) return j;
    const value = this.queryValue(j + 1);
    return value !== FAIL ? value : j + 1;
  }

  // uriSafeWord (("." uriSafeWord) / "=")*
  private queryValue(i: number): number {
    let j = this.uriSafeWord(i);
    if (j === FAIL) return FAIL;
    for (;;) {
      const c = this.at(j);
      if (c === 61) {
        j++;
        continue;
      }
      if (c === 46) {
        const next = this.uriSafeWord(j + 1);
        if (next !== FAIL) {
          j = next;
          continue;
        }
      }
      return j;
    }
  }

  // "@<" "@" localChar+ (":" serverName)? ">"
  //
  // The user id follows the Matrix grammar, so that every mention the composer writes reads back:
  // local parts may hold "-", "=", "/" and "+", and server names may be a host without dots
  // ("localhost"), hold "-", be an IPv6 literal and carry a port.
  id(i: number): IdSyntax | null {
    if (this.at(i) !== 64 || this.at(i + 1) !== 60 || this.at(i + 2) !== 64) return null;
    const localEnd = this.many(i + 3, isUserIdLocalChar);
    if (localEnd === FAIL) return null;
    let j = localEnd;
    let domain: string | null = null;
    if (this.at(j) === 58) {
      const domainEnd = this.serverName(j + 1);
      if (domainEnd !== FAIL) {
        domain = this.s.slice(j + 1, domainEnd);
        j = domainEnd;
      }
    }
    if (this.at(j) !== 62) return null;
    return new IdSyntax(this.s.slice(i + 3, localEnd), domain, i, j + 1);
  }

  // (hostname / "[" ipv6 "]") (":" digit{1,5})?; hostname: label ("." label)*, label: [A-Za-z0-9-]+
  private serverName(i: number): number {
    let j: number;
    if (this.at(i) === 91) {
      const inner = this.many(i + 1, (c) => isHexDigit(c) || c === 58 || c === 46);
      if (inner === FAIL || this.at(inner) !== 93) return FAIL;
      j = inner + 1;
    } else {
      j = this.many(i, isHostChar);
      if (j === FAIL) return FAIL;
      while (this.at(j) === 46) {
        const next = this.many(j + 1, isHostChar);
        if (next === FAIL) break;
        j = next;
      }
    }
    if (this.at(j) === 58) {
      const port = this.many(j + 1, isDigit);
      if (port !== FAIL && port - j - 1 <= 5) j = port;
    }
    return j;
  }

  private isEmailPrefix(i: number): boolean {
    return isEmailPrefixChar(this.at(i)) && this.emailAddress(i + 1) !== FAIL;
  }

  // ((!emailPrefix textChar)+ emailPrefix?) / emailPrefix
  text(i: number): number {
    let j = i;
    while (j < this.s.length) {
      const c = this.s.charCodeAt(j);
      if (!(isTextLetter(c) || isSymbol(c))) break;
      if (isEmailPrefixChar(c) && this.isEmailPrefix(j)) break;
      j++;
    }
    if (this.isEmailPrefix(j)) return j + 1;
    return j > i ? j : FAIL;
  }

  /** The run that starts at `i`, or null when no alternative matches there. */
  content(i: number): Syntax | null {
    const s = this.s;
    let end = this.emoji(i);
    if (end !== FAIL) return new EmojiSyntax(s.slice(i, end), i, end);
    end = this.command(i);
    if (end !== FAIL) return new CommandSyntax(s.slice(i, end), i, end);
    end = this.emojiStr(i);
    if (end !== FAIL) {
      const name = s.slice(i, end);
      const code = this.shortNames(name);
      return code !== null ? new EmojiSyntax(code, i, end) : new TextSyntax(name, i, end);
    }
    end = this.emailAddress(i);
    if (end !== FAIL) return new EmailSyntax(s.slice(i, end), i, end);
    end = this.phone(i);
    if (end !== FAIL) return new PhoneSyntax(s.slice(i, end), i, end);
    end = this.uri(i);
    if (end !== FAIL) return new UriSyntax(s.slice(i, end), i, end);
    const id = this.id(i);
    if (id) return id;
    end = this.text(i);
    if (end !== FAIL) return new TextSyntax(s.slice(i, end), i, end);
    if (isWhitespace(s.charCodeAt(i))) return new WhitespaceSyntax(s[i]!, i, i + 1);
    return null;
  }
}

/**
 * Where the stray character at `i` ends: a surrogate pair is kept whole, and a variation selector
 * or keycap mark after it stays with it (so "1", U+FE0F, U+20E3 is one piece of text).
 */
function strayEnd(s: string, i: number): number {
  let j = i + 1;
  const c = s.charCodeAt(i);
  if (c >= 0xd800 && c <= 0xdbff) {
    const low = s.charCodeAt(j);
    if (low >= 0xdc00 && low <= 0xdfff) j++;
  }
  for (let m = s.charCodeAt(j); m === 0xfe0f || m === 0x20e3; m = s.charCodeAt(j)) j++;
  return j;
}

function parseBody(text: string, shortNames: ShortNameTable): Syntax[] {
  if (text.length === 0) return [new TextSyntax('', 0, 0)];
  const reader = new BodyReader(text, shortNames);
  const runs: Syntax[] = [];
  // Whether the last run ends with a character no rule took; text after it joins that run.
  let joinNext = false;
  let i = 0;
  while (i < text.length) {
    const run = reader.content(i);
    const last = runs[runs.length - 1];
    if (run) {
      if (joinNext && run instanceof TextSyntax && last instanceof TextSyntax) {
        runs[runs.length - 1] = new TextSyntax(last.value + run.value, last.start, run.end);
      } else runs.push(run);
      joinNext = false;
      i = run.end;
      continue;
    }
    const end = strayEnd(text, i);
    const stray = text.slice(i, end);
    if (last instanceof TextSyntax)
      runs[runs.length - 1] = new TextSyntax(last.value + stray, last.start, end);
    else runs.push(new TextSyntax(stray, i, end));
    joinNext = true;
    i = end;
  }
  return runs;
}

/**
 * The runs of a body, in order, covering it without gaps. Never throws: should anything go wrong,
 * the whole body is one text run.
 */
export function parseRuns(text: string, shortNames: ShortNameTable): Syntax[] {
  try {
    return parseBody(text, shortNames);
  } catch {
    return [new TextSyntax(text, 0, text.length)];
  }
}
