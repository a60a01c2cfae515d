/*
 * Checks the share target from the request to the answer: which posts count, how a form becomes a
 * share record, and which status, redirect or announcement follows. The form reader is called
 * directly with built forms. The handler runs on hand-made requests and on deps with a fixed id
 * and clock, whose store notes what it accepted, so results can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareStore, StoredShare } from '../platform/shared_media/share_store';
import {
  handleShareTarget,
  isFromAnotherSite,
  isShareTargetRequest,
  readShareForm,
  SHARE_MAX_FILES,
  type ShareTargetDeps,
} from './share_target';

const ORIGIN = 'https://app.example';
const ID = '0b7f7c1e-3a7d-4c1e-9d59-0d2a4a6b8c10';

/**
 * Pairs rather than an object, and `append` rather than `set`, so that a name such as 'files' can
 * occur several times.
 */
function form(entries: [string, string | File][]): FormData {
  const f = new FormData();
  for (const [k, v] of entries) f.append(k, v);
  return f;
}

/**
 * The default body is one byte long because `readShareForm` drops empty files.
 */
const file = (name: string, body = 'x', type = 'image/png') => new File([body], name, { type });

describe('which requests are the share target', () => {
  // The path is compared whole, so a trailing slash already fails, while a query is not looked at.
  it.each([
    ['POST', `${ORIGIN}/share-target`, true],
    ['POST', `${ORIGIN}/share-target?x=1`, true],
    ['GET', `${ORIGIN}/share-target`, false],
    ['POST', `${ORIGIN}/share-target/`, false],
    ['POST', `${ORIGIN}/share-target/x`, false],
    ['POST', `${ORIGIN}/other`, false],
    ['POST', `https://evil.example/share-target`, false],
  ])('%s %s -> %s', (method, url, expected) => {
    expect(isShareTargetRequest(new Request(url, { method }), ORIGIN)).toBe(expected);
  });

  // Where the `Sec-Fetch-Site` header is present it decides alone: the last row counts as another
  // site although its referrer is our own. Only without the header does the referrer matter, and
  // an empty one is accepted.
  it.each([
    [{}, '', false],
    [{}, `${ORIGIN}/chat`, false],
    [{}, 'https://evil.example/page', true],
    [{ 'Sec-Fetch-Site': 'none' }, '', false],
    [{ 'Sec-Fetch-Site': 'same-origin' }, '', false],
    [{ 'Sec-Fetch-Site': 'same-site' }, '', true],
    [{ 'Sec-Fetch-Site': 'cross-site' }, `${ORIGIN}/chat`, true],
  ])('headers %j, referrer %j: from another site %s', (headers, referrer, expected) => {
    // Only these two members are read, so a plain object is enough; in a browser, a script may not
    // set `Sec-` headers on a real request.
    const request = { headers: new Headers(headers), referrer } as unknown as Request;
    expect(isFromAnotherSite(request, ORIGIN)).toBe(expected);
  });
});

describe('reading a posted share', () => {
  it('keeps the non-empty files in order with their names and types, and the text', () => {
    const read = readShareForm(
      form([
        ['files', file('a.png', 'aaa')],
        ['files', new File([], 'empty.bin')],
        ['files', file('b.mp4', 'bb', 'video/mp4')],
        ['text', '  hello  '],
        ['title', 'ignored when there is a text'],
      ]),
      ID,
      5,
    );
    expect(read.kind).toBe('share');
    // Narrows the union for the type checker; any other kind has already failed the line above.
    if (read.kind !== 'share') return;
    expect(read.share.files.map((f) => [f.name, f.type, f.data.size])).toEqual([
      ['a.png', 'image/png', 3],
      ['b.mp4', 'video/mp4', 2],
    ]);
    // The files give 3 + 2 bytes, and the trimmed 'hello' counts two bytes for each of its 5
    // characters, so the size is 15.
    expect(read.share).toMatchObject({ id: ID, createdAt: 5, text: 'hello', size: 5 + 10 });
    expect(read.share.url).toBeUndefined();
  });

  // A text that is only a web link moves to the link, and the title fills in for a missing text. A
  // link that is not http or https is not kept as one but added to the text on a new line.
  it.each([
    [{ text: 'https://example.org/x' }, undefined, 'https://example.org/x'],
    [{ text: 'see https://example.org/x' }, 'see https://example.org/x', undefined],
    [{ title: 'Page', url: 'https://example.org/x' }, 'Page', 'https://example.org/x'],
    [{ text: 'a', url: 'javascript:alert(1)' }, 'a\njavascript:alert(1)', undefined],
    [{ url: 'ftp://example.org/x' }, 'ftp://example.org/x', undefined],
  ])('fields %j give text %j and link %j', (fields, text, url) => {
    const read = readShareForm(form(Object.entries(fields)), ID, 0);
    expect(read.kind).toBe('share');
    if (read.kind !== 'share') return;
    expect(read.share.text).toBe(text);
    expect(read.share.url).toBe(url);
  });

  it.each([
    ['nothing', form([]), 'empty'],
    [
      'blank fields and an empty file',
      form([
        ['text', '  '],
        ['files', new File([], 'e')],
      ]),
      'empty',
    ],
    [
      'files over the cap',
      form([
        ['files', file('a', '123456')],
        ['files', file('b', '12345')],
      ]),
      'tooLarge',
    ],
    [
      'too many files',
      form(Array.from({ length: SHARE_MAX_FILES + 1 }, (_, i): [string, File] => ['files', file(`${i}`)])),
      'tooManyFiles',
    ],
  ])('%s: %s', (_name, posted, kind) => {
    // With a cap of 10, files of 6 and 5 bytes are over it by one. The last row is over it too,
    // but the number of files is checked before the size, so it gives 'tooManyFiles'.
    expect(readShareForm(posted, ID, 0, 10).kind).toBe(kind);
  });
});

describe('answering a posted share', () => {
  function request(
    posted: FormData,
    init: { mode?: string; headers?: Record<string, string>; referrer?: string } = {},
  ) {
    // A plain object, since the `Request` constructor throws for the mode 'navigate'. The defaults
    // describe a navigation without referrer or headers, which is accepted; `formData` is a mock
    // so that a test can see whether the body was read.
    return {
      method: 'POST',
      url: `${ORIGIN}/share-target`,
      mode: init.mode ?? 'navigate',
      referrer: init.referrer ?? '',
      headers: new Headers(init.headers ?? {}),
      formData: vi.fn(async () => posted),
    } as unknown as Request & { formData: ReturnType<typeof vi.fn> };
  }

  // `put` decides how the store answers. A share is noted in `stored` only when that answer is
  // 'stored', and a rejection passes through to the handler.
  function deps(put: ShareStore['put'] = async () => 'stored') {
    const stored: StoredShare[] = [];
    const store: ShareStore = {
      put: async (s, now) => {
        const r = await put(s, now);
        if (r === 'stored') stored.push(s);
        return r;
      },
      take: async () => null,
      close: vi.fn(),
    };
    const d: ShareTargetDeps = {
      origin: ORIGIN,
      openStore: async () => store,
      newId: () => ID,
      now: () => 77,
      announce: vi.fn(async () => true),
    };
    return { d, stored, store };
  }

  it('keeps a navigated share and sends the page on to the app with its id', async () => {
    const { d, stored, store } = deps();
    const response = await handleShareTarget(request(form([['files', file('a.png')]])), d);
    // Status 303 makes the browser load the target with GET, so the form is not posted again.
    expect(response.status).toBe(303);
    expect(response.headers.get('Location')).toBe(`${ORIGIN}/?share=${ID}`);
    expect(stored.map((s) => [s.id, s.createdAt, s.files[0]?.name])).toEqual([[ID, 77, 'a.png']]);
    expect(store.close).toHaveBeenCalled();
    expect(d.announce).not.toHaveBeenCalled();
  });

  it('tells the running app about a share posted by a script', async () => {
    const { d } = deps();
    const response = await handleShareTarget(request(form([['text', 'hi']]), { mode: 'cors' }), d);
    expect(response.status).toBe(204);
    expect(d.announce).toHaveBeenCalledWith(ID);
  });

  it('refuses a share from another site without reading it', async () => {
    const { d, stored } = deps();
    const posted = request(form([['text', 'hi']]), { referrer: 'https://evil.example/' });
    expect((await handleShareTarget(posted, d)).status).toBe(403);
    // The origin is checked before the body is touched, so a refused share costs no form parsing.
    expect(posted.formData).not.toHaveBeenCalled();
    expect(stored).toEqual([]);
  });

  // The first row is stopped by its declared length, before the form is read. The second declares
  // none, which counts as 0, so it gets as far as the store, whose 'tooLarge' leads to the same
  // status.
  it.each([
    ['a declared length far over the cap', { 'Content-Length': String(300 * 1024 * 1024) }, 413],
    ['a store without room for it', {}, 413],
  ])('refuses %s with a text', async (_name, headers, status) => {
    const { d } = deps(async () => 'tooLarge');
    const response = await handleShareTarget(request(form([['text', 'hi']]), { headers }), d);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain('100 MB');
  });

  it('opens the app without a share when nothing was posted', async () => {
    // An empty share is answered before the store is opened, and the redirect carries no share id.
    const { d, stored } = deps();
    const response = await handleShareTarget(request(form([])), d);
    expect(response.status).toBe(303);
    expect(response.headers.get('Location')).toBe(`${ORIGIN}/`);
    expect(stored).toEqual([]);
  });

  it('answers a form it cannot read, or a store that fails, with an error status', async () => {
    const { d } = deps(() => Promise.reject(new Error('quota')));
    const bad = request(form([]));
    // Rejects while the form is read, so the answer is 400 and the failing store is not reached.
    // The second request has a readable form and gets 507 from the rejected `put`.
    bad.formData.mockRejectedValueOnce(new TypeError('not a form'));
    expect((await handleShareTarget(bad, d)).status).toBe(400);
    expect((await handleShareTarget(request(form([['text', 'x']])), d)).status).toBe(507);
  });
});
