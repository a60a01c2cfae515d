/*
 * Checks two pure functions with tables of cases: the file name given to saved bytes, and the
 * ordered list of menu entries. What the browser can do comes in as plain booleans, so no case
 * needs a DOM or a client.
 */
import { describe, expect, it } from 'vitest';
import { sanitizedFileName } from './media_files';
import { mediaMenuEntries, type MediaMenuFacts } from './media_menu';

describe('saved file names', () => {
  // The bytes' type wins over the sender's extension, so `clip.mp4` holding WebM becomes
  // `clip.webm`, while an unknown type leaves the name alone. In the long case `.png` takes 4 of
  // the 120 characters, which leaves 116 for the stem.
  it.each([
    ['photo.png', 'image/png', 'photo.png'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['photo.JPEG', 'image/jpeg', 'photo.JPEG'],
    ['scan.tif', 'image/tiff', 'scan.tif'],
    ['clip.mp4', 'video/webm', 'clip.webm'],
    ['../../etc/passwd', 'image/png', 'passwd.png'],
    ['C:\\Users\\x\\a.gif', 'image/gif', 'a.gif'],
    ['.hidden.png', 'image/png', 'hidden.png'],
    ['a<b>:"|?*.png', 'image/png', 'a_b______.png'],
    ['', 'image/png', 'img_1.png'],
    [null, 'video/mp4', 'img_1.mp4'],
    ['x'.repeat(200) + '.png', 'image/png', 'x'.repeat(116) + '.png'],
    ['notes.txt', 'application/x-unknown', 'notes.txt'],
  ])('%s (%s) → %s', (name, type, out) => {
    expect(sanitizedFileName(name, type, 'img_1')).toBe(out);
  });
});

describe('viewer menus', () => {
  const base: MediaMenuFacts = {
    kind: 'feed',
    desktop: false,
    isImage: true,
    isOwn: false,
    canShare: true,
    canCopy: true,
  };
  // Each row states only the facts that differ from `base`, an image from someone else in the
  // phone feed. The comparison covers order as well as content.
  it.each<[string, Partial<MediaMenuFacts>, string[]]>([
    [
      'feed, image, phone',
      {},
      ['reply', 'pin', 'star', 'chat', 'label', 'download', 'copy', 'edit', 'share', 'report'],
    ],
    [
      'feed, own video, phone',
      { isImage: false, isOwn: true },
      ['reply', 'pin', 'star', 'chat', 'label', 'download', 'share', 'report', 'delete'],
    ],
    ['feed, image, desktop', { desktop: true }, ['chat', 'copy', 'edit', 'star', 'label', 'report']],
    [
      'image viewer, phone, no share here',
      { kind: 'image', canShare: false },
      ['reply', 'pin', 'star', 'chat', 'label', 'download', 'copy', 'report'],
    ],
    [
      'image viewer, own, desktop',
      { kind: 'image', desktop: true, isOwn: true },
      ['chat', 'copy', 'star', 'label', 'report', 'delete'],
    ],
    [
      'video viewer, desktop',
      { kind: 'video', desktop: true, isImage: false },
      ['chat', 'star', 'label', 'report'],
    ],
    ['an avatar: only copy', { kind: 'uriImage' }, ['copy']],
  ])('%s', (_, facts, entries) => {
    expect(mediaMenuEntries({ ...base, ...facts })).toEqual(entries);
  });
});
