// Serves the production build (dist/) the way a static web host would: files by path, the app's
// page for every other path, and the Content-Security-Policy on every page.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { contentSecurityPolicy } from '../../scripts/csp.ts';

/**
 * Keys are what `extname` returns, dot included and matched by exact case; an extension without an
 * entry is served as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  host?: string;
  /** When given, served as "/config.json": the run-time endpoints of the app (see src/core/config). */
  config?: Record<string, unknown>;
  /** The page served for the routes of the app; "index.html" when absent. */
  index?: string;
}

export async function serveStatic(root: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const host = options.host ?? '127.0.0.1';
  // Serialised once at start, so later changes to the object are not served. Without a config,
  // `/config.json` is looked up under the root like other paths.
  const config = options.config ? JSON.stringify(options.config) : null;
  const base = resolve(root);
  const index = options.index ?? 'index.html';
  // Checked before the server listens, so a missing build rejects here instead of failing at each
  // page load.
  await stat(join(base, index)).catch(() => {
    throw new Error(`No production build in ${base}: run \`npm run build\` first.`);
  });

  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (config !== null && url.pathname === '/config.json') {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(config);
        return;
      }
      // The leading slashes must go, because `resolve` would take an absolute path and drop
      // `base`. `/assets/a.js` becomes `assets/a.js`, and `/` becomes empty, which resolves to
      // `base` itself.
      const relative = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
      let file = resolve(base, relative);
      // The separator matters: with a base of `/x/dist`, a bare prefix test would also accept
      // `/x/dist-old`.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) {
        // A path without a file extension is a route of the app.
        if (extname(relative) !== '' && !info?.isDirectory()) {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
        file = join(base, index);
        // Read again so that `content-length` is the size of the index page.
        info = await stat(file);
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const headers: Record<string, string> = {
        'content-type': type,
        'content-length': String(info.size),
        'cache-control': 'no-cache',
      };
      // Decided by the final file's type, so a route such as `/chat`, answered with the index
      // page, carries the policy too.
      if (type.startsWith('text/html')) headers['content-security-policy'] = contentSecurityPolicy;
      if (file.endsWith(`${sep}sw.js`)) headers['service-worker-allowed'] = '/';
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : await readFile(file));
    } catch {
      // A malformed percent escape in the path also ends here. Once the headers are out the status
      // cannot change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, host, ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
