// A per-instance in-memory storage adapter for oidc-provider, so that every testbed has its own
// sessions and grants.
import type { Adapter, AdapterPayload } from 'oidc-provider';

interface Entry {
  payload: AdapterPayload;
  expiresAt: number;
}

/**
 * The three maps belong to one factory call and are shared by the adapters of every model name, so
 * a store key carries the name: "Session" and "abc" give "Session:abc". `uids` holds bare ids,
 * while `grants` holds full keys, which lets one revocation reach entries of several models.
 */
export function memoryAdapterFactory() {
  const store = new Map<string, Entry>();
  const uids = new Map<string, string>();
  const grants = new Map<string, Set<string>>();
  const live = (key: string) => {
    const entry = store.get(key);
    if (!entry) return undefined;
    // Expiry is checked only on reading, and an entry that expires exactly now already counts as
    // gone.
    if (entry.expiresAt <= Date.now()) {
      store.delete(key);
      return undefined;
    }
    return entry.payload;
  };
  return (name: string): Adapter => {
    const key = (id: string) => `${name}:${id}`;
    return {
      async upsert(id, payload, expiresIn) {
        store.set(key(id), {
          payload,
          expiresAt: expiresIn === undefined ? Infinity : Date.now() + expiresIn * 1000,
        });
        if (payload.uid) uids.set(payload.uid, id);
        if (payload.grantId) {
          const set = grants.get(payload.grantId) ?? new Set();
          set.add(key(id));
          grants.set(payload.grantId, set);
        }
      },
      async find(id) {
        return live(key(id));
      },
      async findByUid(uid) {
        const id = uids.get(uid);
        return id ? live(key(id)) : undefined;
      },
      async findByUserCode() {
        return undefined;
      },
      async consume(id) {
        const payload = live(key(id));
        // Changes the stored payload in place, so a later `find` returns it with `consumed` set,
        // in whole seconds.
        if (payload) payload.consumed = Math.floor(Date.now() / 1000);
      },
      async destroy(id) {
        store.delete(key(id));
      },
      async revokeByGrantId(grantId) {
        // Keys already destroyed may remain in the set; deleting them again does nothing.
        for (const k of grants.get(grantId) ?? []) store.delete(k);
        grants.delete(grantId);
      },
    };
  };
}
