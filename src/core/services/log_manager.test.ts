/*
 * Tests the session log from its text helpers up to its storage. Records made through `Logger`
 * reach the one `LogManager` instance, which collects them and appends them to the file named
 * after its start time, here mostly in an in-memory `FakeLogFiles`; the last test uses the
 * IndexedDB store. A record counts only after `init`, and a test that looks into the files
 * directly has to flush first or wait for the write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import {
  LogManager,
  MAX_LOG_FILES,
  WRITE_DELAY_MS,
  formatLogLine,
  logFileName,
  recordTime,
  redactSecrets,
} from './log_manager';
import { Logger } from './log_record';
import { FakeLogFiles, IndexedDbLogFiles } from '../../platform/log_files';
import { Cubit } from '../state/bloc';

// The manager and the logger's clock are shared by all tests here. The manager is disposed while
// `instance` still returns it, and only then dropped.
afterEach(() => {
  LogManager.instance.dispose();
  LogManager.setInstance(null);
  Logger.setClock(null);
});

describe('log file names and lines', () => {
  it('names the file after the local start time without the fraction', () => {
    // Month 2 is March, and the 456 milliseconds are cut off, so two starts within one second get
    // the same name.
    expect(logFileName(new Date(2025, 2, 3, 9, 5, 7, 456))).toBe('session_2025-03-03T09-05-07.txt');
  });

  // The milliseconds take three digits and the microseconds three more: 123 and 456 become
  // `.123456`, while 123 and 0 stay `.123`.
  it.each([
    [0, '2025-03-03T09:05:07.123'],
    [456, '2025-03-03T09:05:07.123456'],
  ])('writes the record time with microseconds only when they are not zero (%i)', (micro, text) => {
    expect(recordTime(new Date(2025, 2, 3, 9, 5, 7, 123), micro)).toBe(text);
  });

  it('formats a line with the message only, not the error or stack', () => {
    const line = formatLogLine({
      level: 'WARNING',
      loggerName: 'ClientCubit',
      message: 'Unable to construct database!',
      time: new Date(2025, 0, 2, 3, 4, 5, 6),
      microsecond: 0,
      error: new Error('boom'),
      stackTrace: 'at somewhere',
    });
    expect(line).toBe('2025-01-02T03:04:05.006 | WARNING | ClientCubit | Unable to construct database!\n');
  });

  // The second column is text that has to survive. In the first case `since=1` shows that the
  // redaction stops at the end of the token and leaves the next parameter.
  it.each([
    ['https://hs/_matrix/client/v3/sync?access_token=syt_abc_123&since=1', 'since=1'],
    ['login with loginToken=abcdef', 'loginToken=<redacted>'],
    ['Authorization: Bearer abc.def', 'Bearer <redacted>'],
    ['{"access_token":"secret"}', '<redacted>'],
    ['token syt_YWxpY2U_xyz_123 here', '<redacted> here'],
  ])('never writes a token: %s', (message, kept) => {
    const out = redactSecrets(message);
    expect(out).toContain(kept);
    // One pattern serves all five cases: each alternative is a piece of one case's secret.
    expect(out).not.toMatch(/syt_abc|abcdef|abc\.def|"secret"|YWxpY2U/);
  });
});

describe('LogManager', () => {
  it('writes every record after init to this start’s file, lists oldest first, opens and deletes', async () => {
    const files = new FakeLogFiles();
    // The two files lie on either side of the 2025 start, so this start's file must be sorted in
    // between them rather than put first or last.
    files.files.set('session_2020-01-01T00-00-00.txt', 'old\n');
    files.files.set('session_2030-01-01T00-00-00.txt', 'newer\n');
    const start = new Date(2025, 2, 3, 9, 5, 7, 900);
    Logger.get('Early').info('before init is dropped');
    await LogManager.instance.init(
      async () => files,
      () => start,
    );
    // The clock given to `init` names the file; this one stamps the records, hence 09:05:08.001 in
    // a file called 09-05-07.
    Logger.setClock(() => new Date(2025, 2, 3, 9, 5, 8, 1));
    Logger.get('KuvelaChatApp').finest('tiny');
    Logger.get('KuvelaChatApp').info('KuvelaChatApp initialized');

    const list = await LogManager.instance.listLogFiles();
    expect(list.map((f) => f.fileName)).toEqual([
      'session_2020-01-01T00-00-00.txt',
      'session_2025-03-03T09-05-07.txt',
      'session_2030-01-01T00-00-00.txt',
    ]);
    const text = await LogManager.instance.readLogFile('session_2025-03-03T09-05-07.txt');
    expect(text).toBe(
      '2025-03-03T09:05:08.001 | FINEST | KuvelaChatApp | tiny\n' +
        '2025-03-03T09:05:08.001 | INFO | KuvelaChatApp | KuvelaChatApp initialized\n',
    );
    // The size is counted in UTF-8 bytes. Its match with the full text shows that listing wrote
    // the waiting records first, as nothing here flushes.
    expect(list[1]!.size).toBe(new TextEncoder().encode(text).length);

    await LogManager.instance.openLogFile(list[1]!.path);
    expect(files.opened).toEqual(['session_2025-03-03T09-05-07.txt']);
    await LogManager.instance.deleteLogFile(list[0]!.path);
    expect((await LogManager.instance.listLogFiles()).map((f) => f.fileName)).not.toContain(
      'session_2020-01-01T00-00-00.txt',
    );
  });

  it('writes a burst of records as one write a moment later, a warning at once, the rest when the page is hidden', async () => {
    const writes: string[] = [];
    class CountingFiles extends FakeLogFiles {
      override async append(name: string, text: string): Promise<void> {
        // Appends of empty text are left out, so the list holds only writes that carry records.
        if (text !== '') writes.push(text);
        await super.append(name, text);
      }
    }
    await LogManager.instance.init(
      async () => new CountingFiles(),
      () => new Date(2025, 2, 3, 9, 5, 7),
    );
    // Only the timeout functions are faked, and only after `init`, so the promise steps of the
    // store still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const settle = async () => {
      // A few turns of the microtask queue let started writes finish without moving the faked
      // clock. What is written after this was not waiting for the timer.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    // Reduces each write to its messages: a line ending in `| Screen | one` gives `one`, as the
    // pattern takes only a lower-case word right before the line break.
    const lines = () => writes.map((text) => text.match(/\| ([a-z]+)\n/g)!.map((m) => m.slice(2, -1)));
    try {
      const log = Logger.get('Screen');
      log.info('one');
      await settle();
      log.fine('two');
      await settle();
      expect(writes).toEqual([]);
      await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
      expect(lines()).toEqual([['one', 'two']]);

      log.info('three');
      log.warning('four');
      await settle();
      // The warning takes the waiting `three` along in the same write, so the order of the records
      // is kept.
      expect(lines()).toEqual([
        ['one', 'two'],
        ['three', 'four'],
      ]);
      // Nothing is left over for the timer of the third record.
      await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
      expect(writes).toHaveLength(2);

      log.info('five');
      // An own property hides the document's inherited getter. It must be configurable, or the
      // deletion in `finally` could not bring the getter back for later tests.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
      expect(lines()).toEqual([['one', 'two'], ['three', 'four'], ['five']]);
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
      vi.useRealTimers();
    }
  });

  it('a second start within the same second appends to the same file', async () => {
    const files = new FakeLogFiles();
    const start = new Date(2025, 2, 3, 9, 5, 7);
    await LogManager.instance.init(
      async () => files,
      () => start,
    );
    Logger.get('A').info('one');
    // `one` is still waiting for its timer at this point; the flush puts it in the file before the
    // manager goes.
    await LogManager.instance.flush();
    LogManager.instance.dispose();
    LogManager.setInstance(null);
    await LogManager.instance.init(
      async () => files,
      () => start,
    );
    Logger.get('A').info('two');
    await LogManager.instance.flush();
    expect([...files.files.keys()]).toEqual(['session_2025-03-03T09-05-07.txt']);
    // The `s` flag lets the dot cross line breaks, so this checks that both starts' lines are
    // there, in order.
    expect(files.files.get('session_2025-03-03T09-05-07.txt')).toMatch(/one\n.*two\n$/s);
  });

  it('passes a failure to open the store on, and reports holder errors into the log', async () => {
    await expect(
      LogManager.instance.init(async () => {
        throw new Error('no storage');
      }),
    ).rejects.toThrow('no storage');

    LogManager.instance.dispose();
    LogManager.setInstance(null);
    const files = new FakeLogFiles();
    await LogManager.instance.init(
      async () => files,
      () => new Date(2025, 0, 1),
    );
    class Failing extends Cubit<number> {
      fail() {
        this.onError(new Error('handler broke'));
      }
    }
    // Nothing here writes to the log itself: the line appears because errors of state holders are
    // passed on to it, with the class name as the logger's name.
    new Failing(0).fail();
    await LogManager.instance.flush();
    expect([...files.files.values()][0]).toMatch(
      /\| SEVERE \| Failing \| Unhandled error: Error: handler broke\n/,
    );
  });

  it('keeps only the newest 50 session files at a start, this start’s included, and no other files go', async () => {
    const files = new FakeLogFiles();
    // 60 earlier starts, written in shuffled order, and a file that is not a session file.
    const earlier = Array.from({ length: 60 }, (_, i) => logFileName(new Date(2024, 0, 1 + i, 8)));
    // The newest go in first, so deleting by order of insertion would remove the wrong files.
    for (const name of [...earlier].reverse()) files.files.set(name, 'x\n');
    files.files.set('notes.txt', 'kept');
    await LogManager.instance.init(
      async () => files,
      () => new Date(2025, 0, 1, 9),
    );
    // Old files may still be going when `init` resolves, hence the polling. Of 60 earlier files,
    // this start's and the notes, 62 in all, 51 remain: 50 sessions and the notes.
    await expect.poll(() => files.files.size).toBe(MAX_LOG_FILES + 1);
    const names = [...files.files.keys()].sort();
    expect(names).toContain('session_2025-01-01T09-00-00.txt');
    expect(names).toContain('notes.txt');
    // The 11 oldest starts are gone, the 49 newest earlier ones stay.
    expect(names.filter((n) => earlier.includes(n))).toEqual(earlier.slice(11));
  });

  it('keeps files in IndexedDB across opens', async () => {
    const first = await IndexedDbLogFiles.open('logs-test');
    await first.append('session_a.txt', 'x\n');
    // The letter takes two bytes in UTF-8, so the sizes are 2 and 3 bytes, together the 5 expected
    // below, although the text has only 4 characters.
    await first.append('session_a.txt', 'ğ\n');
    const second = await IndexedDbLogFiles.open('logs-test');
    expect(await second.read('session_a.txt')).toBe('x\nğ\n');
    expect(await second.list()).toEqual([{ name: 'session_a.txt', size: 5 }]);
    await second.delete('session_a.txt');
    expect(await second.list()).toEqual([]);
    // Reading a deleted file rejects, so it cannot be mistaken for an empty log.
    await expect(second.read('session_a.txt')).rejects.toThrow('No log file');
  });
});
