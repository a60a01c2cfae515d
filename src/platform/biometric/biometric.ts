// The device's own check that the person holding it is its owner (fingerprint, face, device
// unlock). In the browser this is a platform authenticator asked for user verification.

export interface BiometricAuthOptions {
  /** Why the app asks; shown where the platform shows a reason. */
  reason: string;
  /** Only the biometric check counts, no fallback to a PIN or pattern where the platform can tell. */
  biometricOnly: boolean;
  /** The check guards something sensitive; the platform may ask more strictly. */
  sensitiveTransaction: boolean;
}

export interface BiometricAuthenticator {
  /** Whether this device can do the check at all. */
  isAvailable(): Promise<boolean>;
  /**
   * Asks the owner to verify. Resolves true on a verified answer, false when the owner cancels or
   * the check fails; rejects when the platform cannot ask.
   */
  authenticate(options: BiometricAuthOptions): Promise<boolean>;
}
