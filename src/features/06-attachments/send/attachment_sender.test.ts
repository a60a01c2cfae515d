/*
 * Checks the pure parts of attachment sending without a browser clipboard or a room: a hand-made
 * DataTransfer goes through the picture lookup and the renaming, and plain numbers go through the
 * location builder. The picture cases share one helper that fakes the clipboard.
 */
import { describe, expect, it } from 'vitest';
import { clipboardImage, coordinateText, imageBlobOf, locationContent } from './attachment_sender';

interface Item {
  kind: string;
  type: string;
  getAsFile: () => File | null;
}

/**
 * Items mirror the files unless given, as a browser lists a pasted file in both. The cast suffices
 * because the lookup reads nothing but these two lists.
 */
function transfer(
  files: File[],
  items: Item[] = files.map((f) => ({ kind: 'file', type: f.type, getAsFile: () => f })),
) {
  return { items, files } as unknown as DataTransfer;
}

describe('pasted pictures', () => {
  it('names a pasted picture after the moment and types it by its bytes, not by its label', async () => {
    // JPEG bytes that the clipboard labelled PNG.
    const pasted = new File([new Uint8Array([255, 216, 255, 224, 1, 2])], 'image.png', { type: 'image/png' });
    const file = await clipboardImage(transfer([pasted]), 1700000000000);
    // The extension follows the sniffed bytes, so the .png of the original name is gone.
    expect(file?.name).toBe('clipboard_1700000000000.jpg');
    expect(file?.type).toBe('image/jpeg');
    expect(file?.size).toBe(6);
  });

  it.each([
    ['a text paste', transfer([], [{ kind: 'string', type: 'text/plain', getAsFile: () => null }])],
    ['a pasted document', transfer([new File(['x'], 'a.pdf', { type: 'application/pdf' })])],
    ['no clipboard data', null],
  ])('%s is left to the text field', async (_name, data) => {
    expect(imageBlobOf(data)).toBeNull();
    // The null row stops at the lookup, since clipboardImage takes no null.
    if (data) expect(await clipboardImage(data)).toBeNull();
  });

  it('an empty picture gives none', async () => {
    expect(await clipboardImage(transfer([new File([], 'e.png', { type: 'image/png' })]))).toBeNull();
  });
});

describe('location content', () => {
  // String(41) has neither a dot nor an e, so ".0" is added; 1e-7 has an e and stays as it is.
  it.each([
    [41, '41.0'],
    [41.0082, '41.0082'],
    [-0.5, '-0.5'],
    [1e-7, '1e-7'],
  ])('%d is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('a reply to a collage carries the relation and the title', () => {
    expect(
      locationContent({ latitude: 41, longitude: 29.5 }, { eventId: '$r', replyTitle: '2 resim' }),
    ).toEqual({
      msgtype: 'm.location',
      body: 'https://www.openstreetmap.org/?mlat=41.0&mlon=29.5#map=16/41.0/29.5',
      geo_uri: 'geo:41.0,29.5',
      replyTitle: '2 resim',
      'm.relates_to': { 'm.in_reply_to': { event_id: '$r' } },
    });
  });
});
