// Starts the service with the settings from the environment (see settings.ts).
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildApp({
  dbFile: settings.dbFile,
  seedDemo: settings.seedDemo,
  demoPassword: settings.demoPassword,
  staticDir: settings.staticDir,
  rateLimit: settings.rateLimit,
  signInLimit: settings.signInLimit,
  trustProxy: settings.trustProxy,
  logger: { level: process.env.LOG_LEVEL || 'info' },
});

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Kinroll is running at http://${shownHost}:${port}/ (database: ${settings.dbFile})`);
