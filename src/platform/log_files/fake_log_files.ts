/*
 * Keeps each file as one string in a map and works out its size from the text when listing.
 * `#check` runs before a method touches the map, so a set `failWith` rejects the call and leaves
 * the files unchanged.
 */
import { LogFileNotFoundError, utf8Length, type LogFileInfo, type LogFiles } from './log_files';

/** In-memory log files for tests. */
export class FakeLogFiles implements LogFiles {
  readonly files = new Map<string, string>();
  readonly opened: string[] = [];
  /** When set, every call fails with it. */
  failWith: Error | null = null;

  async append(name: string, text: string): Promise<void> {
    this.#check();
    this.files.set(name, (this.files.get(name) ?? '') + text);
  }

  async list(): Promise<LogFileInfo[]> {
    this.#check();
    return [...this.files].map(([name, text]) => ({ name, size: utf8Length(text) }));
  }

  async read(name: string): Promise<string> {
    this.#check();
    const text = this.files.get(name);
    if (text === undefined) throw new LogFileNotFoundError(name);
    return text;
  }

  async delete(name: string): Promise<void> {
    this.#check();
    this.files.delete(name);
  }

  async open(name: string): Promise<void> {
    // Reading first makes a missing name fail, so `opened` records only files that existed at the
    // time.
    await this.read(name);
    this.opened.push(name);
  }

  #check(): void {
    if (this.failWith) throw this.failWith;
  }
}
