/*
 * Keeps log text as chunks in one object store, and each file's name and total size in another.
 * `append` and `delete` change both stores in a single transaction, so the size and the text stay
 * in step. `read` joins the chunks again, and `open` offers that text as a download.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { LogFileNotFoundError, utf8Length, type LogFileInfo, type LogFiles } from './log_files';

interface LogSchema extends DBSchema {
  files: { key: string; value: LogFileInfo };
  chunks: { key: number; value: { file: string; text: string }; indexes: { file: string } };
}

/**
 * Log files in the IndexedDB database "logs": a record per file with its size, and the text as
 * appended chunks, so that appending never rewrites what is already stored.
 */
export class IndexedDbLogFiles implements LogFiles {
  private constructor(private readonly db: IDBPDatabase<LogSchema>) {}

  static async open(name = 'logs'): Promise<IndexedDbLogFiles> {
    const db = await openDB<LogSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('files', { keyPath: 'name' });
        // Generated keys rise with each append, and the index lists chunks of the same file in key
        // order. `read` relies on this to join the text in the order it was written.
        database.createObjectStore('chunks', { autoIncrement: true }).createIndex('file', 'file');
      },
    });
    return new IndexedDbLogFiles(db);
  }

  async append(name: string, text: string): Promise<void> {
    const tx = this.db.transaction(['files', 'chunks'], 'readwrite');
    const files = tx.objectStore('files');
    const info = await files.get(name);
    // A new file starts from 0. Adding "é" to a file of 5 bytes gives 7, as it takes two bytes in
    // UTF-8.
    await files.put({ name, size: (info?.size ?? 0) + utf8Length(text) });
    if (text !== '') await tx.objectStore('chunks').add({ file: name, text });
    await tx.done;
  }

  async list(): Promise<LogFileInfo[]> {
    return this.db.getAll('files');
  }

  async read(name: string): Promise<string> {
    const tx = this.db.transaction(['files', 'chunks'], 'readonly');
    // The file record decides whether a file exists, because a file that only got empty text has
    // no chunks.
    if (!(await tx.objectStore('files').get(name))) throw new LogFileNotFoundError(name);
    const chunks = await tx.objectStore('chunks').index('file').getAll(name);
    await tx.done;
    return chunks.map((c) => c.text).join('');
  }

  async delete(name: string): Promise<void> {
    const tx = this.db.transaction(['files', 'chunks'], 'readwrite');
    await tx.objectStore('files').delete(name);
    const index = tx.objectStore('chunks').index('file');
    // A key cursor finds the chunks to delete without loading their text.
    let cursor = await index.openKeyCursor(name);
    while (cursor) {
      await tx.objectStore('chunks').delete(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async open(name: string): Promise<void> {
    const text = await this.read(name);
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The URL stays valid for ten seconds because the browser may still be reading it after
    // `click` returns.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
