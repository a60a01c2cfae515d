// Finds the system Chromium: the CHROMIUM_PATH setting, or `chromium` (or a known alias) on PATH.
// Tests never download a browser of their own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * This order decides only within one directory, since PATH's own order comes first: google-chrome
 * in the first directory wins over chromium in the second.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/**
 * accessSync throws both for a missing file and for one without execute permission, and both
 * become false.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    // A wrong setting stops the run instead of quietly falling back to another browser from PATH.
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An unset PATH splits into one empty entry, which would make join look in the working
    // directory.
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it with `apt-get install chromium` ' +
      '(or set CHROMIUM_PATH to a Chromium or Chrome executable).',
  );
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
