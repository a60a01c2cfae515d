// How much the Matrix client library writes to the console.
//
// The library logs through `loglevel` loggers named "matrix…": one root logger plus a child per room,
// per call session and so on, and every child is switched to the debug level when it is created. On an
// account with a thousand rooms its first sync alone writes thousands of lines, a noticeable part of
// the start-up time. Outside development only its warnings and errors reach the console.
//
// Levels cannot be set once for all: a child made later would start at debug again. The method
// factory is what every logger (and every child, which copies its parent's) builds its methods from,
// so the quiet methods are made there.
import loglevel, { type MethodFactory } from 'loglevel';

const LIBRARY_PREFIX = 'matrix';
const QUIET_METHODS = new Set(['trace', 'debug', 'log', 'info']);
const noop = (): void => {};

type Factory = MethodFactory & { readonly quietWrapped?: true };

function isLibraryLogger(name: string | symbol | undefined): boolean {
  return typeof name === 'string' && name.startsWith(LIBRARY_PREFIX);
}

function quietFactory(inner: MethodFactory): Factory {
  if ((inner as Factory).quietWrapped) return inner;
  const factory: MethodFactory = function (this: unknown, methodName, level, loggerName) {
    if (QUIET_METHODS.has(methodName) && isLibraryLogger(loggerName)) return noop;
    return inner.call(this, methodName, level, loggerName);
  };
  return Object.assign(factory, { quietWrapped: true as const });
}

/**
 * Keeps the client library to warnings and errors. Covers the loggers made so far and, through the
 * shared method factory, every logger made later. Calling it twice changes nothing.
 */
export function quietClientLibraryLogs(): void {
  loglevel.methodFactory = quietFactory(loglevel.methodFactory);
  for (const [name, logger] of Object.entries(loglevel.getLoggers())) {
    if (!isLibraryLogger(name)) continue;
    logger.methodFactory = quietFactory(logger.methodFactory);
    logger.rebuild();
  }
}
