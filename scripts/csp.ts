// The Content-Security-Policy of the built app. No inline script and no eval; the Matrix crypto
// module is WebAssembly, which needs 'wasm-unsafe-eval'. The homeserver, the identity provider and
// the media server are chosen at run time, so connections may go to any https/wss origin, and to
// loopback over plain http/ws for the local testbed (CSP has no syntax for IPv6 literals).
const loopback = ['http://localhost:*', 'http://127.0.0.1:*'];
const loopbackWs = ['ws://localhost:*', 'ws://127.0.0.1:*'];

export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' blob: data: https: ${loopback.join(' ')}`,
  `media-src 'self' blob: data: https: ${loopback.join(' ')}`,
  "font-src 'self'",
  `connect-src 'self' https: wss: ${loopback.join(' ')} ${loopbackWs.join(' ')}`,
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * The page with the policy as the first element of its head. The sign-in landing page is copied
 * from public/ as it is, so the build puts the same policy into it as into the app's pages.
 */
export function withContentSecurityPolicyMeta(html: string, policy: string = contentSecurityPolicy): string {
  if (/http-equiv=["']?Content-Security-Policy/i.test(html)) return html;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('The page has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
