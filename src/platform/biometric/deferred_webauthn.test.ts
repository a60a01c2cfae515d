/*
 * Checks that the deferred authenticator answers like the WebAuthn one it loads. The first group
 * gives both the same kept text and expects the same `isEnrolled`, since the deferred class must
 * tell before the real code has arrived. The second goes through the loaded code and then forgets
 * the credential, all on one in-memory storage.
 */
import { describe, expect, it } from 'vitest';
import { DeferredWebAuthnAuthenticator } from './deferred_webauthn';
import { CREDENTIAL_STORAGE_KEY, WebAuthnBiometricAuthenticator } from './webauthn_biometric';

/**
 * Stands in for `localStorage`: a missing key reads as null, not undefined, and a null `value`
 * starts it empty.
 */
function memoryStorage(value: string | null) {
  const items = new Map<string, string>();
  if (value !== null) items.set(CREDENTIAL_STORAGE_KEY, value);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, v: string) => void items.set(key, v),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('the platform check with its WebAuthn code fetched apart', () => {
  // Only a record with all three fields of the right type counts; a broken one reads as not set up
  // instead of throwing.
  it.each<[string, string | null, boolean]>([
    ['a kept credential', JSON.stringify({ id: 'a', publicKey: 'b', algorithm: -7 }), true],
    ['nothing kept', null, false],
    ['a credential without its key', JSON.stringify({ id: 'a', algorithm: -7 }), false],
    ['text that is not JSON', '{', false],
  ])('tells whether the check is set up, as the WebAuthn code does, for %s', (_name, kept, enrolled) => {
    const deferred = new DeferredWebAuthnAuthenticator(memoryStorage(kept));
    expect(deferred.isEnrolled()).toBe(enrolled);
    expect(new WebAuthnBiometricAuthenticator(memoryStorage(kept)).isEnrolled()).toBe(enrolled);
  });

  it('forgets the kept credential at once and hands the checks to the WebAuthn code', async () => {
    const storage = memoryStorage(JSON.stringify({ id: 'a', publicKey: 'b', algorithm: -7 }));
    const deferred = new DeferredWebAuthnAuthenticator(storage);
    // This test browser has no WebAuthn: the real code's answers come back.
    expect(await deferred.isAvailable()).toBe(false);
    expect(await deferred.enroll()).toBe('unsupported');
    await expect(
      deferred.authenticate({ reason: 'x', biometricOnly: false, sensitiveTransaction: false }),
    ).rejects.toThrow(/no WebAuthn/);
    // `forget` returns nothing to wait for, so the very next read must already find the credential
    // gone.
    deferred.forget();
    expect(deferred.isEnrolled()).toBe(false);
    expect(storage.getItem(CREDENTIAL_STORAGE_KEY)).toBeNull();
  });
});
