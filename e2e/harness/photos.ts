import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { solidPng, type Rgb } from '../../scripts/seed/png';

/** Writes a small square PNG of one colour to a temporary file; answers its path. */
export function photoFile(name: string, colour: Rgb = [46, 125, 50]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-photo-'));
  const file = path.join(dir, `${name}.png`);
  fs.writeFileSync(file, solidPng(64, colour));
  return file;
}

/** Picks `file` in the file chooser that `open` makes the page show. */
export async function pickPhoto(page: Page, open: () => Promise<void>, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}
