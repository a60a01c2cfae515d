// Named loggers for the extensions, holders and listeners of this folder's neighbours.

export interface NamedLogger {
  finest(message: string): void;
  fine(message: string): void;
  info(message: string): void;
  warning(message: string, error?: unknown, stack?: unknown): void;
  severe(message: string, error?: unknown, stack?: unknown): void;
}

type Sink = (name: string, level: string, message: string, error?: unknown) => void;

let sink: Sink = (name, level, message, error) => {
  if (level === 'WARNING' || level === 'SEVERE') console.warn(`[${name}] ${message}`, error ?? '');
  else if (level === 'INFO') console.info(`[${name}] ${message}`);
  else console.debug(`[${name}] ${message}`);
};

/** Points every logger of `namedLogger` at the app's log (start-up). */
export function setNamedLoggerSink(next: Sink): void {
  sink = next;
}

export function namedLogger(name: string): NamedLogger {
  return {
    finest: (m) => sink(name, 'FINEST', m),
    fine: (m) => sink(name, 'FINE', m),
    info: (m) => sink(name, 'INFO', m),
    warning: (m, e) => sink(name, 'WARNING', m, e),
    severe: (m, e) => sink(name, 'SEVERE', m, e),
  };
}
