// Copies of one message into many rooms (forwarding, bulk messages, the share sheet) go on when
// one of them fails; the failures are collected and told to the user once.
import { showSnackbar } from '../../core/app/context_extensions';

export interface FanOutFailure {
  /** The room, or the user whose direct chat could not be started. */
  readonly target: string;
  readonly error: unknown;
}

export class FanOutResult {
  readonly failures: FanOutFailure[] = [];
  total = 0;

  fail(target: string, error: unknown): void {
    if (!this.failures.some((f) => f.target === target)) this.failures.push({ target, error });
  }

  get failedCount(): number {
    return this.failures.length;
  }
}

/** The one message about what was not sent: "n / m gönderilemedi: targets"; null when all went. */
export function fanOutMessage(result: FanOutResult): string | null {
  if (result.failedCount === 0) return null;
  const names = result.failures.map((f) => f.target).join(', ');
  return `${result.failedCount} / ${result.total} gönderilemedi: ${names}`;
}

export function reportFanOut(result: FanOutResult): void {
  const message = fanOutMessage(result);
  if (message) showSnackbar(message, { duration: 6000 });
}
