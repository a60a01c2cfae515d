/*
 * Registers a platform credential and later checks the owner against it, with no server involved.
 * `enroll` creates the credential and stores its id, public key and algorithm under one key;
 * `authenticate` reads that record back, asks for an assertion over new random bytes and verifies
 * the answer locally with WebCrypto. The stored record is the only state kept between calls, so
 * removing it undoes the enrolment for the app. Enrolment turns every failure into an answer,
 * while `authenticate` rejects on faults other than a cancellation.
 */
import type { BiometricAuthenticator, BiometricAuthOptions, BiometricEnrollment } from './biometric';
import { CREDENTIAL_STORAGE_KEY, readStoredCredential, type StoredCredential } from './webauthn_credential';

export { CREDENTIAL_STORAGE_KEY };

/**
 * COSE algorithm numbers, as WebAuthn takes them in `pubKeyCredParams` and reports them for the
 * new key.
 */
const ES256 = -7;
const RS256 = -257;
/**
 * Bits of the flags byte, which sits at index 32 of the authenticator data.
 */
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

/**
 * Unpadded base64url, the form in which the browser writes the challenge into the client data, so
 * `#assert` can compare strings. The bytes FB FF become "+/8=" and then "-_8".
 */
function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const b of view) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // Restores the padding to a multiple of four: 43 characters get one "=", 44 get none.
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}

/** Turns a DER-encoded ECDSA signature into the fixed-size r‖s form WebCrypto verifies. */
function derToRaw(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> {
  // Skips the sequence's tag and length. In the long form the low seven bits count further length
  // bytes, so 0x81 moves the start from 2 to 3.
  let offset = 2;
  if (der[1]! & 0x80) offset += der[1]! & 0x7f;
  // Each call reads one integer and moves `offset` past it, so r has to be read before s.
  const read = (): Uint8Array => {
    if (der[offset] !== 0x02) throw new Error('Malformed signature');
    const length = der[offset + 1]!;
    let value = der.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    // DER puts a zero before a number whose top bit is set, so 33 bytes shrink to 32 here. A
    // shorter number is padded on the left: 31 bytes start at index 1.
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    const padded = new Uint8Array(size);
    padded.set(value, size - value.length);
    return padded;
  };
  const r = read();
  const s = read();
  const raw = new Uint8Array(size * 2);
  raw.set(r, 0);
  raw.set(s, size);
  return raw;
}

function isCancellation(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

/** Whether a host name is an IP address, which WebAuthn does not take as relying party. */
export function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

/**
 * The device's platform authenticator, asked for user verification through WebAuthn. Setting the
 * lock up registers a credential of this app on the device; every check asks for an assertion
 * over a fresh challenge and verifies it here: the challenge, the origin, the relying party, the
 * user-verified flag and the signature with the stored public key.
 */
export class WebAuthnBiometricAuthenticator implements BiometricAuthenticator {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = globalThis.localStorage,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
    private readonly origin: string = globalThis.location?.origin ?? '',
    private readonly rpId: string = globalThis.location?.hostname ?? '',
  ) {}

  async isAvailable(): Promise<boolean> {
    // `typeof` because naming an undeclared global directly would throw.
    if (typeof PublicKeyCredential === 'undefined' || !this.credentials) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  isEnrolled(): boolean {
    return this.#stored() !== null;
  }

  async enroll(): Promise<BiometricEnrollment> {
    if (typeof PublicKeyCredential === 'undefined' || !this.credentials) return 'unsupported';
    if (!globalThis.isSecureContext || isIpAddress(this.rpId)) return 'insecureAddress';
    try {
      if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()))
        return 'noPlatformAuthenticator';
      return (await this.#register()) ? 'enrolled' : 'cancelled';
    } catch (error) {
      // A SecurityError means the browser refused this origin or relying party. Whatever is not
      // told apart here, a failed write to storage included, counts as 'cancelled'.
      if (error instanceof DOMException && error.name === 'SecurityError') return 'insecureAddress';
      if (error instanceof DOMException && error.name === 'NotSupportedError')
        return 'noPlatformAuthenticator';
      return 'cancelled';
    }
  }

  forget(): void {
    this.storage.removeItem(CREDENTIAL_STORAGE_KEY);
  }

  async authenticate(_options: BiometricAuthOptions): Promise<boolean> {
    if (!this.credentials) throw new Error('This browser has no WebAuthn');
    const stored = this.#stored();
    if (!stored) return false;
    try {
      // The `await` matters: without it a rejection would bypass the catch below, and a cancelled
      // prompt would reject instead of giving false.
      return await this.#assert(stored);
    } catch (error) {
      // The owner cancelled or the device refused: a failed check, not a fault.
      if (isCancellation(error)) return false;
      throw error;
    }
  }

  #stored(): StoredCredential | null {
    return readStoredCredential(this.storage);
  }

  async #register(): Promise<boolean> {
    const credential = (await this.credentials!.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'kuvela', id: this.rpId },
        user: { id: randomBytes(16), name: 'kuvela', displayName: 'kuvela' },
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    const authData = new Uint8Array(response.getAuthenticatorData());
    const publicKey = response.getPublicKey();
    const algorithm = response.getPublicKeyAlgorithm();
    // The algorithm must be one that `#verify` can import, as the stored number picks the key type
    // there.
    if (!publicKey || (algorithm !== ES256 && algorithm !== RS256)) return false;
    // Goes before the flag check because it also makes sure that the data is long enough to have a
    // byte 32.
    if (!(await this.#rpIdMatches(authData))) return false;
    const verified = (authData[32]! & FLAG_USER_VERIFIED) !== 0;
    if (!verified) return false;
    // Written only after all checks have passed, so a failed attempt leaves an earlier credential
    // in place; a successful one replaces it.
    this.storage.setItem(
      CREDENTIAL_STORAGE_KEY,
      JSON.stringify({ id: toBase64Url(credential.rawId), publicKey: toBase64Url(publicKey), algorithm }),
    );
    return true;
  }

  async #assert(stored: StoredCredential): Promise<boolean> {
    // New for each request and compared below, so the answer to an earlier request does not pass.
    const challenge = randomBytes(32);
    const credential = (await this.credentials!.get({
      publicKey: {
        challenge,
        rpId: this.rpId,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id) }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential || toBase64Url(credential.rawId) !== stored.id) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    const authData = new Uint8Array(response.authenticatorData);
    const clientDataBytes = new Uint8Array(response.clientDataJSON);
    const clientData = JSON.parse(new TextDecoder().decode(clientDataBytes)) as {
      type?: string;
      challenge?: string;
      origin?: string;
    };
    if (clientData.type !== 'webauthn.get' || clientData.challenge !== toBase64Url(challenge)) return false;
    if (clientData.origin !== this.origin) return false;
    if (!(await this.#rpIdMatches(authData))) return false;
    const flags = authData[32]!;
    // Both bits are needed: 0x05 passes, while 0x01, present but not verified, fails.
    if ((flags & FLAG_USER_PRESENT) === 0 || (flags & FLAG_USER_VERIFIED) === 0) return false;
    const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientDataBytes));
    // The authenticator signs its own data followed by the SHA-256 of the client data, so exactly
    // these bytes are rebuilt: 37 and 32 make 69 at the least.
    const signed = new Uint8Array(authData.length + clientHash.length);
    signed.set(authData, 0);
    signed.set(clientHash, authData.length);
    return this.#verify(stored, new Uint8Array(response.signature), signed);
  }

  async #rpIdMatches(authData: Uint8Array): Promise<boolean> {
    // The fixed part is 37 bytes: 32 of relying party hash, 1 of flags and 4 of signature counter.
    if (authData.length < 37) return false;
    const expected = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(this.rpId)),
    );
    return expected.every((b, i) => authData[i] === b);
  }

  async #verify(
    stored: StoredCredential,
    signature: Uint8Array,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<boolean> {
    const spki = fromBase64Url(stored.publicKey);
    if (stored.algorithm === ES256) {
      const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'verify',
      ]);
      // WebAuthn delivers ECDSA signatures in DER, which WebCrypto does not accept, hence the
      // conversion; RSA signatures below need none.
      return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, derToRaw(signature), data);
    }
    const key = await crypto.subtle.importKey(
      'spki',
      spki,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, new Uint8Array(signature), data);
  }
}
