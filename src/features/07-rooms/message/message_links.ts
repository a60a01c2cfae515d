// Where a tappable run of a message leads. Only web links (http, https), e-mail (mailto),
// telephone (tel) and Matrix (matrix) addresses are followed; every other scheme (javascript:,
// data:, file:, vbscript: …) is shown as plain text, since a body is written by anyone.
import type { MatrixClient } from 'matrix-js-sdk';
import { Logger } from '../../../core/services/log_record';
import type { IdSyntax } from '../../../util/syntax/syntax';

const log = Logger.get('MessageTextSpanBuilder');

export interface MessageLink {
  readonly href: string;
  /** Web links open in a new tab; the others are handed to the system's handler. */
  readonly newTab: boolean;
}

const WEB = new Set(['http:', 'https:']);
const HANDED_OVER = new Set(['mailto:', 'tel:', 'matrix:']);
const SCHEME = /^[A-Za-z0-9.~_-]+:/;

/** The link of a `UriSyntax` value, or null when it cannot be read or its scheme is not followed. */
export function linkOfUri(value: string): MessageLink | null {
  // A link without a scheme is a web link: "//host" and "host.tld/…" get "https".
  const text = value.startsWith('//') ? `https:${value}` : SCHEME.test(value) ? value : `https://${value}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    log.warning(`Invalid URL: ${value}`);
    return null;
  }
  const scheme = url.protocol.toLowerCase();
  if (WEB.has(scheme)) return { href: url.href, newTab: true };
  if (HANDED_OVER.has(scheme)) return { href: url.href, newTab: false };
  return null;
}

export function linkOfPhone(value: string): MessageLink {
  return { href: `tel:${encodeURI(value)}`, newTab: false };
}

/**
 * The user id a mention stands for: its own server name, else the signed-in user's server name
 * (or, without one, the host of the homeserver's address); null when none is known.
 */
export function mentionUserId(mention: IdSyntax, client: MatrixClient | null): string | null {
  let domain = mention.domain ?? client?.getDomain() ?? null;
  if (domain === null) {
    try {
      const base = client?.getHomeserverUrl();
      domain = base ? new URL(base).host : null;
    } catch {
      domain = null;
    }
  }
  if (!domain) return null;
  return `@${mention.localPart}:${domain}`;
}
