// The request/response layer: protocol errors, authentication, CORS and injected faults.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { api } from '../../test_support.ts';
import { useTestbed, type SyncBody } from './test_harness.ts';

/**
 * Runs real HTTP requests against a shared test server and checks the statuses and error codes
 * that clients see. Most tests open a session for alice and call the API through it; others use
 * plain fetch or a raw socket where a session would get in the way. Faults are set through the
 * control object and limited to one use, so a following request can show that normal service has
 * returned.
 */
const bed = useTestbed();
const { session } = bed;

describe('protocol errors', () => {
  // Columns are the test name, method, path, raw body, expected status and expected error code.
  // Bodies are strings so that malformed JSON can be sent as it stands.
  it.each([
    // Text that is not JSON is M_NOT_JSON; JSON that is not an object is M_BAD_JSON.
    ['malformed JSON', 'POST', '/_matrix/client/v3/createRoom', '{"name": ', 400, 'M_NOT_JSON'],
    [
      'plain text',
      'PUT',
      '/_matrix/client/v3/profile/@alice:localhost/displayname',
      'Alice',
      400,
      'M_NOT_JSON',
    ],
    ['a JSON array body', 'POST', '/_matrix/client/v3/createRoom', '[]', 400, 'M_BAD_JSON'],
    ['a JSON string body', 'POST', '/_matrix/client/v3/createRoom', '"room"', 400, 'M_BAD_JSON'],
    ['a JSON null body', 'POST', '/_matrix/client/v3/createRoom', 'null', 400, 'M_BAD_JSON'],
    [
      'a field of the wrong type',
      'POST',
      '/_matrix/client/v3/createRoom',
      '{"invite": "@bob:localhost"}',
      400,
      'M_BAD_JSON',
    ],
    ['an unknown endpoint', 'GET', '/_matrix/client/v3/no/such/thing', undefined, 404, 'M_UNRECOGNIZED'],
    ['a wrong method', 'DELETE', '/_matrix/client/v3/sync', undefined, 405, 'M_UNRECOGNIZED'],
    [
      'missing account data',
      'GET',
      '/_matrix/client/v3/user/@alice:localhost/account_data/nothing',
      undefined,
      404,
      'M_NOT_FOUND',
    ],
    ['a bad since token', 'GET', '/_matrix/client/v3/sync?since=garbage', undefined, 400, 'M_INVALID_PARAM'],
    [
      'a malformed path escape',
      'GET',
      '/_matrix/client/v3/rooms/%E0%A4%A/state',
      undefined,
      400,
      'M_UNRECOGNIZED',
    ],
  ])('answers %s with a protocol error', async (_name, method, path, body, status, errcode) => {
    const a = await session('alice');
    const res = await a.call(method, path, body);
    expect([res.status, res.json.errcode]).toEqual([status, errcode]);
  });

  it.each([
    ['no token', null, 'M_MISSING_TOKEN'],
    ['an unknown token', 'syt_nope', 'M_UNKNOWN_TOKEN'],
  ])('answers a request with %s with 401', async (_name, token, errcode) => {
    // Calls the API without a session, since a session would bring a valid token.
    const res = await api(bed.tb, token)('GET', '/_matrix/client/v3/account/whoami');
    expect([res.status, res.json.errcode]).toEqual([401, errcode]);
  });

  it('answers CORS preflights and injected rate limits', async () => {
    const pre = await fetch(`${bed.tb.homeserverUrl}/_matrix/client/v3/sync`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    // The fault's path is a regular expression, and the first matching request uses it up. It is
    // set before the session opens, so the test relies on login not requesting a profile path.
    bed.tb.control.fault({ path: '/profile/', rateLimitMs: 1500, times: 1 });
    const a = await session('alice');
    const limited = await a.call('GET', '/_matrix/client/v3/profile/@alice:localhost');
    expect([limited.status, limited.json.errcode, limited.json.retry_after_ms]).toEqual([
      429,
      'M_LIMIT_EXCEEDED',
      1500,
    ]);
    expect((await a.call('GET', '/_matrix/client/v3/profile/@alice:localhost')).json.displayname).toBe(
      'Alice',
    );
  });

  // Uses a raw socket because fetch would reject such an address itself and send nothing.
  it('answers a request target that is no URL with 400 and keeps serving', async () => {
    const { port } = new URL(bed.tb.homeserverUrl);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.end('GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // A second, ordinary request shows that the malformed one did not bring the server down.
    expect((await fetch(`${bed.tb.homeserverUrl}/_matrix/client/versions`)).status).toBe(200);
  });

  it('injects a server error and drops a long-poll', async () => {
    const a = await session('alice');
    bed.tb.control.fault({ path: '/capabilities$', status: 502, times: 1 });
    expect((await a.call('GET', '/_matrix/client/v3/capabilities')).status).toBe(502);
    expect((await a.call('GET', '/_matrix/client/v3/capabilities')).status).toBe(200);

    // Fetched before the fault is set: any request to /sync uses up its single use, even one
    // without since, which is not dropped. The token is needed because only a sync with since is
    // cut off.
    const since = ((await a.call('GET', '/_matrix/client/v3/sync?timeout=0')).json as unknown as SyncBody)
      .next_batch;
    bed.tb.control.fault({ path: '/sync$', dropLongPoll: true, times: 1 });
    // The server waits the 200 ms timeout and then destroys the socket, so the client sees a
    // rejected call, not an error status.
    await expect(a.call('GET', `/_matrix/client/v3/sync?timeout=200&since=${since}`)).rejects.toThrow();
    // The same token still works after the dropped connection, so a client can resume from where
    // it was.
    expect((await a.call('GET', `/_matrix/client/v3/sync?timeout=0&since=${since}`)).status).toBe(200);
  });
});
