/*
 * Starts the service process: settings are read, the database is opened and seeded, and only then
 * is the app built and put behind an HTTP listener. The listener, its error handler and the signal
 * handlers share one database handle, which is closed before the process exits, with code 1 after
 * a listener error and 0 after a signal.
 */
import { serve } from '@hono/node-server';
import { createService } from './app.ts';
import { findFreePort } from './free-port.ts';
import { openDatabase } from './db/open.ts';
import { devIdentityNotice } from './identity/routes.ts';
import { demoAccounts, seedDemoData } from './seed.ts';
import { readServiceSettings } from './settings.ts';

const settings = readServiceSettings(process.env);
const db = await openDatabase(settings);
await seedDemoData(db, settings.deployment, Date.now());

/**
 * Port 0 is resolved before the app is built, so the app, the listener and the printed messages
 * all use one number.
 */
const port = settings.port === 0 ? await findFreePort(settings.host) : settings.port;
const app = createService({ db, settings: { ...settings, port } });

const server = serve({ fetch: app.fetch, hostname: settings.host, port }, () => {
  console.log(`Corvane is running at http://localhost:${port}`);
  console.log('Demo accounts (sign in with any of these usernames):');
  for (const account of demoAccounts(settings.deployment)) {
    console.log(`  ${account.username.padEnd(16)} ${account.role}`);
  }
  const identityLine = devIdentityNotice(settings);
  if (identityLine) console.log(identityLine);
  if (settings.signingKeys.development) {
    console.log(
      'QR_SIGNING_SECRET is not set: packaging codes are signed and checked with the development secret (see README). Set it before any real use.',
    );
  }
});

// A taken port is a setting to change, not a crash: one line, no stack.
server.on('error', (error: NodeJS.ErrnoException) => {
  // The suggested port stays in range: 3000 yields 3001, but 65535 yields 65534.
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${port} is already in use. Stop what is using it, or set PORT to a free port (for example PORT=${port === 65535 ? port - 1 : port + 1} npm start).`
      : `Corvane could not listen on ${settings.host}:${port}: ${error.message}`,
  );
  void db.close().finally(() => process.exit(1));
});

/**
 * Makes a second signal a no-op, so shutdown runs once even when SIGINT and SIGTERM both arrive.
 */
let stopping = false;
function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`Received ${signal}; stopping.`);
  server.close(() => {
    void db.close().finally(() => process.exit(0));
  });
  // Idle keep-alive connections would otherwise hold close() open.
  if ('closeIdleConnections' in server) server.closeIdleConnections();
}

process.on('SIGINT', () => {
  stop('SIGINT');
});
process.on('SIGTERM', () => {
  stop('SIGTERM');
});
