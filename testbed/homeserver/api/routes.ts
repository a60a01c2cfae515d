// The homeserver's request/response layer: the route table with the client API's version
// prefixes, the dispatch of a request (CORS, injected faults, routing, error answers) and the small
// helpers every API family uses to read a request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  HttpError,
  Router,
  errorReply,
  escapeHtml,
  makeRequest,
  send,
  sleep,
  type Handler,
  type Reply,
  type Request,
} from '../../shared/http.ts';
import type { Fault, Homeserver } from '../homeserver.ts';

export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, x-requested-with',
  'access-control-max-age': '86400',
  'access-control-expose-headers': 'content-disposition, content-length, content-type',
};

/** The client API's root; most endpoints answer under both of its versioned prefixes (CV). */
export const C = '/_matrix/client';
const CV = [`${C}/v3`, `${C}/r0`];

export type Method = 'get' | 'post' | 'put' | 'delete';

/** What an API family's module registers its endpoints with. */
export interface Routes {
  /** A route at a full path. */
  r: Router;
  /** A client API route under `/_matrix/client/v3` and `/_matrix/client/r0`. */
  both(method: Method, path: string, handler: Handler): void;
}

export function routeTable(router: Router): Routes {
  return {
    r: router,
    both(method, path, handler) {
      for (const prefix of CV) router[method](prefix + path, handler);
    },
  };
}

/** Answers one HTTP request: the control API, CORS preflights, injected faults, then the routes. */
export async function dispatch(
  hs: Homeserver,
  router: Router,
  control: (req: Request) => Promise<Exclude<Reply, undefined>>,
  raw: IncomingMessage,
  res: ServerResponse,
) {
  res.on('error', () => {});
  let req: Request;
  try {
    req = makeRequest(raw, res);
  } catch {
    send(res, { status: 400, json: { errcode: 'M_UNRECOGNIZED', error: 'Malformed request' } }, CORS_HEADERS);
    return;
  }
  try {
    if (req.path.startsWith('/_testbed/')) {
      send(res, await control(req), {});
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const fault = takeFault(hs.faults, req);
    if (fault) {
      if (fault.latencyMs) await sleep(fault.latencyMs);
      if (fault.dropLongPoll && req.path.endsWith('/sync') && req.url.searchParams.get('since')) {
        await sleep(Math.min(Number(req.url.searchParams.get('timeout') ?? 0) || 0, 1000));
        raw.socket.destroy();
        return;
      }
      if (fault.rateLimitMs !== undefined) {
        throw new HttpError(429, 'M_LIMIT_EXCEEDED', 'Too Many Requests', {
          retry_after_ms: fault.rateLimitMs,
        });
      }
      if (fault.status) throw new HttpError(fault.status, fault.errcode ?? 'M_UNKNOWN', 'Injected failure');
    }
    const match = router.match(req.method, req.path);
    if (match === null) throw unrecognized();
    if (match === 'method') throw new HttpError(405, 'M_UNRECOGNIZED', 'Unrecognized request');
    req.params = match.params;
    const reply = await match.handler(req);
    if (reply) send(res, reply, CORS_HEADERS);
  } catch (error) {
    if (!(error instanceof HttpError)) console.error('[homeserver]', req.method, req.path, error);
    if (!res.headersSent) send(res, errorReply(error), CORS_HEADERS);
    else res.end();
  }
}

function takeFault(faults: (Fault & { used: number })[], req: Request): Fault | null {
  for (const fault of faults) {
    if (fault.method && fault.method !== req.method) continue;
    if (!new RegExp(fault.path).test(req.path)) continue;
    if (fault.times !== undefined && fault.used >= fault.times) continue;
    fault.used += 1;
    return fault;
  }
  return null;
}

/** The answer of a path the server does not serve. */
export const unrecognized = () => new HttpError(404, 'M_UNRECOGNIZED', 'Unrecognized request');

/** Whether a JSON value is an object (not null, not a list). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The script of the single-sign-on fallback page that tells the client which opened it. */
export const AUTH_DONE_SCRIPT =
  'if (window.onAuthDone) { window.onAuthDone(); } else if (window.opener && window.opener.postMessage) { window.opener.postMessage("authDone", "*"); }';

export function htmlPage(status: number, title: string, message: string, script?: string): Reply {
  const body = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(
    title,
  )}</h1><p>${escapeHtml(message)}</p>${script ? `<script>${script}</script>` : ''}</body></html>`;
  const scriptHash = script ? createHash('sha256').update(script).digest('base64') : null;
  return {
    status,
    body,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': scriptHash
        ? `default-src 'none'; script-src 'sha256-${scriptHash}'`
        : "default-src 'none'",
      'cache-control': 'no-store',
    },
  };
}
