// Named loggers for the extensions, holders and listeners built on them: the app's own loggers.
import { Logger } from '../../core/services/log_record';

export interface NamedLogger {
  finest(message: string): void;
  finer(message: string): void;
  fine(message: string): void;
  info(message: string): void;
  warning(message: string, error?: unknown): void;
  severe(message: string, error?: unknown): void;
}

export function namedLogger(name: string): NamedLogger {
  return Logger.get(name);
}
