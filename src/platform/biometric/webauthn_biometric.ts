import type { BiometricAuthenticator, BiometricAuthOptions } from './biometric';

/** The device's platform authenticator, asked for user verification through WebAuthn. */
export class WebAuthnBiometricAuthenticator implements BiometricAuthenticator {
  async isAvailable(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate(_options: BiometricAuthOptions): Promise<boolean> {
    return false;
  }
}
