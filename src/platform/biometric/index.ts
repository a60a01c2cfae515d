export type { BiometricAuthenticator, BiometricAuthOptions, BiometricEnrollment } from './biometric';
export { WebAuthnBiometricAuthenticator } from './webauthn_biometric';
export { DeferredWebAuthnAuthenticator } from './deferred_webauthn';
export { FakeBiometricAuthenticator, type FakeBiometricAnswer } from './fake_biometric';
