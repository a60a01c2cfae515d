import { Cubit } from './bloc';
import type { BiometricAuthenticator, BiometricEnrollment } from '../../platform/biometric';
import { namedLogger } from '../../util/extensions/log';

/** Minutes after a successful check during which the app does not ask again. */
export const BIOMETRIC_GRACE_MINUTES = 15;

export const BIOMETRIC_REASON = 'Please authenticate to continue';

interface LockLogger {
  info(message: string): void;
  warning(message: string, error?: unknown): void;
}

/**
 * Performs the app lock's check and remembers the last success for the grace period. The grace
 * period lives in memory only: a new start has no last success.
 */
export class BiometricLockCubit extends Cubit<boolean> {
  #lastSuccess: Date | null = null;

  constructor(
    private readonly authenticator: BiometricAuthenticator,
    private readonly now: () => Date = () => new Date(),
    log?: LockLogger,
  ) {
    super(false);
    this.#log = log ?? null;
  }

  #log: LockLogger | null;

  // Made on first use.
  get #logger(): LockLogger {
    return (this.#log ??= namedLogger('BiometricLockCubit'));
  }

  /** The time of the last successful check, absent until the first one. */
  get lastSuccess(): Date | null {
    return this.#lastSuccess;
  }

  /** True without a success yet, or once 15 whole minutes or more have passed since the last one. */
  get didExpire(): boolean {
    if (!this.#lastSuccess) return true;
    const minutes = Math.floor((this.now().getTime() - this.#lastSuccess.getTime()) / 60_000);
    return minutes >= BIOMETRIC_GRACE_MINUTES;
  }

  /** Whether the check is set up on this device. */
  get isEnrolled(): boolean {
    return this.authenticator.isEnrolled();
  }

  /**
   * Sets the check up before the lock is switched on; the owner's verification while registering
   * counts as a successful check.
   */
  async enroll(): Promise<BiometricEnrollment> {
    const answer = await this.authenticator.enroll();
    this.#logger.info(`Enrollment: ${answer}`);
    if (answer === 'enrolled') this.#lastSuccess = this.now();
    return answer;
  }

  /** Forgets the set-up check (the lock was switched off). */
  forget(): void {
    this.authenticator.forget();
  }

  /** Resolves true when the user counts as authenticated; never rejects. */
  async authenticate(): Promise<boolean> {
    if (!this.didExpire) {
      this.#logger.info('Already authenticated recently, skipping authentication.');
      return true;
    }
    try {
      const answer = await this.authenticator.authenticate({
        reason: BIOMETRIC_REASON,
        biometricOnly: true,
        sensitiveTransaction: true,
      });
      this.#logger.info(`Authentication successful: ${answer}`);
      if (answer) this.#lastSuccess = this.now();
      return answer;
    } catch (error) {
      this.#logger.warning(`Authentication failed: ${String(error)}`, error);
      return false;
    }
  }
}
