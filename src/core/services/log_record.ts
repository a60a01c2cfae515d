// Named loggers. Every class logs through its own `Logger.get(name)`; records go to the root
// logger's listeners (the log manager writes them to this start's log file). Never put an access
// token, login token, password or message text into a record: log ids and sizes instead.

export type LevelName =
  'ALL' | 'FINEST' | 'FINER' | 'FINE' | 'CONFIG' | 'INFO' | 'WARNING' | 'SEVERE' | 'OFF';

export const LEVELS: Readonly<Record<LevelName, number>> = {
  ALL: 0,
  FINEST: 300,
  FINER: 400,
  FINE: 500,
  CONFIG: 700,
  INFO: 800,
  WARNING: 900,
  SEVERE: 1000,
  OFF: 2000,
};

export interface LogRecord {
  readonly level: Exclude<LevelName, 'ALL' | 'OFF'>;
  readonly loggerName: string;
  readonly message: string;
  readonly time: Date;
  /** Microseconds within the millisecond (0 to 999); 0 where the clock has no finer grain. */
  readonly microsecond: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

type RecordListener = (record: LogRecord) => void;

const listeners = new Set<RecordListener>();
let rootLevel: LevelName = 'INFO';
let clock: () => Date = () => new Date();

export class Logger {
  static readonly #loggers = new Map<string, Logger>();

  private constructor(readonly name: string) {}

  /** The one logger of that name. */
  static get(name: string): Logger {
    let logger = Logger.#loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger.#loggers.set(name, logger);
    }
    return logger;
  }

  /** The level below which records are dropped, for every logger. */
  static get rootLevel(): LevelName {
    return rootLevel;
  }

  static set rootLevel(level: LevelName) {
    rootLevel = level;
  }

  /** Listens to every record of every logger; returns the unsubscribe function. */
  static onRecord(listener: RecordListener): () => void {
    const entry: RecordListener = (record) => listener(record);
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  /** Replaces the clock records are stamped with (tests). */
  static setClock(next: (() => Date) | null): void {
    clock = next ?? (() => new Date());
  }

  log(level: LogRecord['level'], message: string, error?: unknown, stackTrace?: string): void {
    if (LEVELS[level] < LEVELS[rootLevel]) return;
    const record: LogRecord = {
      level,
      loggerName: this.name,
      message,
      time: clock(),
      microsecond: 0,
      error,
      stackTrace: stackTrace ?? (error instanceof Error ? error.stack : undefined),
    };
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch {
        // A failing listener must not break the code that logs.
      }
    }
  }

  finest(message: string, error?: unknown): void {
    this.log('FINEST', message, error);
  }
  finer(message: string, error?: unknown): void {
    this.log('FINER', message, error);
  }
  fine(message: string, error?: unknown): void {
    this.log('FINE', message, error);
  }
  config(message: string, error?: unknown): void {
    this.log('CONFIG', message, error);
  }
  info(message: string, error?: unknown): void {
    this.log('INFO', message, error);
  }
  warning(message: string, error?: unknown): void {
    this.log('WARNING', message, error);
  }
  severe(message: string, error?: unknown): void {
    this.log('SEVERE', message, error);
  }
}
