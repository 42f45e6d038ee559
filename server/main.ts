import os from 'node:os';

import { createBackend } from './backend';
import { createHttpApp } from './http/app';
import { settingsFromEnv } from './settings';

// Password hashing runs on libuv's pool: one thread per core instead of the default four.
process.env.UV_THREADPOOL_SIZE ??= String(os.availableParallelism());

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const backend = createBackend(settings);
  const app = createHttpApp(backend, settings);
  await app.listen({ host: settings.host, port: settings.port });
  console.log(
    `local back end (${settings.mode}) on ${settings.publicUrl}, data in ${settings.dataDir}`,
  );
  const stop = () => {
    void app.close().then(() => {
      backend.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
