/*
 * Starts the back end from the environment's settings: the logger first, as production mail lines
 * go to it, then the back end, the HTTP app over it, and backups if set. Backups are scheduled
 * only once the port is bound, so a failed listen leaves no timer behind.
 */
import { errorMessage } from '../src/wire/error-message';

import { createHttpApp } from './app';
import { createBackend } from './backend';
import { scheduleBackups } from './operations/backup-schedule';
import { createLogger } from './operations/logger';
import { stopOnSignals } from './operations/shutdown';
import { settingsFromEnv, sizeThreadPool } from './settings';

sizeThreadPool();

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const { log, metricsToken, backups, stopTimeoutMs } = settings.operations;
  const logger = createLogger(log);
  // In development the outbox's lines, with their links, stay on the console.
  const accounts =
    settings.mode === 'production' ? { log: (line: string) => logger.info(line) } : undefined;
  const backend = createBackend({ ...settings, accounts });
  const app = createHttpApp(backend, { ...settings, logger, metricsToken });
  await app.listen({ host: settings.host, port: settings.port });
  console.log(
    `local back end (${settings.mode}) on ${settings.publicUrl}, data in ${settings.dataDir}`,
  );
  if (settings.mode === 'development') {
    console.log(`mailed links (verification, password reset): ${settings.publicUrl}/outbox`);
  }
  const scheduled = backups
    ? scheduleBackups({ ...backups, dataDir: settings.dataDir, log: app.log })
    : null;
  stopOnSignals(
    async () => {
      // Requests under way may still need the back end, so it closes last, after the app has
      // finished them.
      scheduled?.stop();
      await app.close();
      backend.close();
    },
    { timeoutMs: stopTimeoutMs, log: app.log },
  );
}

// A failed start exits explicitly, since handles already open could keep the process alive.
void main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
