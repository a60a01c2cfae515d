// Devices and interactive authentication of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { useTestbed } from './test_harness.ts';

/**
 * One testbed serves the whole file, so a test that changes a server setting has to put it back
 * for the tests that follow.
 */
const bed = useTestbed();
const { session } = bed;

describe('device deletion', () => {
  it('lists, reads and renames devices', async () => {
    const a = await session('alice');
    const path = `/_matrix/client/v3/devices/${a.deviceId}`;
    expect((await a.call('PUT', path, { display_name: 'Work laptop' })).status).toBe(200);
    expect((await a.call('GET', path)).json).toMatchObject({
      device_id: a.deviceId,
      display_name: 'Work laptop',
    });
    const all = (await a.call('GET', '/_matrix/client/v3/devices')).json.devices as { device_id: string }[];
    expect(all.map((d) => d.device_id)).toContain(a.deviceId);
    // No device has this id, so the lookup ends in a Matrix error code instead of an empty object.
    expect((await a.call('GET', '/_matrix/client/v3/devices/NOPE')).json.errcode).toBe('M_NOT_FOUND');
  });

  it('walks interactive authentication with a password', async () => {
    const a = await session('alice');
    // Two sessions of the same user are needed: one sends the deletion and must keep working, the
    // other loses its device.
    const doomed = await session('alice');
    const path = `/_matrix/client/v3/devices/${doomed.deviceId}`;
    // A body without `auth` is what opens an authentication session; the 401 carries its id and
    // the flows on offer.
    const first = await a.call('DELETE', path, {});
    expect(first.status).toBe(401);
    expect(first.json.flows).toEqual([{ stages: ['m.login.password'] }, { stages: ['m.login.sso'] }]);
    const sessionId = first.json.session as string;
    // A wrong password answers 401 again but keeps the session, which is why the next attempt can
    // reuse `sessionId`.
    const wrong = await a.call('DELETE', path, {
      auth: {
        type: 'm.login.password',
        session: sessionId,
        identifier: { type: 'm.id.user', user: 'alice' },
        password: 'nope',
      },
    });
    expect([wrong.status, wrong.json.errcode]).toEqual([401, 'M_FORBIDDEN']);
    const ok = await a.call('DELETE', path, {
      auth: {
        type: 'm.login.password',
        session: sessionId,
        identifier: { type: 'm.id.user', user: 'alice' },
        password: bed.tb.users.alice.password,
      },
    });
    expect(ok.status).toBe(200);
    // Deleting the device also ends its access token, so the second session is refused from here
    // on.
    expect((await doomed.call('GET', '/_matrix/client/v3/account/whoami')).json.errcode).toBe(
      'M_UNKNOWN_TOKEN',
    );
  });

  it('completes the dummy stage for delete_devices when offered', async () => {
    // The flows are a setting of the server, not of a session, hence the `finally` that restores
    // the two default flows.
    bed.tb.control.authFlows([['m.login.dummy']]);
    try {
      const a = await session('alice');
      const doomed = await session('alice');
      const first = await a.call('POST', '/_matrix/client/v3/delete_devices', { devices: [doomed.deviceId] });
      expect(first.status).toBe(401);
      // The device list is sent again with `auth`, because the server keeps the completed stages
      // but not the request itself.
      const ok = await a.call('POST', '/_matrix/client/v3/delete_devices', {
        devices: [doomed.deviceId],
        auth: { type: 'm.login.dummy', session: first.json.session },
      });
      expect(ok.status).toBe(200);
      const devices = (await a.call('GET', '/_matrix/client/v3/devices')).json.devices as {
        device_id: string;
      }[];
      expect(devices.map((d) => d.device_id)).not.toContain(doomed.deviceId);
    } finally {
      bed.tb.control.authFlows([['m.login.password'], ['m.login.sso']]);
    }
  });
});
