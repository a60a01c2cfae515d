/*
 * Checks the quieting against the real `loglevel` registry and the Matrix library's own logger,
 * with the console methods replaced by spies. The method factories changed by
 * `quietClientLibraryLogs` stay changed from one test to the next; only the spies are taken back.
 */
import loglevel from 'loglevel';
import { logger as libraryLogger } from 'matrix-js-sdk/lib/logger';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietClientLibraryLogs } from './client_library_logging';

describe('quietClientLibraryLogs', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('keeps warnings and errors of the library, old loggers and loggers made later alike', () => {
    // This logger already has its methods, so it turns quiet only because the set-up goes through
    // the existing loggers and rebuilds them. The ones made below get the quiet factory at birth.
    const before = libraryLogger.getChild('[made before]');
    quietClientLibraryLogs();
    quietClientLibraryLogs();
    const after = libraryLogger.getChild('[made after]');
    const grandchild = after.getChild('[room]');
    // The spies go in after the loggers exist, so the counts below need a logger to look up the
    // console method at each call.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    for (const logger of [libraryLogger, before, after, grandchild]) {
      logger.debug('d');
      logger.info('i');
      logger.trace('t');
      logger.warn('w');
      logger.error('e');
    }
    expect(debug).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    // Once per logger: calling the set-up twice does not wrap twice.
    expect(warn).toHaveBeenCalledTimes(4);
    expect(error).toHaveBeenCalledTimes(4);
    // The library's own prefix stays on the line.
    expect(warn).toHaveBeenCalledWith('[made after][room]', 'w');
  });

  it('leaves loggers of other libraries alone', () => {
    quietClientLibraryLogs();
    const other = loglevel.getLogger('media-server-client');
    other.setLevel('debug');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    other.debug('shown');
    // Which console method a debug call ends in is up to the logger's factory, so the two counts
    // are added.
    expect(debug.mock.calls.length + log.mock.calls.length).toBe(1);
  });
});
