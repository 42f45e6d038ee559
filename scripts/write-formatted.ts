import { writeFileSync } from 'node:fs';

import { format, resolveConfig } from 'prettier';

/** Writes a generated source file as Prettier would format it. */
export async function writeFormatted(target: string, text: string): Promise<void> {
  const options = await resolveConfig(target);
  writeFileSync(target, await format(text, { ...options, filepath: target }));
}
