// `npm start`: starts the stand-in services (homeserver, identity provider, push gateway, call token
// service) on their default loopback ports and serves the app from the dev server on loopback,
// building nothing to disk. The app's compiled-in endpoints default to these ports.
import { createServer, type Plugin } from 'vite';
import { runTestbed } from '../testbed/main.ts';
import { appConfig } from '../testbed/app_config.ts';

const testbed = await runTestbed(process.argv.slice(2));

// The app reads its endpoints from "/config.json": point it at the testbed (with its VAPID key).
const config = JSON.stringify(appConfig(testbed));
const testbedConfig: Plugin = {
  name: 'kuvela-testbed-config',
  configureServer(server) {
    server.middlewares.use('/config.json', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(config);
    });
  },
};

const port = Number(process.env.PORT ?? 5173);
const server = await createServer({
  plugins: [testbedConfig],
  server: { host: '127.0.0.1', port },
});
await server.listen();
// Single sign-on returns to the dev server, also when it took another port than 5173, under its
// address and under "localhost".
const local = server.resolvedUrls?.local ?? [];
for (const url of local) {
  testbed.control.allowRedirectOrigin(url);
  testbed.control.allowRedirectOrigin(url.replace('//127.0.0.1', '//localhost'));
}
// The app is opened under "localhost": the app lock's device check (WebAuthn) does not accept an
// IP address as the site it belongs to.
const shown = (local[0] ?? `http://127.0.0.1:${port}/`).replace('//127.0.0.1', '//localhost');
console.log(`  App: ${shown}`);
console.log('Sign in with single sign-on as alice or bob; open a second window to chat between them.');

const stop = async () => {
  await server.close();
  await testbed.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
