// Small HTTP helpers shared by the stand-in services: a path router, JSON bodies, Matrix-style
// errors, loopback checks and listening on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Thrown by handlers and helpers to choose the error answer; errorReply turns it into JSON, with
 * extra merged in last.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly errcode: string;
  readonly extra: Record<string, unknown>;
  constructor(status: number, errcode: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.errcode = errcode;
    this.extra = extra;
  }
}

export const forbidden = (message = 'Forbidden') => new HttpError(403, 'M_FORBIDDEN', message);
export const notFound = (message = 'Not found') => new HttpError(404, 'M_NOT_FOUND', message);
/** Valid JSON of the wrong shape: not an object, a field missing or of the wrong type. */
export const badJson = (message = 'Content must be a JSON object.') =>
  new HttpError(400, 'M_BAD_JSON', message);
/** A body that is not JSON at all. */
export const notJson = (message = 'Content not JSON.') => new HttpError(400, 'M_NOT_JSON', message);
export const invalidParam = (message: string) => new HttpError(400, 'M_INVALID_PARAM', message);
export const missingParam = (message: string) => new HttpError(400, 'M_MISSING_PARAM', message);

export interface Request {
  method: string;
  url: URL;
  path: string;
  /**
   * Left empty by makeRequest; Router.match returns the path's values separately.
   */
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  raw: IncomingMessage;
  res: ServerResponse;
  /** The raw body; more than limit bytes (default: the request's maximum) fails with M_TOO_LARGE. */
  body(limit?: number): Promise<Buffer>;
  /**
   * An empty body gives an empty object. T is only a cast: beyond being a JSON object, the shape
   * is not checked.
   */
  json<T = Record<string, unknown>>(): Promise<T>;
}

/** What a handler answers: a JSON value (status 200), or a full response, or nothing (already sent). */
export type Reply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; body: string | Buffer; headers?: Record<string, string> }
  | undefined;

export type Handler = (req: Request) => Promise<Reply> | Reply;

/**
 * names[i] belongs to capture group i + 1 of pattern, so both must be built in the same order.
 */
interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

/** Matches paths like "/rooms/:roomId/state/:type/:stateKey*" ("*" takes the rest, possibly empty). */
export class Router {
  /**
   * Tried in the order they were added, and the first match wins: a specific path must be added
   * before a general one that also covers it.
   */
  private routes: Route[] = [];

  /**
   * Turns the path into an anchored expression, part by part. "/rooms/:roomId/state/:stateKey*"
   * becomes "^/rooms/([^/]+)/state/(.*)$" with the names roomId and stateKey. "/rooms/a/state/"
   * then matches with an empty stateKey, but "/rooms/a/state" does not, since the slash is
   * literal.
   */
  add(method: string, path: string, handler: Handler): this {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          const rest = part.endsWith('*');
          names.push(rest ? part.slice(1, -1) : part.slice(1));
          return rest ? '(.*)' : '([^/]+)';
        }
        // Escapes literal parts, so that a dot in a path matches only a dot.
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
    return this;
  }

  get(path: string, handler: Handler) {
    return this.add('GET', path, handler);
  }
  post(path: string, handler: Handler) {
    return this.add('POST', path, handler);
  }
  put(path: string, handler: Handler) {
    return this.add('PUT', path, handler);
  }
  delete(path: string, handler: Handler) {
    return this.add('DELETE', path, handler);
  }

  /** The handler for a request, or "method" when the path exists with other methods, or null. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | null {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      // HEAD requests are also served by GET routes. On any other mismatch the search goes on, as
      // a later route may have the same path with the right method.
      if (route.method !== method && !(method === 'HEAD' && route.method === 'GET')) {
        pathMatched = true;
        continue;
      }
      const params: Record<string, string> = {};
      let ok = true;
      route.names.forEach((name, i) => {
        try {
          // Decoding after the match keeps an encoded slash within its parameter.
          params[name] = decodeURIComponent(m[i + 1] ?? '');
        } catch {
          ok = false;
        }
      });
      if (!ok) throw new HttpError(400, 'M_UNRECOGNIZED', 'Malformed path');
      return { handler: route.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

const MAX_BODY = 10 * 1024 * 1024;

/**
 * Throws when the target is not a valid URL, so callers have to be ready for that. The base
 * address only completes a relative target. The body is not read until body or json is called.
 */
export function makeRequest(raw: IncomingMessage, res: ServerResponse, maxBody = MAX_BODY): Request {
  const url = new URL(raw.url ?? '/', 'http://127.0.0.1');
  let cached: Promise<Buffer> | null = null;
  const body = (limit = maxBody) => {
    // The stream can be consumed only once, so later calls share the first call's promise, and
    // with it the first call's limit.
    cached ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      raw.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Exactly limit bytes still pass: with 1024, chunks of 1000 and 24 bytes are accepted, and
        // one byte more rejects. Later rejects, and the resolve on end, have no effect on a
        // settled promise.
        if (size > limit) {
          // Keep reading (and dropping) the rest, so that the error answer still reaches the client.
          chunks.length = 0;
          reject(new HttpError(413, 'M_TOO_LARGE', 'Request body too large'));
          return;
        }
        chunks.push(chunk);
      });
      raw.on('end', () => resolve(Buffer.concat(chunks)));
      raw.on('error', reject);
    });
    return cached;
  };
  return {
    method: raw.method ?? 'GET',
    url,
    path: url.pathname,
    params: {},
    headers: raw.headers,
    raw,
    res,
    body,
    async json<T>() {
      const buf = await body();
      if (buf.length === 0) return {} as T;
      let value: unknown;
      try {
        value = JSON.parse(buf.toString('utf8'));
      } catch {
        throw notJson();
      }
      if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badJson();
      return value as T;
    },
  };
}

/**
 * Writes a reply once; the reply's own headers come last and so override both extraHeaders and the
 * defaults set here.
 */
export function send(
  res: ServerResponse,
  reply: Exclude<Reply, undefined>,
  extraHeaders: Record<string, string>,
) {
  // Lets error paths call this even after an answer has begun, when a second writeHead would
  // throw.
  if (res.headersSent || res.writableEnded) return;
  const status = reply.status ?? 200;
  if ('json' in reply) {
    const text = JSON.stringify(reply.json);
    res.writeHead(status, {
      ...extraHeaders,
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(text)),
      ...reply.headers,
    });
    res.end(text);
  } else {
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
    res.writeHead(status, { ...extraHeaders, 'content-length': String(body.length), ...reply.headers });
    // A HEAD answer carries the length of the body but not the body itself.
    res.end(res.req.method === 'HEAD' ? undefined : body);
  }
}

/**
 * Only an HttpError shows its message to the client; anything else becomes a general 500.
 */
export function errorReply(error: unknown): Exclude<Reply, undefined> {
  if (error instanceof HttpError) {
    return { status: error.status, json: { errcode: error.errcode, error: error.message, ...error.extra } };
  }
  return { status: 500, json: { errcode: 'M_UNKNOWN', error: 'Internal server error' } };
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d+\.\d+\.\d+$/.test(v4);
}

export function isLoopbackHost(hostname: string): boolean {
  // URL hostnames keep the brackets around IPv6 addresses, so "[::1]" has to become "::1" first.
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

export interface Listening {
  server: Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves once the server accepts connections and rejects if it cannot bind, for instance when
 * the port is taken.
 */
export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  port: number,
): Promise<Listening> {
  const server = createServer(handler);
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system chooses the port, so it is read back from the server.
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    // close stops new connections but calls back only when the open ones have ended; closing those
    // as well keeps a lingering client from holding up shutdown.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function escapeHtml(text: string): string {
  // Replaces in a single pass, so the ampersands it inserts are not escaped again: "<" becomes
  // "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Each random byte gives one character, its remainder by 62 being the index: byte 63 gives index
 * 1, "B".
 */
export function randomId(length = 18): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
