export type { BiometricAuthenticator, BiometricAuthOptions } from './biometric';
export { WebAuthnBiometricAuthenticator } from './webauthn_biometric';
export { FakeBiometricAuthenticator, type FakeBiometricAnswer } from './fake_biometric';
