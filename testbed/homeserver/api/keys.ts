// End-to-end encryption: device keys, one-time and fallback keys, cross-signing, key changes,
// to-device messages and (absent) key backup.
import { badJson, invalidParam, missingParam, notFound } from '../../shared/http.ts';
import type { Homeserver } from '../homeserver.ts';
import { checkUia } from './login.ts';
import { isObject, type Routes } from './routes.ts';

/**
 * Registers the key and to-device routes on the shared homeserver state. Uploads write to the
 * session's own device; queries and claims read other users' devices. Changes to published keys go
 * through deviceListChanged, which feeds the log that /keys/changes reads.
 */
export function routes(hs: Homeserver, { both }: Routes) {
  // End-to-end encryption plumbing.
  both('post', '/keys/upload', async (req) => {
    const s = hs.session(req);
    const user = hs.user(s.userId);
    const device = user.devices.get(s.deviceId);
    if (!device) throw notFound('Device not found');
    const body = await req.json();
    if (body.device_keys && typeof body.device_keys === 'object') {
      const keys = body.device_keys as Record<string, unknown>;
      // A device may publish keys only under its own user and device id.
      if (keys.user_id !== s.userId || keys.device_id !== s.deviceId)
        throw invalidParam('device_keys do not match');
      device.keys = keys;
      hs.deviceListChanged(user.userId);
    }
    if (body.one_time_keys && typeof body.one_time_keys === 'object') {
      const given = Object.entries(body.one_time_keys as Record<string, unknown>);
      // A key id names one key: uploading it again is fine, with another key it is refused.
      for (const [id, key] of given) {
        const stored = device.oneTimeKeys.get(id);
        if (stored !== undefined && JSON.stringify(stored) !== JSON.stringify(key))
          throw invalidParam(`One time key ${id} already exists with a different key`);
      }
      // Stored in a second loop, after all ids have passed the check, so a refused upload adds
      // none of its one-time keys.
      for (const [id, key] of given) device.oneTimeKeys.set(id, key);
    }
    // The stable name wins when a client sends both.
    const fallback = body.fallback_keys ?? body['org.matrix.msc2732.fallback_keys'];
    if (fallback && typeof fallback === 'object') {
      for (const [id, key] of Object.entries(fallback as Record<string, unknown>)) {
        // One fallback key is held per algorithm: 'signed_curve25519:AAAAAQ' is filed under
        // 'signed_curve25519'. A new upload replaces the earlier one and counts as unused again.
        device.fallbackKeys.set(id.split(':')[0]!, { keyId: id, key, used: false });
      }
    }
    const counts: Record<string, number> = {};
    // Counts everything stored and not just this upload. Two ids starting with
    // 'signed_curve25519:' give { signed_curve25519: 2 }, and an algorithm with no keys left is
    // absent, not zero.
    for (const id of device.oneTimeKeys.keys()) {
      const alg = id.split(':')[0]!;
      counts[alg] = (counts[alg] ?? 0) + 1;
    }
    return { json: { one_time_key_counts: counts } };
  });
  both('post', '/keys/query', async (req) => {
    hs.session(req);
    const body = await req.json();
    if (body.device_keys === undefined) throw missingParam('device_keys is required');
    if (!isObject(body.device_keys)) throw badJson('device_keys must be an object');
    const wanted = body.device_keys;
    const deviceKeys: Record<string, Record<string, unknown>> = {};
    const master: Record<string, unknown> = {};
    const selfSigning: Record<string, unknown> = {};
    const userSigning: Record<string, unknown> = {};
    const requester = hs.session(req).userId;
    for (const [userId, devices] of Object.entries(wanted)) {
      const user = hs.users.get(userId);
      // Unknown users are left out of the answer and do not make the query fail.
      if (!user) continue;
      // An empty list asks for all devices of the user, as does a value that is not an array.
      const only = Array.isArray(devices) && devices.length > 0 ? new Set(devices as string[]) : null;
      const out: Record<string, unknown> = {};
      for (const device of user.devices.values()) {
        if (!device.keys || (only && !only.has(device.deviceId))) continue;
        // A copy, so the display name goes into the answer without entering the stored keys.
        out[device.deviceId] = {
          ...device.keys,
          unsigned: { device_display_name: device.displayName ?? undefined },
        };
      }
      deviceKeys[userId] = out;
      if (user.crossSigning.master) master[userId] = user.crossSigning.master;
      if (user.crossSigning.self_signing) selfSigning[userId] = user.crossSigning.self_signing;
      // The user-signing key is shown only to its owner, while the other two go to whoever asks.
      if (user.crossSigning.user_signing && userId === requester)
        userSigning[userId] = user.crossSigning.user_signing;
    }
    return {
      json: {
        device_keys: deviceKeys,
        master_keys: master,
        self_signing_keys: selfSigning,
        user_signing_keys: userSigning,
        failures: {},
      },
    };
  });
  both('post', '/keys/claim', async (req) => {
    hs.session(req);
    const body = await req.json();
    if (body.one_time_keys === undefined) throw missingParam('one_time_keys is required');
    if (!isObject(body.one_time_keys)) throw badJson('one_time_keys must be an object');
    const wanted = body.one_time_keys as Record<string, Record<string, string>>;
    const result: Record<string, Record<string, Record<string, unknown>>> = {};
    for (const [userId, devices] of Object.entries(wanted)) {
      const user = hs.users.get(userId);
      if (!user || !devices || typeof devices !== 'object') continue;
      for (const [deviceId, algorithm] of Object.entries(devices)) {
        const device = user.devices.get(deviceId);
        if (!device) continue;
        let claimed: [string, unknown] | null = null;
        for (const [id, key] of device.oneTimeKeys) {
          // The colon keeps an algorithm from matching a longer name that begins the same way.
          if (id.startsWith(`${algorithm}:`)) {
            claimed = [id, key];
            // Removed as it is handed out, so that no two claims get the same one-time key.
            device.oneTimeKeys.delete(id);
            break;
          }
        }
        if (!claimed) {
          // Used once the one-time keys have run out. It stays stored, so later claims can receive
          // it again.
          const fallback = device.fallbackKeys.get(String(algorithm));
          if (fallback) {
            fallback.used = true;
            claimed = [fallback.keyId, fallback.key];
          }
        }
        if (!claimed) continue;
        // The nested objects are created only for a claimed key, so devices with nothing to give
        // do not appear.
        ((result[userId] ??= {})[deviceId] ??= {})[claimed[0]] = claimed[1];
        // The claim used up a key or marked the fallback as used, so the stream position moves on
        // and waiting requests are woken.
        hs.next();
        hs.wake();
      }
    }
    return { json: { one_time_keys: result, failures: {} } };
  });
  both('get', '/keys/changes', (req) => {
    const s = hs.session(req);
    const user = hs.user(s.userId);
    // 's12' gives 12. A missing or malformed token gives NaN and is refused below, whereas a bad
    // or missing 'to' means the current position.
    const from = Number(/^s(\d+)$/.exec(req.url.searchParams.get('from') ?? '')?.[1] ?? NaN);
    const to = Number(/^s(\d+)$/.exec(req.url.searchParams.get('to') ?? '')?.[1] ?? hs.pos);
    if (!Number.isFinite(from)) throw invalidParam('Invalid from token');
    const changed = new Set<string>();
    for (const entry of hs.deviceListLog) {
      // The start is excluded and the end included: from s5 to s8 covers 6, 7 and 8. Room sharing
      // is judged at the time of the request.
      if (
        entry.pos > from &&
        entry.pos <= to &&
        (entry.userId === user.userId || hs.shareRoom(user, entry.userId))
      ) {
        changed.add(entry.userId);
      }
    }
    return { json: { changed: [...changed], left: [] } };
  });
  both('post', '/keys/device_signing/upload', async (req) => {
    const s = hs.session(req);
    const user = hs.user(s.userId);
    const body = await req.json();
    // The first upload needs no further authentication. Once a master key exists, checkUia runs
    // before any key is written.
    if (user.crossSigning.master) checkUia(hs, user, body);
    for (const key of ['master_key', 'self_signing_key', 'user_signing_key'] as const) {
      const value = body[key];
      if (value && typeof value === 'object') {
        // 'self_signing_key' is stored as 'self_signing', the name /keys/query reads. Keys not
        // sent keep their earlier value.
        user.crossSigning[key.replace('_key', '')] = value as Record<string, unknown>;
      }
    }
    hs.deviceListChanged(user.userId);
    return { json: {} };
  });
  both('post', '/keys/signatures/upload', async (req) => {
    const s = hs.session(req);
    const body = await req.json();
    for (const [userId, keys] of Object.entries(body)) {
      const user = hs.users.get(userId);
      if (!user || !keys || typeof keys !== 'object') continue;
      for (const [keyId, signed] of Object.entries(keys as Record<string, Record<string, unknown>>)) {
        const device = user.devices.get(keyId);
        // The id can be a device id or the public part of a cross-signing key. The device's keys
        // are tried first, then a key with an id ending in it: 'abc' finds 'ed25519:abc'.
        const target =
          device?.keys ??
          Object.values(user.crossSigning).find((k) =>
            Object.keys((k.keys ?? {}) as object).some((id) => id.endsWith(`:${keyId}`)),
          );
        if (!target) continue;
        const signatures = (target.signatures ?? {}) as Record<string, Record<string, unknown>>;
        for (const [signer, sigs] of Object.entries(
          (signed.signatures ?? {}) as Record<string, Record<string, unknown>>,
        )) {
          // Merged per signer, so signatures made with other keys stay and one under the same id
          // is replaced.
          signatures[signer] = { ...signatures[signer], ...sigs };
        }
        // Needed when the target had no signatures yet, because the object filled above is then a
        // new one.
        target.signatures = signatures;
      }
      hs.deviceListChanged(userId);
    }
    void s;
    return { json: { failures: {} } };
  });
  both('put', '/sendToDevice/:type/:txnId', async (req) => {
    const s = hs.session(req);
    const body = await req.json();
    if (body.messages === undefined) throw missingParam('messages is required');
    if (!isObject(body.messages)) throw badJson('messages must be an object');
    const messages = body.messages as Record<string, Record<string, unknown>>;
    // The user and device are part of the key, so two devices can use the same transaction id
    // without clashing.
    const txnKey = `${s.userId}|${s.deviceId}|todevice|${req.params.txnId}`;
    // A repeated request is answered as a success but queues nothing again. The body is checked
    // first, so a malformed request does not use up its id.
    if (hs.txns.has(txnKey)) return { json: {} };
    hs.txns.set(txnKey, '');
    for (const [userId, devices] of Object.entries(messages)) {
      const user = hs.users.get(userId);
      if (!user || !devices || typeof devices !== 'object') continue;
      for (const [deviceId, content] of Object.entries(devices)) {
        // '*' addresses all devices of the user; an unknown device id gives an empty list and is
        // skipped.
        const targets =
          deviceId === '*' ? [...user.devices.values()] : [user.devices.get(deviceId)].filter((d) => !!d);
        for (const device of targets) {
          // Each copy is queued with a stream position of its own, and stays there until a later
          // sync token acknowledges it.
          device.toDevice.push({
            pos: hs.next(),
            message: { type: req.params.type, sender: s.userId, content },
          });
        }
      }
    }
    // Woken once, after all messages are queued.
    hs.wake();
    return { json: {} };
  });
  // Backups are not kept, so both version routes answer that none exists.
  both('get', '/room_keys/version', () => {
    throw notFound('No current backup version');
  });
  both('get', '/room_keys/version/:version', () => {
    throw notFound('No current backup version');
  });
}
