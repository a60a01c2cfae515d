// Media: upload, download, thumbnails, the upload limit and URL previews.
import { HttpError, notFound, randomId, type Handler, type Reply, type Request } from '../../shared/http.ts';
import type { Homeserver } from '../homeserver.ts';
import { C, unrecognized, type Routes } from './routes.ts';

/**
 * Enforces the size limit twice: first on the declared length, which spares reading a body that is
 * bound to fail, then on the bytes received, since the header may be absent.
 */
export async function upload(hs: Homeserver, req: Request): Promise<Reply> {
  const s = hs.session(req);
  // Without the header this is NaN, which `Number.isFinite` rejects, so the early check is
  // skipped.
  const declared = Number(req.headers['content-length'] ?? NaN);
  const tooLarge = () =>
    new HttpError(413, 'M_TOO_LARGE', `Cannot upload files larger than ${hs.mediaMaxBytes} bytes`);
  if (Number.isFinite(declared) && declared > hs.mediaMaxBytes) {
    // The unread body is drained so that the client can finish sending and then read the 413.
    req.raw.resume();
    throw tooLarge();
  }
  // Reading up to one byte past the limit lets the next check tell a body of exactly the limit
  // from a longer one.
  const data = await req.body(hs.mediaMaxBytes + 1);
  if (data.length > hs.mediaMaxBytes) throw tooLarge();
  const mediaId = randomId(24);
  hs.media.set(mediaId, {
    contentType: String(req.headers['content-type'] ?? 'application/octet-stream'),
    fileName: req.url.searchParams.get('filename'),
    data,
  });
  void s;
  return { json: { content_uri: `mxc://${hs.serverName}/${mediaId}` } };
}

/**
 * Serves thumbnails too: they are the stored bytes unchanged, whatever size was asked for, just
 * without a content disposition.
 */
export function download(hs: Homeserver, req: Request, thumbnail: boolean): Reply {
  // Media before authenticated media was readable without an access token.
  if (!hs.olderServer) hs.session(req);
  if (req.params.serverName !== hs.serverName) throw notFound('Media not found');
  const item = hs.media.get(req.params.mediaId!);
  if (!item) throw notFound('Media not found');
  // A file name in the URL takes precedence over the one given at upload.
  const fileName = req.params.fileName ?? item.fileName;
  // Types outside this list are offered as attachments: `image/png` opens inline, `image/svg+xml`
  // does not match. Only the start is compared, so `text/plain; charset=utf-8` counts as plain
  // text.
  const inline = /^(image\/(png|jpeg|gif|webp)|video\/|audio\/|text\/plain)/.test(item.contentType);
  const headers: Record<string, string> = {
    'content-type': item.contentType,
    'cache-control': 'private, max-age=3600',
    'content-security-policy':
      "sandbox; default-src 'none'; script-src 'none'; media-src 'self'; object-src 'self';",
    'cross-origin-resource-policy': 'cross-origin',
  };
  if (!thumbnail) {
    const disposition = inline ? 'inline' : 'attachment';
    headers['content-disposition'] = fileName
      ? `${disposition}; filename*=utf-8''${encodeURIComponent(fileName)}`
      : disposition;
  }
  return { body: item.data, headers };
}

export function routes(hs: Homeserver, { r }: Routes) {
  const config = () => ({ json: { 'm.upload.size': hs.mediaMaxBytes } });
  // The authenticated media API (v1.11); an older server does not have it.
  const authenticated =
    (handler: Handler): Handler =>
    (req) => {
      // Tested on each request and not at registration, so the mode can change while the server
      // runs.
      if (hs.olderServer) throw unrecognized();
      return handler(req);
    };
  // Downloads under /_matrix/media/v3, which only an older server answers.
  const legacy =
    (handler: Handler): Handler =>
    (req) => {
      if (!hs.olderServer) throw unrecognized();
      return handler(req);
    };
  r.get(
    `${C}/v1/media/config`,
    authenticated((req) => {
      hs.session(req);
      return config();
    }),
  );
  r.get('/_matrix/media/v3/config', (req) => {
    hs.session(req);
    return config();
  });
  r.post('/_matrix/media/v3/upload', (req) => upload(hs, req));
  // Both prefixes get the same endpoints with opposite gates, so for downloads, thumbnails and
  // previews exactly one of the two answers at a time.
  for (const prefix of [`${C}/v1/media`, '/_matrix/media/v3']) {
    const gate = prefix === '/_matrix/media/v3' ? legacy : authenticated;
    r.get(
      `${prefix}/download/:serverName/:mediaId`,
      gate((req) => download(hs, req, false)),
    );
    r.get(
      `${prefix}/download/:serverName/:mediaId/:fileName`,
      gate((req) => download(hs, req, false)),
    );
    r.get(
      `${prefix}/thumbnail/:serverName/:mediaId`,
      gate((req) => download(hs, req, true)),
    );
    r.get(
      `${prefix}/preview_url`,
      gate((req) => {
        hs.session(req);
        // No outside network here: every page previews as empty.
        return { json: {} };
      }),
    );
  }
}
