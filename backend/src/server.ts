/*
 * Starts the server: reads the settings, opens the database, builds the app and listens, each step
 * needing the one before. Failures on the way go through `explain`, which prints a `SettingError`
 * as one sentence and exits with 1, and rethrows anything else. SIGTERM and SIGINT close the app
 * before the process ends.
 */
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { loggerOptions, readLogLevel, RequestLog } from './logger';
import { readSettings, SettingError } from './settings';

// A setting that cannot work ends the start with one sentence that names it, not a stack trace.
function explain(error: unknown): never {
  if (error instanceof SettingError) {
    console.error(`eAgrovana cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

/**
 * Both readers run inside `then`, so that an error they throw at once becomes a rejection
 * `explain` can catch.
 */
const { settings, logLevel } = await Promise.resolve()
  .then(() => ({ settings: readSettings(), logLevel: readLogLevel() }))
  .catch(explain);
const database = await openDatabase(settings).catch(explain);
const app = await buildApp({
  database,
  settings,
  logger: loggerOptions(logLevel),
  logController: new RequestLog(),
}).catch(explain);

/**
 * Set by the first signal; later ones return early and do not start a second close.
 */
let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) {
    return;
  }
  closing = true;
  app.log.info(`${signal}: finishing open requests, then stopping`);
  await app.close();
  process.exit(0);
}
process.on('SIGTERM', () => void shutDown('SIGTERM'));
process.on('SIGINT', () => void shutDown('SIGINT'));

// The address cannot be listened on: said in one sentence, like a setting that cannot work.
function listenProblem(error: NodeJS.ErrnoException): never {
  const where = `port ${settings.port} of ${settings.host}`;
  const problems: Record<string, string> = {
    EADDRINUSE: `PORT ${settings.port} is in use by another program: stop it, or set PORT to another port.`,
    EACCES: `listening on ${where} is not allowed for this user: set PORT to 1024 or above.`,
    EADDRNOTAVAIL: `HOST ${settings.host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0.`,
  };
  // An error with no code, or one not listed, stays as it is and is rethrown by `explain`.
  const problem = error.code ? problems[error.code] : undefined;
  return explain(problem ? new SettingError(problem) : error);
}

await app
  .listen({ port: settings.port, host: settings.host })
  .catch(async (error: NodeJS.ErrnoException) => {
    // Closed first, because `listenProblem` never returns: it exits or throws.
    await app.close();
    listenProblem(error);
  });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const storage =
  database.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`;
console.log(`\neAgrovana is running: open http://${shown}:${settings.port}/  (data: ${storage})\n`);
