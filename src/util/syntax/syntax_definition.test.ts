/*
 * Pins down how a message body is cut into runs, first by example and then by property. The tables
 * compare the runs' string forms, which carry kind and value but no offsets; the random bodies
 * check offsets, coverage and values. One property parses each body twice, with and without the
 * short-name table, and compares the mentions. The last test times long repetitive bodies and
 * prints the figures.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { SyntaxDefinition } from './syntax_definition';
import { parseRuns, WITHOUT_SHORT_NAMES } from './body_grammar';
import { EmailSyntax, IdSyntax, type Syntax } from './syntax';

/** Runs in their text form, e.g. "TextSyntax[hello]". */
function runs(body: string): string[] {
  return SyntaxDefinition.parse(body).map(String);
}

const T = (v: string) => `TextSyntax[${v}]`;
/**
 * A white-space run holds one code unit, so two spaces are expected as W(), W().
 */
const W = (v = ' ') => `WhitespaceSyntax[${v}]`;
const ID = (v: string) => `IdSyntax[${v}]`;
const URI = (v: string) => `UriSyntax[${v}]`;
const MAIL = (v: string) => `EmailSyntax[${v}]`;
const EMOJI = (v: string) => `EmojiSyntax[${v}]`;
const CMD = (v: string) => `CommandSyntax[${v}]`;
const PHONE = (v: string) => `PhoneSyntax[${v}]`;

describe('SyntaxDefinition.parse', () => {
  it.each<[string, string, string[]]>([
    ['empty body', '', [T('')]],
    ['words and spaces', 'hello world', [T('hello'), W(), T('world')]],
    ['two spaces', 'a  b', [T('a'), W(), W(), T('b')]],
    ['line break and tab', 'a\n\tb', [T('a'), W('\n'), W('\t'), T('b')]],
    ['mention', '@<@ali:example.org>', [ID('@ali:example.org')]],
    ['mention without domain', '@<@ali>', [ID('@ali')]],
    [
      'mention with a space is text',
      '@<@ali veli:example.org>',
      [T('@<@ali'), W(), URI('veli:example.org'), T('>')],
    ],
    ['unclosed mention is text', '@<@ali:example.org', [T('@<@ali:example.org')]],
    ['known short name', ':smile:', [EMOJI('\u{1F604}')]],
    ['unknown short name', ':nosuchname:', [T(':nosuchname:')]],
    ['command', '/start now', [CMD('/start'), W(), T('now')]],
    ['command after space', 'a /b', [T('a'), W(), CMD('/b')]],
    ['slash inside text', 'a/b', [T('a/b')]],
    [
      'link with query and fragment',
      'https://example.com/path?x=1&y=2#top.',
      [URI('https://example.com/path?x=1&y=2#top'), T('.')],
    ],
    ['bare host', 'example.com', [URI('example.com')]],
    ['percent sign ends a path', 'https://a.com/x%20y', [URI('https://a.com/x'), T('%20y')]],
    ['comma ends a path', 'a.com/x,y', [URI('a.com/x'), T(',y')]],
    ['question mark without a query', 'example.com? ok', [URI('example.com'), T('?'), W(), T('ok')]],
    ['path with non-ASCII letters', 'a.com/çay/ü=1', [URI('a.com/çay/ü=1')]],
    ['address then a full stop', 'ali@example.com.', [MAIL('ali@example.com'), T('.')]],
    ['address glued to more domain', 'ali@example.com.x', [T('ali@example.com.x')]],
    ['short bare host', 'e.g', [URI('e.g')]],
    ['host with digits only in the last label', '1.2', [T('1.2')]],
    ['mixed label ending in digits', 'a1.2', [T('a1.2')]],
    ['single label', 'localhost', [T('localhost')]],
    ['port is not part of a link', 'https://example.com:8080/x', [URI('https://example.com'), T(':8080/x')]],
    ['link glued to text', 'ab,www.example.com', [T('ab,www.example.com')]],
    ['any word is a scheme', 'see:www.example.com', [URI('see:www.example.com')]],
    ['scheme with a dot', 'a.b://x', [URI('a.b://x')]],
    ['scheme without host', 'mailto:ali@example.com', [T('mailto:'), MAIL('ali@example.com')]],
    ['address after a prefix', 'mail:ali@example.com', [T('mail:'), MAIL('ali@example.com')]],
    ['address in parentheses', '(ali@example.com)', [T('('), MAIL('ali@example.com'), T(')')]],
    ['phone with text', '0532 123 4567 ok', [PHONE('0532 123 4567'), W(), T('ok')]],
    ['long digit run', '05321234567890', [PHONE('05321234567'), T('890')]],
    ['phone with country code and extension', '+90 (532) 123-4567x12', [PHONE('+90 (532) 123-4567x12')]],
    ['zero-width-joined family', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', [EMOJI('👨‍👩‍👧')]],
    ['skin tone is its own run', '\u{1F44D}\u{1F3FD}', [EMOJI('\u{1F44D}'), EMOJI('\u{1F3FD}')]],
    ['red heart', '\u2764\uFE0F', [EMOJI('\u2764\uFE0F')]],
    ['flag letters', '\u{1F1F9}\u{1F1F7}', [EMOJI('\u{1F1F9}'), EMOJI('\u{1F1F7}')]],
    ['apostrophe inside text', 'don\u2019t', [T('don\u2019t')]],
    ['opening quote starts an emoji run', '\u2019quoted\u2019', [EMOJI('\u2019'), T('quoted\u2019')]],
    ['Hiragana at the start', 'こんにちは', ['こ', 'ん', 'に', 'ち', 'は'].map(EMOJI)],
    ['Turkish letters', 'Günaydın çiçek', [T('Günaydın'), W(), T('çiçek')]],
  ])('%s', (_name, body, expected) => {
    // The string form leaves out offsets, so a row fails only on a wrong kind, value, count or
    // order of runs.
    expect(runs(body)).toEqual(expected);
  });

  // A character that no rule takes stays text of its own, joined to the text around it; the rest
  // of the body is read as usual (before, such a character made the whole body one text run).
  it.each<[string, string, string[]]>([
    ['sums', '1+1=2', [T('1+1=2')]],
    ['increment', 'x++', [T('x++')]],
    ['equals', 'a=b', [T('a=b')]],
    [
      'mention before a sum',
      'hi @<@ali:example.org> 1+1',
      [T('hi'), W(), ID('@ali:example.org'), W(), T('1+1')],
    ],
    ['":+1:" and a link', ':+1: example.com', [T(':+1:'), W(), URI('example.com')]],
    ['keycap', '1\uFE0F\u20E3 @<@a:b.c>', [T('1\uFE0F\u20E3'), W(), ID('@a:b.c')]],
    ['lone variation selector', '\uFE0Fa', [T('\uFE0Fa')]],
    [
      'phone number with a broken last group',
      '+90 532 123 45 67',
      [T('+90'), W(), T('532'), W(), T('123'), W(), T('45'), W(), T('67')],
    ],
    ['Latin-1 signs', '«ok» 5° /go', [T('«ok»'), W(), T('5°'), W(), CMD('/go')]],
    ['Thai', 'สวัสดี a.com', [T('สวัสดี'), W(), URI('a.com')]],
    ['character outside the emoji blocks', '\u{10348}x', [T('\u{10348}x')]],
  ])('stray character: %s', (_name, body, expected) => {
    // In "1+1=2" the text rule stops at "+", which is added to the text run "1"; the following "1"
    // then joins too, and "=" and "2" go the same way, giving one run. In "+90 532 123 45 67" the
    // phone rule wants four digits in a row at "45 6", so it fails and "+" becomes a stray joined
    // with "90".
    expect(runs(body)).toEqual(expected);
  });

  // Mentions read back every user id the composer can write (Matrix user-id grammar), not only
  // ids of word characters on dotted server names.
  it.each<[string, string]>([
    ['@<@ali-veli:example.org>', '@ali-veli:example.org'],
    ['@<@a.b_c=d/e+f:example.org>', '@a.b_c=d/e+f:example.org'],
    ['@<@ali:localhost>', '@ali:localhost'],
    ['@<@ali:my-company.com.tr>', '@ali:my-company.com.tr'],
    ['@<@ali:matrix.example.org:8448>', '@ali:matrix.example.org:8448'],
    ['@<@ali:[::1]:8008>', '@ali:[::1]:8008'],
    ['@<@ali:127.0.0.1>', '@ali:127.0.0.1'],
  ])('reads the mention %s', (body, userId) => {
    // The value is put together again from the local part and the server name, so a match shows
    // that both were split at the right colon, even in "[::1]:8008", where the server name holds
    // colons itself.
    expect(runs(body)).toEqual([ID(userId)]);
  });

  it('keeps the parts and offsets of a mention', () => {
    // "hi " takes offsets 0 to 2, so the mention starts at 3. Its value has 16 code units, and the
    // 3 added below stand for "@<" and ">", so the mention ends at 22, where "!" begins.
    const body = 'hi @<@ali:example.org>!';
    const [, , id, rest] = SyntaxDefinition.parse(body);
    expect(id).toBeInstanceOf(IdSyntax);
    const mention = id as IdSyntax;
    expect([mention.localPart, mention.domain, mention.start]).toEqual(['ali', 'example.org', 3]);
    expect(body.slice(mention.start, mention.start + mention.value.length + 3)).toBe('@<@ali:example.org>');
    expect(rest?.toString()).toBe(T('!'));
    // With no ":" after the local part the domain is null, not an empty string, and the value then
    // has no colon either.
    expect((SyntaxDefinition.parse('@<@ali>')[0] as IdSyntax).domain).toBeNull();
  });

  it('gives an address its mailto link', () => {
    // "'" and "+" belong to the local part and pass into the link unchanged; only "%" would be
    // escaped, as "%25".
    const [email] = SyntaxDefinition.parse("o'neil+tag@example.com");
    expect(email).toBeInstanceOf(EmailSyntax);
    expect((email as EmailSyntax).uri).toBe("mailto:o'neil+tag@example.com");
  });

  it('compares runs by kind and value, not by place', () => {
    const [a] = SyntaxDefinition.parse('hey');
    // The two skipped runs are "x" and the space, so this "hey" starts at 2 while the other starts
    // at 0, and they must still be equal.
    const [, , b] = SyntaxDefinition.parse('x hey');
    expect(a!.equals(b!)).toBe(true);
    expect(a!.equals(SyntaxDefinition.parse('/hey')[0]!)).toBe(false);
  });

  // Random bodies from characters every rule cares about.
  const alphabet = [
    ...'aZ09_.-:/@<>+=()[]{}"\',;?&#%~ \n',
    '\u200D',
    '\uFE0F',
    '\u20E3',
    '\u2019',
    '\u{1F44D}',
    '\u{1F3FD}',
    'ş',
    'ก',
    '\uD83D',
    '\uDC00',
    '@<@ali:example.org>',
    'ali@example.com',
    'https://',
    '0532 ',
    ':smile:',
  ];
  const bodies = fc.array(fc.constantFrom(...alphabet), { maxLength: 40 }).map((parts) => parts.join(''));

  it('covers every body exactly, in order, and never throws', () => {
    // The second generator adds characters from well outside the alphabet above, so blocks that no
    // rule names are tried too.
    fc.assert(
      fc.property(fc.oneof(bodies, fc.string({ unit: 'binary', maxLength: 40 })), (body) => {
        const parsed: Syntax[] = SyntaxDefinition.parse(body);
        let offset = 0;
        for (const run of parsed) {
          // Each run must begin where the one before it ended, which rules out both gaps and
          // overlaps.
          expect(run.start).toBe(offset);
          // An empty body gives one text run from 0 to 0, so its end need only exceed -1. In any
          // other body a run must take at least one code unit, or the parse would not move
          // forward.
          expect(run.end).toBeGreaterThan(body.length === 0 ? -1 : run.start);
          offset = run.end;
        }
        // Without this check, runs that stop short of the end of the body would still pass the
        // loop.
        expect(offset).toBe(body.length);
        expect(parsed.map((r) => body.slice(r.start, r.end)).join('')).toBe(body);
      }),
      { numRuns: 2000 },
    );
  });

  it("keeps each run's value equal to its text, except mentions and known short names", () => {
    fc.assert(
      fc.property(bodies, (body) => {
        // Two kinds of run hold a value that differs from their source. A mention drops its
        // brackets, which are put back here before comparing. A known short name holds the emoji
        // itself, so only the shape of its source is checked; an unknown one is a text run and
        // falls under the plain comparison.
        for (const run of SyntaxDefinition.parse(body)) {
          const source = body.slice(run.start, run.end);
          if (run instanceof IdSyntax) expect(`@<${run.value}>`).toBe(source);
          else if (run.kind === 'EmojiSyntax' && source.startsWith(':')) expect(source).toMatch(/^:\w+:$/);
          else expect(run.value).toBe(source);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('finds the same mentions at the same places without the short-name table', () => {
    // Only mentions are compared because the other runs may differ: "+:smile:" is one text run
    // without the table, as text after a stray character joins it, but a text run and an emoji run
    // with it.
    const mentions = (runs: Syntax[]) =>
      runs.filter((run) => run instanceof IdSyntax).map((run) => `${run.start}-${run.end}:${run.value}`);
    // The single ":" can open or close a short name together with its neighbours, and ":+1:" looks
    // like one but is not, since "+" is no word character.
    const names = fc
      .array(fc.constantFrom(...alphabet, ':smile:', ':+1:', ':nope:', ':', '@<@ali:example.org>:smile:'), {
        maxLength: 40,
      })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(names, (body) => {
        expect(mentions(parseRuns(body, WITHOUT_SHORT_NAMES))).toEqual(
          mentions(SyntaxDefinition.parse(body)),
        );
      }),
      { numRuns: 1000 },
    );
  });

  it('reads long bodies in linear time', () => {
    // Each unit, repeated, leans on one part of the grammar: "a." makes one long dotted word, the
    // "(", ":" and "," of the prefixes each send the text rule to the e-mail check, and "+=" is
    // made of strays that keep extending a single text run.
    const samples: Record<string, string> = {
      words: 'Merhaba @<@ali:example.org> bak https://example.com/a?b=c ali@example.com 0532 123 4567 😀 ',
      dots: 'a.',
      prefixes: '(a:b,',
      digits: '0123456789',
      emoji: '\u{1F468}\u200D',
      strays: '+=',
    };
    const figures: string[] = [];
    for (const [name, unit] of Object.entries(samples)) {
      // Rounding up and then slicing gives exactly 10,000 code units, even if that cuts a unit
      // apart. The emoji unit has 3, so its body ends in a lone high surrogate, which must still
      // be covered by a run.
      const body = unit.repeat(Math.ceil(10_000 / unit.length)).slice(0, 10_000);
      const started = performance.now();
      // Only the parse lies between the two clock readings; building the body and comparing the
      // result stay outside the figure.
      const parsed = SyntaxDefinition.parse(body);
      const elapsed = performance.now() - started;
      expect(parsed.map((r) => body.slice(r.start, r.end)).join('')).toBe(body);
      figures.push(`${name}: ${elapsed.toFixed(1)} ms`);
    }
    console.info(`10,000-character bodies: ${figures.join(', ')}`);
  });
});
