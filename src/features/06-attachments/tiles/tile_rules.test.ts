/*
 * Pins the pure rules behind the media tiles with tables of inputs and expected results, so
 * nothing is rendered. The cases cover the clamping of thumbnail boxes, the prefix lookup of file
 * marks, the exact list of viewable types, and the layout and title of a collage. Two fixed
 * screens stand for the two layouts.
 */
import { describe, expect, it } from 'vitest';
import { collageGrid, collageTitle, fileKind, thumbnailSize, viewerKindOf } from './tile_rules';

/**
 * The desktop limits are fixed pixels, so this width and height do not affect the expected sizes.
 */
const desktop = { width: 1280, height: 800, isDesktop: true };
/**
 * Phone limits are fractions of the window: widths run from 0.6 × 400 = 240 to 0.7 × 400 = 280,
 * heights from 0.15 × 800 = 120 to 0.5 × 800 = 400.
 */
const phone = { width: 400, height: 800, isDesktop: false };

describe('thumbnail size', () => {
  // Each side is clamped alone. A 40 × 30 picture on desktop becomes 292 × 120, and a missing
  // width defaults to 232, which the desktop minimum then raises to 292.
  it.each([
    ['no size, desktop', null, desktop, { width: 292, height: 308 }],
    ['no size, phone', null, phone, { width: 240, height: 308 }],
    ['small picture, desktop', { w: 40, h: 30 }, desktop, { width: 292, height: 120 }],
    ['huge picture, desktop', { w: 4000, h: 3000 }, desktop, { width: 352, height: 420 }],
    ['small picture, phone', { w: 40, h: 30 }, phone, { width: 240, height: 120 }],
    ['huge picture, phone', { w: 4000, h: 3000 }, phone, { width: 280, height: 400 }],
    ['in range, desktop (aspect not kept)', { w: 300, h: 200 }, desktop, { width: 300, height: 200 }],
    ['non-numbers count as absent', { w: '999', h: null }, desktop, { width: 292, height: 308 }],
  ])('%s', (_name, info, screen, expected) => {
    expect(thumbnailSize(info as { w?: unknown; h?: unknown } | null, screen)).toEqual(expected);
  });
});

describe('file kinds', () => {
  // The first matching prefix wins, so the vCard rows fail if "text/" is ever tried first.
  // Parameters after the type do no harm, since only the start is compared.
  it.each([
    ['text/vcard', 'contact', { glyph: 59553 }, '#89c766'],
    ['text/vcard; charset=utf-8', 'contact', { glyph: 59553 }, '#89c766'],
    ['text/plain', 'text', { glyph: 59485 }, '#e1eedc'],
    ['image/png', 'image', { glyph: 59514 }, '#2babe2'],
    ['video/webm', 'video', { glyph: 59560 }, '#ed1d69'],
    ['audio/ogg', 'audio', { glyph: 59536 }, '#faa51a'],
    ['application/pdf', 'pdf', { letters: 'PDF' }, '#ed1d69'],
    ['application/msword', 'docx', { letters: 'W' }, '#2babe2'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document', { glyph: 59485 }, '#0088ff'],
    ['application/zip', 'zip', { glyph: 59503 }, '#89c766'],
    ['application/xml', 'xml', { letters: 'X' }, '#89c766'],
    ['application/postscript', 'ai', { letters: 'Ai' }, '#faa51a'],
    ['application/vnd.ms-powerpoint', 'ppt', { letters: 'P' }, '#faa51a'],
    ['', 'File', { glyph: 59485 }, '#0088ff'],
    ['chemical/x-pdb', 'File', { glyph: 59485 }, '#0088ff'],
  ])('%s → %s', (mimetype, word, mark, color) => {
    expect(fileKind(mimetype)).toEqual({ word, mark, color });
  });

  // Here the whole type must match after parameters are cut and case is folded; a prefix test
  // would wrongly accept the last row.
  it.each([
    ['image/png', 'image'],
    ['image/jpeg', 'image'],
    ['video/mp4', 'video'],
    ['VIDEO/WEBM', 'video'],
    ['image/svg+xml', null],
    ['text/html', null],
    ['application/pdf', null],
    ['image/png-but-html', null],
  ])('%s opens in the viewer: %s', (mimetype, kind) => {
    expect(viewerKindOf(mimetype)).toBe(kind);
  });
});

describe('collage', () => {
  // From four events on, the grid stays at four cells and the rest is counted: 12 events give 4
  // cells and 8 more.
  it.each([
    [0, { cells: 0, more: 0, rows: [] }],
    [1, { cells: 1, more: 0, rows: [1] }],
    [2, { cells: 2, more: 0, rows: [2] }],
    [3, { cells: 3, more: 0, rows: [2, 1] }],
    [4, { cells: 4, more: 0, rows: [2, 2] }],
    [5, { cells: 4, more: 1, rows: [2, 2] }],
    [12, { cells: 4, more: 8, rows: [2, 2] }],
  ])('%i events', (n, grid) => {
    expect(collageGrid(n)).toEqual(grid);
  });

  // Photos come before videos whatever the input order, and types that are neither add nothing.
  it.each([
    [['image/png', 'image/png', 'image/jpeg', 'video/mp4'], '3 fotoğraf, 1 video'],
    [['video/mp4', 'video/webm'], '2 video'],
    [['image/png'], '1 fotoğraf'],
    [['application/pdf'], ''],
  ])('title of %j', (types, title) => {
    expect(collageTitle(types)).toBe(title);
  });
});
