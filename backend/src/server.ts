/*
 * Starts the server: settings, database, app, signal handlers and then listening, each step
 * needing the ones before it. The startup steps up to the app share `explain` for their failures.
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
 * Starting from a resolved promise turns an exception thrown by either reader into a rejection, so
 * `explain` handles it too.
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

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) {
    return;
  }
  // Set before the first await, so a second signal during the close returns at once.
  closing = true;
  app.log.info(`${signal}: finishing open requests, then stopping`);
  await app.close();
  process.exit(0);
}
process.on('SIGTERM', () => void shutDown('SIGTERM'));
process.on('SIGINT', () => void shutDown('SIGINT'));

await app.listen({ port: settings.port, host: settings.host });
/**
 * A wildcard listening address is not one to open in a browser, so localhost is printed instead.
 */
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const storage =
  database.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`;
console.log(`\neAgrovana is running: open http://${shown}:${settings.port}/  (data: ${storage})\n`);
