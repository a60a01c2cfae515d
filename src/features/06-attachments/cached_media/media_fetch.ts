// The one way media bytes leave the homeserver: the authenticated media API
// ("/_matrix/client/v1/media/…", the access token in the header), or the older media API
// ("/_matrix/media/v3/…") when the server's versions lack v1.11. Only checked content URIs are
// requested. Avatars, attachment tiles and the viewers all fetch through here.
import { MxcUri } from './media_uri';

/** The client methods media requests use. */
export interface MediaClient {
  mxcUrlToHttp(
    mxcUrl: string,
    width?: number,
    height?: number,
    resizeMethod?: string,
    allowDirectLinks?: boolean,
    allowRedirects?: boolean,
    useAuthentication?: boolean,
  ): string | null;
  getAccessToken(): string | null;
  /** The signed-in user: disk cache entries are kept per account. */
  getUserId?(): string | null;
  /** Whether the server speaks a Matrix version (v1.11 brought authenticated media). */
  isVersionSupported?(version: string): Promise<boolean>;
}

export interface MediaRequest {
  /** A server-made thumbnail of this size instead of the file. */
  readonly thumbnail?: {
    readonly width: number;
    readonly height: number;
    readonly method?: 'crop' | 'scale';
  };
  /** Told the bytes received so far. */
  readonly onProgress?: (received: number) => void;
  readonly signal?: AbortSignal;
  readonly fetcher?: typeof fetch;
}

/** A media request the server refused. */
export class MediaFetchError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'MediaFetchError';
  }
}

/** Authenticated media unless the server's versions say it is older (unknown counts as current). */
export async function supportsAuthenticatedMedia(client: MediaClient): Promise<boolean> {
  if (!client.isVersionSupported) return true;
  try {
    return await client.isVersionSupported('v1.11');
  } catch {
    return true;
  }
}

/** The HTTP address of a content URI's file or thumbnail; null for a URI that is not well formed. */
export async function mediaHttpUrl(
  client: MediaClient,
  mxc: string,
  thumbnail?: MediaRequest['thumbnail'],
): Promise<string | null> {
  if (!MxcUri.parse(mxc)) return null;
  const authenticated = await supportsAuthenticatedMedia(client);
  if (thumbnail) {
    const w = Math.max(1, Math.round(thumbnail.width));
    const h = Math.max(1, Math.round(thumbnail.height));
    return client.mxcUrlToHttp(mxc, w, h, thumbnail.method ?? 'crop', false, true, authenticated);
  }
  return client.mxcUrlToHttp(mxc, undefined, undefined, undefined, false, true, authenticated);
}

/** The bytes of a content URI (file or thumbnail), with progress while they arrive. */
export async function fetchMedia(
  client: MediaClient,
  mxc: string,
  request: MediaRequest = {},
): Promise<Blob> {
  const url = await mediaHttpUrl(client, mxc, request.thumbnail);
  if (!url) throw new MediaFetchError('Not a content URI');
  const token = client.getAccessToken();
  const fetcher = request.fetcher ?? fetch;
  const response = await fetcher(url, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    signal: request.signal,
  });
  if (response.status !== 200)
    throw new MediaFetchError(`Failed to load image: ${response.status}`, response.status);
  const type = response.headers.get('content-type') ?? '';
  const onProgress = request.onProgress;
  if (!onProgress || !response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received);
  }
  return new Blob(chunks as BlobPart[], { type });
}
