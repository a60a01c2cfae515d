// The control API of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { useTestbed } from './test_harness.ts';

const bed = useTestbed();
const { session } = bed;

describe('control API', () => {
  it('keeps the control API behind its header', async () => {
    // The request below comes from the same process and succeeds, so this 403 is due to the
    // missing header and not to the caller's address.
    const plain = await fetch(`${bed.tb.homeserverUrl}/_testbed/reports`);
    expect(plain.status).toBe(403);
    const ok = await fetch(`${bed.tb.homeserverUrl}/_testbed/reports`, {
      headers: { 'x-testbed-control': '1' },
    });
    // An exact match, so no report may have been filed in this testbed before this point.
    expect(await ok.json()).toEqual({ reports: [] });
  });

  it('creates users and reads reports through the HTTP control API', async () => {
    // Drops the status and returns only the parsed body, so a refused request shows up as an
    // unexpected body.
    const control = (method: string, path: string, body?: unknown) =>
      fetch(`${bed.tb.homeserverUrl}/_testbed${path}`, {
        method,
        headers: { 'x-testbed-control': '1', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    expect(await control('POST', '/users', { localpart: 'gina', password: 'gina-password' })).toEqual({
      user_id: '@gina:localhost',
    });
    // Gina can only log in because the control request above created her.
    const g = await session('gina');
    await g.call('POST', `/_matrix/client/v3/users/${encodeURIComponent(bed.tb.users.bob.userId)}/report`, {
      reason: 'spam',
    });
    const { reports } = (await control('GET', '/reports')) as { reports: Record<string, unknown>[] };
    // Takes the newest report, so earlier ones do not matter.
    expect(reports.at(-1)).toMatchObject({
      kind: 'user',
      reporter: g.userId,
      userId: bed.tb.users.bob.userId,
      reason: 'spam',
    });
  });
});
