// Backups on a schedule: each in its own process (VACUUM INTO would hold up the event loop),
// into a folder named after its time, keeping the newest few.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { BackupSchedule } from '../settings';

import { exists, MANIFEST_FILE } from './backup';

const BACKUP_COMMAND = path.join(__dirname, 'backup-command.ts');
/** A scheduled backup's folder name: its time, 2027-01-03T05-30-00.000Z. */
const WHOLE = /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/;
/** The folder of one that has not finished. */
const PARTIAL = /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.partial-[0-9a-f]+$/;

export interface BackupScheduleOptions extends BackupSchedule {
  dataDir: string;
  log: { info(message: string): void; error(fields: object, message: string): void };
}

export interface ScheduledBackups {
  /** Stops the timer and ends a backup under way, whose partial folder the next run removes. */
  stop(): void;
}

export function scheduleBackups(options: BackupScheduleOptions): ScheduledBackups {
  let running: ReturnType<typeof spawn> | null = null;

  const takeOne = (target: string) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [...process.execArgv, BACKUP_COMMAND, target], {
        env: { ...process.env, NEARCART_DATA_DIR: options.dataDir },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      running = child;
      let errors = '';
      child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        running = null;
        if (code === 0) resolve();
        else reject(new Error(errors.trim() || `the backup ended by ${signal ?? code}`));
      });
    });

  const run = async () => {
    const target = path.join(options.dir, new Date().toISOString().replace(/:/g, '-'));
    await fs.mkdir(options.dir, { recursive: true, mode: 0o700 });
    await takeOne(target);
    await prune(options.dir, options.keep);
    options.log.info(`backup written to ${target}`);
  };

  const timer = setInterval(() => {
    if (running) return;
    run().catch((error: unknown) => options.log.error({ err: error }, 'backup failed'));
  }, options.everyMs);
  timer.unref();

  return {
    stop() {
      clearInterval(timer);
      running?.kill('SIGTERM');
    },
  };
}

/** Removes all but the newest `keep` whole backups, and the partial ones of ended runs. */
async function prune(dir: string, keep: number): Promise<void> {
  const names = (await fs.readdir(dir)).sort();
  const whole: string[] = [];
  for (const name of names) {
    const folder = path.join(dir, name);
    if (WHOLE.test(name) && (await exists(path.join(folder, MANIFEST_FILE)))) whole.push(name);
    else if (PARTIAL.test(name)) await fs.rm(folder, { recursive: true, force: true });
  }
  for (const name of whole.slice(0, Math.max(0, whole.length - keep))) {
    await fs.rm(path.join(dir, name), { recursive: true, force: true });
  }
}
