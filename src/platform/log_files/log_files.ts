// The app's log files: one named text file per start, appended to while the app runs.

export interface LogFileInfo {
  /** The file name, e.g. "session_2025-03-03T09-05-07.txt". */
  readonly name: string;
  /** Size of the text in bytes (UTF-8). */
  readonly size: number;
}

export interface LogFiles {
  /** Appends text to a file, creating it when missing. */
  append(name: string, text: string): Promise<void>;
  /** Every file, in no particular order. */
  list(): Promise<LogFileInfo[]>;
  /** The whole text of a file; fails when there is no such file. */
  read(name: string): Promise<string>;
  delete(name: string): Promise<void>;
  /** Hands the file to the system's viewer (the browser downloads it). */
  open(name: string): Promise<void>;
}

export class LogFileNotFoundError extends Error {
  constructor(name: string) {
    super(`No log file named ${name}`);
    this.name = 'LogFileNotFoundError';
  }
}

export const utf8Length = (text: string): number => new TextEncoder().encode(text).length;
