/*
 * Plays back answers a test has set, without any device or storage. Enrolling and forgetting flip
 * `enrolled`, but `authenticate` looks at neither `enrolled` nor `available`: its result comes
 * from `answer` alone.
 */
import type { BiometricAuthenticator, BiometricAuthOptions, BiometricEnrollment } from './biometric';

/**
 * A boolean is the result, an Error is thrown, and a function runs at each request, so a test can
 * keep the check pending.
 */
export type FakeBiometricAnswer = boolean | Error | (() => Promise<boolean>);

/** A biometric check whose answers tests set; records every request. */
export class FakeBiometricAuthenticator implements BiometricAuthenticator {
  available = true;
  enrolled = true;
  /** The answer of the next `enroll`. */
  enrollment: BiometricEnrollment = 'enrolled';
  answer: FakeBiometricAnswer = true;
  enrollments = 0;
  readonly requests: BiometricAuthOptions[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  isEnrolled(): boolean {
    return this.enrolled;
  }

  async enroll(): Promise<BiometricEnrollment> {
    this.enrollments++;
    if (this.enrollment === 'enrolled') this.enrolled = true;
    return this.enrollment;
  }

  forget(): void {
    this.enrolled = false;
  }

  async authenticate(options: BiometricAuthOptions): Promise<boolean> {
    // Recorded before the answer, so checks that throw are listed too.
    this.requests.push(options);
    const answer = this.answer;
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return answer;
  }
}
