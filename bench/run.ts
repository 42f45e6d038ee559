// Runs every benchmark in this folder (or those named on the command line), one after the other.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface Benchmark {
  run(): Promise<void>;
}

async function main(): Promise<void> {
  const folder = __dirname;
  const wanted = process.argv.slice(2);
  const names = fs
    .readdirSync(folder)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
    .map((file) => path.basename(file, '.ts'))
    .filter((name) => wanted.length === 0 || wanted.includes(name))
    .sort();
  for (const name of names) {
    console.log(`\n== ${name}`);
    const bench = (await import(pathToFileURL(path.join(folder, `${name}.ts`)).href)) as Benchmark;
    await bench.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
