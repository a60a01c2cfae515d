/*
 * Pins down the exact records and classifications that the pure functions of `media_content`
 * return, with no client, upload or DOM involved. The first three groups follow an attachment
 * through its possible contents: the local placeholder, the message sent after upload, and the
 * copy of an attachment that already exists. The other two cover choices made from a file's type,
 * name or leading bytes. Most cases are table rows of an input and its full expected result, so a
 * key added to or dropped from a content builder fails here, not only a changed value.
 */
import { describe, expect, it } from 'vitest';
import {
  fileTypeLabel,
  mimeTypeOf,
  placeholderContent,
  resendContent,
  sendKindOf,
  sentMediaContent,
  shouldUseMediaPreview,
  shownFileName,
  sniffImageType,
} from './media_content';

/**
 * An encrypted-file record without a `mimetype` of its own. The `mimetype` expected inside `file`
 * in the encrypted video case can therefore only come from the send input, which
 * `sentMediaContent` spreads over the record. The thumbnail's record is passed on unchanged, and
 * its type is expected in `thumbnail_info` instead.
 */
const encryptedFile = {
  url: 'mxc://hs/enc',
  key: { kty: 'oct', alg: 'A256CTR', ext: true, k: 'k', key_ops: ['encrypt', 'decrypt'] },
  iv: 'iv',
  v: 'v2',
  hashes: { sha256: 'h' },
};

// The one local URL is expected twice, as `url` and as `info.thumbnail_url`, because a placeholder
// has no separate thumbnail. A reply title in the input must vanish: `withOptions` copies it only
// when asked to, and only the sent message asks.
describe('placeholder content', () => {
  // The video row uses fractions that tell truncation from rounding: 640.7 must become 640 and
  // 1234.9 must become 1234, where rounding would give 641 and 1235. Sent content does round, so
  // the two builders can't share this step unchanged. Dimensions and duration are copied for
  // videos only.
  it.each([
    {
      name: 'a single picture: no batch, no caption',
      input: { kind: 'image' as const, name: 'a.png', mimetype: 'image/png', size: 10, localUrl: 'blob:x/1' },
      expected: {
        msgtype: 'm.image',
        body: 'a.png',
        filename: 'a.png',
        info: { mimetype: 'image/png', size: 10, thumbnail_url: 'blob:x/1' },
        url: 'blob:x/1',
        is_fake_event: true,
      },
    },
    {
      name: 'a picture of a batch with a caption',
      input: {
        kind: 'image' as const,
        name: 'b.jpg',
        mimetype: 'image/jpeg',
        size: 20,
        localUrl: 'blob:x/2',
        batchId: 'B',
        message: 'Tatil',
        replyTitle: 'ignored in placeholders',
      },
      expected: {
        msgtype: 'm.image',
        body: 'b.jpg',
        filename: 'b.jpg',
        info: { mimetype: 'image/jpeg', size: 20, thumbnail_url: 'blob:x/2' },
        url: 'blob:x/2',
        is_fake_event: true,
        batch_id: 'B',
        message: 'Tatil',
      },
    },
    {
      name: 'a video: size and whole-millisecond duration, shown from its frame',
      input: {
        kind: 'video' as const,
        name: 'v.mp4',
        mimetype: 'video/mp4',
        size: 30,
        localUrl: 'blob:x/frame',
        w: 640.7,
        h: 360.2,
        duration: 1234.9,
      },
      expected: {
        msgtype: 'm.video',
        body: 'v.mp4',
        filename: 'v.mp4',
        info: {
          mimetype: 'video/mp4',
          size: 30,
          w: 640,
          h: 360,
          duration: 1234,
          thumbnail_url: 'blob:x/frame',
        },
        url: 'blob:x/frame',
        is_fake_event: true,
      },
    },
  ])('$name', ({ input, expected }) => {
    expect(placeholderContent(input)).toEqual(expected);
  });
});

// These rows vary how the media is referenced (`url` or `file`) and which optional keys appear. An
// option that is absent must leave no value behind, so the plain picture row expects neither
// batch, caption nor relation.
describe('sent content', () => {
  // Shared thumbnail with a plain URL, which ends up in `thumbnail_url`. The encrypted video row
  // spreads it and replaces `ref` with a file record, which moves the reference to
  // `thumbnail_file`; the size of 5 is carried over.
  const thumb = { ref: { url: 'mxc://hs/t' }, mimetype: 'image/png', size: 5, w: 220, h: 110 };
  // In the vCard row the kind stays `file`, yet the message type is `m.contact`, because a
  // non-null `contactName` is checked before the kind is looked up. The `name` key still appears
  // there, since that depends on the kind alone.
  it.each([
    {
      name: 'a picture with thumbnail and BlurHash, no batch, no caption',
      input: {
        kind: 'image' as const,
        name: 'a.png',
        mimetype: 'image/png',
        size: 100,
        ref: { url: 'mxc://hs/a' },
        w: 440,
        h: 220,
        blurhash: 'LKO2',
        thumbnail: thumb,
      },
      expected: {
        msgtype: 'm.image',
        body: 'a.png',
        filename: 'a.png',
        url: 'mxc://hs/a',
        info: {
          mimetype: 'image/png',
          size: 100,
          w: 440,
          h: 220,
          'xyz.amorgan.blurhash': 'LKO2',
          thumbnail_url: 'mxc://hs/t',
          thumbnail_info: { mimetype: 'image/png', size: 5, w: 220, h: 110 },
        },
      },
    },
    {
      name: 'a picture of a batch, with caption, reply and reply title',
      input: {
        kind: 'image' as const,
        name: 'b.jpg',
        mimetype: 'image/jpeg',
        size: 7,
        ref: { url: 'mxc://hs/b' },
        batchId: 'B',
        message: 'Tatil',
        inReplyTo: '$r',
        replyTitle: '2 resim',
      },
      expected: {
        msgtype: 'm.image',
        body: 'b.jpg',
        filename: 'b.jpg',
        url: 'mxc://hs/b',
        info: { mimetype: 'image/jpeg', size: 7 },
        batch_id: 'B',
        message: 'Tatil',
        replyTitle: '2 resim',
        'm.relates_to': { 'm.in_reply_to': { event_id: '$r' } },
      },
    },
    {
      name: 'a video in an encrypted room: file records instead of URLs',
      input: {
        kind: 'video' as const,
        name: 'v.mp4',
        mimetype: 'video/mp4',
        size: 9,
        ref: { file: encryptedFile },
        w: 640,
        h: 360,
        duration: 2000,
        blurhash: 'H',
        thumbnail: {
          ...thumb,
          ref: { file: { ...encryptedFile, url: 'mxc://hs/et' } },
          mimetype: 'image/jpeg',
          w: 250,
          h: 250,
        },
      },
      expected: {
        msgtype: 'm.video',
        body: 'v.mp4',
        filename: 'v.mp4',
        file: { ...encryptedFile, mimetype: 'video/mp4' },
        info: {
          mimetype: 'video/mp4',
          size: 9,
          w: 640,
          h: 360,
          duration: 2000,
          'xyz.amorgan.blurhash': 'H',
          thumbnail_file: { ...encryptedFile, url: 'mxc://hs/et' },
          thumbnail_info: { mimetype: 'image/jpeg', size: 5, w: 250, h: 250 },
        },
      },
    },
    {
      name: 'a plain file carries its name',
      input: {
        kind: 'file' as const,
        name: 'r.pdf',
        mimetype: 'application/pdf',
        size: 3,
        ref: { url: 'mxc://hs/r' },
      },
      expected: {
        msgtype: 'm.file',
        body: 'r.pdf',
        filename: 'r.pdf',
        name: 'r.pdf',
        url: 'mxc://hs/r',
        info: { mimetype: 'application/pdf', size: 3 },
      },
    },
    {
      name: 'a vCard goes as a contact message with its display and file names',
      input: {
        kind: 'file' as const,
        name: 'c1.vcf',
        mimetype: 'text/vcard',
        size: 80,
        ref: { url: 'mxc://hs/c' },
        contactName: 'Ayşe Yılmaz',
        message: 'Numara',
      },
      expected: {
        msgtype: 'm.contact',
        body: 'c1.vcf',
        filename: 'c1.vcf',
        name: 'c1.vcf',
        url: 'mxc://hs/c',
        info: { mimetype: 'text/vcard', size: 80, displayName: 'Ayşe Yılmaz', fileName: 'c1.vcf' },
        message: 'Numara',
      },
    },
  ])('$name', ({ input, expected }) => {
    const content = sentMediaContent(input);
    expect(content).toEqual(expected);
    // `toEqual` ignores keys whose value is undefined, so these two checks also catch a key that
    // is present but empty of a value.
    expect(content).not.toHaveProperty('file_path');
    expect(content).not.toHaveProperty('is_fake_event');
  });

  // The caption is tested against null, not for truthiness, so `''` is written while null is
  // dropped. A batch id is treated differently: an empty one is left out.
  it('an empty caption is still a caption; none is left out', () => {
    const base = {
      kind: 'image' as const,
      name: 'a',
      mimetype: 'image/png',
      size: 1,
      ref: { url: 'mxc://hs/a' },
    };
    expect(sentMediaContent({ ...base, message: '' })).toHaveProperty('message', '');
    expect(sentMediaContent({ ...base, message: null })).not.toHaveProperty('message');
  });
});

describe('re-send content', () => {
  // Carries two keys that must not be copied, `batch_id` and `file_path`. `resendContent` picks
  // from a fixed list of keys, and a batch id comes only from its own input, so `old` never shows
  // up in a result, even where no new batch is given.
  const source = {
    msgtype: 'm.image',
    body: 'a.png',
    url: 'mxc://hs/a',
    info: { mimetype: 'image/png', size: 1 },
    message: 'Tatil',
    batch_id: 'old',
    file_path: '/private/a.png',
  };
  // The last row shows that `extraContent` is laid over shallowly: `info: { x: 1 }` replaces the
  // whole `info`, so the mimetype and size are gone. The recording keys in the voice row need both
  // an `audio/` mimetype and `isRecording` set to exactly true.
  it.each([
    {
      name: 'a forward into a new batch keeps the media and the caption',
      input: { source, batchId: 'new', isForward: true },
      expected: {
        msgtype: 'm.image',
        body: 'a.png',
        url: 'mxc://hs/a',
        info: { mimetype: 'image/png', size: 1 },
        forward: true,
        batch_id: 'new',
        message: 'Tatil',
      },
    },
    {
      name: 'a bulk copy without batch',
      input: { source: { ...source, message: undefined }, isBulkMessage: true },
      expected: {
        msgtype: 'm.image',
        body: 'a.png',
        url: 'mxc://hs/a',
        info: { mimetype: 'image/png', size: 1 },
        is_bulk_message: true,
      },
    },
    {
      name: 'a voice message keeps its recording keys',
      input: {
        source: {
          msgtype: 'm.audio',
          body: 'v.ogg',
          url: 'mxc://hs/v',
          info: { mimetype: 'audio/ogg' },
          isRecording: true,
          duration: 3,
          waveform: [1, 2],
        },
        isForward: true,
      },
      expected: {
        msgtype: 'm.audio',
        body: 'v.ogg',
        url: 'mxc://hs/v',
        info: { mimetype: 'audio/ogg' },
        forward: true,
        isRecording: true,
        duration: 3,
        waveform: [1, 2],
      },
    },
    {
      name: 'extra content wins over every key',
      input: { source, extraContent: { msgtype: 'm.file', info: { x: 1 }, base_event_id: '$s' } },
      expected: {
        msgtype: 'm.file',
        body: 'a.png',
        url: 'mxc://hs/a',
        info: { x: 1 },
        message: 'Tatil',
        base_event_id: '$s',
      },
    },
  ])('$name', ({ input, expected }) => {
    const content = resendContent(input);
    expect(content).toEqual(expected);
    // A sender's local path found in the source never travels on.
    expect(content).not.toHaveProperty('file_path');
  });
});

describe('file types', () => {
  // A declared type beats the extension, so `a.png` declared as JPEG stays JPEG. Without one, the
  // text after the last dot is lowercased and looked up, which is how `a.JPG` resolves.
  it.each([
    [{ name: 'a.JPG' }, 'image/jpeg'],
    [{ name: 'a.png', type: 'image/jpeg' }, 'image/jpeg'],
    [{ name: 'notes.doc' }, 'application/msword'],
    [{ name: 'noext' }, null],
  ])('the type of %o is %s', (file, type) => {
    expect(mimeTypeOf(file)).toBe(type);
  });

  // One unsuitable file rules out the whole selection. The empty list needs its own row because
  // `every` is true for an empty array, so the function has to reject it beforehand.
  it.each([
    [[{ name: 'a.png' }, { name: 'b.mp4' }], true],
    [[{ name: 'a.tiff' }], false],
    [[{ name: 'a.png' }, { name: 'c.pdf' }], false],
    [[], false],
  ])('media review for %o: %s', (files, expected) => {
    expect(shouldUseMediaPreview(files)).toBe(expected);
  });

  // TIFF has to be ruled out before the `image/` prefix is tested, or it would be sent as a
  // picture. A missing type falls back to a plain file.
  it.each([
    ['image/tiff', 'file'],
    ['text/vcard', 'contact'],
    ['image/gif', 'image'],
    ['video/webm', 'video'],
    ['application/pdf', 'file'],
    [null, 'file'],
  ] as const)('%s is sent as %s', (type, kind) => {
    expect(sendKindOf(type)).toBe(kind);
  });

  // Labels are matched by prefix and the first row wins, so the order of the table matters:
  // `text/vcard` must stand before `text/`, and the general `application/` row last. Prefix
  // matching also lets a type with a charset parameter through, and gives the .docx type the
  // general `Document` label.
  it.each([
    ['application/msword', 'DOC'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'Document'],
    ['text/vcard; charset=utf-8', 'Contact'],
    ['text/plain', 'Text'],
    ['application/pdf', 'PDF'],
    [null, 'File'],
  ])('%s is labelled %s', (type, label) => {
    expect(fileTypeLabel(type).label).toBe(label);
  });

  // The cut is at the first dot, unlike the type lookup, which reads from the last:
  // `report.final.pdf` shows as `report` but still resolves as a PDF.
  it('a name is shown up to its first dot', () => {
    expect(shownFileName('report.final.pdf')).toBe('report');
    expect(shownFileName('README')).toBe('README');
  });
});

describe('clipboard picture format', () => {
  const b = (...bytes: number[]) => new Uint8Array(bytes);
  // The WebP check reads four bytes at offset 8, so it needs at least 12. The 11-byte row fails
  // that length test and matches no later pattern, which leaves the PNG fallback; the last row
  // reaches the same fallback with unknown bytes.
  it.each([
    [b(137, 80, 78, 71, 13), 'png', 'image/png'],
    [b(255, 216, 255), 'jpg', 'image/jpeg'],
    [b(71, 73, 70, 56, 57, 97), 'gif', 'image/gif'],
    [b(82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80), 'webp', 'image/webp'],
    // Too short for the WebP mark: the later tests decide.
    [b(82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66), 'png', 'image/png'],
    [b(66, 77, 1, 2), 'bmp', 'image/bmp'],
    [b(77, 77, 0, 42), 'tiff', 'image/tiff'],
    [b(1, 2, 3), 'png', 'image/png'],
  ])('%o is %s', (bytes, extension, mimetype) => {
    expect(sniffImageType(bytes)).toEqual({ extension, mimetype });
  });
});
