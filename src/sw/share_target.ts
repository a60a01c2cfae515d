// The manifest's share target: another application posts files, a text and a link as a
// multipart form to SHARE_TARGET_PATH. The share is kept in IndexedDB under a random id and the
// app is opened at "/?share=<id>", which takes it from there and opens the share screen.
import { SHARE_QUERY_KEY, SHARE_TARGET_PATH } from '../platform/shared_media/shared_media';
import {
  SHARE_MAX_TOTAL_BYTES,
  type ShareStore,
  type StoredShare,
} from '../platform/shared_media/share_store';

/** At most this many files are taken from one share. */
export const SHARE_MAX_FILES = 100;
/** Texts and links longer than this are cut. */
export const SHARE_MAX_TEXT_LENGTH = 64 * 1024;
/** Room for the form's own framing on top of the files when the declared length is checked. */
const FORM_OVERHEAD_BYTES = 1024 * 1024;

/** Whether a request is a POST to the share target of this origin (the exact path). */
export function isShareTargetRequest(request: Request, origin: string): boolean {
  if (request.method !== 'POST') return false;
  const url = new URL(request.url);
  return url.origin === origin && url.pathname === SHARE_TARGET_PATH;
}

/**
 * Whether the post came from a page of another site. The system's share sheet sends no referrer;
 * a form on one of our pages sends ours. Where the browser shows the fetch metadata, it decides.
 */
export function isFromAnotherSite(request: Request, origin: string): boolean {
  const site = request.headers.get('Sec-Fetch-Site');
  if (site !== null) return site !== 'same-origin' && site !== 'none';
  if (!request.referrer || request.referrer === 'about:client') return false;
  try {
    return new URL(request.referrer).origin !== origin;
  } catch {
    return true;
  }
}

export type ReadShare =
  | { readonly kind: 'share'; readonly share: StoredShare }
  | { readonly kind: 'empty' }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'tooManyFiles' };

/** Reads a posted form into a share record: its non-empty files, its text (or title) and its link. */
export function readShareForm(
  form: FormData,
  id: string,
  now: number,
  maxBytes = SHARE_MAX_TOTAL_BYTES,
): ReadShare {
  const files = form.getAll('files').filter((v): v is File => typeof v !== 'string' && v.size > 0);
  if (files.length > SHARE_MAX_FILES) return { kind: 'tooManyFiles' };
  let text = field(form, 'text');
  let url = field(form, 'url');
  // Many applications put a shared link into the text; a text that is only a link is the link.
  if (url === undefined && text !== undefined && isWebLink(text)) {
    url = text;
    text = undefined;
  }
  text ??= field(form, 'title');
  if (url !== undefined && !isWebLink(url)) {
    text = text === undefined ? url : `${text}\n${url}`;
    url = undefined;
  }
  if (files.length === 0 && text === undefined && url === undefined) return { kind: 'empty' };
  let size = 0;
  for (const f of files) size += f.size;
  size += (text?.length ?? 0) * 2 + (url?.length ?? 0) * 2;
  if (size > maxBytes) return { kind: 'tooLarge' };
  const share: StoredShare = {
    id,
    createdAt: now,
    size,
    files: files.map((f) => ({
      name: f.name || 'file',
      type: f.type,
      lastModified: f.lastModified,
      data: f,
    })),
    ...(text === undefined ? {} : { text }),
    ...(url === undefined ? {} : { url }),
  };
  return { kind: 'share', share };
}

function field(form: FormData, name: string): string | undefined {
  const value = form.get(name);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim().slice(0, SHARE_MAX_TEXT_LENGTH);
  return trimmed === '' ? undefined : trimmed;
}

function isWebLink(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export interface ShareTargetDeps {
  origin: string;
  openStore(): Promise<ShareStore>;
  newId(): string;
  now(): number;
  /** Tells a running app about a share posted by one of its pages (not a navigation). */
  announce(id: string): Promise<boolean>;
  maxBytes?: number;
}

const TOO_LARGE_TEXT =
  'Paylaşılan dosyalar çok büyük: en fazla 100 MB alınabilir.\nThe shared files are too large: at most 100 MB can be received.';
const TOO_MANY_TEXT = `Paylaşılan dosya sayısı çok fazla: en fazla ${SHARE_MAX_FILES}.\nToo many shared files: at most ${SHARE_MAX_FILES}.`;

/**
 * Answers a post to the share target. A navigation (the system's share sheet, a form) is sent on
 * with 303 to "/?share=<id>"; a post from a script gets 204 and the running app is told over the
 * named port. Shares from other sites' pages, unreadable forms and too large shares are refused
 * with a status and a plain text; an empty share just opens the app.
 */
export async function handleShareTarget(request: Request, deps: ShareTargetDeps): Promise<Response> {
  const maxBytes = deps.maxBytes ?? SHARE_MAX_TOTAL_BYTES;
  if (isFromAnotherSite(request, deps.origin)) return text(403, 'Forbidden');
  const declared = Number(request.headers.get('Content-Length') ?? '0');
  if (Number.isFinite(declared) && declared > maxBytes + FORM_OVERHEAD_BYTES)
    return text(413, TOO_LARGE_TEXT);
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return text(400, 'Bad Request');
  }
  const id = deps.newId();
  const read = readShareForm(form, id, deps.now(), maxBytes);
  const navigation = request.mode === 'navigate';
  switch (read.kind) {
    case 'empty':
      return navigation
        ? Response.redirect(new URL('/', deps.origin).href, 303)
        : new Response(null, { status: 204 });
    case 'tooLarge':
      return text(413, TOO_LARGE_TEXT);
    case 'tooManyFiles':
      return text(413, TOO_MANY_TEXT);
    case 'share':
      break;
  }
  let stored: Awaited<ReturnType<ShareStore['put']>>;
  try {
    const store = await deps.openStore();
    try {
      stored = await store.put(read.share, deps.now());
    } finally {
      store.close();
    }
  } catch {
    return text(507, 'The shared files could not be kept.');
  }
  if (stored === 'tooLarge') return text(413, TOO_LARGE_TEXT);
  if (!navigation) {
    await deps.announce(id);
    return new Response(null, { status: 204 });
  }
  const target = new URL('/', deps.origin);
  target.searchParams.set(SHARE_QUERY_KEY, id);
  return Response.redirect(target.href, 303);
}

function text(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}
