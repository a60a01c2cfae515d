/*
 * Checks the storage hand-off on its own, passing explicit times in milliseconds instead of
 * waiting on the clock. Each flow goes through begin, land and take in that order, and a take
 * consumes what it finds. Tests also cover landings without a flow, stale flows and two flows
 * pending at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FLOW_MAX_AGE_MS,
  beginLogout,
  beginSignIn,
  landOnSignInPage,
  takeLogoutReturn,
  takeSignInReturn,
  type HandoffStorage,
} from './sso_handoff';

/**
 * size lets a test prove that no record is left behind, whatever its key.
 */
function memoryStorage(): HandoffStorage & { size(): number } {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    size: () => map.size,
  };
}

const PAGE = 'https://app.example.org/auth.html';
let storage: ReturnType<typeof memoryStorage>;
// A fresh storage for each test, since a leftover record would count as a pending flow.
beforeEach(() => {
  storage = memoryStorage();
});

describe('sign-in hand-off', () => {
  it('gives the token to the homeserver recorded at the start, once', () => {
    beginSignIn(storage, 'https://hs.example.org', 1000);
    expect(landOnSignInPage(`${PAGE}?loginToken=tok`, storage, 2000)).toBe('/auth/keycloak');
    expect(takeSignInReturn(storage, 2001)).toEqual({
      homeserver: 'https://hs.example.org',
      loginToken: 'tok',
    });
    expect(takeSignInReturn(storage, 2002)).toBeNull();
    expect(storage.size()).toBe(0);
  });

  it('stores nothing for a landing no flow of this tab started', () => {
    expect(landOnSignInPage(`${PAGE}?loginToken=crafted`, storage, 1000)).toBe('/auth/login');
    expect(storage.size()).toBe(0);
    expect(takeSignInReturn(storage, 1000)).toBeNull();
  });

  it('does not take a stale flow', () => {
    beginSignIn(storage, 'https://hs.example.org', 0);
    // An age of exactly FLOW_MAX_AGE_MS is still accepted; one millisecond more is stale.
    expect(landOnSignInPage(`${PAGE}?loginToken=tok`, storage, FLOW_MAX_AGE_MS + 1)).toBe('/auth/login');
    expect(takeSignInReturn(storage, FLOW_MAX_AGE_MS + 1)).toBeNull();
  });

  it('reports a return without a token as such', () => {
    beginSignIn(storage, 'https://hs.example.org', 0);
    landOnSignInPage(PAGE, storage, 1);
    expect(takeSignInReturn(storage, 2)).toEqual({ homeserver: 'https://hs.example.org', loginToken: null });
  });

  it('has nothing to take while the flow is still at the identity provider', () => {
    beginSignIn(storage, 'https://hs.example.org', 0);
    // Null here leaves the start record in place, so a later landing can still finish the flow.
    expect(takeSignInReturn(storage, 1)).toBeNull();
  });
});

describe('logout hand-off', () => {
  it.each([
    [PAGE, null],
    [`${PAGE}?action=cancel`, 'cancel'],
  ])('%s gives action %j', (href, action) => {
    beginLogout(storage, 0);
    expect(landOnSignInPage(href, storage, 1)).toBe('/auth/logout');
    expect(takeLogoutReturn(storage, 2)).toEqual({ action });
    expect(takeLogoutReturn(storage, 3)).toBeNull();
  });

  it('a login token wins over a pending logout', () => {
    beginLogout(storage, 0);
    beginSignIn(storage, 'https://hs.example.org', 0);
    // Without a token in the URL, the same two records would lead to '/auth/logout'.
    expect(landOnSignInPage(`${PAGE}?loginToken=t`, storage, 1)).toBe('/auth/keycloak');
  });
});
