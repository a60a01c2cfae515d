/*
 * Checks the pure rules behind a row's second line: which subtitle wins, how the creation line
 * reads, and how attachments and their durations turn into an icon and text. The suites are tables
 * whose first column or values name the case. Where an input has many fields, a case lists only
 * those that differ from a neutral base object and the test spreads them over it. No client, room
 * or rendering is involved, so a failing case points straight at a rule or its place in the order.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentPreview,
  durationSeconds,
  createdLine,
  rowSubtitle,
  type AttachmentTexts,
  type RowSubtitle,
  type RowSubtitleFacts,
} from './row_subtitle';

/**
 * These facts pass every rule of rowSubtitle and end at the final plain result. hasLastEvent has
 * to be true here, since false would already stop at 'created' and hide the later rules.
 */
const quiet: RowSubtitleFacts = {
  activeGroupCall: false,
  draftText: null,
  invited: false,
  partnerBlocked: false,
  hasLastEvent: true,
  isDirect: false,
  typingOthers: [],
  lastEventKind: 'plain',
};
const typingAli = [{ name: 'Ali', ignored: false }];

describe('rowSubtitle', () => {
  // A "wins over" case sets two facts that would each give a subtitle, so only the order of the
  // rules decides it. The blocked case does this too: without a last event 'created' would also
  // apply, but the partner rule comes first. In the ignored case Veli stands before Ali, and only
  // the first typing member counts, so Ali is not shown either.
  it.each<[string, Partial<RowSubtitleFacts>, RowSubtitle]>([
    [
      'an active group call wins over a draft',
      { activeGroupCall: true, draftText: 'x' },
      { kind: 'activeGroupCall' },
    ],
    [
      'a draft wins over typing',
      { draftText: 'merhaba', typingOthers: typingAli },
      { kind: 'draft', text: 'merhaba' },
    ],
    ['an empty draft is no draft', { draftText: '' }, { kind: 'plain' }],
    ['an invitation wins over typing', { invited: true, typingOthers: typingAli }, { kind: 'invite' }],
    [
      'a blocked partner without a last event',
      { partnerBlocked: true, hasLastEvent: false },
      { kind: 'blocked' },
    ],
    ['no last event', { hasLastEvent: false, typingOthers: typingAli }, { kind: 'created' }],
    [
      'typing in a direct chat',
      { isDirect: true, typingOthers: typingAli },
      { kind: 'typing', text: 'yazıyor...' },
    ],
    ['typing in a group', { typingOthers: typingAli }, { kind: 'typing', text: 'Ali yazıyor...' }],
    [
      'an ignored typing member gives the plain preview whatever the last event',
      { typingOthers: [{ name: 'Veli', ignored: true }, ...typingAli], lastEventKind: 'directCall' },
      { kind: 'plain' },
    ],
    ['a one-to-one call event', { lastEventKind: 'directCall' }, { kind: 'directCall' }],
    ['a group call event', { lastEventKind: 'groupCall' }, { kind: 'groupCall' }],
    ['an attachment', { lastEventKind: 'attachment' }, { kind: 'attachment' }],
    ['a plain message', {}, { kind: 'plain' }],
  ])('%s', (_name, facts, expected) => {
    // The case's facts are spread last so that they override the quiet ones.
    expect(rowSubtitle({ ...quiet, ...facts })).toEqual(expected);
  });
});

describe('createdLine', () => {
  // The const assertion keeps 'tr' and 'en' as literal types, which the language parameter of
  // createdLine needs.
  it.each([
    ['Ayşe', 'tr', 'Ayşe sohbeti oluşturdu'],
    ['Ayşe', 'en', 'Created the chat from Ayşe'],
    [null, 'tr', 'Oda oluşturuldu'],
    [null, 'en', 'Room created'],
  ] as const)('%s in %s', (name, language, line) => {
    expect(createdLine(name, language)).toBe(line);
  });
});

describe('attachmentPreview', () => {
  // Each title is different, so an attachment sorted into the wrong kind shows up in the text as
  // well as in the icon.
  const tr: AttachmentTexts = {
    location: 'Konum',
    photo: 'Fotoğraf',
    video: 'Video',
    audioFile: 'Ses dosyası',
    contact: 'Kişi',
    file: 'Dosya',
  };
  // With msgtype 'm.file' the location rule does not apply and the mimetype alone decides the
  // kind. The body text appears only for a kind without a title.
  const base = {
    msgtype: 'm.file',
    mimetype: undefined,
    duration: undefined,
    caption: undefined,
    localizedBody: 'body',
  };
  // The location case carries an image mimetype to show that msgtype is looked at first. An empty
  // caption still replaces the title, because only undefined counts as no caption. For 75 seconds
  // the text is 01:15: 75 / 60 rounded down is 1, and 15 remain.
  it.each([
    ['location', { msgtype: 'm.location', mimetype: 'image/png' }, { icon: 59528, text: 'Konum' }],
    ['image', { mimetype: 'image/jpeg' }, { icon: 59513, text: 'Fotoğraf' }],
    ['image with caption', { mimetype: 'image/jpeg', caption: 'tatil' }, { icon: 59513, text: 'tatil' }],
    ['image with an empty caption', { mimetype: 'image/jpeg', caption: '' }, { icon: 59513, text: '' }],
    ['video', { mimetype: 'video/mp4' }, { icon: 59595, text: 'Video' }],
    ['voice without duration', { mimetype: 'audio/ogg' }, { icon: 59537, text: 'Ses dosyası 00:00' }],
    ['voice of 75 s', { mimetype: 'audio/ogg', duration: 75 }, { icon: 59537, text: 'Ses dosyası 01:15' }],
    [
      'voice with a text duration (as the composer writes it)',
      { mimetype: 'audio/ogg', duration: '9' },
      { icon: 59537, text: 'Ses dosyası 00:09' },
    ],
    ['contact', { mimetype: 'text/vcard; charset=utf-8' }, { icon: 59552, text: 'Kişi' }],
    ['pdf', { mimetype: 'application/pdf' }, { icon: 59504, text: 'Dosya' }],
    ['unknown type', { mimetype: 'font/woff' }, { icon: null, text: 'body' }],
  ])('%s', (_name, input, expected) => {
    expect(attachmentPreview({ ...base, ...input }, tr)).toEqual(expected);
  });
});

describe('durationSeconds', () => {
  // Numbers pass unrounded, so 2.5 stays 2.5, while text must be digits only, with whitespace
  // allowed around them. That is why '1.5', '-3' and '12s' give 0 instead of a partly parsed
  // number.
  it.each([
    [75, 75],
    [2.5, 2.5],
    ['75', 75],
    [' 3 ', 3],
    ['0', 0],
    ['600', 600],
    ['1.5', 0],
    ['-3', 0],
    ['12s', 0],
    ['', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [{ seconds: 4 }, 0],
  ])('%j → %j', (duration, expected) => {
    expect(durationSeconds(duration)).toBe(expected);
  });
});
