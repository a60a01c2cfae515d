import type { BiometricAuthenticator, BiometricAuthOptions } from './biometric';

export type FakeBiometricAnswer = boolean | Error | (() => Promise<boolean>);

/** A biometric check whose answers tests set; records every request. */
export class FakeBiometricAuthenticator implements BiometricAuthenticator {
  available = true;
  answer: FakeBiometricAnswer = true;
  readonly requests: BiometricAuthOptions[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(options: BiometricAuthOptions): Promise<boolean> {
    this.requests.push(options);
    const answer = this.answer;
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return answer;
  }
}
