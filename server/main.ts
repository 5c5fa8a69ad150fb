/*
 * Starts the server from the environment's settings and, on SIGINT or SIGTERM, closes it before
 * exiting.
 */
import { buildServer } from './app';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
// Checked before the app is built, so a refused start never opens the port.
if (settings.testMode && settings.host !== '127.0.0.1' && settings.host !== 'localhost') {
  console.error('MORVANE_TEST=1 is allowed only on the loopback address');
  process.exit(1);
}
const app = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`Morvane stand-in: http://${settings.host}:${settings.port}/`);
if (!settings.staticDir) console.log('(no built app served: MORVANE_STATIC is empty)');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
