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

/**
 * The answer of setting the check up: done, or why not: the owner cancelled or the device refused,
 * the browser has no such check at all, the page's address does not allow it (an IP address or an
 * insecure origin), or the device has no built-in check (fingerprint, face, device lock).
 */
export type BiometricEnrollment =
  'enrolled' | 'cancelled' | 'unsupported' | 'insecureAddress' | 'noPlatformAuthenticator';

export interface BiometricAuthenticator {
  /** Whether this device can do the check at all. */
  isAvailable(): Promise<boolean>;
  /** Whether the check has been set up on this device (a credential of the app is kept). */
  isEnrolled(): boolean;
  /** Sets the check up; the owner verifies once. Never rejects. */
  enroll(): Promise<BiometricEnrollment>;
  /** Forgets the set-up check. */
  forget(): void;
  /**
   * Asks the owner to verify. Resolves true on a verified answer, false when the owner cancels, the
   * check fails or it was never set up; rejects when the platform cannot ask.
   */
  authenticate(options: BiometricAuthOptions): Promise<boolean>;
}
