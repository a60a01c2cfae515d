// `npm run testbed [-- --rooms N --events M]`: starts the stand-in services on their default
// loopback ports and prints their addresses and the test accounts.
import { parseArgs } from 'node:util';
import { startTestbed, type Testbed } from './index.ts';
import { DEFAULT_PORTS, TEST_USERS } from './settings.ts';

export const DEV_APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * Returns the running testbed, so the caller has to stop it. Unknown options and positional
 * arguments make `parseArgs` throw before anything starts.
 */
export async function runTestbed(argv: string[] = process.argv.slice(2)): Promise<Testbed> {
  const { values } = parseArgs({
    args: argv,
    options: {
      rooms: { type: 'string' },
      events: { type: 'string' },
      'media-max-bytes': { type: 'string' },
    },
    allowPositionals: false,
  });
  const rooms = Number(values.rooms ?? 0);
  // `--rooms 5` alone means 20 messages in each room. `--events` without `--rooms` passes the
  // check below but seeds nothing.
  const events = Number(values.events ?? (rooms ? 20 : 0));
  // Text such as "abc" becomes NaN, which is not an integer, so it is rejected here together with
  // 2.5 and -1.
  if (!Number.isInteger(rooms) || rooms < 0 || !Number.isInteger(events) || events < 0) {
    throw new Error('--rooms and --events take whole numbers');
  }
  const started = Date.now();
  const testbed = await startTestbed({
    ports: { ...DEFAULT_PORTS },
    allowedRedirectOrigins: DEV_APP_ORIGINS,
    ...(values['media-max-bytes'] ? { mediaMaxBytes: Number(values['media-max-bytes']) } : {}),
    ...(rooms > 0 ? { seed: { rooms, events } } : {}),
  });
  const lines = [
    `Testbed ready in ${Date.now() - started} ms`,
    `  homeserver          ${testbed.homeserverUrl}`,
    `  identity provider   ${testbed.realmUrl}`,
    `  push gateway        ${testbed.pushGatewayUrl}`,
    `  call token service  ${testbed.rtcTokenServiceUrl}`,
    `  LiveKit (not run)   ${testbed.livekitUrl}`,
    '  test accounts (homeserver password login and identity provider):',
    ...Object.values(TEST_USERS).map((u) => `    ${u.localpart.padEnd(8)} password ${u.password}`),
    ...(rooms > 0 ? [`  seeded: alice has ${rooms} rooms with ${events} messages each`] : []),
  ];
  console.log(lines.join('\n'));
  return testbed;
}

// True only when this module is the entry point; importing it starts nothing and installs no
// signal handlers.
if (import.meta.main) {
  const testbed = await runTestbed();
  const stop = async () => {
    // Waits for the services to close, since `process.exit` would cut them off.
    await testbed.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}
