// This start's log file. After `init`, every record of every named logger is written as one line
// to the file "session_<start time>.txt"; the settings' log screen lists, opens and deletes files.

import { LEVELS, Logger, type LogRecord } from './log_record';
import type { LogFiles } from '../../platform/log_files';
import { setStateErrorReporter } from '../state/bloc';

export interface LogFileEntry {
  readonly fileName: string;
  /** Where the file lives; for the browser's stored files this is the file name. */
  readonly path: string;
  readonly size: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as "YYYY-MM-DDTHH:MM:SS", without zone. */
function localDateTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}

/** "session_2025-03-03T09-05-07.txt" for a start at 09:05:07.xxx local time on 3 March 2025. */
export function logFileName(start: Date): string {
  return `session_${localDateTime(start).replaceAll(':', '-')}.txt`;
}

/** The record's local time with milliseconds, and microseconds when they are not zero. */
export function recordTime(time: Date, microsecond = 0): string {
  const fraction = pad(time.getMilliseconds(), 3) + (microsecond ? pad(microsecond, 3) : '');
  return `${localDateTime(time)}.${fraction}`;
}

// Values that must never reach a log file even when a caller puts them into a message.
const SECRETS: readonly [RegExp, string][] = [
  [/([?&#](?:access_token|loginToken|login_token|token|refresh_token)=)[^&#\s]*/gi, '$1<redacted>'],
  [
    /(\b(?:access_token|loginToken|login_token|refresh_token|password)"?\s*[:=]\s*"?)[^"\s,&}]+/gi,
    '$1<redacted>',
  ],
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, '$1<redacted>'],
  [/\bsy[tr]_[A-Za-z0-9_=-]+/g, '<redacted>'],
];

export function redactSecrets(message: string): string {
  let out = message;
  for (const [pattern, replacement] of SECRETS) out = out.replace(pattern, replacement);
  return out;
}

/** One line of the log file: time | level | logger | message, then a line feed. */
export function formatLogLine(record: LogRecord): string {
  const message = redactSecrets(record.message);
  return `${recordTime(record.time, record.microsecond)} | ${record.level} | ${record.loggerName} | ${message}\n`;
}

export class LogManager {
  static #instance: LogManager | null = null;

  static get instance(): LogManager {
    return (LogManager.#instance ??= new LogManager());
  }

  /** Replaces the one manager (tests). */
  static setInstance(manager: LogManager | null): void {
    LogManager.#instance = manager;
  }

  #initialised = false;
  #files: LogFiles | null = null;
  #fileName: string | null = null;
  #pending = '';
  #flushing: Promise<void> = Promise.resolve();
  #flushScheduled = false;
  #flushTimer: ReturnType<typeof setTimeout> | null = null;
  #unsubscribe: (() => void) | null = null;

  /** This start's file name, once `init` has made it. */
  get fileName(): string | null {
    return this.#fileName;
  }

  /**
   * Starts writing every record to this start's file. `openFiles` opens the log store (the
   * IndexedDB one in the browser); its failure is passed on.
   */
  async init(openFiles: () => Promise<LogFiles>, now: () => Date = () => new Date()): Promise<void> {
    if (this.#initialised) return;
    this.#initialised = true;
    Logger.rootLevel = 'ALL';
    const stopRecords = Logger.onRecord((record) => this.#write(record));
    // What is buffered is written before the page goes (closed, reloaded, put in the background).
    const onHide = () => {
      if (document.visibilityState === 'hidden') void this.flush();
    };
    const onPageHide = () => void this.flush();
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', onHide);
      window.addEventListener('pagehide', onPageHide);
    }
    this.#unsubscribe = () => {
      stopRecords();
      if (typeof document !== 'undefined') {
        document.removeEventListener('visibilitychange', onHide);
        window.removeEventListener('pagehide', onPageHide);
      }
    };
    console.info(`LogManager initialized with level: ${Logger.rootLevel}`);
    const files = await openFiles();
    const name = logFileName(now());
    console.info(`Session log file: ${name}`);
    // Creates the file at once, so that a start with no records still lists its file.
    await files.append(name, '');
    this.#files = files;
    this.#fileName = name;
    // Files of earlier starts are kept, but only the newest ones; not waited for.
    void pruneLogFiles(files, name).catch((error: unknown) => console.warn('Log pruning failed', error));
    setStateErrorReporter((holder, error) =>
      Logger.get(holder).severe(`Unhandled error: ${describe(error)}`, error),
    );
  }

  #write(record: LogRecord): void {
    // Records that come before the file is open are not written anywhere.
    if (!this.#files || !this.#fileName) return;
    this.#pending += formatLogLine(record);
    // A warning or an error is written at once; other records wait a moment, so that the burst of
    // them a screen or a sync logs costs one write to the store instead of one per task.
    if (LEVELS[record.level] >= LEVELS.WARNING) {
      if (this.#flushScheduled) return;
      this.#flushScheduled = true;
      queueMicrotask(() => {
        this.#flushScheduled = false;
        void this.flush();
      });
    } else if (this.#flushTimer === null && !this.#flushScheduled) {
      this.#flushTimer = setTimeout(() => void this.flush(), WRITE_DELAY_MS);
    }
  }

  /** Writes what is buffered; resolves when everything logged so far is stored. */
  flush(): Promise<void> {
    if (this.#flushTimer !== null) clearTimeout(this.#flushTimer);
    this.#flushTimer = null;
    const files = this.#files;
    const name = this.#fileName;
    if (files && name && this.#pending !== '') {
      const text = this.#pending;
      this.#pending = '';
      this.#flushing = this.#flushing.then(() =>
        files.append(name, text).catch((error: unknown) => console.warn('Log write failed', error)),
      );
    }
    return this.#flushing;
  }

  /** The files of every start, oldest first. */
  async listLogFiles(): Promise<LogFileEntry[]> {
    const files = this.#requireFiles();
    await this.flush();
    const list = await files.list();
    return list
      .map((f) => ({ fileName: f.name, path: f.name, size: f.size }))
      .sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  }

  /** Hands the file to the system viewer (a download in the browser). */
  async openLogFile(path: string): Promise<void> {
    await this.flush();
    await this.#requireFiles().open(path);
  }

  /** The whole text of a file. */
  async readLogFile(path: string): Promise<string> {
    await this.flush();
    return this.#requireFiles().read(path);
  }

  async deleteLogFile(path: string): Promise<void> {
    await this.flush();
    await this.#requireFiles().delete(path);
  }

  /** Stops writing (tests). */
  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    void this.flush();
  }

  #requireFiles(): LogFiles {
    if (!this.#files) throw new Error('LogManager is not initialised');
    return this.#files;
  }
}

/** How long a record below a warning waits at most before it is written. */
export const WRITE_DELAY_MS = 1000;

/** How many log files (this start's included) are kept; older starts' files are deleted at start-up. */
export const MAX_LOG_FILES = 50;

/**
 * Deletes the oldest session files so that at most `MAX_LOG_FILES` remain. The names carry the
 * start time, so name order is start order; this start's file is never deleted, and files that
 * are not session files are left alone.
 */
export async function pruneLogFiles(files: LogFiles, current: string, keep = MAX_LOG_FILES): Promise<void> {
  const sessions = (await files.list())
    .map((f) => f.name)
    .filter((n) => n !== current && /^session_.*\.txt$/.test(n))
    .sort();
  const excess = sessions.length - (keep - 1);
  for (const name of sessions.slice(0, Math.max(0, excess))) await files.delete(name);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
