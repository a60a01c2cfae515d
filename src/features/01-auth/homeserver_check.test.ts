/*
 * Runs checkHomeserver against a fake fetch and compares the kind of result for good, missing and
 * malformed answers. Each case supplies one answer for the versions path and one for the login
 * path. A last test checks the requested URLs and their order.
 */
import { describe, expect, it } from 'vitest';
import { checkHomeserver } from './homeserver_check';

type Answer = { status: number; body: string } | 'network';

/** A fetch that answers the two paths from a table, and records what was asked. */
function fakeFetch(versions: Answer, login: Answer) {
  const asked: string[] = [];
  const fn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    // Any URL other than the versions path gets the login answer, so a wrong login path would go
    // unnoticed here; the last test covers the exact paths.
    const answer = url.endsWith('/_matrix/client/versions') ? versions : login;
    // A real fetch also rejects with a TypeError when the network fails, whereas an HTTP error
    // status still resolves.
    if (answer === 'network') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status });
  }) as typeof fetch;
  return { fn, asked };
}

const VERSIONS = { status: 200, body: JSON.stringify({ versions: ['v1.11'] }) };
const SSO = {
  status: 200,
  body: JSON.stringify({ flows: [{ type: 'm.login.sso' }, { type: 'm.login.token' }] }),
};

describe('homeserver check before single sign-on', () => {
  // Where the versions answer is bad, the login answer is a good one, so unreachable can only come
  // from the first request. Flows given as an object instead of an array count as no flows, which
  // yields noSingleSignOn.
  it.each<[string, Answer, Answer, string]>([
    ['a homeserver with single sign-on', VERSIONS, SSO, 'ok'],
    ['no answer at the address', 'network', SSO, 'unreachable'],
    ['a web server that is no homeserver', { status: 404, body: 'not found' }, SSO, 'unreachable'],
    ['an answer that is not JSON', { status: 200, body: '<html></html>' }, SSO, 'unreachable'],
    ['JSON without versions', { status: 200, body: '{"versions":"v1"}' }, SSO, 'unreachable'],
    ['login flows that do not answer', VERSIONS, 'network', 'unreachable'],
    [
      'a homeserver with passwords only',
      VERSIONS,
      { status: 200, body: '{"flows":[{"type":"m.login.password"}]}' },
      'noSingleSignOn',
    ],
    [
      'login flows of the wrong shape',
      VERSIONS,
      { status: 200, body: '{"flows":{"type":"m.login.sso"}}' },
      'noSingleSignOn',
    ],
  ])('%s', async (_name, versions, login, kind) => {
    const { fn } = fakeFetch(versions, login);
    expect((await checkHomeserver('https://hs.example', fn)).kind).toBe(kind);
  });

  it('asks the two client-server paths of the given origin', async () => {
    const { fn, asked } = fakeFetch(VERSIONS, SSO);
    await checkHomeserver('http://127.0.0.1:8008', fn);
    expect(asked).toEqual([
      'http://127.0.0.1:8008/_matrix/client/versions',
      'http://127.0.0.1:8008/_matrix/client/v3/login',
    ]);
  });
});
