// Before the window leaves for a homeserver's single sign-on, the homeserver is asked whether it is
// one: an address that does not answer would otherwise end on the browser's own error page, with
// the app gone.

export type HomeserverCheck =
  | { readonly kind: 'ok' }
  /** No answer, or no Matrix client-server answer, at the address. */
  | { readonly kind: 'unreachable'; readonly reason: string }
  /** A homeserver that offers no single sign-on. */
  | { readonly kind: 'noSingleSignOn' };

/** How long each of the two requests may take. */
export const HOMESERVER_CHECK_TIMEOUT_MS = 10_000;

async function getJson(url: string, fetchFn: typeof fetch): Promise<unknown> {
  const response = await fetchFn(url, {
    method: 'GET',
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(HOMESERVER_CHECK_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`${url}: status ${response.status}`);
  return (await response.json()) as unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Asks the homeserver at `base` (an origin) for "/_matrix/client/versions" and the login flows of
 * "/_matrix/client/v3/login"; ok only when both answer and "m.login.sso" is among the flows.
 */
export async function checkHomeserver(base: string, fetchFn: typeof fetch = fetch): Promise<HomeserverCheck> {
  try {
    const versions = await getJson(new URL('/_matrix/client/versions', base).toString(), fetchFn);
    if (!isRecord(versions) || !Array.isArray(versions['versions'])) {
      return { kind: 'unreachable', reason: 'no Matrix versions answer' };
    }
  } catch (error) {
    return { kind: 'unreachable', reason: error instanceof Error ? error.message : String(error) };
  }
  let login: unknown;
  try {
    login = await getJson(new URL('/_matrix/client/v3/login', base).toString(), fetchFn);
  } catch (error) {
    return { kind: 'unreachable', reason: error instanceof Error ? error.message : String(error) };
  }
  const flows = isRecord(login) && Array.isArray(login['flows']) ? login['flows'] : [];
  const sso = flows.some((flow) => isRecord(flow) && flow['type'] === 'm.login.sso');
  return sso ? { kind: 'ok' } : { kind: 'noSingleSignOn' };
}
